import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { Collection, SmsCreditReason } from '../../db/schema';

/**
 * The SMS credit ledger. `landlords.sms_balance` is the running sum of the landlord's
 * `sms_credit_entries`; both change together, in the caller's transaction, and the balance is
 * taken down only by an update conditional on it covering the amount, so no two senders can
 * spend the same credit.
 */

export interface CreditChange {
  landlordId: number;
  /** Credit added (> 0) or taken (< 0). */
  delta: number;
  reason: SmsCreditReason;
  messageId?: number | null;
  broadcastId?: number | null;
  collectionId?: number | null;
  now: Date;
}

/**
 * Adds or takes credit and records why. Returns the new balance, or null when taking would
 * leave the balance below 0 (then nothing changes).
 */
export async function changeCredit(trx: Db, change: CreditChange): Promise<number | null> {
  if (!Number.isInteger(change.delta) || change.delta === 0) {
    throw new Error(`an SMS credit change must be a whole number other than 0: ${change.delta}`);
  }
  const updated = await trx
    .updateTable('landlords')
    .set({ sms_balance: sql<number>`sms_balance + ${change.delta}` })
    .where('id', '=', change.landlordId)
    .where('sms_balance', '>=', Math.max(0, -change.delta))
    .returning('sms_balance')
    .executeTakeFirst();
  if (!updated) return null;
  await trx
    .insertInto('sms_credit_entries')
    .values({
      landlord_id: change.landlordId,
      delta: change.delta,
      balance_after: updated.sms_balance,
      reason: change.reason,
      message_id: change.messageId ?? null,
      broadcast_id: change.broadcastId ?? null,
      collection_id: change.collectionId ?? null,
      created_at: isoNow(change.now),
    })
    .execute();
  return updated.sms_balance;
}

export async function smsBalance(db: Db, landlordId: number): Promise<number> {
  const row = await db
    .selectFrom('landlords')
    .where('id', '=', landlordId)
    .select('sms_balance')
    .executeTakeFirstOrThrow();
  return row.sms_balance;
}

/**
 * Adds a paid bundle's credit, inside the money transaction that settles its payment. The
 * credit ledger takes one entry per collection (a unique index), so it is added exactly once.
 */
export async function creditBundle(trx: Db, row: Collection, now: Date): Promise<void> {
  const quantity = row.sms_quantity;
  if (!quantity || quantity <= 0) throw new Error(`SMS bundle purchase ${row.id} has no quantity`);
  const done = await trx
    .selectFrom('sms_credit_entries')
    .where('collection_id', '=', row.id)
    .select('id')
    .executeTakeFirst();
  if (done) return;
  await changeCredit(trx, {
    landlordId: row.landlord_id,
    delta: quantity,
    reason: 'bundle',
    collectionId: row.id,
    now,
  });
}
