import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export const repoRoot = path.resolve(here, '..', '..');
export const mobileDir = path.join(repoRoot, 'mobile');
export const serverDir = path.join(repoRoot, 'server');
export const resultsDir = path.join(repoRoot, 'e2e', 'test-results');

/** What the global set-up tells the tests and the teardown (passed through the environment). */
export interface E2eState {
  baseURL: string;
  workDir: string;
  serverLog: string;
  databaseFile: string;
  accountsFile: string;
  /** Sent in X-Kavuno-Sandbox-Key to read the sandbox endpoints (outbox, …). */
  sandboxKey: string;
  pid: number;
  /** The local SMS gateway, mail server and operator emulators the server talks to. */
  emulatorPids: number[];
  /** The local SMS gateway's address (its fault switches are at /_emulator/faults). */
  smsGatewayUrl: string;
  /** The MTN and Airtel emulators' addresses (control endpoints under /_emulator/). */
  mtnUrl: string;
  airtelUrl: string;
}

export const STATE_ENV = 'KAVUNO_E2E_STATE';

export function readState(): E2eState {
  const raw = process.env[STATE_ENV];
  if (!raw) throw new Error('The end-to-end set-up did not run (no server state).');
  return JSON.parse(raw) as E2eState;
}
