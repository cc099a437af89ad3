import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  sql,
  PostgresDialect,
  SqliteDialect,
  type MigrationResultSet,
  type SqliteDatabase,
} from 'kysely';
import type * as Pg from 'pg';
import { isPostgres, PostgresSchemaPlugin } from './engine';
import { migrations } from './migrations/index';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Where the data lives: a PostgreSQL address when set, else the SQLite file. */
export interface DatabaseTarget {
  databaseFile: string;
  databaseUrl: string | null;
  databasePoolSize?: number;
}

/** Opens the configured database: PostgreSQL with `databaseUrl`, else the SQLite file. */
export function openConfiguredDatabase(target: DatabaseTarget): Db {
  return target.databaseUrl
    ? openPostgres(target.databaseUrl, target.databasePoolSize)
    : openDatabase(target.databaseFile);
}

// The PostgreSQL driver is loaded only by a server that uses PostgreSQL.
const require = createRequire(import.meta.url);

/**
 * Counts and sums come back from PostgreSQL as 64-bit integers and numerics, which `pg` hands
 * over as text; every figure here (UGX, counts, ids) is a whole number well inside a JavaScript
 * number, as SQLite gives them.
 */
const numbersOf = ({ types }: typeof Pg): Pg.CustomTypesConfig =>
  ({
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === types.builtins.INT8 || oid === types.builtins.NUMERIC) return Number;
      return types.getTypeParser(oid, format);
    },
  }) as Pg.CustomTypesConfig;

/** A pool of connections to the PostgreSQL database at `url` (`postgres://user:pass@host/db`). */
export function openPostgres(url: string, poolSize = 10): Db {
  const pg = require('pg') as typeof Pg;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: numbersOf(pg),
    // Idle connections alone never keep a process (a CLI command, a test) running.
    allowExitOnIdle: true,
  });
  // An idle connection the server dropped must not take the process down with it.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens (creating if needed) the SQLite file with the pragmas the server relies on. */
export function openDatabase(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Several processes (server, CLI, seed) may share the file; wait for a lock instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
}

/** How many compiled statements a connection keeps for reuse. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The connection as Kysely sees it, with each SQL text compiled once and reused: compiling a
 * list's joined query costs more than running it for one page. A statement still busy (a
 * result being streamed) is never handed out twice; the least recently used are let go.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => void sqlite.close(),
    // Kysely reads it around each statement to learn whether a failing one ended the
    // transaction, so that it does not roll back (and fail again) on top of the first error.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const cached = cache.get(text);
      if (cached && !cached.busy) {
        cache.delete(text);
        cache.set(text, cached);
        return cached;
      }
      const statement = sqlite.prepare(text);
      cache.set(text, statement);
      if (cache.size > STATEMENT_CACHE_SIZE) {
        const oldest = cache.keys().next().value;
        if (oldest !== undefined) cache.delete(oldest);
      }
      return statement;
    },
  };
}

/**
 * Whether every migration has run: each start asks, and the answer is nearly always yes, which
 * one read of the migration table tells without the migrator's lock and look over every table.
 * Migrations are recorded in the transaction that runs them, so a name read here has committed.
 */
async function ranEveryMigration(db: Db): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    const ran = new Set(rows.map((r) => r.name));
    return Object.keys(migrations).every((name) => ran.has(name));
  } catch {
    // A new database: no migration table yet.
    return false;
  }
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrateToLatest(db: Db): Promise<MigrationResultSet> {
  if (await ranEveryMigration(db)) return { results: [] };
  const migrator = new Migrator({
    // Several processes starting at once take turns: Kysely holds an advisory lock on PostgreSQL
    // (and SQLite has one writer) while migrating.
    db: isPostgres(db) ? db.withPlugin(new PostgresSchemaPlugin()) : db,
    provider: { getMigrations: async () => migrations },
    // Work merged side by side can land a migration numbered below one a database has already
    // run; it still runs, once.
    allowUnorderedMigrations: true,
  });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const reason = result.error instanceof Error ? result.error.message : String(result.error);
    throw new Error(`Migration ${failed?.migrationName ?? '(unknown)'} failed: ${reason}`, {
      cause: result.error,
    });
  }
  return result;
}

/** The current time as stored in every time column. */
export const isoNow = (now: Date = new Date()): string => now.toISOString();
