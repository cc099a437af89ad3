import { sql } from 'kysely';
import { isPostgres, type AnyDb } from './engine';

/**
 * Holds, until the transaction `trx` ends, a lock named `key` that every process on the database
 * sees: a PostgreSQL advisory lock, so two transactions naming the same key run one after the
 * other. SQLite needs none: a write transaction there already has the database to itself.
 */
export async function lockKey(trx: AnyDb, key: string): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/**
 * Takes, in transaction `trx`, the lock on the landlord's row that serialises its money writes:
 * `select … for update` on PostgreSQL; on SQLite a write to the row, which takes the database's
 * write lock at once (as BEGIN IMMEDIATE would).
 */
export async function lockLandlordRow(trx: AnyDb, landlordId: number): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select id from landlords where id = ${landlordId} for update`.execute(trx);
  } else {
    await sql`update landlords set updated_at = updated_at where id = ${landlordId}`.execute(trx);
  }
}

/**
 * Runs `work` only while this process holds the lock named `key`, held by one process at a time
 * across every process on the database; answers null without running it when another holds it.
 * On PostgreSQL it is a session advisory lock on a connection kept for the purpose, so a process
 * that dies mid-run lets go of it with its connection and the next process to try takes it. On
 * SQLite `work` simply runs (one machine; what it does must be safe to run twice anyway).
 */
export async function runExclusively<T>(
  db: AnyDb,
  key: string,
  work: () => Promise<T>,
): Promise<T | null> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{
      taken: boolean;
    }>`select pg_try_advisory_lock(hashtextextended(${key}, 0)) as taken`.execute(conn);
    if (!rows[0]?.taken) return null;
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(conn);
    }
  });
}
