import type { Lease, Tenant, Unit } from '../src/db/schema';
import { issueToken } from '../src/features/auth/tokens';
import { postInvoice, postPayment } from './billing-fixtures';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';
import { createEstate, createLeaseRow, createTenant, createUnit } from './portfolio-fixtures';

type Auth = { authorization: string };

/** A tenant token for the tenancy, as a verified sign-in with `subject` would issue it. */
export async function tenantTokenFor(
  t: TestApp,
  tenant: Tenant,
  subject: string = tenant.phone,
  signedInWith: string = subject,
): Promise<Auth> {
  const token = await issueToken(t.db, {
    ownerKind: 'tenant',
    ownerId: tenant.id,
    deviceName: 'test phone',
    ttlDays: t.config.tokenTtlDays,
    now: t.clock.now(),
    subject,
    signedInWith,
  });
  return bearer(token);
}

export interface Tenancy {
  tenant: Tenant;
  unit: Unit;
  lease: Lease;
}

/** A tenant with a running lease (no rent job) on a new unit of the landlord's. */
export async function tenancy(
  t: TestApp,
  landlordId: number,
  tenant: Partial<Tenant> = {},
  lease: Partial<Lease> = {},
): Promise<Tenancy> {
  const estate = await createEstate(t.db, landlordId, { name: 'Kisaasi Court' });
  const unit = await createUnit(t.db, estate, { status: 'occupied' });
  const row = await createTenant(t.db, landlordId, tenant);
  const leaseRow = await createLeaseRow(t.db, unit, row, { next_invoice_date: null, ...lease });
  return { tenant: row, unit, lease: leaseRow };
}

export interface Bills {
  deposit: number;
  water: number;
  rent: number;
  cancelled: number;
  payment: number;
  advance: number;
}

/**
 * Bills and payments as of the test clock's today (2 Mar 2026): a deposit invoice paid in full,
 * water part paid and overdue, rent due on the 10th, an advance of 20,000 and a cancelled bill.
 */
export async function billsFor(t: TestApp, auth: Auth, ten: Tenancy): Promise<Bills> {
  const raise = async (body: Record<string, unknown>) => {
    const res = await postInvoice(t, auth, { lease_id: ten.lease.id, ...body });
    if (res.statusCode !== 201) throw new Error(`invoice: ${res.body}`);
    return res.json<{ id: number }>().id;
  };
  const deposit = await raise({
    type: 'security_deposit',
    title: 'Security deposit',
    amount: '500000',
    invoice_date: '2026-01-01',
    due_date: '2026-01-01',
  });
  const water = await raise({ title: 'Water Feb 2026', amount: '100000' });
  const rent = await raise({
    type: 'rent',
    title: 'Rent Mar 2026',
    amount: '500000',
    invoice_date: '2026-03-01',
    due_date: '2026-03-10',
  });
  const cancelled = await raise({ title: 'Cancelled bill', amount: '70000' });
  await t.db
    .updateTable('invoices')
    .set({ cancelled_at: '2026-02-20T08:00:00.000Z' })
    .where('id', '=', cancelled)
    .execute();
  const pay = async (body: Record<string, unknown>) => {
    const res = await postPayment(t, auth, { tenant_id: ten.tenant.id, ...body });
    if (res.statusCode !== 201) throw new Error(`payment: ${res.body}`);
    return res.json<{ id: number }>().id;
  };
  const payment = await pay({
    amount: '550000',
    payment_method: 'mtn_mobile_money',
    apply_to_invoices: true,
  });
  const advance = await pay({ amount: '20000', apply_to_invoices: false });
  return { deposit, water, rent, cancelled, payment, advance };
}

/** Two landlords; the first takes mobile money and has a user token. */
export async function twoLandlords(t: TestApp) {
  const { user: a } = await createUser(t.db);
  const { user: b } = await createUser(t.db);
  await t.db
    .updateTable('landlords')
    .set({ collects_mobile_money: 1 })
    .where('id', '=', a.landlord_id)
    .execute();
  return {
    a: { landlordId: a.landlord_id, auth: bearer(await tokenFor(t, a)) },
    b: { landlordId: b.landlord_id, auth: bearer(await tokenFor(t, b)) },
  };
}

export { makeTestApp };
