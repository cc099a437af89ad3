import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { Invoice, InvoiceType, Payment, PaymentMethod } from '../../db/schema';
import { invoiceBalanceSql, paymentUnallocatedSql } from './ledger';
import { nextNumber } from './numbering';

export interface NewInvoice {
  landlordId: number;
  tenantId: number;
  leaseId?: number | null;
  unitId?: number | null;
  type: InvoiceType;
  /** At most 100 characters. */
  title: string;
  /** Whole UGX, above 0. */
  amount: number;
  /** yyyy-MM-dd */
  invoiceDate: string;
  /** yyyy-MM-dd */
  dueDate: string;
  /** The rent period covered (inclusive), for rent invoices raised from a lease. */
  periodStart?: string | null;
  periodEnd?: string | null;
  notes?: string | null;
  now: Date;
}

export interface Application {
  payment_id: number;
  invoice_id: number;
  amount: number;
}

function requireTransaction(trx: Db, what: string): void {
  if (!trx.isTransaction) throw new Error(`${what} must run inside a transaction`);
}

/**
 * Stores a new invoice with the landlord's next invoice number, then puts the tenant's advance
 * (money from earlier payments that no invoice has taken) towards it, oldest payment first.
 * Returns the stored invoice and the applications made.
 */
export async function raiseInvoice(
  trx: Db,
  input: NewInvoice,
): Promise<{ invoice: Invoice; applications: Application[] }> {
  requireTransaction(trx, 'raiseInvoice');
  if (!Number.isInteger(input.amount) || input.amount <= 0) {
    throw new Error(`An invoice amount must be a whole number above 0, not ${input.amount}`);
  }
  if (!input.title.trim() || input.title.length > 100) {
    throw new Error('An invoice title must have 1 to 100 characters');
  }
  const at = isoNow(input.now);
  const invoice = await trx
    .insertInto('invoices')
    .values({
      landlord_id: input.landlordId,
      tenant_id: input.tenantId,
      lease_id: input.leaseId ?? null,
      unit_id: input.unitId ?? null,
      number: await nextNumber(trx, input.landlordId, 'invoice'),
      type: input.type,
      title: input.title,
      amount: input.amount,
      invoice_date: input.invoiceDate,
      due_date: input.dueDate,
      period_start: input.periodStart ?? null,
      period_end: input.periodEnd ?? null,
      notes: input.notes ?? null,
      cancelled_at: null,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();

  const advances = await trx
    .selectFrom('payments')
    .where('payments.tenant_id', '=', input.tenantId)
    .where('payments.landlord_id', '=', input.landlordId)
    .where('payments.cancelled_at', 'is', null)
    .where(paymentUnallocatedSql(), '>', 0)
    .select(['payments.id', paymentUnallocatedSql().as('unallocated')])
    .orderBy('payments.paid_on')
    .orderBy('payments.id')
    .execute();

  const applications: Application[] = [];
  let owed = invoice.amount;
  for (const payment of advances) {
    if (owed === 0) break;
    const amount = Math.min(owed, Number(payment.unallocated));
    applications.push({ payment_id: payment.id, invoice_id: invoice.id, amount });
    owed -= amount;
  }
  if (applications.length) {
    await trx
      .insertInto('payment_applications')
      .values(applications.map((a) => ({ ...a, created_at: at })))
      .execute();
  }
  return { invoice, applications };
}

/**
 * Puts what is left of the payment towards the tenant's unpaid invoices, the oldest first (by
 * due date, then id), or `firstInvoiceId` before all others when it is still unpaid; whatever
 * remains stays unallocated as an advance. A cancelled payment applies nothing. Returns the
 * applications made.
 */
export async function applyPayment(
  trx: Db,
  paymentId: number,
  now: Date,
  firstInvoiceId: number | null = null,
): Promise<Application[]> {
  requireTransaction(trx, 'applyPayment');
  const payment = await trx
    .selectFrom('payments')
    .where('payments.id', '=', paymentId)
    .select([
      'payments.id',
      'payments.landlord_id',
      'payments.tenant_id',
      paymentUnallocatedSql().as('unallocated'),
    ])
    .executeTakeFirst();
  if (!payment) throw new Error(`No payment ${paymentId}`);
  let left = Number(payment.unallocated);
  if (left <= 0) return [];

  const balance = invoiceBalanceSql();
  const open = await trx
    .selectFrom('invoices')
    .where('invoices.tenant_id', '=', payment.tenant_id)
    .where('invoices.landlord_id', '=', payment.landlord_id)
    .where('invoices.cancelled_at', 'is', null)
    .where(balance, '>', 0)
    .select(['invoices.id', balance.as('balance')])
    .orderBy((eb) =>
      eb
        .case()
        .when('invoices.id', '=', firstInvoiceId ?? 0)
        .then(0)
        .else(1)
        .end(),
    )
    .orderBy('invoices.due_date')
    .orderBy('invoices.id')
    .execute();

  const applications: Application[] = [];
  for (const invoice of open) {
    if (left === 0) break;
    const amount = Math.min(left, Number(invoice.balance));
    applications.push({ payment_id: payment.id, invoice_id: invoice.id, amount });
    left -= amount;
  }
  if (applications.length) {
    const at = isoNow(now);
    await trx
      .insertInto('payment_applications')
      .values(applications.map((a) => ({ ...a, created_at: at })))
      .execute();
  }
  return applications;
}

export interface NewPayment {
  landlordId: number;
  tenantId: number;
  /** Whole UGX, above 0. */
  amount: number;
  method: PaymentMethod;
  reference: string | null;
  /** yyyy-MM-dd: the day the money was received. */
  paidOn: string;
  payer: string;
  notes: string | null;
  /** Put it towards unpaid invoices now (else all of it is advance until the next invoice). */
  applyToInvoices: boolean;
  /** The invoice paid before the others, when the payer chose one. */
  firstInvoiceId?: number | null;
  now: Date;
}

/**
 * Records a payment the landlord received, with the landlord's next payment number, filed under
 * the tenant's current lease (the newest, when none is active), and applies it as asked. Every
 * way money comes in (the landlord's payment form, a mobile-money collection) records it here,
 * inside the caller's money transaction.
 */
export async function recordPayment(
  trx: Db,
  input: NewPayment,
): Promise<{ payment: Payment; applications: Application[] }> {
  requireTransaction(trx, 'recordPayment');
  if (!Number.isInteger(input.amount) || input.amount <= 0) {
    throw new Error(`A payment amount must be a whole number above 0, not ${input.amount}`);
  }
  const lease = await trx
    .selectFrom('leases')
    .where('tenant_id', '=', input.tenantId)
    .where('landlord_id', '=', input.landlordId)
    .select('id')
    .orderBy((eb) => eb.case().when('status', '=', 'active').then(0).else(1).end())
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const at = isoNow(input.now);
  const payment = await trx
    .insertInto('payments')
    .values({
      landlord_id: input.landlordId,
      tenant_id: input.tenantId,
      lease_id: lease?.id ?? null,
      number: await nextNumber(trx, input.landlordId, 'payment'),
      amount: input.amount,
      method: input.method,
      reference: input.reference,
      paid_on: input.paidOn,
      payer: input.payer,
      notes: input.notes,
      cancelled_at: null,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const applications = input.applyToInvoices
    ? await applyPayment(trx, payment.id, input.now, input.firstInvoiceId ?? null)
    : [];
  return { payment, applications };
}

/** Counts invoices of a lease, cancelled ones included (a lease's terms are fixed by any). */
export async function leaseInvoiceCount(db: Db, leaseId: number): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .where('lease_id', '=', leaseId)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
