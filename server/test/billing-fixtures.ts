import assert from 'node:assert/strict';
import type { Lease, Tenant, Unit } from '../src/db/schema';
import { invoicePaidSql } from '../src/features/billing/ledger';
import type { TestApp } from './helpers';
import { createEstate, createLeaseRow, createTenant, createUnit } from './portfolio-fixtures';

export interface Tenancy {
  tenant: Tenant;
  unit: Unit;
  lease: Lease;
}

/**
 * A tenant with an active lease on a fresh unit of the landlord's. The lease has no rent due, so
 * the rent job leaves it alone and the test raises every invoice itself.
 */
export async function createTenancy(
  t: TestApp,
  landlordId: number,
  tenant: Partial<Tenant> = {},
): Promise<Tenancy> {
  const estate = await createEstate(t.db, landlordId, { name: 'Kisaasi Court' });
  const unit = await createUnit(t.db, estate, { status: 'occupied' });
  const row = await createTenant(t.db, landlordId, tenant);
  const lease = await createLeaseRow(t.db, unit, row, { next_invoice_date: null });
  return { tenant: row, unit, lease };
}

type Auth = { authorization: string };

export interface InvoiceInput {
  lease_id?: unknown;
  type?: unknown;
  title?: unknown;
  amount?: unknown;
  invoice_date?: unknown;
  due_date?: unknown;
  notes?: unknown;
  send_sms?: unknown;
}

/** POST /invoices with the app's full body, defaults filled in. */
export function postInvoice(t: TestApp, auth: Auth, body: InvoiceInput) {
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/invoices',
    headers: auth,
    payload: {
      type: 'utility',
      title: 'Water Feb 2026',
      amount: '100000',
      invoice_date: '2026-02-01',
      due_date: '2026-02-08',
      notes: '',
      send_sms: false,
      ...body,
    },
  });
}

/** POST /payments with the app's full body, defaults filled in. */
export function postPayment(t: TestApp, auth: Auth, body: Record<string, unknown>) {
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/payments',
    headers: auth,
    payload: {
      amount: '100000',
      payment_date: '2026-03-01',
      payment_method: 'cash',
      reference: '',
      notes: '',
      apply_to_invoices: true,
      send_sms: false,
      ...body,
    },
  });
}

export interface DepositTenancy extends Tenancy {
  /** The payment that paid the deposit. */
  paymentId: number;
}

/** A tenancy of `p`'s landlord whose deposit of `deposit` has been paid in full by one payment. */
export async function paidDeposit(
  p: { t: TestApp; landlordId: number; auth: Auth },
  deposit: number,
  tenant: Partial<Tenant> = {},
): Promise<DepositTenancy> {
  const tenancy = await createTenancy(p.t, p.landlordId, tenant);
  const invoice = await postInvoice(p.t, p.auth, {
    lease_id: tenancy.lease.id,
    type: 'security_deposit',
    title: 'Security deposit',
    amount: String(deposit),
  });
  assert.equal(invoice.statusCode, 201, invoice.body);
  const payment = await postPayment(p.t, p.auth, {
    tenant_id: tenancy.tenant.id,
    amount: String(deposit),
    payment_date: '2026-02-01',
  });
  assert.equal(payment.statusCode, 201, payment.body);
  return { ...tenancy, paymentId: payment.json().id };
}

export const get = (t: TestApp, auth: Auth, url: string) =>
  t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: auth });

/**
 * Every invoice's stored `paid` and `balance` against the sum of its live applications: the
 * stored figures the lists filter by must never drift from the ledger they are kept from.
 */
export async function assertStoredBalances(t: TestApp): Promise<void> {
  const rows = await t.db
    .selectFrom('invoices')
    .select(['number', 'amount', 'cancelled_at', 'paid', 'balance', invoicePaidSql().as('summed')])
    .execute();
  for (const row of rows) {
    const summed = Number(row.summed);
    const balance = row.cancelled_at === null ? Math.max(0, row.amount - summed) : 0;
    assert.deepEqual([row.paid, row.balance], [summed, balance], row.number);
  }
}
