import type { FastifyInstance } from 'fastify';
import { isoNow } from '../../db/database';
import type { MobileNetwork, ReceivedPayment } from '../../db/schema';
import { HttpError, NotFoundError, ValidationError } from '../../http/errors';
import { todayIn } from '../billing/index';
import { localPhone, NETWORK_PAYMENT_METHODS } from '../mobile-money/networks';
import { rentReceivedPush } from '../notifications/push-texts';
import { createPayment } from '../payments/rules';
import { normalizeUgandaPhone } from '@kavuno/common';
import { matchPayment } from './matching';

/**
 * Money a tenant sent to Kavuno's collection account from the phone's own menu, told by the
 * operator's payment notification or read from a statement. Each operator transaction id is kept
 * once, whatever arrives twice; a payment whose tenant is known is recorded through the same
 * payment recording as the landlord's form (SMS receipt and push included), and one that is not
 * waits as unmatched for the landlord (when known) or Kavuno's staff.
 */

export type App = Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log' | 'config'>;

export interface IncomingPayment {
  network: MobileNetwork;
  transactionId: string;
  amount: number;
  payerPhone: string | null;
  reference: string | null;
  /** ISO date-time, or a date. */
  paidAt: string;
  source: 'notification' | 'statement';
  /**
   * Whether the money is known to be in Kavuno's account (a notification, or a statement Kavuno's
   * staff imported): only then does it count toward the landlord's payouts balance.
   */
  heldByKavuno: boolean;
  /** A statement a landlord uploaded is matched among that landlord's tenants only. */
  onlyLandlordId?: number | null;
}

export type Received = 'recorded' | 'unmatched' | 'duplicate';

const isUniqueViolation = (err: unknown) =>
  err instanceof Error && /UNIQUE|unique|duplicate key/.test(err.message);

export async function receivePayment(app: App, input: IncomingPayment): Promise<Received> {
  const now = isoNow(app.now());
  const payerPhone = input.payerPhone ? normalizeUgandaPhone(input.payerPhone) : null;
  const match = await matchPayment(app.db, {
    reference: input.reference,
    payerPhone,
    onlyLandlordId: input.onlyLandlordId ?? null,
  });
  let row: ReceivedPayment;
  try {
    row = await app.db
      .insertInto('received_payments')
      .values({
        network: input.network,
        transaction_id: input.transactionId,
        amount: input.amount,
        payer_phone: payerPhone,
        reference_text: input.reference?.trim() || null,
        paid_at: input.paidAt,
        source: input.source,
        status: 'unmatched',
        unmatched_reason: match.matched ? null : match.reason,
        landlord_id: match.landlordId,
        tenant_id: null,
        payment_id: null,
        refund_reference: null,
        held_by_kavuno: input.heldByKavuno ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    // Seen before. Money a landlord's statement showed is now known to be in Kavuno's account.
    if (input.heldByKavuno) {
      await app.db
        .updateTable('received_payments')
        .set({ held_by_kavuno: 1, updated_at: now })
        .where('network', '=', input.network)
        .where('transaction_id', '=', input.transactionId)
        .where('amount', '=', input.amount)
        .execute();
    }
    return 'duplicate';
  }
  if (!match.matched) {
    app.log.info(
      { received: row.id, network: row.network, landlord: match.landlordId },
      'a payment from a phone menu waits to be matched',
    );
    return 'unmatched';
  }
  await recordReceived(app, row, match.landlordId, match.tenantId);
  return 'recorded';
}

/**
 * Records an unmatched payment as the tenant's: one transaction with the payment, conditional on
 * it still being unmatched, so two people assigning it at once record it once.
 */
async function recordReceived(
  app: App,
  row: ReceivedPayment,
  landlordId: number,
  tenantId: number,
): Promise<number> {
  const paidOn = /^\d{4}-\d{2}-\d{2}$/.test(row.paid_at)
    ? row.paid_at
    : todayIn(new Date(row.paid_at));
  const created = await createPayment(
    app as FastifyInstance,
    landlordId,
    {
      tenant_id: tenantId,
      amount: row.amount,
      payment_date: paidOn > todayIn(app.now()) ? todayIn(app.now()) : paidOn,
      payment_method: NETWORK_PAYMENT_METHODS[row.network],
      reference: row.transaction_id,
      notes: `Paid from ${row.payer_phone ? localPhone(row.payer_phone) : 'a phone'} by the phone's menu${row.reference_text ? `, reference "${row.reference_text}"` : ''}.`,
      apply_to_invoices: true,
      send_sms: true,
    },
    null,
    {
      alsoInTransaction: async (trx, payment) => {
        const claimed = await trx
          .updateTable('received_payments')
          .set({
            status: 'recorded',
            landlord_id: landlordId,
            tenant_id: tenantId,
            payment_id: payment.id,
            unmatched_reason: null,
            updated_at: isoNow(app.now()),
          })
          .where('id', '=', row.id)
          .where('status', '=', 'unmatched')
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) {
          throw new HttpError(409, 'This payment has already been recorded or refunded.');
        }
      },
    },
  );
  const tenant = await app.db
    .selectFrom('tenants')
    .where('id', '=', tenantId)
    .select('name')
    .executeTakeFirst();
  app.services.push.toLandlord(
    landlordId,
    rentReceivedPush(
      {
        id: created.id,
        number: created.number,
        amount: row.amount,
        method: NETWORK_PAYMENT_METHODS[row.network],
      },
      tenant?.name ?? 'A tenant',
    ),
  );
  return created.id;
}

/** A landlord's user assigns one of the landlord's unmatched payments to a tenant. */
export async function assignReceived(
  app: App,
  landlordId: number | null,
  id: number,
  tenantId: number,
): Promise<number> {
  let query = app.db
    .selectFrom('received_payments')
    .where('id', '=', id)
    .where('status', '=', 'unmatched')
    .selectAll();
  if (landlordId !== null) query = query.where('landlord_id', '=', landlordId);
  const row = await query.executeTakeFirst();
  if (!row) throw new NotFoundError('Unmatched payment not found.');
  const tenant = await app.db
    .selectFrom('tenants')
    .where('id', '=', tenantId)
    .select(['id', 'landlord_id'])
    .executeTakeFirst();
  if (!tenant || (landlordId !== null && tenant.landlord_id !== landlordId)) {
    throw ValidationError.field('tenant_id', 'The selected tenant is invalid.');
  }
  return recordReceived(app, row, tenant.landlord_id, tenant.id);
}
