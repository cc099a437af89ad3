/**
 * Types the emulator launcher for TypeScript callers: secrets go into `startEmulators`, whose
 * resolved `env` configures the server.
 */
export const EMULATORS: string[];
export function startEmulators(
  env?: Record<string, string>,
  names?: string[],
): Promise<{ env: Record<string, string>; pids: number[]; stop: () => void }>;
export function mobileMoneySecrets(
  serverUrl: string,
  env?: NodeJS.ProcessEnv,
): Record<string, string>;
