/*
 * Runs the seed command through runCommand, which reports failures with exit code 1.
 */
import { runCommand } from './run';

await runCommand('seed');
