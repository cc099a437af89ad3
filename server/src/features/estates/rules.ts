import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import { lockLandlordRow } from '../../db/locks';
import { findOwned, type OwnedRef } from '../../http/owned';
import { ValidationError } from '../../http/errors';
import { parseWith } from '../../http/validation';
import type { EstateBody } from '@kavuno/common';
import { estateBody } from './schemas';

async function refuseDuplicateName(db: Db, landlordId: number, name: string, exceptId?: number) {
  let query = db
    .selectFrom('estates')
    .where('landlord_id', '=', landlordId)
    .where(sql`lower(name)`, '=', name.toLowerCase())
    .select('id');
  // Compared with undefined, so a create, which passes no id, checks against all of the landlord's
  // properties.
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) {
    throw ValidationError.field('name', `You already have a property called ${name}.`);
  }
}

export async function createEstate(db: Db, landlordId: number, input: EstateBody, now: Date) {
  const work = async (trx: Db) => {
    // The landlord's properties are added one at a time (in any process), so two requests
    // cannot both find a name free.
    await lockLandlordRow(trx, landlordId);
    await refuseDuplicateName(trx, landlordId, input.name);
    const at = isoNow(now);
    const row = await trx
      .insertInto('estates')
      .values({ landlord_id: landlordId, ...input, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Saves the body over the property. Keys the body leaves out keep their values (the app always
 * sends all five; other clients may send fewer).
 */
export async function updateEstate(
  db: Db,
  { landlordId, id }: OwnedRef,
  body: Record<string, unknown>,
  now: Date,
): Promise<number> {
  const estate = await findOwned(db, 'estates', id, landlordId, 'Property');
  const current = {
    name: estate.name,
    country: estate.country,
    district: estate.district ?? '',
    address: estate.address,
    description: estate.description,
  };
  // Merging before parsing lets `{ address: "Plot 5" }` pass although name and district are
  // required. It also means a change of country to Uganda respells the saved district.
  const input = parseWith(estateBody, { ...current, ...body });
  await refuseDuplicateName(db, landlordId, input.name, estate.id);
  await db
    .updateTable('estates')
    .set({ ...input, updated_at: isoNow(now) })
    .where('id', '=', estate.id)
    .execute();
  return estate.id;
}
