/*
 * Checks the lease, raises the invoice, reads back its detail and keeps the answer for a retry,
 * all in one money transaction, so a throw at any step undoes them together. The values needed
 * afterwards leave the transaction in `raised`. Only then are the SMS and the push sent, and the
 * SMS outcome shapes the final message.
 */
import type { FastifyInstance } from 'fastify';
import { findOwnedField } from '../../http/owned';
import { ValidationError } from '../../http/errors';
import { raiseInvoice } from '../billing/index';
import { moneyTransaction } from '../billing/money-transaction';
import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import { savedMessage, smsIfAsked, type SmsOutcome } from '../sms/tenant-sms';
import { invoiceRaisedPush } from '../notifications/push-texts';
import { invoiceSms } from '../notifications/texts';
import { invoiceDetail, type InvoiceDetail } from './data';
import type { InvoiceBody } from '@kavuno/common';

/**
 * Raises an invoice against one of the landlord's active leases. The tenant's advance, if any,
 * goes towards it in the same transaction, with the answer to a retried request (`claim`); the
 * SMS, when asked for, follows the commit.
 */
export async function createInvoice(
  app: FastifyInstance,
  landlordId: number,
  body: InvoiceBody,
  claim: IdempotencyClaim | null = null,
): Promise<InvoiceDetail & { sms: SmsOutcome | null; message: string }> {
  // One clock reading serves both the invoice and the detail read back, so the two agree on the
  // time.
  const now = app.now();
  const raised = await moneyTransaction(app.db, landlordId, async (trx) => {
    const lease = await findOwnedField(
      trx,
      'leases',
      { name: 'lease_id', id: body.lease_id, message: 'The selected tenant and lease is invalid.' },
      landlordId,
    );
    // A throw here rolls the transaction back before any invoice is raised.
    if (lease.status !== 'active') {
      throw ValidationError.field('lease_id', 'This lease has ended. Choose an active lease.');
    }
    const { invoice, applications } = await raiseInvoice(trx, {
      landlordId,
      tenantId: lease.tenant_id,
      leaseId: lease.id,
      unitId: lease.unit_id,
      type: body.type,
      title: body.title,
      amount: body.amount,
      invoiceDate: body.invoice_date,
      dueDate: body.due_date,
      notes: body.notes,
      now,
    });
    const tenant = await trx
      .selectFrom('tenants')
      .where('id', '=', lease.tenant_id)
      .select(['id', 'name', 'phone'])
      .executeTakeFirstOrThrow();
    const landlord = await trx
      .selectFrom('landlords')
      .where('id', '=', landlordId)
      .select('name')
      .executeTakeFirstOrThrow();
    // What went towards the invoice at once: applications of 300 and 200 give 500, and none gives
    // 0. The SMS text takes this figure.
    const paid = applications.reduce((sum, a) => sum + a.amount, 0);
    const detail = await invoiceDetail(trx, { landlordId, id: invoice.id }, now);
    // Kept before the SMS is tried, so the stored answer carries `sms: null` and the plain
    // message, whatever the live reply goes on to say.
    await keepAnswer(trx, claim, {
      status: 201,
      body: { ...detail, sms: null, message: 'Invoice raised.' },
    });
    return { invoice, tenant, landlord, paid, detail };
  });

  const { detail } = raised;
  const recipient = { landlordId, tenantId: raised.tenant.id, phone: raised.tenant.phone };
  const sms = await smsIfAsked(app, body.send_sms, recipient, () =>
    invoiceSms({
      tenantName: raised.tenant.name,
      landlordName: raised.landlord.name,
      number: raised.invoice.number,
      title: raised.invoice.title,
      amount: raised.invoice.amount,
      dueDate: raised.invoice.due_date,
      paid: raised.paid,
    }),
  );
  // Runs after the commit, so a rolled-back invoice is never announced. The call isn't awaited.
  app.services.push.toTenant(raised.invoice.tenant_id, invoiceRaisedPush(raised.invoice));
  const message = savedMessage('Invoice raised.', sms);
  return { ...detail, sms, message };
}
