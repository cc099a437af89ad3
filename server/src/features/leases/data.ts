/*
 * Reads leases for the list and the detail view. Both take their rows from one joined query and
 * shape them with one summary, so a lease looks the same in either. The list narrows a query of
 * ids first and fetches full rows just for the page shown; the detail checks ownership first, then
 * adds invoices, open totals and the deposit.
 */
import type { Db } from '../../db/database';
import type { Lease } from '../../db/schema';
import { findOwned } from '../../http/owned';
import { contains, mapPage, matchesText, paginateRows } from '../../db/paging';
import { todayIn } from '../billing/dates';
import { invoiceLines, openTotals } from '../billing/ledger';
import { tenantsNamed } from '../tenants/data';
import { unitsMatching } from '../units/data';
import { unitLabel } from '../units/occupants';
import { BILLING_CYCLE_LABELS } from '@kavuno/common';
import { depositTotals } from '../deposits/ledger';
import type { OwnedRef } from '../../http/owned';
import { LEASE_STATUS_LABELS } from '@kavuno/common';
import type { LeaseListQuery } from '@kavuno/common';

/**
 * Carries no landlord filter: a caller must limit it to ids already known to be the landlord's.
 * The inner joins drop a lease whose tenant, unit or estate row is absent.
 */
function leaseRows(db: Db) {
  return db
    .selectFrom('leases')
    .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .selectAll('leases')
    .select([
      'tenants.name as tenant',
      'tenants.phone as tenant_phone',
      'units.name as unit_name',
      'estates.id as estate_id',
      'estates.name as estate',
    ]);
}

/**
 * Written by hand to match the columns `leaseRows` selects. `leaseDetail` casts to it, so a change
 * to that select must be made here too.
 */
type LeaseRow = Lease & {
  tenant: string;
  tenant_phone: string;
  unit_name: string;
  estate_id: number;
  estate: string;
};

function summary(l: LeaseRow) {
  return {
    id: l.id,
    number: l.number,
    status: l.status,
    status_label: LEASE_STATUS_LABELS[l.status],
    tenant: l.tenant,
    tenant_id: l.tenant_id,
    tenant_phone: l.tenant_phone,
    unit: unitLabel(l.unit_name, l.estate),
    unit_id: l.unit_id,
    estate: l.estate,
    estate_id: l.estate_id,
    rent_amount: l.rent_amount,
    billing_cycle: l.billing_cycle,
    billing_cycle_label: BILLING_CYCLE_LABELS[l.billing_cycle],
    security_deposit: l.security_deposit,
    required_upfront_periods: l.required_upfront_periods,
    start_date: l.start_date,
    end_date: l.end_date,
    next_invoice_date: l.status === 'active' ? l.next_invoice_date : null,
  };
}

export async function listLeases(db: Db, landlordId: number, options: LeaseListQuery) {
  // The landlord's condition sits on this query alone, and the page's rows are then fetched by
  // these ids.
  let ids = db
    .selectFrom('leases')
    .where('leases.landlord_id', '=', landlordId)
    .select('leases.id');
  if (options.status === 'active') ids = ids.where('leases.status', '=', 'active');
  // "Terminated" lists every ended lease, evictions included.
  if (options.status === 'terminated') ids = ids.where('leases.status', '!=', 'active');
  const term = options.search;
  if (term) {
    // A lease matches if any one branch does. When `matchesText` gives null or undefined, the
    // lease number is searched with `contains` instead.
    ids = ids.where((eb) =>
      eb.or([
        matchesText(db, 'leases.id', 'lease_search', term) ?? contains('leases.number', term),
        eb('leases.tenant_id', 'in', tenantsNamed(db, landlordId, term)),
        // The unit's name or code, or its property's name.
        eb('leases.unit_id', 'in', unitsMatching(db, landlordId, term)),
      ]),
    );
  }
  // Newest start date first. Leases starting on the same day are ordered by id, highest first,
  // which keeps their order steady from page to page.
  const rows = await paginateRows(
    db,
    ids,
    options,
    { by: [['leases.start_date', 'desc']], id: 'leases.id', idDirection: 'desc' },
    (pageIds) => leaseRows(db).where('leases.id', 'in', pageIds),
  );
  return mapPage(rows, summary);
}

export async function leaseDetail(db: Db, { landlordId, id }: OwnedRef, now: Date) {
  // Settles ownership before the joined read below, which filters by id alone.
  const lease = await findOwned(db, 'leases', id, landlordId, 'Lease');
  const row = (await leaseRows(db)
    .where('leases.id', '=', lease.id)
    .executeTakeFirstOrThrow()) as LeaseRow;
  // One date for both reads, so the invoice lines and the totals are judged against the same day.
  const today = todayIn(now);
  const invoices = await invoiceLines(db, { leaseId: lease.id }, today);
  const totals = await openTotals(db, { leaseId: lease.id }, today);
  return {
    ...summary(row),
    notes: row.notes,
    ended_at: row.ended_at,
    has_invoices: invoices.length > 0,
    balance: totals.balance,
    overdue: totals.overdue,
    invoices,
    // What the deposit holds now, and what has left it; settled from the lease.
    deposit: await depositTotals(db, lease.id),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
