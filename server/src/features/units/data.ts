import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { findOwned, type OwnedRef } from '../../http/owned';
import {
  contains,
  mapPage,
  matchesQuery,
  paginateRows,
  PER_PAGE,
  textQuery,
} from '../../db/paging';
import { todayIn } from '../billing/dates';
import { occupantsOf, unitLabel } from './occupants';
import { UNIT_STATUS_LABELS, type UnitListQuery } from '@kavuno/common';

/** Page size of `GET /units?estate_id=`: every unit of a property at once. */
const ESTATE_UNITS_PER_PAGE = 200;

/**
 * The ids of the landlord's units whose name, unit ID or property's name contains `term`, as a
 * subquery for the lists that search units.
 */
export function unitsMatching(db: Db, landlordId: number, term: string) {
  const units = db
    .selectFrom('units')
    .where('units.landlord_id', '=', landlordId)
    .select('units.id');
  const query = textQuery(term);
  if (query) return units.where(matchesQuery(db, 'units.id', 'unit_search', query));
  return units
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where((eb) =>
      eb.or([
        contains('units.name', term),
        contains('units.code', term),
        contains('estates.name', term),
      ]),
    );
}

export async function listUnits(db: Db, landlordId: number, options: UnitListQuery) {
  let ids = db
    .selectFrom('units')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('units.landlord_id', '=', landlordId)
    // Said of both tables, so the page can be walked property by property (see `by` below).
    .where('estates.landlord_id', '=', landlordId)
    .select('units.id');
  if (options.status) ids = ids.where('units.status', '=', options.status);
  if (typeof options.estate_id === 'number') {
    ids = ids.where('units.estate_id', '=', options.estate_id);
  }
  if (options.status === 'vacant') {
    // A unit being let is never offered as vacant, whatever its stored status says.
    ids = ids.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('leases')
            .whereRef('leases.unit_id', '=', 'units.id')
            .where('leases.status', '=', 'active')
            .select('leases.id'),
        ),
      ),
    );
  }
  if (options.search) {
    ids = ids.where('units.id', 'in', unitsMatching(db, landlordId, options.search));
  }
  // One property's units fill a drop-down (the expense form's), so they come in one page.
  const perPage = typeof options.estate_id === 'number' ? ESTATE_UNITS_PER_PAGE : PER_PAGE;
  const page = await paginateRows(
    db,
    ids,
    options,
    {
      // Units of two properties of the same name stay together, property by property.
      by: [
        [sql`estates.name collate nocase`, 'asc'],
        ['estates.id', 'asc'],
        [sql`units.name collate nocase`, 'asc'],
      ],
      id: 'units.id',
    },
    (pageIds) =>
      db
        .selectFrom('units')
        .innerJoin('estates', 'estates.id', 'units.estate_id')
        // The current tenancy, if any: a unit has at most one active lease.
        .leftJoin('leases', (join) =>
          join.onRef('leases.unit_id', '=', 'units.id').on('leases.status', '=', 'active'),
        )
        .leftJoin('tenants', 'tenants.id', 'leases.tenant_id')
        .where('units.id', 'in', pageIds)
        .selectAll('units')
        .select(['estates.name as estate', 'tenants.id as tenant_id', 'tenants.name as tenant']),
    perPage,
  );
  return mapPage(page, (u) => ({
    id: u.id,
    name: u.name,
    label: unitLabel(u.name, u.estate),
    code: u.code,
    status: u.status,
    status_label: UNIT_STATUS_LABELS[u.status],
    estate_id: u.estate_id,
    estate: u.estate,
    description: u.description,
    rent_amount: u.rent_amount,
    tenant: u.tenant,
    tenant_id: u.tenant_id,
  }));
}

/** One unit with its current tenancy and every lease it has had, newest first. */
export async function unitDetail(db: Db, { landlordId, id }: OwnedRef, now: Date) {
  const today = todayIn(now);
  const unit = await findOwned(db, 'units', id, landlordId, 'Unit');
  const estate = await db
    .selectFrom('estates')
    .where('id', '=', unit.estate_id)
    .selectAll()
    .executeTakeFirstOrThrow();
  const leases = await db
    .selectFrom('leases')
    .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .where('leases.unit_id', '=', unit.id)
    .select([
      'leases.id',
      'leases.number',
      'leases.status',
      'leases.start_date',
      'leases.end_date',
      'leases.rent_amount',
      'leases.billing_cycle',
      'tenants.id as tenant_id',
      'tenants.name as tenant',
    ])
    .orderBy('leases.start_date', 'desc')
    .orderBy('leases.id', 'desc')
    .execute();
  const occupant = (await occupantsOf(db, [unit.id], today)).get(unit.id) ?? null;
  return {
    id: unit.id,
    name: unit.name,
    label: unitLabel(unit.name, estate.name),
    code: unit.code,
    status: unit.status,
    status_label: UNIT_STATUS_LABELS[unit.status],
    description: unit.description,
    rent_amount: unit.rent_amount,
    estate_id: estate.id,
    estate: estate.name,
    occupant,
    owed: occupant?.owed ?? 0,
    overdue: occupant?.overdue ?? 0,
    leases,
    created_at: unit.created_at,
    updated_at: unit.updated_at,
  };
}
