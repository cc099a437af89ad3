/*
 * Runs the seed command directly, passing on its own arguments.
 */
import { runCommand } from './run';

await runCommand('seed', process.argv.slice(2));
