/*
 * Reads a landlord's properties for the list and for the detail answer. Both reads add the same
 * unit counts as subqueries and pass the row through one shaping function, so they agree on the
 * shared fields. The detail read checks ownership first, then adds the units and their occupants.
 */
import type { EstateDetailAnswer } from '@kavuno/common';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { findOwned, type OwnedRef } from '../../http/owned';
import { contains, mapPage, paginate, type Paging } from '../../db/paging';
import type { Estate } from '../../db/schema';
import { COUNTRIES } from '../../data/countries';
import { UGANDA_DISTRICTS } from '../../data/uganda-districts';
import { todayIn } from '../billing/dates';
import { occupantsOf, unitLabel } from '../units/occupants';

/** The place names the property form offers. */
export function places() {
  // Spreading gives new arrays on each call, so changing an answer leaves the shared lists as they
  // are.
  return { countries: [...COUNTRIES], uganda_districts: [...UGANDA_DISTRICTS] };
}

/**
 * These subqueries point at `estates.id` of the surrounding query, so they work only where
 * `estates` is selected under its own name. A property without units counts 0.
 */
function counts() {
  return [
    sql<number>`(select count(*) from units u where u.estate_id = estates.id)`.as('unit_count'),
    sql<number>`(select count(*) from units u
      where u.estate_id = estates.id and u.status = 'occupied')`.as('occupied_count'),
    sql<number>`(select count(*) from units u
      where u.estate_id = estates.id and u.status = 'maintenance')`.as('maintenance_count'),
  ];
}

type Counted = Estate & { unit_count: number; occupied_count: number; maintenance_count: number };

/**
 * Vacant is the remainder: 10 units with 6 occupied and 1 in maintenance give 3. A unit with any
 * other status therefore counts as vacant.
 */
function summary(e: Counted) {
  const unitCount = Number(e.unit_count);
  const occupied = Number(e.occupied_count);
  const maintenance = Number(e.maintenance_count);
  return {
    id: e.id,
    name: e.name,
    address: e.address,
    district: e.district,
    country: e.country,
    description: e.description,
    unit_count: unitCount,
    occupied_count: occupied,
    vacant_count: unitCount - occupied - maintenance,
    maintenance_count: maintenance,
    created_at: e.created_at,
    updated_at: e.updated_at,
  };
}

/** The most properties a list asked for without a page answers in one page. */
export const ESTATES_AT_ONCE = 200;

export async function listEstates(db: Db, landlordId: number, paging: Paging, perPage?: number) {
  let query = db
    .selectFrom('estates')
    .where('estates.landlord_id', '=', landlordId)
    .selectAll('estates')
    .select(counts());
  // A match in one of the three columns is enough; the landlord condition still applies to the
  // whole group.
  if (paging.search) {
    const term = paging.search;
    query = query.where((eb) =>
      eb.or([
        contains('estates.name', term),
        contains('estates.address', term),
        contains('estates.district', term),
      ]),
    );
  }
  const page = await paginate(
    db,
    query,
    paging,
    { by: [['estates.name', 'asc']], id: 'estates.id' },
    perPage,
  );
  return mapPage(page, summary);
}

export type UnitSummary = EstateDetailAnswer['units'][number];

/** One property with its units (in name order) and who lives in each. */
export async function estateDetail(db: Db, { landlordId, id }: OwnedRef, now: Date) {
  const today = todayIn(now);
  // This must come first: the queries below filter by the property's id alone, not by landlord.
  const estate = await findOwned(db, 'estates', id, landlordId, 'Property');
  const counted = await db
    .selectFrom('estates')
    .where('estates.id', '=', estate.id)
    .selectAll('estates')
    .select(counts())
    .executeTakeFirstOrThrow();
  // Case is ignored in the order, and the id settles names that then compare equal, such as "a1"
  // and "A1".
  const units = await db
    .selectFrom('units')
    .where('estate_id', '=', estate.id)
    .selectAll()
    .orderBy(sql`name collate nocase`)
    .orderBy('id')
    .execute();
  // Occupants are fetched for all units in one call; a unit absent from the result gets `null`
  // below.
  const occupants = await occupantsOf(
    db,
    units.map((u) => u.id),
    today,
  );
  return {
    ...summary(counted),
    units: units.map((u): UnitSummary => ({
      id: u.id,
      name: u.name,
      label: unitLabel(u.name, estate.name),
      code: u.code,
      status: u.status,
      description: u.description,
      rent_amount: u.rent_amount,
      occupant: occupants.get(u.id) ?? null,
    })),
  };
}
