// Small helpers shared by the root scripts (start, dev, test).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** Runs a command to completion, inheriting the terminal; resolves with its exit code. */
export function run(cmd, args, { cwd = root, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/**
 * Runs a command with its output read line by line: `keep(line)` decides which lines reach the
 * terminal (the others are summarised by the caller). On failure the whole output is printed,
 * so nothing needed to find the cause is hidden. Resolves with the exit code.
 */
export function runSummarised(cmd, args, { cwd = root, env = {} } = {}, keep = () => true) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const all = [];
    let rest = '';
    const onData = (chunk) => {
      const lines = (rest + chunk.toString('utf8')).split(/\r?\n/);
      rest = lines.pop() ?? '';
      for (const line of lines) {
        all.push(line);
        if (line.trim() && keep(line)) console.log(line);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', () => resolve(127));
    child.on('close', (code, signal) => {
      if (rest) onData('\n');
      const status = code ?? (signal ? 1 : 0);
      if (status !== 0) console.error(all.join('\n'));
      resolve(status);
    });
  });
}

export function seconds(since) {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}
