import { isoNow } from '../../db/database';
import { HttpError, NotFoundError } from '../../http/errors';
import { newReference } from '../mobile-money/collections';
import type { App } from './receive';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sends an unmatched payment back to the number that paid it, through the operator's transfer
 * API. The payment is claimed first (unmatched → refunding, with a new reference), so it can be
 * neither refunded twice nor assigned meanwhile; a refund still on its way is followed up by
 * running this again, which asks about the same reference.
 */
export async function refundReceived(
  app: App,
  id: number,
  options: { waitMs?: number } = {},
): Promise<'refunded' | 'refunding' | 'failed'> {
  const row = await app.db
    .selectFrom('received_payments')
    .where('id', '=', id)
    .selectAll()
    .executeTakeFirst();
  if (!row) throw new NotFoundError('Unmatched payment not found.');
  if (row.status !== 'unmatched' && row.status !== 'refunding') {
    throw new HttpError(409, `This payment is ${row.status}; only an unmatched one is refunded.`);
  }
  if (!row.payer_phone) throw new HttpError(409, 'The operator did not say which number paid.');
  let reference = row.refund_reference;
  // A refund still on its way was sent as it was claimed (which stamped updated_at).
  let sentAt = new Date(row.updated_at);
  if (row.status === 'unmatched') {
    sentAt = app.now();
    reference = newReference();
    const claimed = await app.db
      .updateTable('received_payments')
      .set({ status: 'refunding', refund_reference: reference, updated_at: isoNow(sentAt) })
      .where('id', '=', id)
      .where('status', '=', 'unmatched')
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1)
      throw new HttpError(409, 'Someone else got there first.');
    await app.services.mobileMoney.sendTransfer({
      reference,
      to: {
        type: 'mobile_money',
        number: row.payer_phone,
        name: '',
        network: row.network,
        bankName: null,
      },
      amount: row.amount,
      description: `Kavuno refund ${row.transaction_id}`,
    });
  }
  const deadline = Date.now() + (options.waitMs ?? 60_000);
  for (;;) {
    const outcome = await app.services.mobileMoney.transferStatus({
      reference: reference ?? '',
      operatorRef: null,
      network: row.network,
      sentAt,
    });
    if (outcome.state !== 'pending') {
      const refunded = outcome.state === 'succeeded';
      await app.db
        .updateTable('received_payments')
        .set({
          // A failed refund leaves the money unmatched again, with the reason.
          status: refunded ? 'refunded' : 'unmatched',
          unmatched_reason: refunded
            ? row.unmatched_reason
            : `The refund failed: ${outcome.state === 'failed' ? outcome.message : 'it expired'}`,
          refund_reference: refunded ? reference : null,
          updated_at: isoNow(app.now()),
        })
        .where('id', '=', id)
        .where('status', '=', 'refunding')
        .execute();
      return refunded ? 'refunded' : 'failed';
    }
    if (Date.now() >= deadline) return 'refunding';
    await sleep(1000);
  }
}
