import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { Collection } from '../../db/schema';
import { invoiceBalanceSql, todayIn } from '../billing/index';

/** Reads of the tenant's pay screen and of their collections, always scoped to the tenant row. */

export interface OpenInvoice {
  id: number;
  title: string;
  number: string;
  due_date: string;
  balance: number;
  overdue: boolean;
}

/** The tenant's unpaid bills, the oldest due first (the order money is applied in). */
export async function openInvoices(db: Db, tenantId: number, now: Date): Promise<OpenInvoice[]> {
  const today = todayIn(now);
  const balance = invoiceBalanceSql();
  const rows = await db
    .selectFrom('invoices')
    .where('invoices.tenant_id', '=', tenantId)
    .where('invoices.cancelled_at', 'is', null)
    .where(balance, '>', 0)
    .select([
      'invoices.id',
      'invoices.title',
      'invoices.number',
      'invoices.due_date',
      balance.as('balance'),
    ])
    .orderBy('invoices.due_date')
    .orderBy('invoices.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    number: r.number,
    due_date: r.due_date,
    balance: Number(r.balance),
    overdue: r.due_date < today,
  }));
}

export function tenantCollection(
  db: Db,
  tenantId: number,
  reference: string,
): Promise<Collection | undefined> {
  return db
    .selectFrom('collections')
    .where('tenant_id', '=', tenantId)
    .where('reference', '=', reference)
    .selectAll()
    .executeTakeFirst();
}

export interface CollectionStatusRecord {
  reference: string;
  open: boolean;
  status: Collection['status'];
  message?: string;
  principal: number;
  fee: number;
  charge: number;
  phone: string;
  network: Collection['network'];
  /** The receipt (payment) number, once the money has arrived. */
  receipt?: string;
  payment_id?: number;
  created_at: string;
  settled_at: string | null;
}

/** A collection as its status endpoint answers it. */
export async function statusRecord(db: Db, row: Collection): Promise<CollectionStatusRecord> {
  const payment =
    row.payment_id === null
      ? undefined
      : await db
          .selectFrom('payments')
          .where('id', '=', row.payment_id)
          .select(['id', 'number'])
          .executeTakeFirst();
  return {
    reference: row.reference,
    open: row.status === 'pending',
    status: row.status,
    ...(row.message ? { message: row.message } : {}),
    principal: row.principal,
    fee: row.fee,
    charge: row.charge,
    phone: row.phone,
    network: row.network,
    ...(payment ? { receipt: payment.number, payment_id: payment.id } : {}),
    created_at: row.created_at,
    settled_at: row.settled_at,
  };
}

export interface PendingAttempt {
  reference: string;
  amount: number;
  phone: string;
  open: boolean;
  status: Collection['status'];
  message?: string;
  created_at: string;
}

/** How far back the payments list shows attempts that did not go through. */
const ATTEMPTS_SHOWN_DAYS = 7;

/** The tenant's mobile-money attempts of the last days that did not succeed, newest first. */
export async function unsuccessfulAttempts(
  db: Db,
  tenantId: number,
  now: Date,
): Promise<PendingAttempt[]> {
  const since = isoNow(new Date(now.getTime() - ATTEMPTS_SHOWN_DAYS * 24 * 60 * 60 * 1000));
  const rows = await db
    .selectFrom('collections')
    .where('tenant_id', '=', tenantId)
    .where('kind', '=', 'rent')
    .where('status', '!=', 'succeeded')
    .where('created_at', '>=', since)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    reference: r.reference,
    amount: r.charge,
    phone: r.phone,
    open: r.status === 'pending',
    status: r.status,
    ...(r.message ? { message: r.message } : {}),
    created_at: r.created_at,
  }));
}

/** The payment waiting for the tenant's approval on the phone, if any. */
export async function awaitingApproval(
  db: Db,
  tenantId: number,
): Promise<{ amount: number; phone: string; reference: string } | undefined> {
  const row = await db
    .selectFrom('collections')
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 'pending')
    .select(['charge', 'phone', 'reference'])
    .executeTakeFirst();
  return row ? { amount: row.charge, phone: row.phone, reference: row.reference } : undefined;
}
