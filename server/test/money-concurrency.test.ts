import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { assertStoredBalances, createTenancy, postInvoice, postPayment } from './billing-fixtures';
import { makePortfolioApp, type Portfolio } from './portfolio-fixtures';

let p: Portfolio;
before(async () => {
  p = await makePortfolioApp();
});
after(() => p.t.close());

const PAYMENTS = 100;

test('concurrent payments and invoices never spend the same balance twice', async () => {
  const { tenant, lease } = await createTenancy(p.t, p.landlordId);
  // Several invoices owed before the rush, due on different days.
  for (const [amount, due] of [
    ['400000', '2026-01-05'],
    ['250000', '2026-02-05'],
    ['125000', '2026-02-20'],
    ['90000', '2026-03-05'],
  ]) {
    const res = await postInvoice(p.t, p.auth, {
      lease_id: lease.id,
      amount,
      invoice_date: '2026-01-01',
      due_date: due,
    });
    assert.equal(res.statusCode, 201);
  }

  // 100 payments of uneven amounts, each applied to what is owed, racing with invoices raised
  // meanwhile (each of which takes whatever advance exists when it commits).
  const payments = Array.from({ length: PAYMENTS }, (_, i) =>
    postPayment(p.t, p.auth, {
      tenant_id: tenant.id,
      amount: String(5000 + ((i * 7919) % 20000)),
      apply_to_invoices: true,
    }),
  );
  const invoices = Array.from({ length: 10 }, (_, i) =>
    postInvoice(p.t, p.auth, {
      lease_id: lease.id,
      amount: String(30000 + i * 1000),
      due_date: `2026-03-${String(10 + i).padStart(2, '0')}`,
    }),
  );
  const answers = await Promise.all([...payments, ...invoices]);
  for (const res of answers) assert.equal(res.statusCode, 201, res.body);

  const perPayment = await p.t.db
    .selectFrom('payments as p')
    .where('p.tenant_id', '=', tenant.id)
    .select([
      'p.id',
      'p.number',
      'p.amount',
      sql<number>`(select coalesce(sum(amount), 0) from payment_applications where payment_id = p.id)`.as(
        'applied',
      ),
    ])
    .execute();
  const perInvoice = await p.t.db
    .selectFrom('invoices as i')
    .where('i.tenant_id', '=', tenant.id)
    .select([
      'i.id',
      'i.number',
      'i.amount',
      sql<number>`(select coalesce(sum(amount), 0) from payment_applications where invoice_id = i.id)`.as(
        'applied',
      ),
    ])
    .execute();

  // Every payment: amount = what it applied + what is left unallocated, never overspent; and
  // what the API reports as unallocated is exactly that rest.
  const unallocatedById = new Map<number, number>();
  for (const res of answers.slice(0, PAYMENTS)) {
    const { id } = res.json();
    const detail = await p.t.app.inject({ url: `/api/v1/payments/${id}`, headers: p.auth });
    unallocatedById.set(id, detail.json().unallocated);
  }
  for (const row of perPayment) {
    const rest = row.amount - Number(row.applied);
    assert.ok(rest >= 0, `${row.number} applied ${row.applied} of ${row.amount}`);
    assert.equal(unallocatedById.get(row.id), rest, row.number);
  }
  // Every invoice: balance = amount − what was applied, never below 0, and so is its stored one.
  for (const row of perInvoice) {
    assert.ok(row.amount - Number(row.applied) >= 0, `${row.number} over-paid`);
  }
  await assertStoredBalances(p.t);
  // Nothing lost or made up: Σ payments = Σ applications + Σ unallocated.
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const totalPaid = sum(perPayment.map((r) => r.amount));
  const totalApplied = sum(perPayment.map((r) => Number(r.applied)));
  assert.equal(totalApplied, sum(perInvoice.map((r) => Number(r.applied))));
  assert.equal(totalPaid, totalApplied + sum([...unallocatedById.values()]));
  // A payment pays what is owed before keeping any advance, and an invoice takes any advance
  // there is: a missed balance would leave both an unpaid invoice and an advance behind.
  const owing = perInvoice.some((r) => r.amount > Number(r.applied));
  const advance = sum([...unallocatedById.values()]);
  assert.ok(!(owing && advance > 0), `advance ${advance} left while invoices are unpaid`);

  // Numbers 1..100 once each, and the invoices' numbers gap-free too.
  const numbers = perPayment.map((r) => r.number).sort();
  assert.deepEqual(
    numbers,
    Array.from({ length: PAYMENTS }, (_, i) => `PAY-${String(i + 1).padStart(6, '0')}`),
  );
  assert.deepEqual(
    perInvoice.map((r) => r.number).sort(),
    Array.from({ length: 14 }, (_, i) => `INV-${String(i + 1).padStart(6, '0')}`),
  );
});
