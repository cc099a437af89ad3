/**
 * @jest-environment node
 */
// The web builds take each component library export straight from its own file; a wrong entry
// in that table would leave a component undefined in the browser only.
import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { parse } from '@babel/parser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../babel/paper-direct-imports.js') as {
  /**
   * The module is the plugin function itself with `exportTable` attached to it; this cast
   * describes only the parts used here.
   */
  (api: unknown): unknown;
  exportTable(): Map<string, { source: string; imported: string }>;
};

/**
 * Runs the plugin without the project's own Babel configuration, so the output shows its work
 * alone. The TypeScript plugin only enables the syntax and strips nothing, which is why type
 * imports can still be found in the result.
 */
function transform(code: string): string {
  return (
    transformSync(code, {
      filename: 'screen.tsx',
      babelrc: false,
      configFile: false,
      plugins: [plugin, ['@babel/plugin-syntax-typescript', { isTSX: true }]],
    })?.code ?? ''
  );
}

/** The names a module file exports ('default' included). */
function exportsOf(file: string): Set<string> {
  // The file is parsed, not run, so no component code has to load under Node. Names re-exported
  // through `export * from` are not collected.
  const names = new Set<string>();
  const body = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'module' }).program.body;
  for (const node of body) {
    if (node.type === 'ExportDefaultDeclaration') names.add('default');
    if (node.type === 'ExportNamedDeclaration') {
      for (const spec of node.specifiers) {
        const { exported } = spec;
        // The outward name counts: `export { a as b }` adds `b`. The syntax also allows a quoted
        // name, which the parser gives as a string literal.
        names.add(exported.type === 'StringLiteral' ? exported.value : exported.name);
      }
      const { declaration } = node;
      if (declaration?.type === 'VariableDeclaration') {
        for (const { id } of declaration.declarations) {
          if (id.type === 'Identifier') names.add(id.name);
          if (id.type !== 'ObjectPattern') continue;
          // export const { a, b: c } = …
          for (const property of id.properties) {
            // The value side is the name that gets exported, so the pattern above adds `a` and
            // `c`, not `b`.
            if (property.type === 'ObjectProperty' && property.value.type === 'Identifier')
              names.add(property.value.name);
          }
        }
      } else if (declaration && 'id' in declaration && declaration.id?.type === 'Identifier') {
        // Functions and classes carry their name directly on the declaration, unlike variables,
        // which hold a list of declarators.
        names.add(declaration.id.name);
      }
    }
  }
  return names;
}

/**
 * Throws when the path leads to no file, so a wrong `source` in the table fails the test before
 * any parsing.
 */
const fileOf = (request: string): string => require.resolve(request);

describe('imports from the component library on the web', () => {
  it('take each name from a file that exports it', () => {
    const table = plugin.exportTable();
    // One known entry is checked first, because the loop below would pass on an empty table.
    expect(table.get('Button')).toEqual({
      source: 'react-native-paper/lib/module/components/Button/Button',
      imported: 'default',
    });
    for (const [name, { source, imported }] of table) {
      const file = fileOf(source);
      // A namespace import needs no particular export, so it is enough that the file resolves.
      if (imported === '*') continue;
      // The name sits in both pairs so that a failure says which entry is wrong.
      expect([name, exportsOf(file).has(imported)]).toEqual([name, true]);
    }
    // The names the app uses most are all direct.
    for (const name of ['Text', 'Card', 'TextInput', 'PaperProvider', 'useTheme', 'List', 'Portal'])
      expect(table.has(name)).toBe(true);
  });

  it('rewrite values, and leave types and unknown names on the index', () => {
    // The first import mixes the cases: a default export, a renamed one, a namespace, a named
    // export, a type and an unknown name. `Text as Label` must keep its local name, since the rest
    // of the screen refers to `Label`.
    const out = transform(
      [
        "import { Button, Text as Label, List, MD3LightTheme, type MD3Theme, NotAThing } from 'react-native-paper';",
        "import type { ThemeProp } from 'react-native-paper';",
        "import { View } from 'react-native';",
      ].join('\n'),
    );
    expect(out).toContain(
      'import Button from "react-native-paper/lib/module/components/Button/Button";',
    );
    expect(out).toContain(
      'import Label from "react-native-paper/lib/module/components/Typography/Text";',
    );
    expect(out).toContain(
      'import * as List from "react-native-paper/lib/module/components/List/List";',
    );
    expect(out).toContain(
      'import { MD3LightTheme } from "react-native-paper/lib/module/styles/themes/v3/LightTheme";',
    );
    // What cannot be redirected stays together in one import from the index, with the `type`
    // marker kept.
    expect(out).toContain('import { type MD3Theme, NotAThing } from "react-native-paper";');
    // The single quotes matter: these two statements come out as written, while the rewritten ones
    // are printed with double quotes.
    expect(out).toContain("import type { ThemeProp } from 'react-native-paper';");
    expect(out).toContain("import { View } from 'react-native';");
    expect(path.basename(fileOf('react-native-paper/lib/module/components/Button/Button'))).toBe(
      'Button.js',
    );
  });
});
