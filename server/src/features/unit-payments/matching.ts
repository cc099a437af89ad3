import type { Db } from '../../db/database';
import { normalizeUgandaPhone } from '@kavuno/common';
import { UNIT_CODE_ALPHABET, UNIT_CODE_LENGTH } from '../units/codes';

/**
 * Whose rent a payment made from a phone's own menu is. The reference typed on the phone is read
 * as a unit ID first (case, spaces, dashes and the alphabet's look-alikes forgiven), then the
 * payer's number is looked for among tenants' phones. A unit let to one tenant gives that tenant;
 * a unit shared by several gives the one whose phone paid.
 */
export type Match =
  | { matched: true; landlordId: number; tenantId: number }
  | { matched: false; landlordId: number | null; reason: string };

export const REASONS = {
  noReference: 'No unit ID was given and the number is not a tenant’s.',
  unknownReference: 'The reference is not a unit ID and the number is not a tenant’s.',
  noTenancy: 'The unit has no running tenancy.',
  sharedUnit: 'The unit is shared and the number is none of its tenants’.',
  manyTenants: 'The number belongs to more than one tenant.',
  manyLandlords: 'The number belongs to tenants of more than one landlord.',
} as const;

/**
 * What a unit ID may have been typed as: the alphabet leaves out 0, O, 1 and I, so those are
 * read as the letters they are mistaken for.
 */
const LOOK_ALIKES: Record<string, readonly string[]> = {
  '0': ['D', 'Q'],
  O: ['D', 'Q'],
  '1': ['L', 'J', 'T', '7'],
  I: ['L', 'J', 'T'],
};

/** Every unit ID the reference could be (none when it cannot be one). */
export function unitCodeCandidates(reference: string | null | undefined): string[] {
  if (!reference) return [];
  const upper = reference.toUpperCase();
  const tokens = new Set<string>([upper.replace(/[^A-Z0-9]/g, '')]);
  for (const part of upper.split(/[^A-Z0-9-]+/)) tokens.add(part.replace(/-/g, ''));
  const out = new Set<string>();
  for (const token of tokens) {
    if (token.length !== UNIT_CODE_LENGTH) continue;
    let variants = [''];
    for (const ch of token) {
      const options = UNIT_CODE_ALPHABET.includes(ch) ? [ch] : (LOOK_ALIKES[ch] ?? []);
      variants = variants.flatMap((v) => options.map((o) => v + o));
      if (!variants.length || variants.length > 256) break;
    }
    for (const v of variants) if (v.length === UNIT_CODE_LENGTH) out.add(v);
  }
  return [...out];
}

interface TenantRow {
  tenant_id: number;
  landlord_id: number;
  phone: string;
  secondary_phone: string | null;
}

const paidFrom = (t: TenantRow, phone: string | null) =>
  !!phone && (t.phone === phone || t.secondary_phone === phone);

/**
 * Matches a payment. `onlyLandlordId` keeps the search to one landlord (a statement that
 * landlord uploaded).
 */
export async function matchPayment(
  db: Db,
  input: { reference: string | null; payerPhone: string | null; onlyLandlordId?: number | null },
): Promise<Match> {
  const phone = input.payerPhone ? normalizeUgandaPhone(input.payerPhone) : null;
  const only = input.onlyLandlordId ?? null;
  const codes = unitCodeCandidates(input.reference);
  if (codes.length) {
    let unitsQuery = db
      .selectFrom('units')
      .where('code', 'in', codes)
      .select(['id', 'landlord_id']);
    if (only !== null) unitsQuery = unitsQuery.where('landlord_id', '=', only);
    const units = await unitsQuery.execute();
    if (units.length === 1) {
      const unit = units[0]!;
      const tenants = await db
        .selectFrom('leases')
        .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
        .where('leases.unit_id', '=', unit.id)
        .where('leases.status', '=', 'active')
        .select([
          'tenants.id as tenant_id',
          'tenants.landlord_id',
          'tenants.phone',
          'tenants.secondary_phone',
        ])
        .distinct()
        .execute();
      if (tenants.length === 1) {
        return { matched: true, landlordId: unit.landlord_id, tenantId: tenants[0]!.tenant_id };
      }
      if (!tenants.length) {
        return { matched: false, landlordId: unit.landlord_id, reason: REASONS.noTenancy };
      }
      const payers = tenants.filter((t) => paidFrom(t, phone));
      if (payers.length === 1) {
        return { matched: true, landlordId: unit.landlord_id, tenantId: payers[0]!.tenant_id };
      }
      return { matched: false, landlordId: unit.landlord_id, reason: REASONS.sharedUnit };
    }
  }
  if (phone) {
    let tenantsQuery = db
      .selectFrom('tenants')
      .innerJoin('leases', 'leases.tenant_id', 'tenants.id')
      .where('leases.status', '=', 'active')
      .where((eb) =>
        eb.or([eb('tenants.phone', '=', phone), eb('tenants.secondary_phone', '=', phone)]),
      )
      .select(['tenants.id as tenant_id', 'tenants.landlord_id'])
      .distinct();
    if (only !== null) tenantsQuery = tenantsQuery.where('tenants.landlord_id', '=', only);
    const tenants = await tenantsQuery.execute();
    if (tenants.length === 1) {
      return {
        matched: true,
        landlordId: tenants[0]!.landlord_id,
        tenantId: tenants[0]!.tenant_id,
      };
    }
    const landlords = new Set(tenants.map((t) => t.landlord_id));
    if (landlords.size === 1) {
      return { matched: false, landlordId: [...landlords][0]!, reason: REASONS.manyTenants };
    }
    if (landlords.size > 1) {
      return { matched: false, landlordId: only, reason: REASONS.manyLandlords };
    }
  }
  return {
    matched: false,
    landlordId: only,
    reason: input.reference?.trim() ? REASONS.unknownReference : REASONS.noReference,
  };
}
