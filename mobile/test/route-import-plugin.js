// Babel plugin for Jest only. Jest runs modules as CommonJS and has no `import()` without
// experimental flags, so in the route files (`src/app`) each `import(x)` becomes a `require`
// whose result is handed on at once: a route's page renders in the same pass, as it does from
// the native bundle. Fetching a page's code later is covered by the lazy loader's own tests,
// which use real promises, and by the end-to-end tests against the web build.
/* global __dirname */
const path = require('node:path');

const routesDir = path.join(__dirname, '..', 'src', 'app') + path.sep;

module.exports = function routeImportPlugin({ template }) {
  const build = template.expression(
    `require('@/test-utils/import-at-once').importAtOnce(() => require(SOURCE))`,
  );
  const isImport = (callee) => callee.type === 'Import';
  return {
    name: 'kavuno-route-import-at-once',
    visitor: {
      CallExpression(nodePath, state) {
        if (!isImport(nodePath.node.callee)) return;
        if (!(state.filename ?? '').startsWith(routesDir)) return;
        nodePath.replaceWith(build({ SOURCE: nodePath.node.arguments[0] }));
      },
    },
  };
};
