// Starts the local stand-ins for outside services (server/emulators/<name>/cli.ts), each in its
// own process, and gathers the server settings that point the real adapters at them.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** Every emulator the sandbox runs, by folder name. */
export const EMULATORS = ['sms-gateway', 'smtp', 'mtn', 'airtel'];

/**
 * What the mobile-money emulators and the server must agree on: where the server listens and the
 * secrets in its callback and notification addresses. Handed to both; settings already made are
 * kept.
 */
export function mobileMoneySecrets(serverUrl, env = process.env) {
  const secret = () => randomBytes(24).toString('base64url');
  return {
    MOMO_EMULATOR_SERVER_URL: serverUrl,
    KAVUNO_AIRTEL_CALLBACK_SECRET: env.KAVUNO_AIRTEL_CALLBACK_SECRET || secret(),
    KAVUNO_MOMO_NOTIFY_SECRET: env.KAVUNO_MOMO_NOTIFY_SECRET || secret(),
  };
}

function startOne(name, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `emulators/${name}/cli.ts`], {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const onData = (chunk) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.trim().startsWith('{'));
      if (!line || !out.includes('\n')) return;
      child.stdout.off('data', onData);
      child.stdout.resume();
      try {
        resolve({ name, child, ...JSON.parse(line) });
      } catch (err) {
        reject(err);
      }
    };
    child.stdout.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`emulator ${name} exited (${code})`)));
  });
}

/**
 * Starts the emulators; `env` is handed to each (e.g. SMS_EMULATOR_CALLBACK_URL). Resolves with
 * the settings for the server (`env`, including the outbox's capture addresses) and `stop()`.
 */
export async function startEmulators(env = {}, names = EMULATORS) {
  const running = await Promise.all(names.map((name) => startOne(name, env)));
  const settings = Object.assign({}, ...running.map((e) => e.env));
  settings.KAVUNO_SANDBOX_OUTBOX_URLS = running
    .map((e) => e.outbox)
    .filter(Boolean)
    .join(',');
  return {
    env: settings,
    pids: running.map((e) => e.child.pid),
    stop: () => {
      for (const e of running) if (e.child.exitCode === null) e.child.kill('SIGTERM');
    },
  };
}
