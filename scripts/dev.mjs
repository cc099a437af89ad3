// Development: the server with reload on change, plus Expo's web dev server with hot reload.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { existsSync } from 'node:fs';
import { expoEnv, root, run } from './lib.mjs';

const port = process.env.PORT ?? '8787';
const apiBase = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://127.0.0.1:${port}`;

// Seeds only the default database; when DATABASE_FILE is set, nothing is seeded here, even if that
// file is missing.
if (!existsSync(path.join(root, 'server', 'data', 'kavuno.sqlite')) && !process.env.DATABASE_FILE) {
  if ((await run('npm', ['run', 'seed', '-w', 'server'])) !== 0) process.exit(1);
}

const children = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { cwd: root, stdio: 'inherit', env: process.env }),
  spawn('npx', ['expo', 'start', '--web'], {
    cwd: path.join(root, 'mobile'),
    stdio: 'inherit',
    env: { ...process.env, ...expoEnv, EXPO_PUBLIC_API_BASE_URL: apiBase },
  }),
];
const stopAll = (signal) => children.forEach((c) => c.kill(signal));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));
// Whichever child ends first stops the other and gives the script its exit code; a child killed by
// a signal has a null code, reported as 0.
for (const c of children) c.on('exit', (code) => { stopAll('SIGTERM'); process.exit(code ?? 0); });
