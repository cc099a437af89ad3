import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../../db/database';
import type { Tenant } from '../../db/schema';
import { normalizeEmail } from '../auth/queries';
import { isEmailSubject } from '../auth/subjects';
import { normalizeUgandaPhone } from '@kavuno/common';
import { normalizeUnitCode } from '../units/codes';
import { unitLabel } from '../units/occupants';

/**
 * Who a tenant is across landlords. A person is known by a phone number or an e-mail address
 * (the "subject" a sign-in code was verified for); each landlord's tenant row carrying it is
 * one of that person's tenancies.
 */

export type Identifier =
  | { kind: 'email'; value: string }
  | { kind: 'phone'; value: string }
  | { kind: 'unit'; value: string };

/** What the tenant typed: an e-mail when it has "@", a Ugandan mobile number, else a unit ID. */
export function parseIdentifier(typed: string): Identifier {
  const text = typed.trim();
  if (text.includes('@')) return { kind: 'email', value: normalizeEmail(text) };
  const phone = normalizeUgandaPhone(text);
  if (phone) return { kind: 'phone', value: phone };
  return { kind: 'unit', value: normalizeUnitCode(text) };
}

/** SQL: the `tenants` row carries the subject. */
function carriesSubject(subject: string): Expression<SqlBool> {
  return isEmailSubject(subject)
    ? sql<SqlBool>`lower(tenants.email) = ${subject}`
    : sql<SqlBool>`(tenants.phone = ${subject} or tenants.secondary_phone = ${subject})`;
}

export interface Tenancy {
  id: number;
  name: string;
  landlordId: number;
  landlord: string;
  /** Labels of the units let to the tenant now (of every lease when none is running). */
  units: string[];
}

/**
 * The person's tenancies: tenant rows carrying the subject that have at least one lease (a
 * tenant the landlord only registered has nothing to show yet). Running tenancies first.
 */
export async function tenanciesOf(db: Db, subject: string): Promise<Tenancy[]> {
  const rows = await db
    .selectFrom('tenants')
    .innerJoin('landlords', 'landlords.id', 'tenants.landlord_id')
    .where(carriesSubject(subject))
    .where((eb) =>
      eb.exists(
        eb.selectFrom('leases').select('leases.id').whereRef('leases.tenant_id', '=', 'tenants.id'),
      ),
    )
    .select([
      'tenants.id',
      'tenants.name',
      'tenants.landlord_id',
      'landlords.name as landlord_name',
    ])
    .orderBy('tenants.id')
    .execute();
  if (!rows.length) return [];
  const units = await leaseUnits(
    db,
    rows.map((r) => r.id),
  );
  const tenancies = rows.map((r) => {
    const leases = units.get(r.id) ?? [];
    const active = leases.filter((l) => l.active).map((l) => l.label);
    return {
      id: r.id,
      name: r.name,
      landlordId: r.landlord_id,
      landlord: r.landlord_name,
      units: active.length ? active : [...new Set(leases.map((l) => l.label))],
      running: active.length > 0,
    };
  });
  tenancies.sort((a, b) => Number(b.running) - Number(a.running) || a.id - b.id);
  return tenancies.map(({ running: _running, ...t }) => t);
}

async function leaseUnits(db: Db, tenantIds: number[]) {
  const rows = await db
    .selectFrom('leases')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.tenant_id', 'in', tenantIds)
    .select(['leases.tenant_id', 'leases.status', 'units.name as unit', 'estates.name as estate'])
    .orderBy('leases.start_date', 'desc')
    .orderBy('leases.id', 'desc')
    .execute();
  const byTenant = new Map<number, { label: string; active: boolean }[]>();
  for (const r of rows) {
    const list = byTenant.get(r.tenant_id) ?? [];
    list.push({ label: unitLabel(r.unit, r.estate), active: r.status === 'active' });
    byTenant.set(r.tenant_id, list);
  }
  return byTenant;
}

/** Tenancy records as the account lists show them. */
export const accountRecords = (tenancies: Tenancy[]) =>
  tenancies.map((t) => ({ id: t.id, landlord: t.landlord, name: t.name, units: t.units }));

/** The tenant rows of the unit's running lease, with the unit's code; empty when not let. */
export async function unitTenants(db: Db, code: string): Promise<Tenant[]> {
  return db
    .selectFrom('units')
    .innerJoin('leases', 'leases.unit_id', 'units.id')
    .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .where('units.code', '=', code)
    .where('leases.status', '=', 'active')
    .selectAll('tenants')
    .orderBy('tenants.id')
    .execute();
}

/** Where a code may be sent for a tenant row: its phone, its second phone, its e-mail. */
export function destinationsOf(tenant: Pick<Tenant, 'phone' | 'secondary_phone' | 'email'>) {
  const list = [
    tenant.phone,
    tenant.secondary_phone,
    tenant.email ? normalizeEmail(tenant.email) : null,
  ];
  return list.filter((d): d is string => !!d);
}

/**
 * A destination as shown to someone who only typed a unit ID (printed on every invoice), so
 * it must not give the number or address away: "+256 77• ••• 230", "a•••@mail.test".
 */
export function maskDestination(destination: string): string {
  if (isEmailSubject(destination)) {
    const at = destination.lastIndexOf('@');
    return `${destination.slice(0, 1)}•••${destination.slice(at)}`;
  }
  const digits = destination.replace(/^\+256/, '');
  return `+256 ${digits.slice(0, 2)}• ••• ${digits.slice(-3)}`;
}
