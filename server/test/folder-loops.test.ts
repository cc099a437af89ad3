import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Imports between folders run one way. A folder here is a feature (`features/<name>`, its
 * sub-folders included), another folder of `src/` (`http`, `db`, `services`, …) or a file at the
 * top of `src/`; in the app, a folder of `src/features/`. A loop is a set of folders each of which
 * reaches the others through imports.
 */

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

type Graph = Map<string, Map<string, string>>;

/** Folder → folder it imports → one import that shows it ("file -> specifier"). */
function folderGraph(
  root: string,
  folderOf: (file: string) => string | null,
  alias?: { prefix: string; dir: string },
): Graph {
  const graph: Graph = new Map();
  for (const file of sourceFiles(root)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
      const spec = match[1]!;
      let target: string;
      if (spec.startsWith('.')) target = path.resolve(path.dirname(file), spec);
      else if (alias && spec.startsWith(alias.prefix)) {
        target = path.join(alias.dir, spec.slice(alias.prefix.length));
      } else continue;
      const from = folderOf(file);
      const to = folderOf(target);
      if (from === null || to === null || from === to) continue;
      const edges = graph.get(from) ?? new Map<string, string>();
      if (!edges.has(to)) edges.set(to, `${path.relative(root, file)} -> ${spec}`);
      graph.set(from, edges);
    }
  }
  return graph;
}

/** The loops of the graph: its strongly connected parts of more than one folder, sorted. */
function loops(graph: Graph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** Every import between two folders of one loop, to say where to cut. */
function describeLoop(graph: Graph, part: string[]): string {
  const lines = part.flatMap((from) =>
    [...(graph.get(from) ?? [])]
      .filter(([to]) => part.includes(to))
      .map(([to, why]) => `  ${from} -> ${to}: ${why}`),
  );
  return lines.join('\n');
}

const serverSrc = path.join(repo, 'server/src');
const serverFolder = (file: string): string | null => {
  const rel = path.relative(serverSrc, path.dirname(file));
  if (rel.startsWith('..')) return null;
  if (rel === '') return `${path.basename(file).replace(/\.tsx?$/, '')}.ts`;
  const parts = rel.split(path.sep);
  return parts[0] === 'features' ? parts.slice(0, 2).join('/') : parts[0]!;
};

const appFeatures = path.join(repo, 'mobile/src/features');
const appFolder = (file: string): string | null => {
  const rel = path.relative(appFeatures, file);
  return rel.startsWith('..') ? null : rel.split(path.sep)[0]!;
};

describe('folder loops', () => {
  it('the app has none between its feature folders', () => {
    const graph = folderGraph(appFeatures, appFolder, {
      prefix: '@/',
      dir: path.join(repo, 'mobile/src'),
    });
    const found = loops(graph);
    assert.deepEqual(found, [], found.map((part) => describeLoop(graph, part)).join('\n\n'));
  });

  it('the server has none between its folders', () => {
    const graph = folderGraph(serverSrc, serverFolder);
    const found = loops(graph);
    assert.deepEqual(found, [], found.map((part) => describeLoop(graph, part)).join('\n\n'));
  });
});
