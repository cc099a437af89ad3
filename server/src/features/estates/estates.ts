/*
 * Validates, reads and saves a landlord's properties. A body goes through one schema that fills in
 * the country and settles the spelling of places, then through a check that the landlord has no
 * other property of that name, and is then written. Both writes return just the id, which
 * `estateDetail` can turn into the full answer. The list and the detail share their unit counts
 * and their row mapper.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { Estate } from '../../db/schema';
import { COUNTRIES } from '../../data/countries';
import { UGANDA_DISTRICTS } from '../../data/uganda-districts';
import { ValidationError } from '../../http/errors';
import { findOwned } from '../../db/owned';
import { contains, mapPage, paginate, type Paging } from '../../db/paging';
import { optionalText, parseWith, requiredText } from '../../http/validation';
import { occupantsOf, unitLabel, type Occupant } from '../units/occupants';

/** Properties; the server and its paths call them estates. */

const byLowerName = (names: readonly string[]) => new Map(names.map((n) => [n.toLowerCase(), n]));
/**
 * Keys are lower-case and values keep the list's spelling, so one map both tests a typed name and
 * corrects it.
 */
const countryNames = byLowerName(COUNTRIES);
const districtNames = byLowerName(UGANDA_DISTRICTS);

/**
 * The order of steps matters. Trimming comes first, so a country of spaces becomes empty and falls
 * back to Uganda just as a missing or null one does. The list's spelling replaces the typed one
 * next, so " uganda " already reads "Uganda" when the district step compares it. An unknown
 * country is refused, while an unknown district is kept as given.
 */
export const estateBody = z
  .object({
    name: requiredText(100),
    country: z
      .string()
      .trim()
      .nullish()
      .transform((v) => v || 'Uganda')
      .refine((v) => countryNames.has(v.toLowerCase()), 'Choose a country from the list.')
      .transform((v) => countryNames.get(v.toLowerCase()) ?? v),
    district: requiredText(100),
    address: optionalText(255),
    description: optionalText(2000),
  })
  .transform((body) => ({
    ...body,
    // Known Ugandan districts are stored as the list spells them, however they were typed.
    district:
      body.country === 'Uganda'
        ? (districtNames.get(body.district.toLowerCase()) ?? body.district)
        : body.district,
  }));

/**
 * The body after its transforms, so `country` is a plain string here although a client may leave
 * it out.
 */
export type EstateInput = z.output<typeof estateBody>;

export function places() {
  return { countries: COUNTRIES, uganda_districts: UGANDA_DISTRICTS };
}

/**
 * Correlated on the outer `estates` row: a query using these must keep that table name. Counting
 * in subqueries rather than a join keeps one row per property, also for one without units.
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
 * The counts are made numbers before the subtraction. With 8 units, 5 occupied and 2 in
 * maintenance, 1 is vacant; there is no query for vacant units, so any further status would land
 * in that figure.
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

export async function listEstates(db: Db, landlordId: number, paging: Paging) {
  let query = db
    .selectFrom('estates')
    .where('estates.landlord_id', '=', landlordId)
    .selectAll('estates')
    .select(counts());
  if (paging.search) {
    const term = paging.search;
    // The three matches are grouped so that they combine with the landlord condition as a whole; a
    // term found in the name, address or district is enough.
    query = query.where((eb) =>
      eb.or([
        contains('estates.name', term),
        contains('estates.address', term),
        contains('estates.district', term),
      ]),
    );
  }
  const page = await paginate(db, query, paging, {
    by: [['estates.name', 'asc']],
    id: 'estates.id',
  });
  return mapPage(page, summary);
}

export interface UnitSummary {
  id: number;
  name: string;
  label: string;
  code: string;
  status: string;
  description: string | null;
  rent_amount: number | null;
  occupant: Occupant | null;
}

/** One property with its units (in name order) and who lives in each. */
export async function estateDetail(db: Db, id: unknown, landlordId: number, today: string) {
  // Must run first, since the later queries no longer mention the landlord.
  const estate = await findOwned(db, 'estates', id, landlordId, 'Property');
  const counted = await db
    .selectFrom('estates')
    .where('estates.id', '=', estate.id)
    .selectAll('estates')
    .select(counts())
    .executeTakeFirstOrThrow();
  const units = await db
    .selectFrom('units')
    .where('estate_id', '=', estate.id)
    .selectAll()
    .orderBy(sql`name collate nocase`)
    .orderBy('id')
    .execute();
  // Occupancy depends on the day, so the caller passes `today` instead of this function reading a
  // clock.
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

/**
 * Names are compared in lower case within one landlord: "Palm Court" blocks "palm court", but
 * another landlord may use it. An edit passes its own id as `exceptId`.
 */
async function refuseDuplicateName(db: Db, landlordId: number, name: string, exceptId?: number) {
  let query = db
    .selectFrom('estates')
    .where('landlord_id', '=', landlordId)
    .where(sql`lower(name)`, '=', name.toLowerCase())
    .select('id');
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) {
    throw ValidationError.field('name', `You already have a property called ${name}.`);
  }
}

/**
 * A taken name throws before anything is inserted. Both timestamps come from one value, so a new
 * property starts with them equal.
 */
export async function createEstate(db: Db, landlordId: number, input: EstateInput, now: Date) {
  await refuseDuplicateName(db, landlordId, input.name);
  const at = isoNow(now);
  const row = await db
    .insertInto('estates')
    .values({ landlord_id: landlordId, ...input, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Saves the body over the property. Keys the body leaves out keep their values (the app always
 * sends all five; other clients may send fewer).
 */
export async function updateEstate(
  db: Db,
  id: unknown,
  landlordId: number,
  body: Record<string, unknown>,
  now: Date,
): Promise<number> {
  const estate = await findOwned(db, 'estates', id, landlordId, 'Property');
  // Just the editable fields, in the shape the schema reads; a null district becomes an empty
  // string because that field expects text.
  const current = {
    name: estate.name,
    country: estate.country,
    district: estate.district ?? '',
    address: estate.address,
    description: estate.description,
  };
  // The body is spread last, so its keys win, even when null: `{ country: null }` gives Uganda,
  // not the saved country. The merged whole is parsed, so saved values are checked again too, and
  // keys the schema doesn't know, such as `landlord_id`, are dropped before they could reach the
  // update.
  const input = parseWith(estateBody, { ...current, ...body });
  // Without the property's own id here, saving it under an unchanged name would be refused as a
  // duplicate.
  await refuseDuplicateName(db, landlordId, input.name, estate.id);
  await db
    .updateTable('estates')
    .set({ ...input, updated_at: isoNow(now) })
    .where('id', '=', estate.id)
    .execute();
  return estate.id;
}
