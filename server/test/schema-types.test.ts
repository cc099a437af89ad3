import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import ts from 'typescript';
import { makeTestApp, onlyOn, type TestApp } from './helpers';

/** A column as `db/schema.ts` types it: whether it may be null, whether inserts may leave it out. */
interface TypedColumn {
  nullable: boolean;
  optionalOnInsert: boolean;
}

const SCHEMA_FILE = new URL('../src/db/schema.ts', import.meta.url);

/** `Database`'s tables and their columns, read from the source of `db/schema.ts`. */
function typedTables(): Map<string, Map<string, TypedColumn>> {
  const source = ts.createSourceFile(
    'schema.ts',
    fs.readFileSync(SCHEMA_FILE, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const aliases = new Map<string, ts.TypeNode>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type);
  });
  const members = (name: string) =>
    interfaces
      .get(name)!
      .members.filter(ts.isPropertySignature)
      .map((m) => [(m.name as ts.Identifier).text, m.type!] as const);

  // What a row reads as, and whether an insert may leave the column out.
  const columnOf = (type: ts.TypeNode): TypedColumn => {
    if (ts.isTypeReferenceNode(type)) {
      const name = type.typeName.getText(source);
      const args = type.typeArguments ?? [];
      if (name === 'Generated' || name === 'GeneratedAlways') {
        return { nullable: columnOf(args[0]!).nullable, optionalOnInsert: true };
      }
      if (name === 'ColumnType') {
        const insert = args[1]?.getText(source) ?? '';
        return {
          nullable: columnOf(args[0]!).nullable,
          optionalOnInsert: /\bundefined\b|\bnever\b/.test(insert),
        };
      }
      const alias = aliases.get(name);
      if (alias) return columnOf(alias);
    }
    const nullable =
      ts.isUnionTypeNode(type) &&
      type.types.some(
        (t) => ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword,
      );
    return { nullable, optionalOnInsert: false };
  };

  const tables = new Map<string, Map<string, TypedColumn>>();
  for (const [table, type] of members('Database')) {
    const tableType = (type as ts.TypeReferenceNode).typeName.getText(source);
    tables.set(table, new Map(members(tableType).map(([column, t]) => [column, columnOf(t)])));
  }
  return tables;
}

interface TableInfoRow {
  name: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  /** 2 or 3 for a generated column. */
  hidden: number;
  type: string;
}

// Read from SQLite's own catalogue.
describe('db/schema.ts', onlyOn('sqlite'), () => {
  let t: TestApp;
  const typed = typedTables();
  before(async () => {
    t = await makeTestApp({ jobs: false });
  });
  after(async () => t.close());

  async function migratedTables(): Promise<string[]> {
    const rows = await sql<{ name: string; sql: string }>`
      select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%'
        and name not like 'kysely_%'`.execute(t.db);
    const searchTables = rows.rows
      .filter((r) => /^create virtual table/i.test(r.sql))
      .map((r) => r.name);
    // Full-text indexes (and the tables SQLite keeps for them) are read through SQL, not rows.
    return rows.rows
      .map((r) => r.name)
      .filter((name) => !searchTables.some((s) => name === s || name.startsWith(`${s}_`)))
      .sort();
  }

  it('names every table the migrations create, and no other', async () => {
    assert.deepEqual([...typed.keys()].sort(), await migratedTables());
  });

  it('types every column as the migrations create it', async () => {
    const faults: string[] = [];
    for (const table of await migratedTables()) {
      const columns = typed.get(table) ?? new Map<string, TypedColumn>();
      const info = (
        await sql<TableInfoRow>`select * from pragma_table_xinfo(${table})`.execute(t.db)
      ).rows;
      const names = info.map((c) => c.name);
      for (const name of columns.keys()) {
        if (!names.includes(name)) faults.push(`${table}.${name} is typed but not created`);
      }
      for (const column of info) {
        const type = columns.get(column.name);
        if (!type) {
          faults.push(`${table}.${column.name} is created but not typed`);
          continue;
        }
        const generated = column.hidden === 2 || column.hidden === 3;
        const rowId = column.pk === 1 && /^integer$/i.test(column.type);
        const nullable = column.notnull === 0 && !rowId && !generated && column.pk === 0;
        // A generated column's type is what its expression gives; SQLite cannot say.
        if (!generated && type.nullable !== nullable) {
          faults.push(
            `${table}.${column.name} is ${nullable ? '' : 'not '}nullable in the database`,
          );
        }
        const filledIn = column.dflt_value !== null || rowId || generated || nullable;
        if (type.optionalOnInsert && !filledIn) {
          faults.push(`${table}.${column.name} may be left out of an insert but has no default`);
        }
      }
    }
    assert.deepEqual(faults, []);
  });
});

interface ColumnInfoRow {
  table_name: string;
  column_name: string;
  is_nullable: 'YES' | 'NO';
  column_default: string | null;
  is_identity: 'YES' | 'NO';
  is_generated: 'ALWAYS' | 'NEVER';
}

// The same from PostgreSQL's catalogue, where the same migrations made the tables their way.
describe('db/schema.ts on PostgreSQL', onlyOn('postgres'), () => {
  let t: TestApp;
  let columns: ColumnInfoRow[];
  const typed = typedTables();
  before(async () => {
    t = await makeTestApp({ jobs: false });
    columns = (
      await sql<ColumnInfoRow>`select table_name, column_name, is_nullable, column_default,
          is_identity, is_generated
        from information_schema.columns
        where table_schema = current_schema() and table_name not like 'kysely_%'
        order by table_name, ordinal_position`.execute(t.db)
    ).rows;
  });
  after(async () => t.close());

  /** The tables rows are kept in: search tables (keyed by `rowid`) are read through SQL. */
  const migratedTables = () => {
    const search = new Set(
      columns.filter((c) => c.column_name === 'rowid').map((c) => c.table_name),
    );
    return [...new Set(columns.map((c) => c.table_name))].filter((n) => !search.has(n)).sort();
  };

  it('names every table the migrations create, and no other', () => {
    assert.deepEqual([...typed.keys()].sort(), migratedTables());
  });

  it('types every column as the migrations create it', () => {
    const faults: string[] = [];
    for (const table of migratedTables()) {
      const types = typed.get(table) ?? new Map<string, TypedColumn>();
      const info = columns.filter((c) => c.table_name === table);
      const names = info.map((c) => c.column_name);
      for (const name of types.keys()) {
        if (!names.includes(name)) faults.push(`${table}.${name} is typed but not created`);
      }
      for (const column of info) {
        const type = types.get(column.column_name);
        if (!type) {
          faults.push(`${table}.${column.column_name} is created but not typed`);
          continue;
        }
        const generated = column.is_generated === 'ALWAYS';
        const identity = column.is_identity === 'YES';
        const nullable = column.is_nullable === 'YES' && !generated;
        if (!generated && type.nullable !== nullable) {
          faults.push(
            `${table}.${column.column_name} is ${nullable ? '' : 'not '}nullable in the database`,
          );
        }
        const filledIn = column.column_default !== null || identity || generated || nullable;
        if (type.optionalOnInsert && !filledIn) {
          faults.push(
            `${table}.${column.column_name} may be left out of an insert but has no default`,
          );
        }
      }
    }
    assert.deepEqual(faults, []);
  });
});
