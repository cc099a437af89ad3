/*
 * Runs the command named by the first argument with the rest as its arguments; an unknown name
 * prints the usage and exits 1.
 */
import { commands } from './commands';
import { runCommand } from './run';

const [name, ...args] = process.argv.slice(2);

if (name && commands[name]) {
  await runCommand(name, args);
} else {
  console.log('Usage: npm run cli -- <command>\n\nCommands:');
  for (const [n, c] of Object.entries(commands)) console.log(`  ${n.padEnd(16)} ${c.summary}`);
  if (name && name !== 'help' && name !== '--help') {
    console.error(`\nUnknown command "${name}".`);
    process.exitCode = 1;
  }
}
