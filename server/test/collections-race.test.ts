/*
 * Runs two concurrency tests on payment settlement against one shared test app and its database. A
 * payment is started and the app's clock is moved forward by the configured delay; then status
 * reads and the settlement job run at the same moment, and the stored rows are checked for doubled
 * or lost money. Both tests work under the same landlord but create their own tenancy, which is
 * why the queries filter on the tenant. The second test adds landlord payments and new invoices to
 * the race, then reconciles payments, invoices and API answers.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { settleJob } from '../src/jobs/jobs';
import { postInvoice, postPayment } from './billing-fixtures';
import { makeTestApp, type TestApp } from './helpers';
import { pay, startPay } from './pay-fixtures';
import { tenancy, tenantTokenFor, twoLandlords } from './tenant-fixtures';

/**
 * Used both as the sandbox's delay and as the step the clock is advanced, so the two must stay
 * equal for a payment to be due when the race begins.
 */
const DELAY_MS = 2000;
const READS = 50;

let t: TestApp;
let landlords: Awaited<ReturnType<typeof twoLandlords>>;
before(async () => {
  t = await makeTestApp({ env: { KAVUNO_SANDBOX_MOMO_DELAY_MS: String(DELAY_MS) } });
  landlords = await twoLandlords(t);
});
after(() => t.close());

test('a payment is settled exactly once while 50 status reads and the job race for it', async () => {
  const ten = await tenancy(t, landlords.a.landlordId, {});
  const auth = await tenantTokenFor(t, ten.tenant);
  for (let round = 0; round < 5; round++) {
    // Amounts differ per round, 40000 up to 44000, so a principal matched to the wrong payment
    // shows up in the comparison below.
    const reference = await startPay(t, auth, { amount: String(40000 + round * 1000) });
    t.clock.advance(DELAY_MS);
    // Only the reads' answers are kept, but a rejection from either job run still fails the test.
    const [answers] = await Promise.all([
      Promise.all(Array.from({ length: READS }, () => pay.status(t, auth, reference))),
      settleJob.run(t.app),
      settleJob.run(t.app),
    ]);
    const receipts = new Set(answers.map((a) => a.json().receipt));
    assert.deepEqual([...new Set(answers.map((a) => a.statusCode))], [200]);
    assert.deepEqual([...new Set(answers.map((a) => a.json().status))], ['succeeded']);
    assert.equal(receipts.size, 1, `one receipt for every reader: ${[...receipts].join(', ')}`);
  }
  const collections = await t.db
    .selectFrom('collections')
    .where('tenant_id', '=', ten.tenant.id)
    .selectAll()
    .execute();
  const payments = await t.db
    .selectFrom('payments')
    .where('tenant_id', '=', ten.tenant.id)
    .selectAll()
    .execute();
  assert.equal(payments.length, 5, 'one payment per collection');
  assert.deepEqual(
    collections.map((c) => [c.status, c.principal]),
    payments.map((p) => ['succeeded', p.amount]),
  );
  // With five payments, equal sets mean every collection points at a different one.
  assert.deepEqual(
    new Set(collections.map((c) => c.payment_id)),
    new Set(payments.map((p) => p.id)),
  );
});

test('money adds up after collections and landlord payments mixed at once', async () => {
  const ten = await tenancy(t, landlords.a.landlordId, {});
  const auth = await tenantTokenFor(t, ten.tenant);
  const landlord = landlords.a.auth;
  for (const [amount, due] of [
    ['400000', '2026-01-05'],
    ['250000', '2026-02-05'],
    ['125000', '2026-02-20'],
  ]) {
    const res = await postInvoice(t, landlord, {
      lease_id: ten.lease.id,
      amount,
      invoice_date: '2026-01-01',
      due_date: due,
    });
    assert.equal(res.statusCode, 201, res.body);
  }

  // Fetched afresh on each call, because earlier rounds change which bills are still open.
  const openBills = async () =>
    (await pay.options(t, auth)).json<{ open_invoices: { id: number }[] }>().open_invoices;
  for (let round = 0; round < 8; round++) {
    // Every third attempt comes from a number without the money.
    const failing = round % 3 === 2;
    const reference = await startPay(t, auth, {
      amount: String(30000 + ((round * 7919) % 90000)),
      phone: failing ? '0772 550001' : '0772 551234',
      // Odd rounds pay the newest open bill first.
      invoice_id: round % 2 === 0 ? null : ((await openBills()).at(-1)?.id ?? null),
    });
    t.clock.advance(DELAY_MS);
    // Landlord payments alternate: i 0 and 2 are applied to invoices, 1 and 3 are not. In round 1
    // with i = 2 the amount is 5000 + 31 + 1954 = 6985.
    const work = [
      ...Array.from({ length: 10 }, () => pay.status(t, auth, reference)),
      ...Array.from({ length: 4 }, (_, i) =>
        postPayment(t, landlord, {
          tenant_id: ten.tenant.id,
          amount: String(5000 + ((round * 31 + i * 977) % 20000)),
          apply_to_invoices: i % 2 === 0,
        }),
      ),
      postInvoice(t, landlord, {
        lease_id: ten.lease.id,
        amount: String(60000 + round * 1000),
        due_date: `2026-03-${String(10 + round).padStart(2, '0')}`,
      }),
    ];
    const [answers] = await Promise.all([Promise.all(work), settleJob.run(t.app)]);
    // The mix includes reads and creations (201), so the check is a range. Reading a failed
    // payment must still answer normally.
    for (const a of answers) assert.ok(a.statusCode < 300, a.body);
  }

  // The coalesce gives 0 for a payment with no applications. The sql<number> type converts nothing
  // at runtime, hence the Number() calls below.
  const perPayment = await t.db
    .selectFrom('payments as p')
    .where('p.tenant_id', '=', ten.tenant.id)
    .select([
      'p.id',
      'p.number',
      'p.amount',
      sql<number>`(select coalesce(sum(amount), 0) from payment_applications where payment_id = p.id)`.as(
        'applied',
      ),
    ])
    .execute();
  const perInvoice = await t.db
    .selectFrom('invoices as i')
    .where('i.tenant_id', '=', ten.tenant.id)
    .select([
      'i.id',
      'i.amount',
      sql<number>`(select coalesce(sum(amount), 0) from payment_applications where invoice_id = i.id)`.as(
        'applied',
      ),
    ])
    .execute();
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  for (const p of perPayment) {
    assert.ok(p.amount - Number(p.applied) >= 0, `${p.number} overspent`);
    const detail = await t.app.inject({ url: `/api/v1/payments/${p.id}`, headers: landlord });
    assert.equal(detail.json().unallocated, p.amount - Number(p.applied), p.number);
  }
  for (const i of perInvoice)
    assert.ok(i.amount - Number(i.applied) >= 0, `invoice ${i.id} over-paid`);
  // Both totals count the same application rows, once from each end. A row linking this tenant's
  // payment to another tenant's invoice would appear in only one of them.
  assert.equal(
    sum(perPayment.map((p) => Number(p.applied))),
    sum(perInvoice.map((i) => Number(i.applied))),
  );

  // Each successful collection recorded one payment of its principal; failed ones none.
  const collections = await t.db
    .selectFrom('collections')
    .where('tenant_id', '=', ten.tenant.id)
    .selectAll()
    .execute();
  assert.equal(collections.length, 8);
  assert.ok(collections.every((c) => c.status !== 'pending'));
  for (const c of collections) {
    // A failed collection has no match here, and the optional chaining below turns a missing
    // payment into a failed assertion instead of a TypeError.
    const payment = perPayment.find((p) => p.id === c.payment_id);
    if (c.status === 'succeeded') assert.equal(payment?.amount, c.principal);
    else assert.equal(c.payment_id, null);
  }
  assert.equal(collections.filter((c) => c.status === 'failed').length, 2);

  // Numbers gap-free across both ways money came in.
  const numbers = perPayment.map((p) => p.number).sort();
  // Counting starts from the lowest number found, since the first test already recorded payments
  // under this landlord. If that is PAY-000006, slice(4) yields 6 and the next must be PAY-000007.
  const first = Number(numbers[0]?.slice(4));
  assert.deepEqual(
    numbers,
    numbers.map((_, i) => `PAY-${String(first + i).padStart(6, '0')}`),
  );
  // The tenant's own view agrees with the books.
  const view = (await t.app.inject({ url: '/api/v1/tenant/payments', headers: auth })).json();
  // Credit is the money received but not applied to any invoice, summed over all the tenant's
  // payments.
  assert.equal(view.credit, sum(perPayment.map((p) => p.amount - Number(p.applied))));
});
