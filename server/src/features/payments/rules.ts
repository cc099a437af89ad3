import type { FastifyInstance } from 'fastify';
import { ValidationError } from '../../http/errors';
import { findOwnedField } from '../../http/owned';
import { PAYMENT_METHOD_LABELS, recordPayment, tenantBalance, todayIn } from '../billing/index';
import { savedMessage, smsIfAsked, type SmsOutcome } from '../sms/tenant-sms';
import { paymentRecordedPush } from '../notifications/push-texts';
import { paymentSms } from '../notifications/texts';
import { moneyTransaction } from '../billing/money-transaction';
import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import { paymentDetail, type PaymentDetail } from './data';
import type { PaymentBody } from '@kavuno/common';
import type { Db } from '../../db/database';
import type { Payment } from '../../db/schema';

/**
 * Records money a tenant paid. With `apply_to_invoices` it goes to their unpaid invoices, the
 * oldest first, and what is left stays as their advance; without it all of it is advance, which
 * the next invoice raised for them takes. Numbering, the payment and its applications commit
 * together under the landlord's money lock, with the answer to a retried request (`claim`); the
 * SMS follows the commit.
 */
export async function createPayment(
  app: FastifyInstance,
  landlordId: number,
  body: PaymentBody,
  claim: IdempotencyClaim | null = null,
  options: {
    /** Runs inside the money transaction once the payment is in (throw to undo it all). */
    alsoInTransaction?: (trx: Db, payment: Payment) => Promise<void>;
  } = {},
): Promise<PaymentDetail & { sms: SmsOutcome | null; message: string }> {
  const now = app.now();
  // Money cannot have been received on a day still to come in Uganda.
  if (body.payment_date > todayIn(now)) {
    throw ValidationError.field('payment_date', "The payment date can't be in the future.");
  }
  const recorded = await moneyTransaction(app.db, landlordId, async (trx) => {
    const tenant = await findOwnedField(
      trx,
      'tenants',
      { name: 'tenant_id', id: body.tenant_id, message: 'The selected tenant is invalid.' },
      landlordId,
    );
    const { payment, applications } = await recordPayment(trx, {
      landlordId,
      tenantId: tenant.id,
      amount: body.amount,
      method: body.payment_method,
      reference: body.reference,
      paidOn: body.payment_date,
      payer: tenant.name,
      notes: body.notes,
      applyToInvoices: body.apply_to_invoices,
      now,
    });
    await options.alsoInTransaction?.(trx, payment);
    const applied = applications.reduce((sum, a) => sum + a.amount, 0);
    const landlord = await trx
      .selectFrom('landlords')
      .where('id', '=', landlordId)
      .select('name')
      .executeTakeFirstOrThrow();
    const detail = await paymentDetail(trx, { landlordId, id: payment.id });
    await keepAnswer(trx, claim, {
      status: 201,
      body: { ...detail, sms: null, message: 'Payment recorded.' },
    });
    return {
      detail,
      payment,
      tenant,
      landlord,
      unallocated: payment.amount - applied,
      balance: await tenantBalance(trx, tenant.id),
    };
  });

  const { detail } = recorded;
  const recipient = {
    landlordId,
    tenantId: recorded.tenant.id,
    phone: recorded.tenant.phone,
  };
  const sms = await smsIfAsked(app, body.send_sms, recipient, () =>
    paymentSms({
      tenantName: recorded.tenant.name,
      landlordName: recorded.landlord.name,
      number: recorded.payment.number,
      amount: recorded.payment.amount,
      methodLabel: PAYMENT_METHOD_LABELS[recorded.payment.method],
      paymentDate: recorded.payment.paid_on,
      unallocated: recorded.unallocated,
      balance: recorded.balance,
    }),
  );
  app.services.push.toTenant(recorded.tenant.id, paymentRecordedPush(recorded.payment));
  const message = savedMessage('Payment recorded.', sms);
  return { ...detail, sms, message };
}
