/*
 * Prepares one end-to-end run: builds the web app unless a usable one is supplied, seeds data,
 * starts the emulators and the server on loopback, and publishes their addresses, process IDs and
 * file paths as JSON in an environment variable. One environment object feeds the export, the
 * seed, the build and the server, so all get the same database settings and sandbox key. Order
 * matters: the port is chosen before the emulators start because their callback addresses contain
 * it, and the state is published only after the health check succeeds.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { mobileMoneySecrets, startEmulators } from '../../scripts/emulators.mjs';
import { startCluster } from '../../server/test/postgres-cluster';
import { mobileDir, serverDir, STATE_ENV, type E2eState } from './paths';

/** The node options of `npm start -w server` (server/README.md). */
const SERVER_NODE_OPTIONS = ['--enable-source-maps', '--max-semi-space-size=2'];

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves inside the close
 * callback, so the probe has released the port before the caller hands it on.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Blocks until the command ends and captures its output, which is shown only on failure; a success
 * prints just the elapsed time.
 */
function run(
  label: string,
  cmd: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): void {
  const started = Date.now();
  const result = spawnSync(cmd, args, { cwd, env, encoding: 'utf8' });
  // A command that could not start or was killed by a signal has status null, which also counts as
  // failure here.
  if (result.status !== 0) {
    throw new Error(`${label} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  }
  console.log(`[e2e] ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Polls every 200 ms. The exit code is checked before each request, so a server that crashes at
 * start-up fails the run at once instead of after the full minute. A refused connection and a
 * non-2xx answer both lead to another try.
 */
async function waitForHealth(baseURL: string, child: { exitCode: number | null }): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early (${child.exitCode}).`);
    try {
      const res = await fetch(`${baseURL}/api/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The server did not become healthy within 60 s.');
}

/**
 * A database on a PostgreSQL cluster of its own, which the cluster's module stops and removes
 * when the run's process exits.
 */
async function e2ePostgres(): Promise<string> {
  const cluster = await startCluster();
  // Connects to the built-in `postgres` database because the one for the run does not exist yet.
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  await admin.query('create database kavuno_e2e');
  await admin.end();
  console.log(`[e2e] the server runs on PostgreSQL (port ${cluster.port})`);
  return cluster.url('kavuno_e2e');
}

export default async function globalSetup(): Promise<void> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'kavuno-e2e-'));
  const databaseFile = path.join(workDir, 'kavuno.sqlite');
  const accountsFile = path.join(workDir, 'demo-accounts.json');
  const serverLog = path.join(workDir, 'server.log');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    DATABASE_FILE: databaseFile,
    // KAVUNO_E2E_DATABASE=postgres: the server on a throw-away PostgreSQL cluster instead.
    ...(process.env.KAVUNO_E2E_DATABASE === 'postgres'
      ? { DATABASE_URL: await e2ePostgres() }
      : {}),
    KAVUNO_DEMO_ACCOUNTS_FILE: accountsFile,
    KAVUNO_SANDBOX: 'true',
    KAVUNO_SANDBOX_KEY: randomBytes(24).toString('base64url'),
  };

  // A prebuilt web app can be reused while iterating locally; CI always builds afresh.
  let webDir = process.env.KAVUNO_E2E_WEB_DIR;
  // A supplied directory without index.html is treated as absent. A supplied build is used as it
  // is: both the export and the compression are skipped.
  if (!webDir || !existsSync(path.join(webDir, 'index.html'))) {
    webDir = path.join(workDir, 'web');
    run(
      'web export',
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', webDir],
      mobileDir,
      { ...env, EXPO_PUBLIC_KAVUNO_GALLERY: '1', CI: '1' },
    );
    // Served as a deployment serves it: brotli and gzip copies beside each file.
    run(
      'web precompress',
      process.execPath,
      [path.join(mobileDir, '..', 'scripts', 'precompress.mjs'), webDir],
      mobileDir,
      env,
    );
  }
  run('seed', process.execPath, ['--import', 'tsx', 'src/cli/seed.ts'], serverDir, env);

  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}`;
  // The real SMS and mail adapters talk to local emulators; delivery reports come back here.
  const callbackSecret = randomBytes(24).toString('base64url');
  // The same secrets go to the emulators and, below, to the server, so the callbacks of one match
  // what the other expects.
  const momoSecrets = mobileMoneySecrets(baseURL, {});
  const emulators = await startEmulators({
    SMS_EMULATOR_CALLBACK_URL: `${baseURL}/api/v1/sms/delivery-reports?key=${callbackSecret}`,
    SMS_EMULATOR_REPORT_DELAY_MS: '1500',
    // The operators call back and notify here, at addresses with these secrets.
    ...momoSecrets,
  });
  // One descriptor takes both stdout and stderr, keeping their lines together in a single file.
  const log = openSync(serverLog, 'a');
  // The server as production runs it: JavaScript built ahead.
  run('server build', process.execPath, ['scripts/build.mjs'], serverDir, env);
  const child = spawn(process.execPath, [...SERVER_NODE_OPTIONS, 'dist/main.js'], {
    cwd: serverDir,
    env: {
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      KAVUNO_WEB_DIR: webDir,
      KAVUNO_PUBLIC_URL: baseURL,
      ...emulators.env,
      KAVUNO_SMS_CALLBACK_SECRET: callbackSecret,
      KAVUNO_AIRTEL_CALLBACK_SECRET: momoSecrets.KAVUNO_AIRTEL_CALLBACK_SECRET ?? '',
      KAVUNO_MOMO_NOTIFY_SECRET: momoSecrets.KAVUNO_MOMO_NOTIFY_SECRET ?? '',
    },
    stdio: ['ignore', log, log],
  });
  // The process IDs have not been published yet, so a failed start must stop both the server and
  // the emulators here.
  try {
    await waitForHealth(baseURL, child);
  } catch (err) {
    child.kill('SIGTERM');
    emulators.stop();
    throw err;
  }
  console.log(`[e2e] server at ${baseURL}, log ${serverLog}`);

  const state: E2eState = {
    baseURL,
    workDir,
    serverLog,
    databaseFile,
    accountsFile,
    sandboxKey: env.KAVUNO_SANDBOX_KEY ?? '',
    pid: child.pid ?? 0,
    emulatorPids: emulators.pids,
    smsGatewayUrl: emulators.env.KAVUNO_SMS_GATEWAY_URL ?? '',
    mtnUrl: emulators.env.KAVUNO_MTN_BASE_URL ?? '',
    airtelUrl: emulators.env.KAVUNO_AIRTEL_BASE_URL ?? '',
  };
  // Environment values are strings, hence the JSON, which `readState` parses back.
  process.env[STATE_ENV] = JSON.stringify(state);
}
