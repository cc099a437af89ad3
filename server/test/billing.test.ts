/*
 * Calls the billing functions directly on a test database, without HTTP, and checks numbering, how
 * money is spread over invoices, balances and statuses. The tests share landlordId and tenant,
 * which fresh replaces, so a test has to call fresh before it uses invoice, raise or pay. A
 * payment made with pay stays unapplied until applyPayment runs or a later raise draws on it. Both
 * helpers open a transaction because taking a number is refused outside one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isoNow } from '../src/db/database';
import type { Tenant } from '../src/db/schema';
import {
  applyPayment,
  depositBalance,
  invoiceBalance,
  invoiceState,
  nextNumber,
  paidTowards,
  raiseInvoice,
  tenantAdvance,
  tenantBalance,
  type NewInvoice,
} from '../src/features/billing/index';
import { createLandlord, makeTestApp, type TestApp } from './helpers';
import { createTenant } from './portfolio-fixtures';

/**
 * Passed in as the current time, so the results do not depend on the day the tests run.
 */
const NOW = new Date('2026-03-02T08:00:00Z');

describe('billing core', () => {
  let t: TestApp;
  let landlordId: number;
  let tenant: Tenant;

  // A function and not a constant, because landlordId and tenant are read at each call and change
  // with every fresh. Overrides are spread last and win.
  const invoice = (overrides: Partial<NewInvoice> = {}): NewInvoice => ({
    landlordId,
    tenantId: tenant.id,
    type: 'utility',
    title: 'Water',
    amount: 100000,
    invoiceDate: '2026-03-01',
    dueDate: '2026-03-08',
    now: NOW,
    ...overrides,
  });

  // Writes the payment row directly and applies it to nothing. The number is taken in the same
  // transaction as the insert, so the two commit or roll back together. The default tenant is read
  // at call time and follows fresh.
  const pay = (amount: number, paidOn = '2026-03-01', forTenant = tenant) =>
    t.db.transaction().execute(async (trx) => {
      const at = isoNow(NOW);
      return trx
        .insertInto('payments')
        .values({
          landlord_id: forTenant.landlord_id,
          tenant_id: forTenant.id,
          lease_id: null,
          number: await nextNumber(trx, forTenant.landlord_id, 'payment'),
          amount,
          method: 'cash',
          reference: null,
          paid_on: paidOn,
          payer: forTenant.name,
          notes: null,
          cancelled_at: null,
          created_at: at,
          updated_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });

  // The result holds the invoice and the applications made from advances the tenant already had.
  const raise = (overrides: Partial<NewInvoice> = {}) =>
    t.db.transaction().execute((trx) => raiseInvoice(trx, invoice(overrides)));

  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  // A fresh landlord and tenant per test keeps the numbering and balances of each test its own.
  const fresh = async () => {
    landlordId = (await createLandlord(t.db)).id;
    tenant = await createTenant(t.db, landlordId);
  };

  test('numbers are sequential per landlord and kind, gap-free under concurrent raises and rollbacks', async () => {
    await fresh();
    const otherLandlord = (await createLandlord(t.db)).id;
    const otherTenant = await createTenant(t.db, otherLandlord);
    // Takes a number and then throws, so the rollback has to give the number back. The catch turns
    // the rejection into a value; otherwise Promise.all would reject at once.
    const failing = t.db
      .transaction()
      .execute(async (trx) => {
        await raiseInvoice(trx, invoice());
        throw new Error('rolled back after numbering');
      })
      .catch((err: Error) => err.message);
    const results = await Promise.all([
      ...Array.from({ length: 12 }, () => raise()),
      failing,
      raise({ landlordId: otherLandlord, tenantId: otherTenant.id }),
      pay(1000),
    ]);
    // Index 12 follows the twelve raises at 0 to 11. The text proves the transaction failed after
    // numbering and not earlier.
    assert.equal(results[12], 'rolled back after numbering');

    const numbers = await t.db
      .selectFrom('invoices')
      .where('landlord_id', '=', landlordId)
      .select('number')
      .orderBy('number')
      .execute();
    // Sorting the numbers as text gives numeric order because they are padded to six digits. A
    // number lost to the rollback would show as a gap before INV-000012.
    assert.deepEqual(
      numbers.map((r) => r.number),
      Array.from({ length: 12 }, (_, i) => `INV-${String(i + 1).padStart(6, '0')}`),
    );
    const other = await t.db
      .selectFrom('invoices')
      .where('landlord_id', '=', otherLandlord)
      .select('number')
      .execute();
    assert.deepEqual(other, [{ number: 'INV-000001' }]);
    const payment = await t.db
      .selectFrom('payments')
      .where('landlord_id', '=', landlordId)
      .select('number')
      .execute();
    assert.deepEqual(payment, [{ number: 'PAY-000001' }]);

    // Given the plain database handle instead of a transaction, nextNumber refuses: the number
    // could not be rolled back together with its row.
    await assert.rejects(() => nextNumber(t.db, landlordId, 'invoice'), /inside a transaction/);
  });

  test('a payment pays the oldest due invoice first and keeps the rest as an advance', async () => {
    await fresh();
    // The invoice due later is raised first, so paying in order of creation would fail the test.
    const later = await raise({ title: 'Later', dueDate: '2026-03-20', amount: 50000 });
    const older = await raise({ title: 'Older', dueDate: '2026-02-10', amount: 80000 });
    // Shares its due date with the first invoice; the tie goes to the lower id, so this one is
    // paid last.
    const sameDueFirst = await raise({
      title: 'Same due, higher id',
      dueDate: '2026-03-20',
      amount: 30000,
    });
    // 150,000 − 80,000 − 50,000 leaves 20,000 for the last invoice of 30,000, so 10,000 stays owed
    // and there is no advance.
    const p = await pay(150000);
    const applied = await t.db.transaction().execute((trx) => applyPayment(trx, p.id, NOW));
    assert.deepEqual(
      applied.map((a) => [a.invoice_id, a.amount]),
      [
        [older.invoice.id, 80000],
        [later.invoice.id, 50000],
        [sameDueFirst.invoice.id, 20000],
      ],
    );
    assert.equal(await tenantBalance(t.db, tenant.id), 10000);
    assert.equal(await tenantAdvance(t.db, tenant.id), 0);

    // Applying again does nothing: the payment has nothing left.
    assert.deepEqual(await t.db.transaction().execute((trx) => applyPayment(trx, p.id, NOW)), []);

    // Of the 60,000, 10,000 clears the remaining debt and 50,000 becomes the advance.
    const big = await pay(60000);
    await t.db.transaction().execute((trx) => applyPayment(trx, big.id, NOW));
    assert.equal(await tenantBalance(t.db, tenant.id), 0);
    assert.equal(await tenantAdvance(t.db, tenant.id), 50000);
  });

  test('an invoice raised later takes the advance, oldest payment first, never more than it owes', async () => {
    await fresh();
    // Inserted before the older payment, so taking advances by id instead of by payment date would
    // fail.
    const newer = await pay(40000, '2026-02-20');
    const oldest = await pay(30000, '2026-01-05');
    const { invoice: first, applications } = await raise({ amount: 50000 });
    assert.deepEqual(
      applications.map((a) => [a.payment_id, a.amount]),
      [
        [oldest.id, 30000],
        [newer.id, 20000],
      ],
    );
    assert.equal(await invoiceBalance(t.db, first.id), 0);
    assert.equal(await tenantAdvance(t.db, tenant.id), 20000);

    // The 20,000 left of the newer payment goes in first, so 45,000 − 20,000 = 25,000 stays owed.
    const { invoice: second } = await raise({ amount: 45000 });
    assert.equal(await invoiceBalance(t.db, second.id), 25000);
    assert.equal(await tenantAdvance(t.db, tenant.id), 0);
    assert.equal(await tenantBalance(t.db, tenant.id), 25000);

    // Another tenant's advance is never taken.
    const stranger = await createTenant(t.db, landlordId);
    // Dated before this tenant's payments, so a search that ignored the tenant would pick it
    // first.
    await pay(99000, '2026-01-01', stranger);
    const { applications: none } = await raise({ amount: 1000 });
    assert.deepEqual(none, []);
  });

  test('cancelled payments and invoices stop counting; balances never go below 0', async () => {
    await fresh();
    const { invoice: inv } = await raise({ amount: 70000 });
    const p = await pay(100000);
    await t.db.transaction().execute((trx) => applyPayment(trx, p.id, NOW));
    assert.equal(await tenantAdvance(t.db, tenant.id), 30000);
    assert.deepEqual([...(await paidTowards(t.db, [inv.id])).entries()], [[inv.id, 70000]]);

    // Cancelling the invoice frees the money it took.
    await t.db
      .updateTable('invoices')
      .set({ cancelled_at: isoNow(NOW) })
      .where('id', '=', inv.id)
      .execute();
    assert.equal(await invoiceBalance(t.db, inv.id), 0);
    // The whole 100,000 is free again: the 30,000 never used plus the 70,000 the cancelled invoice
    // had taken.
    assert.equal(await tenantAdvance(t.db, tenant.id), 100000);

    // Cancelling the payment: its money no longer pays anything.
    const { invoice: second } = await raise({ amount: 60000 });
    assert.equal(await invoiceBalance(t.db, second.id), 0);
    await t.db
      .updateTable('payments')
      .set({ cancelled_at: isoNow(NOW) })
      .where('id', '=', p.id)
      .execute();
    // The debt returns in full, and the 40,000 of the payment that was still unused disappears
    // from the advance as well.
    assert.equal(await invoiceBalance(t.db, second.id), 60000);
    assert.equal(await tenantAdvance(t.db, tenant.id), 0);
    assert.equal(await tenantBalance(t.db, tenant.id), 60000);
  });

  test('the deposit held is what was paid on live security-deposit invoices', async () => {
    await fresh();
    await raise({ type: 'security_deposit', title: 'Security deposit', amount: 400000 });
    await raise({ type: 'rent', title: 'Rent Mar 2026', amount: 500000, dueDate: '2026-03-01' });
    const p = await pay(650000);
    await t.db.transaction().execute((trx) => applyPayment(trx, p.id, NOW));
    // Rent fell due first, so it took the first 500,000.
    assert.equal(await depositBalance(t.db, tenant.id), 150000);
    // The deposit invoice got the 150,000 left after the rent, so 400,000 − 150,000 = 250,000 is
    // still owed.
    assert.equal(await tenantBalance(t.db, tenant.id), 250000);
  });

  test('invoice status: open, partial, paid, cancelled, and overdue only with a balance past due', () => {
    const today = '2026-03-02';
    const inv: { amount: number; due_date: string; cancelled_at: string | null } = {
      amount: 1000,
      due_date: '2026-03-01',
      cancelled_at: null,
    };
    // Each case gives the invoice, the sum paid, then the expected status, overdue flag and
    // balance. Paying 1,200 on 1,000 gives a balance of 0, not −200, and an invoice due today is
    // not overdue yet.
    const cases: [typeof inv, number, string, boolean, number][] = [
      [inv, 0, 'open', true, 1000],
      [inv, 400, 'partial', true, 600],
      [inv, 1000, 'paid', false, 0],
      [inv, 1200, 'paid', false, 0],
      [{ ...inv, due_date: today }, 0, 'open', false, 1000],
      [{ ...inv, cancelled_at: '2026-03-01T00:00:00Z' }, 0, 'cancelled', false, 0],
    ];
    for (const [invoiceRow, paid, status, overdue, balance] of cases) {
      assert.deepEqual(invoiceState(invoiceRow, paid, today), { status, overdue, paid, balance });
    }
  });

  test('raising refuses amounts and titles the schema would not hold, outside a transaction too', async () => {
    await fresh();
    await assert.rejects(() => raise({ amount: 0 }), /above 0/);
    await assert.rejects(() => raise({ amount: 10.5 }), /whole number/);
    await assert.rejects(() => raise({ title: 'x'.repeat(101) }), /1 to 100/);
    // The cases above run inside a transaction, so their errors come from the values; here the
    // values are good and only the transaction is absent.
    await assert.rejects(() => raiseInvoice(t.db, invoice()), /inside a transaction/);
  });
});
