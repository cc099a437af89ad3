import type { InvoiceAnswer, InvoiceDetailAnswer } from '@kavuno/common';
import type { Db } from '../../db/database';
import {
  invoiceFilterSql,
  invoiceState,
  PAYMENT_METHOD_LABELS,
  todayIn,
  type InvoiceFilter,
} from '../billing/index';
import { orNotFound, type OwnedRef } from '../../http/owned';
import { contains, mapPage, matchesText, paginateRows, type Page } from '../../db/paging';
import { tenantsNamed } from '../tenants/data';
import { unitLabelOrNull } from '../units/occupants';
import type { InvoiceListQuery } from '@kavuno/common';

/** Invoices with what the list and detail show of their tenant and unit; callers say whose. */
function invoiceRows(db: Db) {
  return db
    .selectFrom('invoices')
    .innerJoin('tenants', 'tenants.id', 'invoices.tenant_id')
    .leftJoin('units', 'units.id', 'invoices.unit_id')
    .leftJoin('estates', 'estates.id', 'units.estate_id')
    .select([
      'invoices.id',
      'invoices.number',
      'invoices.type',
      'invoices.title',
      'invoices.amount',
      'invoices.invoice_date',
      'invoices.due_date',
      'invoices.notes',
      'invoices.cancelled_at',
      'invoices.tenant_id',
      'invoices.lease_id',
      'invoices.unit_id',
      'tenants.name as tenant_name',
      'units.name as unit_name',
      'estates.name as estate_name',
      'invoices.paid',
    ]);
}

type InvoiceRow = Awaited<ReturnType<ReturnType<typeof invoiceRows>['executeTakeFirstOrThrow']>>;

/** An invoice as every list shows it; `status` and `overdue` are worked out as of `today`. */
export type InvoiceRecord = InvoiceAnswer;

function toRecord(row: InvoiceRow, today: string): InvoiceRecord {
  const state = invoiceState(row, Number(row.paid), today);
  return {
    id: row.id,
    number: row.number,
    type: row.type,
    title: row.title,
    payer: row.tenant_name,
    tenant: row.tenant_name,
    tenant_id: row.tenant_id,
    lease_id: row.lease_id,
    unit_id: row.unit_id,
    unit: unitLabelOrNull(row.unit_name, row.estate_name),
    amount: row.amount,
    paid: state.paid,
    balance: state.balance,
    status: state.status,
    overdue: state.overdue,
    invoice_date: row.invoice_date,
    due_date: row.due_date,
  };
}

/**
 * One page of the landlord's invoices, latest due first. `open` is every invoice with a balance
 * (part paid and overdue ones included); overdue is judged against the date in Uganda now.
 */
export async function listInvoices(
  db: Db,
  landlordId: number,
  options: InvoiceListQuery,
  now: Date,
): Promise<Page<InvoiceRecord>> {
  const today = todayIn(now);
  let ids = db
    .selectFrom('invoices')
    .where('invoices.landlord_id', '=', landlordId)
    .select('invoices.id');
  if (options.status && options.status !== 'all') {
    ids = ids.where(invoiceFilterSql(options.status as InvoiceFilter, today));
  }
  const term = options.search;
  if (term) {
    ids = ids.where(
      (eb) =>
        matchesText(db, 'invoices.id', 'invoice_search', term) ??
        eb.or([
          contains('invoices.number', term),
          contains('invoices.title', term),
          eb('invoices.tenant_id', 'in', tenantsNamed(db, landlordId, term)),
        ]),
    );
  }
  const rows = await paginateRows(
    db,
    ids,
    options,
    { by: [['invoices.due_date', 'desc']], id: 'invoices.id', idDirection: 'desc' },
    // Only the ids say whose: the page's ids are the landlord's already, and a landlord condition
    // here would let SQLite, on a database without statistics, walk all of the landlord's
    // invoices in order instead of fetching the page's by id.
    (pageIds) => invoiceRows(db).where('invoices.id', 'in', pageIds),
  );
  return mapPage(rows, (row) => toRecord(row, today));
}

export type InvoiceDetail = InvoiceDetailAnswer;

/**
 * The live payments towards one invoice, oldest first. A payment's applications to the invoice
 * are summed, so each payment shows once.
 */
export async function invoicePayments(db: Db, invoiceId: number) {
  const rows = await db
    .selectFrom('payment_applications as pa')
    .innerJoin('payments as p', 'p.id', 'pa.payment_id')
    .where('pa.invoice_id', '=', invoiceId)
    .where('p.cancelled_at', 'is', null)
    .groupBy('p.id')
    .select((eb) => [
      'p.id',
      'p.number',
      'p.paid_on',
      'p.method',
      eb.fn.sum<number>('pa.amount').as('applied'),
    ])
    .orderBy('p.paid_on')
    .orderBy('p.id')
    .execute();
  return rows.map((p) => ({ ...p, applied: Number(p.applied) }));
}

/** The landlord's invoice with its lease and the live payments towards it; 404 otherwise. */
export async function invoiceDetail(
  db: Db,
  { landlordId, id }: OwnedRef,
  now: Date,
): Promise<InvoiceDetail> {
  const row = orNotFound(
    await invoiceRows(db)
      .where('invoices.landlord_id', '=', landlordId)
      .where('invoices.id', '=', id)
      .executeTakeFirst(),
    'Invoice not found.',
  );
  const lease =
    row.lease_id === null
      ? undefined
      : await db
          .selectFrom('leases')
          .where('id', '=', row.lease_id)
          .where('landlord_id', '=', landlordId)
          .select(['id', 'number', 'status', 'tenant_id'])
          .executeTakeFirst();
  const payments = await invoicePayments(db, row.id);

  return {
    ...toRecord(row, todayIn(now)),
    notes: row.notes,
    lease: lease ?? null,
    payments: payments.map((p) => ({
      id: p.id,
      number: p.number,
      date: p.paid_on,
      method: PAYMENT_METHOD_LABELS[p.method],
      payment_method: p.method,
      applied: p.applied,
    })),
  };
}
