/*
 * Checks that the stored monthly money counts, the stored open invoices by due date and the
 * dashboard agree with sums taken afresh from the records. A replay of 100 random steps writes
 * through the API and through money transactions and compares after every step; two shorter tests
 * then write past the counts and rebuild them by migration. All three share one app and one
 * landlord and run in order, so the later ones also see the records the replay left. The random
 * numbers come from a fixed seed, so a failing step can be repeated.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { down, up } from '../src/db/migrations/0020-money-months';
import * as dashboardFigures from '../src/db/migrations/0022-dashboard-figures';
import { addDays, todayIn } from '../src/features/billing/dates';
import { moneyTransaction } from '../src/features/billing/money-transaction';
import { recountAllMoneyMonths } from '../src/features/billing/money-months';
import {
  countedExpense,
  expensesBetween,
  incomeBetween,
  incomeOf,
  moneyOfMonths,
} from '../src/features/books/data';
import { createTenancy, get, postInvoice, postPayment } from './billing-fixtures';
import type { Kysely } from 'kysely';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';

type Auth = { authorization: string };

/** A repeatable sequence of numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The shift by 0 cuts the value to 32 bits. The product stays below 2 to the 53rd, so it is
    // still exact when it is cut; a much larger multiplier would lose low digits. From seed 29: 29
    // * 1664525 + 1013904223 = 1062175448, which gives about 0.2473.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Ten months of records up to the test clock's day (2 March 2026).
const MONTHS = ['2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12'];
// The months must stay in ascending order, as FIRST and LAST are read from the two ends.
MONTHS.push('2026-01', '2026-02', '2026-03');
const FIRST = MONTHS[0]!;
const LAST = MONTHS.at(-1)!;

const DAY_MS = 86_400_000;

const plain = <T>(map: Map<string, T>) => Object.fromEntries([...map].sort());

describe('monthly money counts', () => {
  let t: TestApp;
  let auth: Auth;
  let landlordId: number;

  before(async () => {
    t = await makeTestApp();
    const { user } = await createUser(t.db);
    landlordId = user.landlord_id;
    auth = bearer(await tokenFor(t, user));
  });
  after(() => t.close());

  /** The counts read as the books read them, against the sums over the records themselves. */
  async function assertCountsMatchRecords(when: string) {
    // Grouping by month keeps the months apart, while period adds them up under one key; the
    // counts must agree with the records both ways.
    for (const grouping of ['month', 'period'] as const) {
      const counted = await moneyOfMonths(t.db, landlordId, FIRST, LAST, grouping);
      const from = `${FIRST}-01`;
      const to = `${LAST}-31`;
      const income = await incomeBetween(t.db, landlordId, from, to, grouping);
      const expenses = await expensesBetween(t.db, landlordId, from, to, { grouping });
      assert.deepEqual(plain(counted.income), plain(income), `income by ${grouping}, ${when}`);
      assert.deepEqual(
        plain(counted.expenses),
        plain(expenses),
        `expenses by ${grouping}, ${when}`,
      );
    }
  }

  /**
   * The dashboard's owed, overdue and deposit figures, its chart, and the stored open invoices
   * by due date, against sums over the records themselves: each invoice's balance from its
   * amount and the live payments' applications, each deposit from what was paid in and every
   * movement out, each month from the books' sums up to today.
   */
  async function assertDashboardMatchesRecords(when: string) {
    const today = todayIn(t.clock.now());
    const invoices = await t.db
      .selectFrom('invoices')
      .where('landlord_id', '=', landlordId)
      .where('cancelled_at', 'is', null)
      .select(['id', 'amount', 'due_date', 'type', 'lease_id'])
      .execute();
    // Joined to payments because an application counts only while its payment is live; a cancelled
    // payment must leave the invoice owed again.
    const applications = await t.db
      .selectFrom('payment_applications as pa')
      .innerJoin('payments as p', 'p.id', 'pa.payment_id')
      .where('p.landlord_id', '=', landlordId)
      .where('p.cancelled_at', 'is', null)
      .select(['pa.invoice_id', 'pa.amount'])
      .execute();
    const paid = new Map<number, number>();
    // Applications to a cancelled invoice land here too, but do no harm: the loop below looks up
    // live invoices only.
    for (const a of applications) paid.set(a.invoice_id, (paid.get(a.invoice_id) ?? 0) + a.amount);
    const pending = { amount: 0, count: 0 };
    const overdue = { amount: 0, count: 0 };
    const byDay = new Map<string, { invoices: number; owed: number }>();
    let depositIn = 0;
    for (const i of invoices) {
      // An invoice of 400000 with 150000 applied leaves 250000; one with nothing applied leaves
      // its whole amount.
      const balance = Math.max(0, i.amount - (paid.get(i.id) ?? 0));
      // Must come before the skip below: a fully paid deposit invoice has a balance of 0, yet its
      // money is still held.
      if (i.type === 'security_deposit' && i.lease_id !== null) depositIn += paid.get(i.id) ?? 0;
      if (balance === 0) continue;
      pending.amount += balance;
      pending.count += 1;
      // An invoice due today is owed but not yet overdue, so the comparison is strict. Both dates
      // are year-month-day text, which sorts by time.
      if (i.due_date < today) {
        overdue.amount += balance;
        overdue.count += 1;
      }
      // Only invoices with a balance get here, so a day on which everything is paid has no entry,
      // and a stored row left behind with zeros would fail the comparison.
      const day = byDay.get(i.due_date) ?? { invoices: 0, owed: 0 };
      byDay.set(i.due_date, { invoices: day.invoices + 1, owed: day.owed + balance });
    }
    const movements = await t.db
      .selectFrom('deposit_movements')
      .where('landlord_id', '=', landlordId)
      .select('amount')
      .execute();
    const depositOut = movements.reduce((sum, m) => sum + m.amount, 0);

    const stored = await t.db
      .selectFrom('open_invoice_days')
      .where('landlord_id', '=', landlordId)
      .select(['due_date', 'invoices', 'owed'])
      .orderBy('due_date')
      .execute();
    // The days are unique, so sorting the entries as text puts them in the order of due_date that
    // the query uses.
    assert.deepEqual(
      stored.map((r) => [r.due_date, Number(r.invoices), Number(r.owed)]),
      [...byDay].sort().map(([day, f]) => [day, f.invoices, f.owed]),
      `open invoices by due date, ${when}`,
    );

    const d = (await get(t, auth, '/dashboard')).json() as {
      pending_invoices: { amount: number; count: number };
      overdue_invoices: { amount: number; count: number };
      deposits_held: number;
      monthly: { month: string; income: number; expense: number }[];
    };
    assert.deepEqual(d.pending_invoices, pending, `owed, ${when}`);
    assert.deepEqual(d.overdue_invoices, overdue, `overdue, ${when}`);
    // Unlike an invoice's balance this is not held at 0, so money out beyond money in would show
    // as a negative figure.
    assert.equal(d.deposits_held, depositIn - depositOut, `deposits held, ${when}`);
    for (const m of d.monthly) {
      // On 2 March 2026 the March bar is summed from 2026-03-01 to 2026-03-02, February's from
      // 2026-02-01 to 2026-02-31. That day does not exist, but no February date sorts after it as
      // text.
      const [from, to] = [`${m.month}-01`, m.month === today.slice(0, 7) ? today : `${m.month}-31`];
      // Without a grouping the result is read under the single key period. A month with no records
      // may have no entry, hence the fallbacks to 0 and to an empty list.
      const income = (await incomeBetween(t.db, landlordId, from, to)).get('period');
      const lines = (await expensesBetween(t.db, landlordId, from, to)).get('period') ?? [];
      assert.deepEqual(
        [m.income, m.expense],
        [income ? incomeOf(income) : 0, lines.reduce((sum, l) => sum + countedExpense(l), 0)],
        `chart ${m.month}, ${when}`,
      );
    }
  }

  const staleMonths = async () =>
    (await t.db.selectFrom('money_months_stale').select('month').execute()).length;

  test('random invoices, payments, cancellations, expenses, deposit movements and days passing keep the counts and the dashboard equal to the sums', async () => {
    // Every draw below comes from this one sequence, so adding, removing or reordering a call to
    // rnd changes all the steps after it.
    const rnd = random(29);
    // An empty list would give undefined in spite of the type, so callers whose list can be empty
    // check its length first.
    const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    // Days run from 1 to 28, which exist in every month.
    const day = () => `${pick(MONTHS)}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
    const pastDay = () => {
      const d = day();
      // The clock starts on 2 March and only moves forward during the steps, so a fixed cut-off
      // will do: 2026-03-17 becomes 2026-03-01, and 2026-02-17 stays.
      return d > '2026-03-02' ? '2026-03-01' : d;
    };
    const tenancies: Awaited<ReturnType<typeof createTenancy>>[] = [];
    for (let i = 0; i < 3; i++) {
      const tenancy = await createTenancy(t, landlordId);
      // The lease is moved back to start on the invoice date used below, and its agreed deposit
      // equals the deposit invoice.
      await t.db
        .updateTable('leases')
        .set({ start_date: '2025-05-01', security_deposit: 600_000 })
        .where('id', '=', tenancy.lease.id)
        .execute();
      // The deposit invoice is due first and equals the 600000 each tenant pays before the steps
      // begin.
      for (const [type, amount, due] of [
        ['security_deposit', '600000', '2025-05-01'],
        ['rent', '400000', '2025-06-05'],
        ['utility', '80000', '2025-08-05'],
        ['rent', '400000', '2025-11-05'],
      ] as const) {
        const res = await postInvoice(t, auth, {
          lease_id: tenancy.lease.id,
          type,
          title: `${type} ${due}`,
          amount,
          invoice_date: '2025-05-01',
          due_date: due,
        });
        assert.equal(res.statusCode, 201, res.body);
      }
      tenancies.push(tenancy);
    }
    const options = await get(t, auth, '/expenses/options');
    const items = (options.json() as { items: { id: number; name: string }[] }).items;
    assert.ok(items.length > 2);

    let paidFromDeposit = 0;
    // Steps that write to the tables directly go through here, so their months are recounted along
    // with the write. The test after this one shows what happens without it.
    const money = async (work: Parameters<typeof moneyTransaction>[2]) =>
      moneyTransaction(t.db, landlordId, work);

    // Days the test clock has been moved on, to be given back at the end (it stays in March).
    let passed = 0;
    // Each step makes one kind of change and may do nothing when there is nothing to change.
    // Refusals the rules allow are accepted by status code, since the figures must hold after a
    // refused write as well.
    const steps: Record<string, () => Promise<void>> = {
      async raiseInvoice() {
        const tenancy = pick(tenancies);
        const type = pick(['rent', 'utility', 'security_deposit'] as const);
        const res = await postInvoice(t, auth, {
          lease_id: tenancy.lease.id,
          type,
          title: `${type} raised`,
          amount: String(20_000 + Math.floor(rnd() * 20) * 10_000),
          invoice_date: '2025-05-01',
          due_date: day(),
        });
        assert.equal(res.statusCode, 201, res.body);
      },
      // Days go by: invoices fall overdue without any write.
      async passDays() {
        const days = 1 + Math.floor(rnd() * 3);
        // 20 days from 2 March end on 22 March at the latest, so the current month stays the same
        // and the fixed cut-off in pastDay still gives past days.
        if (passed + days > 20) return;
        passed += days;
        t.clock.advance(days * DAY_MS);
      },
      // Money dated later this month, as records written in bulk may be: the chart's month so
      // far leaves it out.
      async moneyLater() {
        const tenancy = pick(tenancies);
        const today = todayIn(t.clock.now());
        const later = addDays(today, 1 + Math.floor(rnd() * 3));
        // Money in a later month would not test the cut within the current month's bar.
        if (later.slice(0, 7) !== today.slice(0, 7)) return;
        const at = t.clock.now().toISOString();
        await money(async (trx) => {
          // Inserted without applications, so this step adds income but leaves every invoice
          // balance as it was. The random part of the number keeps two payments for the same day
          // apart.
          await trx
            .insertInto('payments')
            .values({
              landlord_id: landlordId,
              tenant_id: tenancy.tenant.id,
              lease_id: tenancy.lease.id,
              number: `RCT-LATER-${later}-${Math.floor(rnd() * 1e9)}`,
              amount: 70_000,
              method: 'cash',
              paid_on: later,
              payer: tenancy.tenant.name,
              cancelled_at: null,
              created_at: at,
              updated_at: at,
            })
            .execute();
          await trx
            .insertInto('expenses')
            .values({
              landlord_id: landlordId,
              number: `EXP-LATER-${later}-${Math.floor(rnd() * 1e9)}`,
              expense_item_id: pick(items).id,
              estate_id: tenancy.unit.estate_id,
              unit_id: null,
              amount: 15_000,
              date: later,
              notes: null,
              created_at: at,
              updated_at: at,
            })
            .execute();
        });
      },
      async pay() {
        const tenancy = pick(tenancies);
        const res = await postPayment(t, auth, {
          tenant_id: tenancy.tenant.id,
          amount: String(50_000 + Math.floor(rnd() * 20) * 25_000),
          payment_date: pastDay(),
        });
        assert.equal(res.statusCode, 201, res.body);
      },
      async cancelPayment() {
        const live = await t.db
          .selectFrom('payments')
          .where('landlord_id', '=', landlordId)
          .where('cancelled_at', 'is', null)
          .select('id')
          .execute();
        if (live.length === 0) return;
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/v1/payments/${pick(live).id}/cancel`,
          headers: auth,
        });
        // Refused while deposit money it paid in has left the deposit.
        assert.ok(res.statusCode < 300 || res.statusCode === 409, res.body);
      },
      async cancelInvoice() {
        const live = await t.db
          .selectFrom('invoices')
          .where('landlord_id', '=', landlordId)
          .where('cancelled_at', 'is', null)
          .select('id')
          .execute();
        // Skipped about half the time, which leaves more invoices live for the other steps to work
        // on.
        if (live.length === 0 || rnd() < 0.5) return;
        const { id } = pick(live);
        // Only the cancellation mark is set and the applications stay, so the figures have to
        // leave the invoice out by that mark.
        await money((trx) =>
          trx
            .updateTable('invoices')
            .set({ cancelled_at: t.clock.now().toISOString() })
            .where('id', '=', id)
            .execute(),
        );
      },
      async spend() {
        const tenancy = pick(tenancies);
        // About three expenses in ten are charged to the tenancy's deposit, which ties the expense
        // to a deposit movement.
        const fromDeposit = rnd() < 0.3;
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/v1/expenses',
          headers: auth,
          payload: {
            date: pastDay(),
            expense_item_id: pick(items).id,
            estate_id: tenancy.unit.estate_id,
            unit_id: tenancy.unit.id,
            amount: String(10_000 + Math.floor(rnd() * 10) * 5_000),
            notes: '',
            ...(fromDeposit
              ? {
                  paid_from_deposit: true,
                  deposit_lease_id: tenancy.lease.id,
                  deposit_category: 'damage_repair',
                }
              : {}),
          },
        });
        if (fromDeposit && res.statusCode === 201) paidFromDeposit++;
        // Paying from a deposit that holds too little is refused; nothing is written then.
        assert.ok(res.statusCode === 201 || res.statusCode === 422, res.body);
      },
      async editExpense() {
        // The left join keeps expenses without a movement; their movement_id is null, which tells
        // the two kinds apart below.
        const expenses = await t.db
          .selectFrom('expenses')
          .leftJoin('deposit_movements as dm', 'dm.expense_id', 'expenses.id')
          .where('expenses.landlord_id', '=', landlordId)
          .selectAll('expenses')
          .select('dm.id as movement_id')
          .execute();
        // Half the time one a deposit paid, whose movement then changes with it.
        const fromDeposit = expenses.filter((e) => e.movement_id !== null);
        const pool = fromDeposit.length > 0 && rnd() < 0.5 ? fromDeposit : expenses;
        if (pool.length === 0) return;
        const e = pick(pool);
        // The date, item and amount can all change, so money may leave one month and enter
        // another: 30000 in July can become 35000 in October, and both months need a new count.
        const res = await t.app.inject({
          method: 'PUT',
          url: `/api/v1/expenses/${e.id}`,
          headers: auth,
          payload: {
            date: pastDay(),
            expense_item_id: pick(items).id,
            estate_id: e.estate_id,
            unit_id: e.unit_id,
            amount: String(e.amount + 5_000),
            notes: '',
          },
        });
        // A refused edit is fine here; the comparison after the step shows whether it left
        // anything half written.
        assert.ok(res.statusCode === 200 || res.statusCode === 422, res.body);
      },
      async deleteExpense() {
        const expenses = await t.db
          .selectFrom('expenses')
          .where('landlord_id', '=', landlordId)
          .select('id')
          .execute();
        if (expenses.length === 0 || rnd() < 0.5) return;
        const res = await t.app.inject({
          method: 'DELETE',
          url: `/api/v1/expenses/${pick(expenses).id}`,
          headers: auth,
        });
        assert.ok(res.statusCode < 300, res.body);
      },
      // A deposit settled: part kept by the landlord (income), part refunded (not income).
      async settleDeposit() {
        const tenancy = pick(tenancies);
        // The refund runs from 0 to 30000 and the kept part from 5000 to 35000, so a settlement
        // always asks to keep something but may refund nothing.
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/v1/leases/${tenancy.lease.id}/deposit/settle`,
          headers: auth,
          payload: {
            refund_amount: String(Math.floor(rnd() * 4) * 10_000),
            refund_method: 'cash',
            kept_amount: String(5_000 + Math.floor(rnd() * 4) * 10_000),
            kept_reason: 'Cleaning',
          },
        });
        // More than the deposit holds, or an empty deposit, is refused.
        assert.ok([201, 409, 422].includes(res.statusCode), res.body);
      },
      // Deposit money kept on another day, written as the settlement writes it.
      async keepDeposit() {
        const tenancy = pick(tenancies);
        const at = t.clock.now().toISOString();
        // Only the movement is written, with a date drawn from all the months, while the
        // settlement above goes through the API. Kept money must count in the month of that date.
        await money((trx) =>
          trx
            .insertInto('deposit_movements')
            .values({
              landlord_id: landlordId,
              lease_id: tenancy.lease.id,
              tenant_id: tenancy.tenant.id,
              kind: 'kept',
              category: 'unpaid_bills',
              amount: 1_000 + Math.floor(rnd() * 10) * 1_000,
              date: pastDay(),
              notes: null,
              expense_id: null,
              file_id: null,
              created_at: at,
              updated_at: at,
            })
            .execute(),
        );
      },
    };
    const names = Object.keys(steps);
    // Deposits paid first, so some expenses can be paid from them.
    for (const tenancy of tenancies) {
      // Dated in May, before FIRST, so this payment itself lies outside the months that
      // assertCountsMatchRecords compares.
      const res = await postPayment(t, auth, {
        tenant_id: tenancy.tenant.id,
        amount: '600000',
        payment_date: '2025-05-20',
      });
      assert.equal(res.statusCode, 201, res.body);
    }
    const ran = new Set<string>();
    try {
      for (let i = 0; i < 100; i++) {
        const name = pick(names);
        await steps[name]!();
        ran.add(name);
        // Checked before the figures: a month marked stale is read from the records, so the
        // comparison would pass even if the stored count were wrong.
        assert.equal(await staleMonths(), 0, `step ${i} (${name}) left months uncounted`);
        await assertDashboardMatchesRecords(`after step ${i} (${name})`);
        // The full comparison over ten months runs after steps 9, 19 and so on up to 99; the
        // dashboard is compared after each one.
        if (i % 10 === 9) await assertCountsMatchRecords(`after step ${i} (${name})`);
      }
      await assertCountsMatchRecords('at the end');
    } finally {
      // Given back even after a failure, as the app is shared. The dashboard check further down
      // also needs it: its sums stop at 2 March, and the payments dated later must fall outside
      // the chart again.
      t.clock.advance(-passed * DAY_MS);
    }
    // A step that returned early also counts as run, so the checks below look for the records
    // themselves. With a fixed seed they pass or fail the same way each time; a changed step may
    // call for another seed or more rounds.
    assert.deepEqual([...ran].sort(), [...names].sort(), 'every kind of step ran');
    assert.ok(passed > 0, 'days went by');
    const counted = await t.db
      .selectFrom('money_months')
      .where('landlord_id', '=', landlordId)
      .select('month')
      .execute();
    // With the money in one or two months, a count kept under the wrong month could go unnoticed.
    assert.ok(counted.length >= 5, 'the replay spread money over several months');
    const kinds = await t.db
      .selectFrom('deposit_movements')
      .where('landlord_id', '=', landlordId)
      .select('kind')
      .distinct()
      .execute();
    assert.ok(
      ['kept', 'refunded'].every((k) => kinds.some((m) => m.kind === k)),
      'the replay kept and refunded deposit money',
    );
    assert.ok(paidFromDeposit > 0, 'the replay paid expenses from deposits');
    const cancelled = await t.db
      .selectFrom('payments')
      .where('cancelled_at', 'is not', null)
      .select('id')
      .execute();
    assert.ok(cancelled.length > 0, 'the replay cancelled payments');

    // The dashboard and the books read the counts and agree with the sums over the records.
    const dashboard = (await get(t, auth, '/dashboard')).json() as {
      monthly: { month: string; income: number; expense: number }[];
    };
    const sums = await incomeBetween(t.db, landlordId, '2025-10-01', '2026-03-02', 'month');
    for (const m of dashboard.monthly) {
      const f = sums.get(m.month);
      // Deposit money paid in is not income until it is kept: 700000 received, 600000 of it for a
      // deposit, and 15000 kept give 700000 - 600000 + 15000 = 115000.
      assert.equal(m.income, f ? f.received - f.deposit + f.kept : 0, `dashboard ${m.month}`);
    }
  });

  test('records written outside a money transaction are read from the records until recounted', async () => {
    const tenancy = await createTenancy(t, landlordId);
    const at = t.clock.now().toISOString();
    // Inserted straight into the table, without moneyTransaction, so nothing recounts the month.
    await t.db
      .insertInto('payments')
      .values({
        landlord_id: landlordId,
        tenant_id: tenancy.tenant.id,
        lease_id: tenancy.lease.id,
        number: 'RCT-BULK-1',
        amount: 123_000,
        method: 'cash',
        paid_on: '2025-09-09',
        payer: tenancy.tenant.name,
        cancelled_at: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
    // The replay left no stale months, so the one found here is that of the payment dated
    // 2025-09-09.
    assert.equal(await staleMonths(), 1);
    // The stored count for September lacks the 123000, so this passes only if the reader turns to
    // the records for a stale month.
    await assertCountsMatchRecords('with a month marked stale');
    // Now the stored counts have to be right by themselves, since no mark is left to send the
    // reader to the records.
    await t.db.transaction().execute((trx) => recountAllMoneyMonths(trx));
    assert.equal(await staleMonths(), 0);
    await assertCountsMatchRecords('after the recount');
  });

  test('the migrations count the records already there', async () => {
    const db = t.db as unknown as Kysely<unknown>;
    // Undoing and redoing the migration makes its backfill run over many records; a newly made
    // test database would give it next to nothing to count.
    await down(db);
    await up(db);
    // The backfill has to count the months itself, not leave them marked for later.
    assert.equal(await staleMonths(), 0);
    await assertCountsMatchRecords('after the backfill');
    await dashboardFigures.down(db);
    await dashboardFigures.up(db);
    // Without open invoices the comparison by due date would match two empty lists and prove
    // nothing.
    assert.ok(
      (await t.db.selectFrom('open_invoice_days').select('due_date').execute()).length > 0,
      'there are open invoices to count',
    );
    await assertDashboardMatchesRecords('after the backfill');
  });
});
