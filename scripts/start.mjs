// One command for the whole system: seed a demo database when there is none, export the web app
// when it is missing or older than its sources, then serve API and app from one origin.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { expoEnv, root, run } from './lib.mjs';

const serverDir = path.join(root, 'server');
const mobileDir = path.join(root, 'mobile');
const databaseFile = path.resolve(
  serverDir,
  process.env.DATABASE_FILE ?? path.join('data', 'kavuno.sqlite'),
);
const accountsFile = path.resolve(
  serverDir,
  process.env.KAVUNO_DEMO_ACCOUNTS_FILE ?? 'demo-accounts.json',
);
const webDir = path.join(mobileDir, 'dist');
const sandboxOn = !/^(0|false|no|off)$/i.test((process.env.KAVUNO_SANDBOX ?? '').trim());
// Kept next to the database, so a restart keeps the key that tools and tests were given.
const sandboxKeyFile = path.join(path.dirname(databaseFile), 'sandbox-key');

/** The sandbox key from the settings, else the one kept from an earlier start, else a new one. */
function sandboxKey() {
  const fromSettings = process.env.KAVUNO_SANDBOX_KEY?.trim();
  if (fromSettings) return fromSettings;
  if (existsSync(sandboxKeyFile)) {
    const kept = readFileSync(sandboxKeyFile, 'utf8').trim();
    if (kept) return kept;
  }
  const key = randomBytes(24).toString('base64url');
  mkdirSync(path.dirname(sandboxKeyFile), { recursive: true });
  writeFileSync(sandboxKeyFile, `${key}\n`, { mode: 0o600 });
  return key;
}
const serverEnv = { ...process.env, KAVUNO_WEB_DIR: webDir };
if (sandboxOn) serverEnv.KAVUNO_SANDBOX_KEY = sandboxKey();

function newestMtime(p) {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

function webExportIsStale() {
  const index = path.join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  const sources = ['src', 'app.json', 'package.json', 'babel.config.js'].map((p) =>
    path.join(mobileDir, p),
  );
  const newestSource = Math.max(...sources.filter(existsSync).map(newestMtime));
  return newestSource > statSync(index).mtimeMs;
}

if (!existsSync(databaseFile)) {
  console.log(`No database at ${databaseFile}: seeding demo data.`);
  if ((await run('npm', ['run', 'seed', '-w', 'server'])) !== 0) process.exit(1);
}
if (webExportIsStale()) {
  console.log('Exporting the web app (about half a minute)...');
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: mobileDir,
    env: { ...expoEnv, CI: '1' },
  });
  if (code !== 0) process.exit(code);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: serverEnv,
  stdio: ['inherit', 'pipe', 'inherit'],
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const text = chunk.toString();
  const match = text.match(/listening on (http:\/\/\S+)/);
  if (match) printWelcome(match[1]);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

function printWelcome(url) {
  console.log(`\nKavuno is running: open ${url}/ in a browser.`);
  if (sandboxOn) printSandboxBanner(url);
  if (!existsSync(accountsFile)) return;
  const accounts = JSON.parse(readFileSync(accountsFile, 'utf8'));
  console.log('Demo sign-ins:');
  for (const a of accounts) {
    const who = (a.unit_id ? a.phone : a.email) ?? a.phone ?? '';
    const secret = a.password ? `  / ${a.password}` : a.unit_id ? `  / code by SMS, or unit ID ${a.unit_id}` : '';
    console.log(`  ${a.role.padEnd(16)} ${a.name.padEnd(22)} ${who}${secret}`);
  }
}

function printSandboxBanner(url) {
  const lines = [
    'SANDBOX MODE: no SMS, e-mail, mobile money or push leaves this machine.',
    'Messages go to the sandbox outbox; to read it, send the sandbox key:',
    `  curl -H 'X-Kavuno-Sandbox-Key: ${serverEnv.KAVUNO_SANDBOX_KEY}' '${url}/api/v1/_sandbox/outbox?to=grace@kavuno.test'`,
    `The key is kept in ${path.relative(root, sandboxKeyFile)} (or set KAVUNO_SANDBOX_KEY).`,
    'Set KAVUNO_SANDBOX=false and configure real services before real people use it.',
  ];
  const width = Math.max(...lines.map((l) => l.length));
  const bar = '!'.repeat(width + 4);
  console.log(`\n${bar}\n${lines.map((l) => `! ${l.padEnd(width)} !`).join('\n')}\n${bar}`);
}
