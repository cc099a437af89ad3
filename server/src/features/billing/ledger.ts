import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../../db/database';
import type { InvoiceType } from '../../db/schema';

/**
 * Balances. An application (part of a payment put towards an invoice) counts while neither its
 * payment nor its invoice is cancelled. An invoice's balance is its amount less what counts
 * towards it, never below 0 (0 when cancelled); a payment's unallocated part is its amount less
 * what counts from it; a tenant's advance is the unallocated total of their live payments.
 */

/** The status vocabulary of invoices; `overdue` is a separate flag on top of it. */
export type InvoiceStatus = 'open' | 'partial' | 'paid' | 'cancelled';

/** What the invoice list filters by: open (anything unpaid), overdue, partial, paid, cancelled. */
export type InvoiceFilter = InvoiceStatus | 'overdue';

export interface InvoiceState {
  status: InvoiceStatus;
  overdue: boolean;
  paid: number;
  balance: number;
}

/** Status, overdue flag, paid and balance of an invoice, given what has been paid towards it. */
export function invoiceState(
  invoice: { amount: number; due_date: string; cancelled_at: string | null },
  paid: number,
  today: string,
): InvoiceState {
  if (invoice.cancelled_at !== null) {
    return { status: 'cancelled', overdue: false, paid, balance: 0 };
  }
  const balance = Math.max(0, invoice.amount - paid);
  const status: InvoiceStatus = balance === 0 ? 'paid' : paid > 0 ? 'partial' : 'open';
  return { status, overdue: balance > 0 && invoice.due_date < today, paid, balance };
}

/**
 * SQL: what live payments have put towards the invoice whose id is `invoiceId`, summed from the
 * applications. The invoice's own `paid` column holds the same figure, kept by the database; this
 * is the sum it is kept from.
 */
export function invoicePaidSql(invoiceId = 'invoices.id'): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(pa.amount), 0) from payment_applications pa
    join payments p on p.id = pa.payment_id
    where pa.invoice_id = ${sql.ref(invoiceId)} and p.cancelled_at is null)`;
}

/** SQL: the balance of the invoice row `table` (an alias of `invoices`), as stored on it. */
export function invoiceBalanceSql(table = 'invoices'): RawBuilder<number> {
  return sql<number>`${sql.ref(`${table}.balance`)}`;
}

/** SQL: the part of payment `paymentId` not put towards any live invoice. */
export function paymentUnallocatedSql(payment = 'payments'): RawBuilder<number> {
  const applied = sql<number>`(select coalesce(sum(pa.amount), 0)
      from payment_applications pa join invoices i on i.id = pa.invoice_id
      where pa.payment_id = ${sql.ref(`${payment}.id`)} and i.cancelled_at is null)`;
  const amount = sql.ref(`${payment}.amount`);
  // Never below nothing; written with case, which both engines know (unlike max(a, b)).
  return sql<number>`(case when ${sql.ref(`${payment}.cancelled_at`)} is not null then 0
    when ${amount} > ${applied} then ${amount} - ${applied} else 0 end)`;
}

/**
 * SQL condition on the invoice row `table` for a list filter, as of `today`. Each is written as
 * the condition of its partial index (see the list-indexes migration), so the list walks it.
 */
export function invoiceFilterSql(
  filter: InvoiceFilter,
  today: string,
  table = 'invoices',
): RawBuilder<SqlBool> {
  const col = (name: string) => sql.ref(`${table}.${name}`);
  switch (filter) {
    case 'cancelled':
      return sql<SqlBool>`${col('cancelled_at')} is not null`;
    case 'paid':
      return sql<SqlBool>`${col('cancelled_at')} is null and ${col('balance')} = 0`;
    case 'open':
      return sql<SqlBool>`${col('cancelled_at')} is null and ${col('balance')} > 0`;
    case 'partial':
      return sql<SqlBool>`${col('cancelled_at')} is null and ${col('balance')} > 0 and ${col('paid')} > 0`;
    case 'overdue':
      return sql<SqlBool>`${col('cancelled_at')} is null and ${col('balance')} > 0 and ${col('due_date')} < ${today}`;
  }
}

/** Paid so far towards each of `invoiceIds` (ids missing from the answer have had nothing). */
export async function paidTowards(db: Db, invoiceIds: number[]): Promise<Map<number, number>> {
  const paid = new Map<number, number>();
  if (!invoiceIds.length) return paid;
  const rows = await db
    .selectFrom('payment_applications as pa')
    .innerJoin('payments as p', 'p.id', 'pa.payment_id')
    .where('pa.invoice_id', 'in', invoiceIds)
    .where('p.cancelled_at', 'is', null)
    .groupBy('pa.invoice_id')
    .select(['pa.invoice_id', (eb) => eb.fn.sum<number>('pa.amount').as('paid')])
    .execute();
  for (const r of rows) paid.set(r.invoice_id, Number(r.paid));
  return paid;
}

/** An invoice as a tenant's or a lease's detail lists it. */
export interface InvoiceLine {
  id: number;
  number: string;
  type: InvoiceType;
  title: string;
  invoice_date: string;
  due_date: string;
  amount: number;
  paid: number;
  balance: number;
  status: InvoiceStatus;
  overdue: boolean;
  /** In a tenant's list only: the lease the invoice is under. */
  lease_id?: number | null;
}

/**
 * The invoices of one tenant or one lease, latest due first (the first `limit` when given), each
 * with what is paid towards it and its state as of `today`.
 */
export async function invoiceLines(
  db: Db,
  scope: { tenantId: number } | { leaseId: number },
  today: string,
  limit?: number,
): Promise<InvoiceLine[]> {
  let query = db.selectFrom('invoices').selectAll();
  query =
    'tenantId' in scope
      ? query.where('tenant_id', '=', scope.tenantId)
      : query.where('lease_id', '=', scope.leaseId);
  query = query.orderBy('due_date', 'desc').orderBy('id', 'desc');
  if (limit !== undefined) query = query.limit(limit);
  const invoices = await query.execute();
  const paid = await paidTowards(
    db,
    invoices.map((i) => i.id),
  );
  return invoices.map((i) => {
    const state = invoiceState(i, paid.get(i.id) ?? 0, today);
    return {
      id: i.id,
      number: i.number,
      type: i.type,
      title: i.title,
      invoice_date: i.invoice_date,
      due_date: i.due_date,
      amount: i.amount,
      paid: state.paid,
      balance: state.balance,
      status: state.status,
      overdue: state.overdue,
      ...('tenantId' in scope ? { lease_id: i.lease_id } : {}),
    };
  });
}

/** The invoice's balance now: its amount less what live payments put towards it. */
export async function invoiceBalance(db: Db, invoiceId: number): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .where('id', '=', invoiceId)
    .select(invoiceBalanceSql().as('balance'))
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

export interface OpenTotals {
  /** What is still owed on the invoices. */
  balance: number;
  /** The part of it whose due date is before today. */
  overdue: number;
}

/** Owed and overdue over the live invoices of a tenant, or of one lease. */
export async function openTotals(
  db: Db,
  scope: { tenantId: number } | { leaseId: number },
  today: string,
): Promise<OpenTotals> {
  let query = db.selectFrom('invoices').where('invoices.cancelled_at', 'is', null);
  query =
    'tenantId' in scope
      ? query.where('invoices.tenant_id', '=', scope.tenantId)
      : query.where('invoices.lease_id', '=', scope.leaseId);
  const balance = invoiceBalanceSql();
  const row = await query
    .select([
      sql<number>`coalesce(sum(${balance}), 0)`.as('balance'),
      sql<number>`coalesce(sum(case when invoices.due_date < ${today} then ${balance} else 0 end), 0)`.as(
        'overdue',
      ),
    ])
    .executeTakeFirst();
  return { balance: Number(row?.balance ?? 0), overdue: Number(row?.overdue ?? 0) };
}

/** What the tenant owes now over all their live invoices. */
export async function tenantBalance(db: Db, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .where('invoices.tenant_id', '=', tenantId)
    .where('invoices.cancelled_at', 'is', null)
    .select(sql<number>`coalesce(sum(${invoiceBalanceSql()}), 0)`.as('balance'))
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** Money the tenant paid that no invoice has taken yet: applied to invoices raised later. */
export async function tenantAdvance(db: Db, tenantId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .where('payments.tenant_id', '=', tenantId)
    .where('payments.cancelled_at', 'is', null)
    .select(sql<number>`coalesce(sum(${paymentUnallocatedSql()}), 0)`.as('advance'))
    .executeTakeFirst();
  return Number(row?.advance ?? 0);
}

/**
 * Security deposit held for the tenant (or one lease): what has been paid on their live
 * security-deposit invoices, less what has left the deposit since (used, refunded, kept). The
 * full ledger of a lease is in `features/deposits/ledger.ts`.
 */
export async function depositBalance(db: Db, tenantId: number, leaseId?: number): Promise<number> {
  let query = db
    .selectFrom('payment_applications as pa')
    .innerJoin('payments as p', 'p.id', 'pa.payment_id')
    .innerJoin('invoices as i', 'i.id', 'pa.invoice_id')
    .where('i.tenant_id', '=', tenantId)
    .where('i.type', '=', 'security_deposit')
    .where('i.cancelled_at', 'is', null)
    .where('p.cancelled_at', 'is', null);
  if (leaseId !== undefined) query = query.where('i.lease_id', '=', leaseId);
  let out = db.selectFrom('deposit_movements').where('tenant_id', '=', tenantId);
  if (leaseId !== undefined) out = out.where('lease_id', '=', leaseId);
  const paidIn = await query
    .select(sql<number>`coalesce(sum(pa.amount), 0)`.as('held'))
    .executeTakeFirst();
  const paidOut = await out
    .select(sql<number>`coalesce(sum(amount), 0)`.as('out'))
    .executeTakeFirst();
  return Number(paidIn?.held ?? 0) - Number(paidOut?.out ?? 0);
}
