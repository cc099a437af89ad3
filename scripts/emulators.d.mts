export function mobileMoneyEmulatorEnv(
  env: NodeJS.ProcessEnv,
  serverUrl: string,
): Record<string, string>;
export function startEmulators(names: string[], env: NodeJS.ProcessEnv): Promise<{ stop: () => void; pids: number[] }>;
export const MOBILE_MONEY_EMULATORS: string[];
