/*
 * Validates, lists, shows and saves the units of a landlord's properties. Form input passes
 * through parseUnitForm before it is written, and both saving functions then check the property's
 * ownership and the unit's name. Creation draws a random unit ID, while an update first merges the
 * body with the stored row and looks for an active lease. Reads add the current tenancy from
 * occupantsOf, which looks at active leases rather than at the unit's stored status.
 */
import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { UnitStatus } from '../../db/schema';
import { ValidationError } from '../../http/errors';
import { findOwned } from '../../db/owned';
import { contains, mapPage, paginate, PER_PAGE, type Paging } from '../../db/paging';
import { optionalText, parseWith, requiredText } from '../../http/validation';
import { money, recordId } from '../billing/fields';
import { randomUnitCode } from './codes';
import { occupantsOf, unitLabel } from './occupants';

/**
 * `satisfies` makes the compiler reject an entry that is not a UnitStatus, while `as const` keeps
 * the literal values that z.enum needs. It does not report a UnitStatus missing from this list.
 */
export const UNIT_STATUSES = [
  'vacant',
  'occupied',
  'maintenance',
] as const satisfies readonly UnitStatus[];

/**
 * The Record type requires a label for each UnitStatus, so a new status does not compile until it
 * has one here.
 */
export const UNIT_STATUS_LABELS: Record<UnitStatus, string> = {
  vacant: 'Vacant',
  occupied: 'Occupied',
  maintenance: 'Under maintenance',
};

/**
 * A missing or null status becomes "vacant". That default suits a new unit; updateUnit fills in
 * the stored status before parsing, so an edit that leaves the status out does not reset it.
 */
const statusField = z
  .enum(UNIT_STATUSES, { error: 'Choose vacant, occupied or under maintenance.' })
  .nullish()
  .transform((v) => v ?? 'vacant');

export const unitBody = z.object({
  name: requiredText(50),
  estate_id: recordId('property'),
  status: statusField,
  description: optionalText(2000),
  rent_amount: money({ label: 'rent amount', emptyAs: null }),
});

/** Page size of `GET /units?estate_id=`: every unit of a property at once. */
export const ESTATE_UNITS_PER_PAGE = 200;

/**
 * An empty string is accepted for both filters and means no filter, as when a form sends a blank
 * choice. Fifteen digits at most keeps the id below 2^53, so Number converts it exactly.
 */
export const unitListQuery = z.object({
  status: z.enum(UNIT_STATUSES).or(z.literal('')).optional(),
  estate_id: z
    .string()
    .regex(/^\d{1,15}$/, 'The estate id must be a number.')
    .transform(Number)
    .or(z.literal(''))
    .optional(),
});

/**
 * The unit form has no property input (it is opened from a property), so a problem with the
 * property is also told under `units`, which the form shows as a line of its own.
 */
function propertyError(message: string): ValidationError {
  return new ValidationError({ estate_id: [message], units: [message] });
}

/** Validates a unit form; see `propertyError` for the property's messages. */
export function parseUnitForm(body: unknown): z.output<typeof unitBody> {
  try {
    return parseWith(unitBody, body);
  } catch (err) {
    // Errors without a property message pass through unchanged, such as one about the name alone.
    if (!(err instanceof ValidationError) || !err.errors?.estate_id) throw err;
    throw new ValidationError({ ...err.errors, units: [...err.errors.estate_id] });
  }
}

/** The property a body names, when it is the landlord's own; else a field error. */
async function ownEstate(db: Db, estateId: number, landlordId: number) {
  // Both conditions sit in one query, so another landlord's property gives the same error as one
  // that does not exist.
  const estate = await db
    .selectFrom('estates')
    .where('id', '=', estateId)
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .executeTakeFirst();
  if (!estate) throw propertyError('The selected property is invalid.');
  return estate;
}

/**
 * Names are compared without regard to case within one property: "a1" is refused where "A1"
 * exists, but both may exist in different properties. An update passes its own id as `exceptId`,
 * or saving a unit under its present name would be refused.
 */
async function refuseDuplicateName(db: Db, estateId: number, name: string, exceptId?: number) {
  let query = db
    .selectFrom('units')
    .where('estate_id', '=', estateId)
    .where(sql`lower(name)`, '=', name.toLowerCase())
    .select('id');
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) {
    throw ValidationError.field('name', `This property already has a unit called ${name}.`);
  }
}

export async function listUnits(
  db: Db,
  landlordId: number,
  filters: z.output<typeof unitListQuery>,
  paging: Paging,
  today: string,
) {
  // The join brings in the property's name, which the search, the sorting and the label below all
  // use.
  let query = db
    .selectFrom('units')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('units.landlord_id', '=', landlordId)
    .selectAll('units')
    .select('estates.name as estate');
  if (filters.status) query = query.where('units.status', '=', filters.status);
  // The type test tells a chosen property from both undefined and the empty string.
  if (typeof filters.estate_id === 'number') {
    query = query.where('units.estate_id', '=', filters.estate_id);
  }
  if (filters.status === 'vacant') {
    // A unit being let is never offered as vacant, whatever its stored status says.
    query = query.where(({ not, exists, selectFrom }) =>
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
  if (paging.search) {
    const term = paging.search;
    query = query.where((eb) =>
      eb.or([
        contains('units.name', term),
        contains('units.code', term),
        contains('estates.name', term),
      ]),
    );
  }
  // One property's units fill a drop-down (the expense form's), so they come in one page.
  const perPage = typeof filters.estate_id === 'number' ? ESTATE_UNITS_PER_PAGE : PER_PAGE;
  // Sorting ignores case, by property name and then by unit name.
  const page = await paginate(
    db,
    query,
    paging,
    {
      by: [
        [sql`estates.name collate nocase`, 'asc'],
        [sql`units.name collate nocase`, 'asc'],
      ],
      id: 'units.id',
    },
    perPage,
  );
  // Looked up after paging, so one query covers just the units on this page instead of one query
  // per row. An empty page gives an empty map without a query.
  const occupants = await occupantsOf(
    db,
    page.data.map((u) => u.id),
    today,
  );
  return mapPage(page, (u) => {
    // A unit without an active lease has no entry in the map, so its tenant fields become null.
    const occupant = occupants.get(u.id);
    return {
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
      tenant: occupant?.tenant ?? null,
      tenant_id: occupant?.tenant_id ?? null,
    };
  });
}

/** One unit with its current tenancy and every lease it has had, newest first. */
export async function unitDetail(db: Db, id: unknown, landlordId: number, today: string) {
  const unit = await findOwned(db, 'units', id, landlordId, 'Unit');
  const estate = await db
    .selectFrom('estates')
    .where('id', '=', unit.estate_id)
    .selectAll()
    .executeTakeFirstOrThrow();
  // Leases of any status are included, so the active one appears here as well as in `occupant`.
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
  // Null when the unit has no active lease. The amounts owed below are then 0, even if invoices of
  // an ended lease are still unpaid, because occupantsOf counts only the active lease's invoices.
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

export async function createUnit(
  db: Db,
  landlordId: number,
  input: z.output<typeof unitBody>,
  now: Date,
  /** Where unit IDs come from; the demo seed hands in a repeatable one. */
  drawCode: () => string = randomUnitCode,
): Promise<number> {
  const estateId = input.estate_id as number;
  await ownEstate(db, estateId, landlordId);
  await refuseDuplicateName(db, estateId, input.name);
  const at = isoNow(now);
  // At most six codes are drawn: attempts 0 to 4 may go round again, and a clash on attempt 5 is
  // thrown. Only a clash on units.code is retried, since a new code would not cure another
  // failure. drawCode is called inside the loop so that each attempt gets a fresh code.
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db
        .insertInto('units')
        .values({
          landlord_id: landlordId,
          estate_id: estateId,
          name: input.name,
          code: drawCode(),
          status: input.status,
          description: input.description,
          rent_amount: input.rent_amount,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (err) {
      // A code already taken: draw another (rare; a handful of tries is plenty).
      if (attempt < 5 && /UNIQUE constraint failed: units\.code/.test(String(err))) continue;
      throw err;
    }
  }
}

/**
 * Saves the body over the unit (keys left out keep their values). A let unit stays occupied
 * until its lease ends, so its status cannot be changed by hand.
 */
export async function updateUnit(
  db: Db,
  id: unknown,
  landlordId: number,
  body: Record<string, unknown>,
  now: Date,
): Promise<number> {
  const unit = await findOwned(db, 'units', id, landlordId, 'Unit');
  // Null counts as left out for the property and the status, so neither can be cleared by an edit.
  // An empty string is not replaced and goes on to validation.
  const keep = (key: string, value: unknown) =>
    body[key] === undefined || body[key] === null ? value : body[key];
  // The merged values are validated as a whole, under the same rules as a new unit. Description
  // and rent are tested with `in`, so a null that was sent reaches validation instead of being
  // swapped for the stored value; that is how an edit can ask to empty them.
  const input = parseUnitForm({
    name: body.name ?? unit.name,
    estate_id: keep('estate_id', unit.estate_id),
    status: keep('status', unit.status),
    description: 'description' in body ? body.description : unit.description,
    rent_amount: 'rent_amount' in body ? body.rent_amount : unit.rent_amount,
  });
  const estateId = input.estate_id as number;
  // The lookup is needed only when the unit moves to another property. The name check that follows
  // uses the new property, so a move is refused if that property already has a unit of the same
  // name.
  if (estateId !== unit.estate_id) await ownEstate(db, estateId, landlordId);
  await refuseDuplicateName(db, estateId, input.name, unit.id);
  // An edit of the description alone on an occupied unit keeps "occupied" and skips this lookup.
  // Sending "maintenance" runs it, and an active lease then stops the save before anything is
  // written.
  if (input.status !== 'occupied') {
    const active = await db
      .selectFrom('leases')
      .where('unit_id', '=', unit.id)
      .where('status', '=', 'active')
      .select('number')
      .executeTakeFirst();
    if (active) {
      throw ValidationError.field(
        'status',
        `This unit is let (lease ${active.number}). End the lease before changing its status.`,
      );
    }
  }
  await db
    .updateTable('units')
    .set({
      name: input.name,
      estate_id: estateId,
      status: input.status,
      description: input.description,
      rent_amount: input.rent_amount,
      updated_at: isoNow(now),
    })
    .where('id', '=', unit.id)
    .execute();
  return unit.id;
}
