import { lockLandlordRow } from '../../db/locks';
import { sql } from 'kysely';
import type { z } from 'zod';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import { findOwned, type OwnedRef } from '../../http/owned';
import { ValidationError } from '../../http/errors';
import { parseWith } from '../../http/validation';
import { randomUnitCode } from './codes';
import { unitBody } from '@kavuno/common';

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
    if (!(err instanceof ValidationError) || !err.errors?.estate_id) throw err;
    throw new ValidationError({ ...err.errors, units: [...err.errors.estate_id] });
  }
}

/** The property a body names, when it is the landlord's own; else a field error. */
async function ownEstate(db: Db, estateId: number, landlordId: number) {
  const estate = await db
    .selectFrom('estates')
    .where('id', '=', estateId)
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .executeTakeFirst();
  if (!estate) throw propertyError('The selected property is invalid.');
  return estate;
}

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
  const at = isoNow(now);
  const work = async (trx: Db): Promise<number> => {
    // The landlord's units are added one at a time (in any process), so two requests cannot
    // both find a name free.
    await lockLandlordRow(trx, landlordId);
    await refuseDuplicateName(trx, estateId, input.name);
    // A code already taken: draw another (rare; a handful of tries is plenty).
    for (let attempt = 0; attempt < 6; attempt++) {
      const row = await trx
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
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row) return row.id;
    }
    throw new Error('No free unit ID after six draws.');
  };
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Saves the body over the unit (keys left out keep their values). A let unit stays occupied
 * until its lease ends, so its status cannot be changed by hand.
 */
export async function updateUnit(
  db: Db,
  { landlordId, id }: OwnedRef,
  body: Record<string, unknown>,
  now: Date,
): Promise<number> {
  const unit = await findOwned(db, 'units', id, landlordId, 'Unit');
  const keep = (key: string, value: unknown) =>
    body[key] === undefined || body[key] === null ? value : body[key];
  const input = parseUnitForm({
    name: body.name ?? unit.name,
    estate_id: keep('estate_id', unit.estate_id),
    status: keep('status', unit.status),
    description: 'description' in body ? body.description : unit.description,
    rent_amount: 'rent_amount' in body ? body.rent_amount : unit.rent_amount,
  });
  const estateId = input.estate_id as number;
  if (estateId !== unit.estate_id) await ownEstate(db, estateId, landlordId);
  await refuseDuplicateName(db, estateId, input.name, unit.id);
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
