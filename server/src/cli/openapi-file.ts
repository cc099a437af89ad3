import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app';
import { loadConfig } from '../config';

/** Where the API document is kept in the repository, beside the server's README. */
export const OPENAPI_FILE = fileURLToPath(new URL('../../openapi.json', import.meta.url));

/** The API document as it is written to the repository: two-space JSON with a final newline. */
export async function currentOpenApiText(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-openapi-'));
  const config = loadConfig({
    DATABASE_FILE: path.join(dir, 'api.sqlite'),
    KAVUNO_WEB_DIR: path.join(dir, 'no-web'),
    KAVUNO_LOG_LEVEL: 'silent',
  });
  const app = await buildApp({ config, jobs: false });
  try {
    await app.ready();
    return `${JSON.stringify(app.apiDocument(), null, 2)}\n`;
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
