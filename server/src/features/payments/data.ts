import type { Db } from '../../db/database';
import type { PaymentMethod } from '../../db/schema';
import { orNotFound, type OwnedRef } from '../../http/owned';
import {
  contains,
  mapPage,
  matchesText,
  paginateRows,
  type Page,
  type Paging,
} from '../../db/paging';
import { PAYMENT_METHOD_LABELS, paymentStatus, paymentUnallocatedSql } from '../billing/index';
import { tenantsNamed } from '../tenants/data';
import { unitLabelOrNull } from '../units/occupants';

/** Payments with their tenant and the unit of the lease they were for; callers say whose. */
function paymentRows(db: Db) {
  return db
    .selectFrom('payments')
    .innerJoin('tenants', 'tenants.id', 'payments.tenant_id')
    .leftJoin('leases', 'leases.id', 'payments.lease_id')
    .leftJoin('units', 'units.id', 'leases.unit_id')
    .leftJoin('estates', 'estates.id', 'units.estate_id')
    .select([
      'payments.id',
      'payments.number',
      'payments.tenant_id',
      'payments.lease_id',
      'payments.amount',
      'payments.method',
      'payments.reference',
      'payments.paid_on',
      'payments.payer',
      'payments.notes',
      'payments.cancelled_at',
      'tenants.name as tenant_name',
      'tenants.phone as tenant_phone',
      'units.name as unit_name',
      'estates.name as estate_name',
      paymentUnallocatedSql().as('unallocated'),
    ]);
}

type PaymentRow = Awaited<ReturnType<ReturnType<typeof paymentRows>['executeTakeFirstOrThrow']>>;

/** `received` for a live payment; a cancelled one keeps its row but pays nothing. */
export type PaymentStatus = ReturnType<typeof paymentStatus>;

export interface PaymentRecord {
  id: number;
  number: string;
  payer: string;
  tenant: string;
  tenant_id: number;
  lease_id: number | null;
  unit: string | null;
  amount: number;
  payment_date: string;
  payment_method: PaymentMethod;
  method_label: string;
  reference: string | null;
  status: PaymentStatus;
  cancelled: boolean;
  cancelled_at: string | null;
  unallocated: number;
}

function toRecord(row: PaymentRow): PaymentRecord {
  return {
    id: row.id,
    number: row.number,
    payer: row.payer,
    tenant: row.tenant_name,
    tenant_id: row.tenant_id,
    lease_id: row.lease_id,
    unit: unitLabelOrNull(row.unit_name, row.estate_name),
    amount: row.amount,
    payment_date: row.paid_on,
    payment_method: row.method,
    method_label: PAYMENT_METHOD_LABELS[row.method],
    reference: row.reference,
    status: paymentStatus(row),
    cancelled: row.cancelled_at !== null,
    cancelled_at: row.cancelled_at,
    unallocated: Number(row.unallocated),
  };
}

/** One page of the landlord's payments, latest received first, cancelled ones included. */
export async function listPayments(
  db: Db,
  landlordId: number,
  paging: Paging,
): Promise<Page<PaymentRecord>> {
  let ids = db
    .selectFrom('payments')
    .where('payments.landlord_id', '=', landlordId)
    .select('payments.id');
  const term = paging.search;
  if (term) {
    ids = ids.where(
      (eb) =>
        matchesText(db, 'payments.id', 'payment_search', term) ??
        eb.or([
          contains('payments.number', term),
          contains('payments.reference', term),
          contains('payments.payer', term),
          eb('payments.tenant_id', 'in', tenantsNamed(db, landlordId, term)),
        ]),
    );
  }
  const rows = await paginateRows(
    db,
    ids,
    paging,
    { by: [['payments.paid_on', 'desc']], id: 'payments.id', idDirection: 'desc' },
    // Only the ids say whose: the page's ids are the landlord's already, and a landlord condition
    // here would let SQLite, on a database without statistics, walk all of the landlord's
    // payments in order instead of fetching the page's by id.
    (pageIds) => paymentRows(db).where('payments.id', 'in', pageIds),
  );
  return mapPage(rows, toRecord);
}

/** One invoice's part of a payment, as the payment's detail lists it. */
export interface PaymentApplicationRecord {
  invoice_id: number;
  number: string;
  title: string;
  due_date: string;
  applied: number;
}

export interface PaymentDetail extends PaymentRecord {
  notes: string | null;
  tenant_phone: string | null;
  invoices: PaymentApplicationRecord[];
}

/**
 * The landlord's payment with the invoices it pays; 404 otherwise. Only applications that
 * count are listed: a cancelled payment has released them, and so has a cancelled invoice.
 */
export async function paymentDetail(db: Db, { landlordId, id }: OwnedRef): Promise<PaymentDetail> {
  const row = orNotFound(
    await paymentRows(db)
      .where('payments.landlord_id', '=', landlordId)
      .where('payments.id', '=', id)
      .executeTakeFirst(),
    'Payment not found.',
  );
  const invoices =
    row.cancelled_at !== null
      ? []
      : await db
          .selectFrom('payment_applications as pa')
          .innerJoin('invoices as i', 'i.id', 'pa.invoice_id')
          .where('pa.payment_id', '=', row.id)
          .where('i.cancelled_at', 'is', null)
          .groupBy('i.id')
          .select((eb) => [
            'i.id',
            'i.number',
            'i.title',
            'i.due_date',
            eb.fn.sum<number>('pa.amount').as('applied'),
          ])
          .orderBy('i.due_date')
          .orderBy('i.id')
          .execute();
  return {
    ...toRecord(row),
    notes: row.notes,
    tenant_phone: row.tenant_phone,
    invoices: invoices.map((i) => ({
      invoice_id: i.id,
      number: i.number,
      title: i.title,
      due_date: i.due_date,
      applied: Number(i.applied),
    })),
  };
}
