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
