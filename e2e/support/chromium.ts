import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The browser comes from the system (Debian's chromium package), never from a download:
 * CHROMIUM_PATH wins, then whatever `chromium` is on PATH.
 */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error(
    'Chromium was not found. Install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

// Keep the browser off the network: background services would only meet refused connections here.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
