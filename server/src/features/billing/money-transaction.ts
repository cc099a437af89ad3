import { sql } from 'kysely';
import type { Db } from '../../db/database';

/**
 * Runs `work` as one transaction that holds the landlord's money lock from its first statement.
 *
 * Why a lock on top of the transaction: a payment reads balances (what each invoice still owes,
 * what advance a tenant has) and then writes applications from what it read. Two such
 * transactions that both read before either writes would both spend the same balance.
 *
 * - Within this process, Kysely's SQLite driver lends its single connection to one transaction
 *   at a time, so transactions never interleave; but that is a property of the driver, not of
 *   our code, and a pooled driver (PostgreSQL) would interleave them at every await.
 * - Across processes sharing the file (a second server, the CLI), a plain BEGIN that reads and
 *   then writes fails with SQLITE_BUSY when another process committed in between, instead of
 *   waiting.
 *
 * So the first statement is a write to the landlord's own row. In SQLite that takes the
 * database's write lock at once, the same as BEGIN IMMEDIATE (other writers wait through the
 * busy timeout); in PostgreSQL it takes that row's lock, which serialises the money writes of one
 * landlord and leaves other landlords' untouched. Every read of balances then happens under the
 * lock. Nothing outside the transaction (an SMS, a log line) may use `db` inside `work`: the
 * connection is held, so wait until it has committed.
 */
export async function moneyTransaction<T>(
  db: Db,
  landlordId: number,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await sql`update landlords set updated_at = updated_at where id = ${landlordId}`.execute(trx);
    return work(trx);
  });
}
