import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/**
 * The two databases the server runs on: SQLite (one file, the default) and PostgreSQL (several
 * processes on several machines). Queries are written once in SQL both understand; the few
 * places where they differ ask `engineOf(db)` and keep both forms side by side.
 */
export type Engine = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function engineOf(db: AnyDb): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: AnyDb): boolean => engineOf(db) === 'postgres';

/** One statement per engine: `byEngine(db, { sqlite: …, postgres: … })`. */
function byEngine<T>(db: AnyDb, forms: Record<Engine, T>): T {
  return forms[engineOf(db)];
}

/** SQL: whole days from date `from` to date `to` (both `YYYY-MM-DD` texts or columns). */
export function daysBetween(db: AnyDb, from: RawBuilder<unknown>, to: RawBuilder<unknown>) {
  return byEngine(db, {
    sqlite: sql<number>`cast(julianday(${to}) - julianday(${from}) as integer)`,
    postgres: sql<number>`(cast(${to} as date) - cast(${from} as date))`,
  });
}

/**
 * What makes the migrations' schema-builder tables mean on PostgreSQL what they mean on SQLite:
 * an `integer` column holds 64 bits there, so it becomes `bigint`, and an auto-incrementing
 * primary key becomes an identity column. Migrations written with the schema builder need no
 * second form for these; raw SQL that differs is kept per engine inside its migration.
 */
export class PostgresSchemaPlugin implements KyselyPlugin {
  readonly #transformer = new SqliteTypesOnPostgres();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

class SqliteTypesOnPostgres extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return ColumnDefinitionNode.cloneWith(column, {
      autoIncrement: false,
      generated: GeneratedNode.create({ byDefault: true, identity: true }),
    });
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const type = super.transformDataType(node);
    return type.dataType === 'integer' ? DataTypeNode.create('bigint') : type;
  }
}
