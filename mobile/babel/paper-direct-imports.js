// Babel plugin for web builds: `import { Button, Text } from 'react-native-paper'` becomes one
// import per component, straight from the file that defines it. The package's index loads every
// component it has (with their style sheets) the moment anything is taken from it, which is most
// of the time a web page spends loading its code; this way a page loads only the components it
// uses. The files imported are the ones the index itself re-exports, so every component, context
// and theme is the same module object either way.
//
// Web only: native builds resolve the package to its TypeScript sources instead, and a mix of
// the two trees would give each its own theme context.
const fs = require('node:fs');
const path = require('node:path');
const { parse } = require('@babel/parser');

const PACKAGE = 'react-native-paper';

const packageDir = () => path.dirname(require.resolve(`${PACKAGE}/package.json`));

/** The folder of the package's ES modules, which web builds resolve it to. */
const moduleRoot = () => path.join(packageDir(), 'lib', 'module');

function parseFile(file) {
  return parse(fs.readFileSync(file, 'utf8'), { sourceType: 'module' }).program.body;
}

function resolveFile(fromDir, request) {
  const base = path.resolve(fromDir, request);
  const candidates = [`${base}.js`, path.join(base, 'index.js'), base];
  const found = candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile());
  if (found === undefined) throw new Error(`${PACKAGE}: cannot find ${request} from ${fromDir}`);
  return found;
}

const exportedName = (node) => (node.type === 'StringLiteral' ? node.value : node.name);

/**
 * Every name the index exports, with the file that defines it (as an import path inside the
 * package) and the name to import from there: 'default', '*' for a namespace, or a named export.
 */
function exportTable(root) {
  const table = new Map();
  const top = packageDir();
  const request = (file) =>
    `${PACKAGE}/${path.relative(top, file).split(path.sep).join('/')}`.replace(
      /(\/index)?\.js$/,
      '',
    );

  function collect(file, only) {
    const dir = path.dirname(file);
    const namespaces = new Map();
    for (const node of parseFile(file)) {
      if (node.type === 'ImportDeclaration' && node.source.value.startsWith('.')) {
        for (const spec of node.specifiers) {
          if (spec.type === 'ImportNamespaceSpecifier') {
            namespaces.set(spec.local.name, request(resolveFile(dir, node.source.value)));
          }
        }
      } else if (node.type === 'ExportNamedDeclaration' && node.exportKind !== 'type') {
        for (const spec of node.specifiers) {
          const name = exportedName(spec.exported);
          if (only !== undefined && !only(name)) continue;
          if (node.source) {
            const from = request(resolveFile(dir, node.source.value));
            table.set(name, { source: from, imported: exportedName(spec.local) });
          } else if (namespaces.has(spec.local.name)) {
            table.set(name, { source: namespaces.get(spec.local.name), imported: '*' });
          }
        }
      } else if (node.type === 'ExportAllDeclaration' && node.exportKind !== 'type') {
        // One level down is enough for this package; a name not found keeps the index import.
        collect(resolveFile(dir, node.source.value), (name) => name !== 'default');
      }
    }
  }

  collect(root);
  return table;
}

let table;

module.exports = function paperDirectImports({ types: t }) {
  return {
    name: 'kavuno-paper-direct-imports',
    visitor: {
      ImportDeclaration(nodePath) {
        const { node } = nodePath;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        table ??= exportTable(resolveFile(moduleRoot(), './index'));
        const direct = [];
        const kept = [];
        for (const spec of node.specifiers) {
          const entry =
            spec.type === 'ImportSpecifier' && spec.importKind !== 'type'
              ? table.get(exportedName(spec.imported))
              : undefined;
          if (entry === undefined) {
            kept.push(spec);
            continue;
          }
          const specifier =
            entry.imported === '*'
              ? t.importNamespaceSpecifier(t.identifier(spec.local.name))
              : entry.imported === 'default'
                ? t.importDefaultSpecifier(t.identifier(spec.local.name))
                : t.importSpecifier(t.identifier(spec.local.name), t.identifier(entry.imported));
          direct.push(t.importDeclaration([specifier], t.stringLiteral(entry.source)));
        }
        if (direct.length === 0) return;
        if (kept.length > 0) direct.push(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        nodePath.replaceWithMultiple(direct);
      },
    },
  };
};

module.exports.exportTable = () => exportTable(resolveFile(moduleRoot(), './index'));
