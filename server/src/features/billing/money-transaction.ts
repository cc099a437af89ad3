import type { Db } from '../../db/database';
import { lockLandlordRow } from '../../db/locks';
import { recountMoneyMonths } from './money-months';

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
 * So the first statement locks the landlord's own row (`lockLandlordRow`). In SQLite that is a
 * write to it, which takes the database's write lock at once, the same as BEGIN IMMEDIATE (other
 * writers wait through the busy timeout); in PostgreSQL it is `select … for update`, which
 * serialises the money writes of one landlord across every process and leaves other landlords'
 * untouched. Every read of balances then happens under the lock; PostgreSQL's read-committed
 * statements each see what the transaction before it committed. Nothing outside the transaction (an SMS, a log line) may use `db` inside `work`: the
 * connection is held, so wait until it has committed.
 *
 * Before it commits, the months whose money `work` changed are counted again for the dashboard
 * and the books (`recountMoneyMonths`), under the same lock, so the counts never lag the records.
 */
export async function moneyTransaction<T>(
  db: Db,
  landlordId: number,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockLandlordRow(trx, landlordId);
    const result = await work(trx);
    await recountMoneyMonths(trx, landlordId);
    return result;
  });
}
