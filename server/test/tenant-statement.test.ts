/*
 * Checks a tenant's statement at two levels: the entries and totals the function returns, and the
 * PDF the tenant downloads over HTTP. One app, one tenancy and its bills are set up once and
 * shared, so both views are held to the same figures. The last test calls the same address without
 * a tenant's token and expects a refusal.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createUser, bearer, tokenFor, makeTestApp, type TestApp } from './helpers';
import { billsFor, tenancy, tenantTokenFor, type Bills, type Tenancy } from './tenant-fixtures';
import { pdfText } from './pdf-text';
import { tenantStatement } from '../src/features/tenant-portal/statement';

// Answers are JSON objects this test reads freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

let t: TestApp;
let ten: Tenancy;
let bills: Bills;
let auth: { authorization: string };

// The order matters: the tenancy needs the user's landlord, the bills need both the landlord's
// token and the tenancy, and the tenant's token needs the tenant.
before(async () => {
  t = await makeTestApp({ jobs: false });
  const { user } = await createUser(t.db);
  const landlord = bearer(await tokenFor(t, user));
  ten = await tenancy(t, user.landlord_id, { name: 'Amina Nalubega' });
  bills = await billsFor(t, landlord, ten);
  auth = await tenantTokenFor(t, ten.tenant);
});
after(() => t.close());

describe('the tenant statement', () => {
  test('lists every live bill and payment with the balance after each', async () => {
    const statement = await tenantStatement(t.db, ten.tenant.id);
    assert.deepEqual(
      statement.entries.map((e) => [e.kind, e.amount, e.balance]),
      [
        ['bill', 500_000, 500_000],
        ['bill', 100_000, 600_000],
        ['bill', 500_000, 1_100_000],
        ['payment', 550_000, 550_000],
        ['payment', 20_000, 530_000],
      ],
    );
    // What the tenant's screens show: the bills still due, less what was paid ahead.
    const dashboard = (
      await t.app.inject({ url: '/api/v1/tenant/dashboard', headers: auth })
    ).json<Json>();
    // Bills of 1,100,000 less payments of 570,000 leave 530,000. The dashboard's outstanding must
    // then be 550,000, as it does not take off the 20,000 paid ahead.
    assert.equal(statement.balance, dashboard.outstanding - 20_000);
    assert.equal(statement.billed, 1_100_000);
    assert.equal(statement.paid, 570_000);
    // Makes sure the fixture did create a cancelled bill; without one, its absence from the
    // entries would prove nothing.
    assert.ok(bills.cancelled > 0);
  });

  test('downloads as a PDF whose text says the same', async () => {
    const res = await t.app.inject({ url: '/api/v1/tenant/statement', headers: auth });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.match(
      String(res.headers['content-disposition']),
      new RegExp(`statement-${ten.tenant.number}-2026-03-02\\.pdf`),
    );
    // The extracted text can break anywhere the layout does; single spaces let the phrases below
    // match across such breaks.
    const text = (await pdfText(res.rawPayload)).replace(/\s+/g, ' ');
    assert.match(text, /TENANCY STATEMENT/i);
    assert.match(text, /Amina Nalubega/);
    assert.match(text, /Rent Mar 2026 · 500,000/);
    assert.match(text, /Water Feb 2026 · 100,000/);
    assert.doesNotMatch(text, /Cancelled bill/);
    // The sign is the true minus, U+2212, so a plain hyphen in the PDF would fail.
    assert.match(text, /−550,000/);
    assert.match(text, /Billed: UGX 1,100,000/);
    assert.match(text, /Paid: UGX 570,000/);
    assert.match(text, /Balance due: UGX 530,000/);
  });

  test("a landlord's token, or none, gets no statement", async () => {
    const { user } = await createUser(t.db);
    const landlord = bearer(await tokenFor(t, user));
    for (const headers of [landlord, {}]) {
      const res = await t.app.inject({ url: '/api/v1/tenant/statement', headers });
      assert.equal(res.statusCode, 401);
    }
  });
});
