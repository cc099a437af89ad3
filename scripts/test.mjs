// Every check of the project, in the order that fails fastest: lint, types, unit, server,
// end-to-end, and what the build made for users ships.
import { expoEnv, run, seconds } from './lib.mjs';

const stages = [
  ['lint', 'npm', ['run', 'lint']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['mobile tests', 'npm', ['test', '-w', 'mobile']],
  // Proves the native bundle still builds; the web bundle is built by the end-to-end set-up.
  ['android bundle', 'npm', ['run', 'export:android', '-w', 'mobile']],
  ['server tests', 'npm', ['test', '-w', 'server']],
  // The same suite on a throw-away PostgreSQL cluster (Debian's postgresql package).
  ['server tests on PostgreSQL', 'npm', ['run', 'test:postgres', '-w', 'server']],
  ['end-to-end tests', 'npm', ['test', '-w', 'e2e']],
  // After the end-to-end set-up's gallery build, so a transform cached for that build that
  // leaked into this one would show here.
  ['user build', 'node', ['scripts/check-user-build.mjs']],
];

const only = process.argv.slice(2);
const started = Date.now();
const timings = [];
for (const [name, cmd, args] of stages) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  const t = Date.now();
  console.log(`\n=== ${name} ===`);
  const code = await run(cmd, args, { env: expoEnv });
  timings.push(`${name}: ${seconds(t)}`);
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code}).`);
    console.log(timings.join('\n'));
    process.exit(code);
  }
}
console.log(`\n${timings.join('\n')}\nall checks passed in ${seconds(started)}`);
