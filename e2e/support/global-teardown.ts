/*
 * Ends the run from the published state: stops the server before the emulators it talks to, saves
 * the log, then deletes the working directory.
 */
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { readState, resultsDir } from './paths';

/**
 * Asks politely first and forces the end after 10 seconds; a PID of 0 means none was recorded.
 */
async function stop(pid: number): Promise<void> {
  if (!pid) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return; // already gone
  }
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    try {
      // Signal 0 delivers nothing and throws once the process is gone.
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  process.kill(pid, 'SIGKILL');
}

export default async function globalTeardown(): Promise<void> {
  const state = readState();
  await stop(state.pid);
  for (const pid of state.emulatorPids) await stop(pid);
  // The server log stays with the results, so a failure can be read after the run.
  if (existsSync(state.serverLog)) {
    mkdirSync(resultsDir, { recursive: true });
    copyFileSync(state.serverLog, path.join(resultsDir, 'server.log'));
  }
  if (!process.env.KAVUNO_E2E_KEEP) rmSync(state.workDir, { recursive: true, force: true });
}
