import { isoNow, type Db } from '../src/db/database';
import type { BillingCycle, Estate, Lease, Tenant, Unit, UnitStatus } from '../src/db/schema';
import { nextNumber } from '../src/features/billing/numbering';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';

/** Small factories for the portfolio records, written straight to the database. */

let seq = 0;
const next = () => ++seq;

export async function createEstate(
  db: Db,
  landlordId: number,
  overrides: Partial<Estate> = {},
): Promise<Estate> {
  const at = isoNow();
  return db
    .insertInto('estates')
    .values({
      landlord_id: landlordId,
      name: `Estate ${next()}`,
      address: null,
      district: 'Kampala',
      country: 'Uganda',
      description: null,
      created_at: at,
      updated_at: at,
      ...overrides,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function createUnit(
  db: Db,
  estate: Estate,
  overrides: Partial<Omit<Unit, 'status'>> & { status?: UnitStatus } = {},
): Promise<Unit> {
  const n = next();
  const at = isoNow();
  return db
    .insertInto('units')
    .values({
      landlord_id: estate.landlord_id,
      estate_id: estate.id,
      name: `U${n}`,
      code: `FX${n}`,
      description: null,
      rent_amount: null,
      created_at: at,
      updated_at: at,
      ...overrides,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function createTenant(
  db: Db,
  landlordId: number,
  overrides: Partial<Tenant> = {},
): Promise<Tenant> {
  const n = next();
  const at = isoNow();
  return db.transaction().execute(async (trx) =>
    trx
      .insertInto('tenants')
      .values({
        landlord_id: landlordId,
        number: await nextNumber(trx, landlordId, 'tenant'),
        name: `Tenant ${n}`,
        phone: `+25677${String(n).padStart(7, '0')}`,
        secondary_phone: null,
        email: null,
        id_type: null,
        id_number: null,
        emergency_contact_name: null,
        emergency_contact_relationship: null,
        emergency_contact_phone: null,
        emergency_contact_email: null,
        notes: null,
        created_at: at,
        updated_at: at,
        ...overrides,
      })
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
}

/** A lease row without invoices (the API's own start raises them; this is for raw set-ups). */
export async function createLeaseRow(
  db: Db,
  unit: Unit,
  tenant: Tenant,
  overrides: Partial<Lease> & { billing_cycle?: BillingCycle } = {},
): Promise<Lease> {
  const at = isoNow();
  return db.transaction().execute(async (trx) =>
    trx
      .insertInto('leases')
      .values({
        landlord_id: unit.landlord_id,
        number: await nextNumber(trx, unit.landlord_id, 'lease'),
        unit_id: unit.id,
        tenant_id: tenant.id,
        start_date: '2026-01-01',
        end_date: null,
        rent_amount: 500000,
        billing_cycle: 'monthly',
        next_invoice_date: '2026-01-01',
        notes: null,
        ended_at: null,
        created_at: at,
        updated_at: at,
        ...overrides,
      })
      .returningAll()
      .executeTakeFirstOrThrow(),
  );
}

export interface Portfolio {
  t: TestApp;
  landlordId: number;
  auth: { authorization: string };
  /** A second landlord, for isolation checks. */
  other: { landlordId: number; auth: { authorization: string } };
}

/** A test app with two landlords, each with a signed-in user. */
export async function makePortfolioApp(): Promise<Portfolio> {
  const t = await makeTestApp();
  const { user } = await createUser(t.db);
  const { user: otherUser } = await createUser(t.db);
  return {
    t,
    landlordId: user.landlord_id,
    auth: bearer(await tokenFor(t, user)),
    other: { landlordId: otherUser.landlord_id, auth: bearer(await tokenFor(t, otherUser)) },
  };
}

export interface Answer {
  status: number;
  // Answers are JSON objects the tests read freely; each test asserts the shape it relies on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** One API request as a landlord (the portfolio's own unless `auth` is given). */
export async function call(
  p: Portfolio,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: Record<string, unknown>,
  auth: { authorization: string } = p.auth,
): Promise<Answer> {
  const res = await p.t.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: auth,
    ...(payload ? { payload } : {}),
  });
  return { status: res.statusCode, body: res.body ? res.json() : null };
}

/** The body the lease form sends, for `unit` and `tenant`, with any keys replaced. */
export const leaseForm = (
  unitId: number,
  tenantId: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> => ({
  tenant_id: tenantId,
  unit_id: unitId,
  // The test clock's today.
  start_date: '2026-03-02',
  rent_amount: '450000',
  billing_cycle: 'monthly',
  security_deposit: '',
  required_upfront_periods: '1',
  ...overrides,
});
