import { ConfigError } from '../settings/read';
import { commands } from './commands';

/** Runs a command, printing a bad setting or failure clearly, with exit code 1. */
export async function runCommand(name: string, args: string[] = []): Promise<void> {
  const command = commands[name];
  if (!command) throw new Error(`Unknown command "${name}".`);
  try {
    await command.run(args);
  } catch (err) {
    console.error(err instanceof ConfigError ? err.message : err);
    process.exitCode = 1;
  }
}
