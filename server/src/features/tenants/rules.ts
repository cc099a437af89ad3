import { lockLandlordRow } from '../../db/locks';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import { ValidationError } from '../../http/errors';
import { nextNumber } from '../billing/numbering';
import type { TenantInput } from '@kavuno/common';

/**
 * The form always sends its choices; a kind of ID without a number, or a relationship without a
 * contact, says nothing and would only show up as a stray word.
 */
function meaningful(input: TenantInput) {
  const hasContact =
    input.emergency_contact_name !== null || input.emergency_contact_phone !== null;
  return {
    ...input,
    id_type: input.id_number !== null ? input.id_type : null,
    emergency_contact_relationship: hasContact ? input.emergency_contact_relationship : null,
  };
}

/** Adds a tenant with the landlord's next tenant number. One tenant per phone number. */
export async function createTenant(
  db: Db,
  landlordId: number,
  body: TenantInput,
  now: Date,
): Promise<number> {
  return db.transaction().execute((trx) => createTenantIn(trx, landlordId, body, now));
}

/** `createTenant` inside the caller's transaction. */
export async function createTenantIn(
  trx: Db,
  landlordId: number,
  body: TenantInput,
  now: Date,
): Promise<number> {
  const input = meaningful(body);
  const phoneNumber = input.primary_phone as string;
  // Tenants of one landlord are added one at a time (in any process), so two requests with the
  // same phone number cannot both find it free.
  await lockLandlordRow(trx, landlordId);
  const existing = await trx
    .selectFrom('tenants')
    .where('landlord_id', '=', landlordId)
    .where('phone', '=', phoneNumber)
    .select(['number', 'name'])
    .executeTakeFirst();
  if (existing) {
    throw ValidationError.field(
      'primary_phone',
      `${existing.name} (${existing.number}) already has this phone number.`,
    );
  }
  const at = isoNow(now);
  const row = await trx
    .insertInto('tenants')
    .values({
      landlord_id: landlordId,
      number: await nextNumber(trx, landlordId, 'tenant'),
      type: input.type,
      name: input.name,
      phone: phoneNumber,
      secondary_phone: input.secondary_phone,
      email: input.email,
      id_type: input.id_type,
      id_number: input.id_number,
      emergency_contact_name: input.emergency_contact_name,
      emergency_contact_relationship: input.emergency_contact_relationship,
      emergency_contact_phone: input.emergency_contact_phone,
      emergency_contact_email: input.emergency_contact_email,
      notes: input.notes,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
