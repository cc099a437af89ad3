// Builds the server ahead of its start: src/main.ts and everything it imports (@kavuno/common's
// TypeScript too) into one ES module, dist/main.js (and the cluster's supervisor, dist/cluster.js), so production runs plain JavaScript with no
// transpiler. Installed packages stay outside the bundle and load from node_modules as usual.
// Skips the build when dist/main.js is newer than every source file; `--force` builds anyway.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const commonDir = path.resolve(serverDir, '..', 'common');
const outFile = path.join(serverDir, 'dist', 'main.js');

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

function upToDate() {
  if (!existsSync(outFile)) return false;
  const sources = [
    newest(path.join(serverDir, 'src')),
    newest(path.join(commonDir, 'src')),
    statSync(path.join(serverDir, 'package.json')).mtimeMs,
    statSync(fileURLToPath(import.meta.url)).mtimeMs,
  ];
  return statSync(outFile).mtimeMs > Math.max(...sources);
}

/**
 * Packages built into the bundle rather than loaded from node_modules: our own sources, and the
 * plain ES modules every request uses (the query builder, the schemas), which node would
 * otherwise find and load file by file at each start (a few hundred files each).
 */
const BUNDLED = new Set(['@kavuno/common', 'kysely', 'zod']);

/**
 * zod ships its messages in some forty languages and lists them all in one module, which the
 * bundle would carry whole; the server's messages are its own, in English, so only zod's English
 * ones are built in.
 */
const englishOnlyZod = {
  name: 'zod-english-only',
  setup(build) {
    build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      args.importer.includes(`${path.sep}zod${path.sep}`)
        ? { path: path.join(args.resolveDir, '..', 'locales', 'en.js'), namespace: 'zod-locales' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'zod-locales' }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(args.path)};`,
      resolveDir: path.dirname(args.path),
      loader: 'js',
    }));
  },
};

export async function buildServer({ force = false } = {}) {
  if (!force && upToDate()) return false;
  const pkg = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  const external = Object.keys(pkg.dependencies ?? {}).filter((name) => !BUNDLED.has(name));
  await build({
    entryPoints: {
      main: path.join(serverDir, 'src', 'main.ts'),
      cluster: path.join(serverDir, 'src', 'cli', 'cluster.ts'),
    },
    outdir: path.dirname(outFile),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    sourcesContent: false,
    minifyWhitespace: true,
    minifySyntax: true,
    // Bundled CommonJS (from @kavuno/common's packages) may call require.
    banner: {
      js: "import { createRequire as __kavunoRequire } from 'node:module'; const require = __kavunoRequire(import.meta.url);",
    },
    plugins: [englishOnlyZod],
    logLevel: 'warning',
  });
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const built = await buildServer({ force: process.argv.includes('--force') });
  if (built) console.log(`Server built into dist/main.js in ${Date.now() - started} ms.`);
}
