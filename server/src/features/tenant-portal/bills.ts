import type { TenantInvoiceAnswer } from '@kavuno/common';
import type { Db } from '../../db/database';
import { orNotFound } from '../../http/owned';
import { parseId } from '../../http/record-id';
import { mapPage, paginate, type Page, type Paging } from '../../db/paging';
import {
  invoicePaidSql,
  invoiceState,
  PAYMENT_METHOD_LABELS,
  paymentUnallocatedSql,
  tenantAdvance,
  todayIn,
} from '../billing/index';
import { invoicePayments } from '../invoices/data';
import { unsuccessfulAttempts } from '../tenant-pay/data';
import { unitLabelOrNull } from '../units/occupants';

/**
 * The tenant's own bills and payments. Every query starts from the signed-in tenant row, so an
 * id of anyone else's record finds nothing and answers 404 like a missing one. Cancelled
 * invoices and payments are the landlord's corrections and are not shown to the tenant.
 */

function tenantInvoices(db: Db, tenantId: number) {
  return db
    .selectFrom('invoices')
    .leftJoin('units', 'units.id', 'invoices.unit_id')
    .leftJoin('estates', 'estates.id', 'units.estate_id')
    .where('invoices.tenant_id', '=', tenantId)
    .where('invoices.cancelled_at', 'is', null)
    .select([
      'invoices.id',
      'invoices.number',
      'invoices.type',
      'invoices.title',
      'invoices.amount',
      'invoices.invoice_date',
      'invoices.due_date',
      'invoices.period_start',
      'invoices.period_end',
      'invoices.notes',
      'invoices.cancelled_at',
      'invoices.lease_id',
      'units.name as unit_name',
      'estates.name as estate_name',
      invoicePaidSql().as('paid'),
    ]);
}

type InvoiceRow = Awaited<ReturnType<ReturnType<typeof tenantInvoices>['executeTakeFirstOrThrow']>>;

export interface TenantInvoice {
  id: number;
  number: string;
  title: string;
  due_date: string;
  invoice_date: string;
  unit: string | null;
  amount: number;
  paid: number;
  balance: number;
  /** "open", "partial" or "paid". */
  status: TenantInvoiceAnswer['status'];
  overdue: boolean;
}

function toInvoice(row: InvoiceRow, today: string): TenantInvoice {
  const state = invoiceState(row, Number(row.paid), today);
  return {
    id: row.id,
    number: row.number,
    title: row.title,
    due_date: row.due_date,
    invoice_date: row.invoice_date,
    unit: unitLabelOrNull(row.unit_name, row.estate_name),
    amount: row.amount,
    paid: state.paid,
    balance: state.balance,
    status: state.status,
    overdue: state.overdue,
  };
}

/** One page of the tenant's bills, latest due first. */
export async function listTenantInvoices(
  db: Db,
  tenantId: number,
  paging: Paging,
  now: Date,
): Promise<Page<TenantInvoice>> {
  const today = todayIn(now);
  const page = await paginate(db, tenantInvoices(db, tenantId), paging, {
    by: [['invoices.due_date', 'desc']],
    id: 'invoices.id',
    idDirection: 'desc',
  });
  return mapPage(page, (row) => toInvoice(row, today));
}

/** The tenant's invoice with what its document prints; 404 for anyone else's. */
export async function tenantInvoice(db: Db, tenantId: number, id: unknown) {
  const invoiceId = parseId(id);
  const row = orNotFound(
    invoiceId === null
      ? undefined
      : await tenantInvoices(db, tenantId).where('invoices.id', '=', invoiceId).executeTakeFirst(),
    'Invoice not found.',
  );
  const payments = await invoicePayments(db, row.id);
  return {
    row,
    payments: payments.map((p) => ({
      number: p.number,
      date: p.paid_on,
      method: PAYMENT_METHOD_LABELS[p.method],
      applied: p.applied,
    })),
  };
}

function tenantPayments(db: Db, tenantId: number) {
  return db
    .selectFrom('payments')
    .where('payments.tenant_id', '=', tenantId)
    .where('payments.cancelled_at', 'is', null)
    .select([
      'payments.id',
      'payments.number',
      'payments.amount',
      'payments.paid_on',
      'payments.method',
      paymentUnallocatedSql().as('unallocated'),
    ]);
}

export interface TenantPayment {
  id: number;
  number: string;
  amount: number;
  payment_date: string;
  method: string;
  /** What it paid: the invoices' titles, and "Advance payment" for a part no bill took. */
  for: string;
}

/** "Rent Mar 2026, Water Feb 2026", "Advance payment", or both. */
async function paidFor(db: Db, payments: { id: number; unallocated: number }[]) {
  const titles = new Map<number, string[]>();
  if (payments.length) {
    const rows = await db
      .selectFrom('payment_applications as pa')
      .innerJoin('invoices as i', 'i.id', 'pa.invoice_id')
      .where(
        'pa.payment_id',
        'in',
        payments.map((p) => p.id),
      )
      .where('i.cancelled_at', 'is', null)
      .groupBy(['pa.payment_id', 'i.id'])
      .select(['pa.payment_id', 'i.title'])
      .orderBy('pa.payment_id')
      .orderBy('i.due_date')
      .orderBy('i.id')
      .execute();
    for (const r of rows) titles.set(r.payment_id, [...(titles.get(r.payment_id) ?? []), r.title]);
  }
  return new Map(
    payments.map((p) => {
      const parts = [...(titles.get(p.id) ?? [])];
      if (p.unallocated > 0 || parts.length === 0) parts.push('Advance payment');
      return [p.id, parts.join(', ')];
    }),
  );
}

async function toPayments(
  db: Db,
  rows: Awaited<ReturnType<ReturnType<typeof tenantPayments>['execute']>>,
): Promise<TenantPayment[]> {
  const list = rows.map((r) => ({ ...r, unallocated: Number(r.unallocated) }));
  const forText = await paidFor(db, list);
  return list.map((r) => ({
    id: r.id,
    number: r.number,
    amount: r.amount,
    payment_date: r.paid_on,
    method: PAYMENT_METHOD_LABELS[r.method],
    for: forText.get(r.id) ?? '',
  }));
}

/** One page of the tenant's payments, latest received first. */
export async function listTenantPayments(
  db: Db,
  tenantId: number,
  paging: Paging,
): Promise<Page<TenantPayment>> {
  const page = await paginate(db, tenantPayments(db, tenantId), paging, {
    by: [['payments.paid_on', 'desc']],
    id: 'payments.id',
    idDirection: 'desc',
  });
  return { ...page, data: await toPayments(db, page.data) };
}

/** The tenant's newest payments, for the home screen. */
export async function recentTenantPayments(
  db: Db,
  tenantId: number,
  limit: number,
): Promise<TenantPayment[]> {
  const rows = await tenantPayments(db, tenantId)
    .orderBy('payments.paid_on', 'desc')
    .orderBy('payments.id', 'desc')
    .limit(limit)
    .execute();
  return toPayments(db, rows);
}

/** The id of the tenant's own live payment, or 404. */
export async function tenantPaymentId(db: Db, tenantId: number, id: unknown): Promise<number> {
  const paymentId = parseId(id);
  const row = orNotFound(
    paymentId === null
      ? undefined
      : await tenantPayments(db, tenantId).where('payments.id', '=', paymentId).executeTakeFirst(),
    'Payment not found.',
  );
  return row.id;
}

/** Above the payments list: the advance paid, and mobile-money attempts that did not go through. */
export async function paymentsHeader(db: Db, tenantId: number, now: Date) {
  return {
    credit: await tenantAdvance(db, tenantId),
    pending: await unsuccessfulAttempts(db, tenantId, now),
  };
}
