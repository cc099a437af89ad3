// Builds the web app as users get it (no development pages) and checks what it ships: no
// component gallery, no list benchmark page, none of their code, and no router sitemap.
//
//   node scripts/check-user-build.mjs            export into a temporary folder, check, remove it
//   node scripts/check-user-build.mjs <folder>   check an existing export
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoEnv, root, run } from './lib.mjs';

/** Texts found only in the development pages' code and route files. */
const devMarkers = [
  'gallery-screen',
  'paged-bench-screen',
  'bench-list',
  './dev/gallery',
  './dev/paged-bench',
];

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir, prefix = '') {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    const relative = prefix ? `${prefix}/${name}` : name;
    return statSync(full).isDirectory() ? filesBelow(full, relative) : [relative];
  });
}

/** What is wrong with the export in `dir`; empty when nothing is. */
export function userBuildFaults(dir) {
  const faults = [];
  if (!existsSync(path.join(dir, 'index.html'))) return [`${dir} holds no exported web app.`];
  const files = filesBelow(dir);
  for (const file of files) {
    if (/(^|\/)_sitemap(\.html)?$/.test(file)) faults.push(`it has a sitemap page: ${file}`);
    if (file.startsWith('dev/')) faults.push(`it has a development page: ${file}`);
  }
  let sitemapOff = false;
  for (const file of files.filter((f) => /\.(js|html)$/.test(f))) {
    const text = readFileSync(path.join(dir, file), 'utf8');
    for (const marker of devMarkers) {
      if (text.includes(marker)) faults.push(`${file} holds development code ("${marker}")`);
    }
    // The router reads this setting at run time to leave its /_sitemap route out.
    if (/\\?"router\\?":\{\\?"sitemap\\?":false/.test(text)) sitemapOff = true;
  }
  if (!sitemapOff) faults.push('the router is not told to leave out /_sitemap');
  return faults;
}

const given = process.argv[2];
const dir = given ? path.resolve(given) : mkdtempSync(path.join(os.tmpdir(), 'kavuno-user-build-'));
try {
  if (!given) {
    const env = { ...expoEnv, CI: '1', EXPO_PUBLIC_KAVUNO_GALLERY: '' };
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir];
    const code = await run('npx', args, { cwd: path.join(root, 'mobile'), env });
    if (code !== 0) {
      console.error(`The user build failed (exit ${code}).`);
      process.exit(code);
    }
  }
  const faults = userBuildFaults(dir);
  if (faults.length > 0) {
    console.error(`The user build ships what only development builds may:\n- ${faults.join('\n- ')}`);
    process.exit(1);
  }
  console.log('The user build holds no development pages, no development code and no sitemap.');
} finally {
  if (!given) rmSync(dir, { recursive: true, force: true });
}
