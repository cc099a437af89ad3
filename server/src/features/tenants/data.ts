/*
 * Answers a landlord's questions about tenants: the searchable page, the full record of one
 * tenant, and a subquery of tenant ids by name. The list narrows by landlord and search term, cuts
 * a page, and only then looks up units for the rows on it. The detail checks ownership first and
 * then gathers leases, invoices, payments and balances by tenant id alone. Both pick the unit of
 * the oldest running lease, so list and detail name the same one. Nothing here writes.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { findOwned, type OwnedRef } from '../../http/owned';
import {
  contains,
  eitherQuery,
  mapPage,
  matchesQuery,
  paginate,
  textQuery,
  type Paging,
} from '../../db/paging';
import type { Tenant } from '../../db/schema';
import { todayIn } from '../billing/dates';
import { depositBalance, invoiceLines, tenantAdvance, openTotals } from '../billing/ledger';
import { PAYMENT_METHOD_LABELS, paymentStatus } from '../billing/vocabulary';
import { cycleText } from '@kavuno/common';
import { unitLabel } from '../units/occupants';
import { phoneSearchDigits } from './phones';

/** The unit of each tenant's first active lease (oldest first), by tenant id. */
async function activeUnits(db: Db, tenantIds: number[]) {
  const found = new Map<number, { unit: string; unit_id: number }>();
  // An empty page needs no query, and many databases reject an empty `in ()` list.
  if (!tenantIds.length) return found;
  const rows = await db
    .selectFrom('leases')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.tenant_id', 'in', tenantIds)
    .where('leases.status', '=', 'active')
    .select(['leases.tenant_id', 'units.id as unit_id', 'units.name', 'estates.name as estate'])
    .orderBy('leases.start_date')
    .orderBy('leases.id')
    .execute();
  for (const r of rows) {
    // Rows arrive by start date, so the first one seen for a tenant is the oldest. With running
    // leases from 2023-01-01 and 2024-06-01, the 2023 unit is kept and the later row is skipped.
    if (!found.has(r.tenant_id)) {
      found.set(r.tenant_id, { unit: unitLabel(r.name, r.estate), unit_id: r.unit_id });
    }
  }
  return found;
}

/** The ids of the landlord's tenants whose name contains `term`, as a subquery for other lists. */
export function tenantsNamed(db: Db, landlordId: number, term: string) {
  // When the term gives no usable text query, the name is compared with `contains` instead. The
  // landlord condition stands outside that choice, so it holds either way.
  const query = textQuery(term, ['name']);
  return db
    .selectFrom('tenants')
    .where('tenants.landlord_id', '=', landlordId)
    .where(
      query
        ? matchesQuery(db, 'tenants.id', 'tenant_search', query)
        : contains('tenants.name', term),
    )
    .select('tenants.id');
}

export async function listTenants(db: Db, landlordId: number, paging: Paging) {
  let query = db.selectFrom('tenants').where('tenants.landlord_id', '=', landlordId).selectAll();
  if (paging.search) {
    const term = paging.search;
    // "0701" becomes "256701", while a name such as "Sarah" gives null and leaves the phone
    // columns to the default text query.
    const digits = phoneSearchDigits(term);
    // Typed digits are looked for in the phone numbers as stored (+256…), the term elsewhere.
    const words = textQuery(term, digits ? ['name', 'email', 'number'] : undefined);
    const phones = digits ? textQuery(digits, ['phone', 'secondary_phone']) : null;
    // Without `words` the result is falsy even when `phones` is set, which sends the search to the
    // column-by-column fallback below.
    const found = words && (phones ? eitherQuery(words, phones) : words);
    // The fallback's alternatives sit inside one `where`, so they are joined to the landlord
    // condition as a group and cannot bring in another landlord's tenants.
    query = query.where((eb) =>
      found
        ? matchesQuery(db, 'tenants.id', 'tenant_search', found)
        : eb.or([
            contains('tenants.name', term),
            contains('tenants.email', term),
            contains('tenants.number', term),
            contains('tenants.phone', digits ?? term),
            contains('tenants.secondary_phone', digits ?? term),
          ]),
    );
  }
  // `nocase` keeps "anna" and "Anna" together. Names can repeat, so the unique id is passed along
  // as well.
  const page = await paginate(db, query, paging, {
    by: [[sql`tenants.name collate nocase`, 'asc']],
    id: 'tenants.id',
  });
  // One lookup serves the whole page; a tenant missing from the map has no running lease and gets
  // a null unit.
  const units = await activeUnits(
    db,
    page.data.map((t) => t.id),
  );
  return mapPage(page, (t) => ({
    id: t.id,
    number: t.number,
    type: t.type,
    name: t.name,
    phone: t.phone,
    email: t.email,
    unit: units.get(t.id)?.unit ?? null,
    unit_id: units.get(t.id)?.unit_id ?? null,
  }));
}

/** How many invoices and payments the tenant detail lists (newest first). */
const DETAIL_LIST_LIMIT = 50;

/** One tenant with balances, contact, leases, and their latest invoices and payments. */
export async function tenantDetail(db: Db, { landlordId, id }: OwnedRef, now: Date) {
  // Must stay first: this is the only step given the landlord id, and every query after it trusts
  // `tenant.id`.
  const tenant = await findOwned(db, 'tenants', id, landlordId, 'Tenant');
  const today = todayIn(now);
  const leases = await db
    .selectFrom('leases')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.tenant_id', '=', tenant.id)
    .select([
      'leases.id',
      'leases.number',
      'leases.status',
      'leases.rent_amount',
      'leases.billing_cycle',
      'leases.start_date',
      'leases.end_date',
      'leases.next_invoice_date',
      'units.id as unit_id',
      'units.name as unit_name',
      'estates.name as estate',
    ])
    .orderBy('leases.start_date', 'desc')
    .orderBy('leases.id', 'desc')
    .execute();
  // Running leases first, oldest first (the first is "the" lease); then the ended, newest first.
  const active = leases
    .filter((l) => l.status === 'active')
    .sort((a, b) => a.start_date.localeCompare(b.start_date) || a.id - b.id);
  // `filter` made a new array, so sorting `active` left `leases` newest first for the ended ones.
  // Running leases from 2023 and 2024 with ended ones from 2021 and 2022 come out as 2023, 2024,
  // 2022, 2021.
  const ordered = [...active, ...leases.filter((l) => l.status !== 'active')];

  const invoices = await invoiceLines(db, { tenantId: tenant.id }, today, DETAIL_LIST_LIMIT);
  const payments = await db
    .selectFrom('payments')
    .where('tenant_id', '=', tenant.id)
    .selectAll()
    .orderBy('paid_on', 'desc')
    .orderBy('id', 'desc')
    .limit(DETAIL_LIST_LIMIT)
    .execute();
  // Asked for separately rather than summed from `invoices`, which stops at the limit: with 60
  // open invoices, a sum would lack ten of them.
  const totals = await openTotals(db, { tenantId: tenant.id }, today);
  const first = active[0];

  return {
    ...contact(tenant),
    unit: first ? unitLabel(first.unit_name, first.estate) : null,
    unit_id: first?.unit_id ?? null,
    balance: totals.balance,
    overdue: totals.overdue,
    advance: await tenantAdvance(db, tenant.id),
    deposit_balance: await depositBalance(db, tenant.id),
    leases: ordered.map((l) => ({
      id: l.id,
      number: l.number,
      status: l.status,
      unit: unitLabel(l.unit_name, l.estate),
      unit_id: l.unit_id,
      rent_amount: l.rent_amount,
      // Shown after the rent as it is: "monthly", "every 3 months".
      billing_cycle: cycleText(l.billing_cycle),
      start_date: l.start_date,
      end_date: l.end_date,
      next_invoice_date: l.status === 'active' ? l.next_invoice_date : null,
    })),
    invoices,
    payments: payments.map((p) => ({
      id: p.id,
      number: p.number,
      amount: p.amount,
      payment_date: p.paid_on,
      method: p.method,
      method_label: PAYMENT_METHOD_LABELS[p.method],
      reference: p.reference,
      status: paymentStatus(p),
    })),
  };
}

/**
 * Columns are picked by name, so a new one on `tenants` stays out of the answer until it is added
 * here. `emergency_contact` is an object even when all its fields are null.
 */
function contact(t: Tenant) {
  return {
    id: t.id,
    number: t.number,
    type: t.type,
    name: t.name,
    phone: t.phone,
    secondary_phone: t.secondary_phone,
    email: t.email,
    id_type: t.id_type,
    id_number: t.id_number,
    emergency_contact: {
      name: t.emergency_contact_name,
      relationship: t.emergency_contact_relationship,
      phone: t.emergency_contact_phone,
      email: t.emergency_contact_email,
    },
    notes: t.notes,
    created_at: t.created_at,
  };
}
