import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version?: string;
};

/** The server's release, as published in its package. */
export const serverVersion: string = pkg.version ?? '0.0.0';
