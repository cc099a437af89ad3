import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** The keys the local S3-compatible server checks request signatures against. */
const ACCESS_KEY_ID = 'S3RVER';
const SECRET_ACCESS_KEY = 'S3RVER';

export interface S3Emulator {
  endpoint: string;
  bucket: string;
  /** KAVUNO_S3_* settings that point the server's object storage at it. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Starts a local S3-compatible server in a process of its own, on a free port, with one empty
 * bucket kept in a temporary folder that goes when it is closed.
 */
export async function startS3Emulator(bucket = 'kavuno-files'): Promise<S3Emulator> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-s3-'));
  const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server.mjs');
  const child = spawn(process.execPath, [script, dir, bucket], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      lines.close();
      try {
        resolve((JSON.parse(line) as { port: number }).port);
      } catch {
        reject(new Error(`The local S3 server said: ${line}`));
      }
    });
    child.once('exit', (code) => reject(new Error(`The local S3 server stopped (${code}).`)));
  });
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    env: {
      KAVUNO_S3_BUCKET: bucket,
      KAVUNO_S3_REGION: 'us-east-1',
      KAVUNO_S3_ENDPOINT: endpoint,
      KAVUNO_S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      KAVUNO_S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
      KAVUNO_S3_FORCE_PATH_STYLE: 'true',
    },
    close: async () => {
      child.stdin.end();
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
