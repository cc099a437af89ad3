import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * No production source file grows past 500 lines: one that does is doing several jobs and is
 * split by job. Tests and test helpers are not production code; the migrations, the demo data
 * and the database's types are long by nature (one table or one record after another).
 */

const MAX_LINES = 500;
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const ROOTS = ['server/src', 'common/src', 'mobile/src'];
const EXEMPT = [
  /^server\/src\/db\/migrations\//,
  /^server\/src\/seed\//,
  /^server\/src\/db\/schema\.ts$/,
];
const NOT_PRODUCTION = [/\.test\.tsx?$/, /\/test-utils\//, /\/__tests__\//];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(ts|tsx|js|mjs)$/.test(entry.name) ? [full] : [];
  });
}

/** Lines as `wc -l` counts them. */
const lineCount = (text: string) => (text.match(/\n/g) ?? []).length;

describe('file sizes', () => {
  it(`no production file is longer than ${MAX_LINES} lines`, () => {
    const long = ROOTS.flatMap((root) => sourceFiles(path.join(repo, root)))
      .map((file) => path.relative(repo, file).split(path.sep).join('/'))
      .filter((rel) => !EXEMPT.some((re) => re.test(rel)))
      .filter((rel) => !NOT_PRODUCTION.some((re) => re.test(rel)))
      .map((rel) => ({ rel, lines: lineCount(fs.readFileSync(path.join(repo, rel), 'utf8')) }))
      .filter(({ lines }) => lines > MAX_LINES)
      .map(({ rel, lines }) => `${rel}: ${lines} lines`);
    assert.deepEqual(long, [], `split these files by job:\n${long.join('\n')}`);
  });
});
