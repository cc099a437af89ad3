/*
 * Checks that a form naming another landlord's record is refused in one uniform way: status 422,
 * with the same sentence as the overall message and under the field at fault. One app holds two
 * landlords, each with a full tenancy, and the first landlord posts bodies that mix in ids of the
 * second. A final look at the tables confirms that no invoice or payment came of it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createTenancy } from './billing-fixtures';
import {
  call,
  createEstate,
  leaseForm,
  makePortfolioApp,
  type Portfolio,
} from './portfolio-fixtures';

let p: Portfolio;
before(async () => {
  p = await makePortfolioApp();
});
after(() => p.t.close());

test("another landlord's id inside a body is the same 422 under its field on every form", async () => {
  // Both sides need real records. A made-up id would only show that missing rows are refused, not
  // that existing rows of someone else are.
  const mine = await createTenancy(p.t, p.landlordId, { name: 'My Tenant' });
  const theirs = await createTenancy(p.t, p.other.landlordId, { name: 'Their Tenant' });
  const theirEstate = await createEstate(p.t.db, p.other.landlordId);
  // These shared fields are filled in properly, and each case adds the foreign id itself, so that
  // id is the only thing wrong with the body.
  const invoice = {
    type: 'utility',
    title: 'Water',
    amount: '100000',
    invoice_date: '2026-02-01',
    due_date: '2026-02-08',
  };
  const payment = { amount: '1000', payment_date: '2026-03-01', payment_method: 'cash' };
  // Each case holds the address, the body, the field to blame and the message. The two lease cases
  // swap which id is foreign, so tenant and unit are tested separately.
  const cases: [string, Record<string, unknown>, string, string][] = [
    [
      '/units',
      { estate_id: theirEstate.id, name: 'X1' },
      'estate_id',
      'The selected property is invalid.',
    ],
    [
      '/leases',
      leaseForm(mine.unit.id, theirs.tenant.id),
      'tenant_id',
      'The selected tenant is invalid.',
    ],
    [
      '/leases',
      leaseForm(theirs.unit.id, mine.tenant.id),
      'unit_id',
      'The selected unit is invalid.',
    ],
    [
      '/invoices',
      { ...invoice, lease_id: theirs.lease.id },
      'lease_id',
      'The selected tenant and lease is invalid.',
    ],
    [
      '/payments',
      { ...payment, tenant_id: theirs.tenant.id },
      'tenant_id',
      'The selected tenant is invalid.',
    ],
  ];
  for (const [url, body, field, message] of cases) {
    const res = await call(p, 'POST', url, body);
    assert.equal(res.status, 422, `${url} ${field}`);
    // The overall message must repeat the field's message word for word, and the wording is the
    // plain "invalid" one, which does not reveal that the record exists elsewhere.
    assert.equal(res.body.message, message, `${url} ${field}`);
    assert.deepEqual(res.body.errors?.[field], [message], `${url} ${field}`);
  }
  // Nothing was written for the other landlord's records.
  for (const table of ['invoices', 'payments'] as const) {
    // The search is under the posting landlord's id and expects no row at all, so this works only
    // while the fixtures leave that landlord without invoices or payments.
    const row = await p.t.db
      .selectFrom(table)
      .where('landlord_id', '=', p.landlordId)
      .select('id')
      .executeTakeFirst();
    assert.equal(row, undefined, table);
  }
});
