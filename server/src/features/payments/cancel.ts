import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { isoNow } from '../../db/database';
import { findOwned } from '../../http/owned';
import { HttpError } from '../../http/errors';
import { ugx } from '../billing/format';
import { moneyTransaction } from '../billing/money-transaction';
import { leaseDepositBalance } from '../deposits/ledger';
import { paymentDetail, type PaymentDetail } from './data';

export const ALREADY_CANCELLED = 'This payment is already cancelled.';
const COLLECTED_BY_KAVUNO =
  "This payment came in by mobile money through Kavuno and can't be cancelled.";

/**
 * Cancels a payment recorded by mistake: it stays listed, marked cancelled, and what it paid
 * comes off its invoices (they owe again) and off the tenant's advance. Money it paid into a
 * security deposit leaves that deposit, so a deposit already used, refunded or kept beyond what
 * would be left is refused (409): the deposit would hold less than nothing. Undo those first.
 * Rent Kavuno collected by mobile money is money it holds for the landlord, not a record to
 * take back, so its payment can't be cancelled.
 */
export async function cancelPayment(
  app: FastifyInstance,
  landlordId: number,
  id: unknown,
): Promise<PaymentDetail & { message: string }> {
  const now = app.now();
  const paymentId = await moneyTransaction(app.db, landlordId, async (trx) => {
    const payment = await findOwned(trx, 'payments', id, landlordId, 'Payment');
    if (payment.cancelled_at !== null) throw new HttpError(409, ALREADY_CANCELLED);
    const collected = await trx
      .selectFrom('collections')
      .where('payment_id', '=', payment.id)
      .select('id')
      .executeTakeFirst();
    if (collected) throw new HttpError(409, COLLECTED_BY_KAVUNO);

    const deposits = await trx
      .selectFrom('payment_applications as pa')
      .innerJoin('invoices as i', 'i.id', 'pa.invoice_id')
      .innerJoin('leases as l', 'l.id', 'i.lease_id')
      .where('pa.payment_id', '=', payment.id)
      .where('i.type', '=', 'security_deposit')
      .where('i.cancelled_at', 'is', null)
      .groupBy(['l.id', 'l.number'])
      .select(['l.id as lease_id', 'l.number', sql<number>`sum(pa.amount)`.as('amount')])
      .execute();
    for (const d of deposits) {
      const held = await leaseDepositBalance(trx, d.lease_id);
      const paidIn = Number(d.amount);
      if (held < paidIn) {
        throw new HttpError(
          409,
          `This payment paid ${ugx(paidIn)} into the security deposit of lease ${d.number}, ` +
            `which now holds only ${ugx(held)}: the rest has been used, refunded or kept. ` +
            'Undo those first, then cancel the payment.',
        );
      }
    }
    const at = isoNow(now);
    await trx
      .updateTable('payments')
      .set({ cancelled_at: at, updated_at: at })
      .where('id', '=', payment.id)
      .where('cancelled_at', 'is', null)
      .execute();
    return payment.id;
  });
  const detail = await paymentDetail(app.db, { landlordId, id: paymentId });
  return { ...detail, message: 'Payment cancelled.' };
}
