/*
 * Checks the date arithmetic of billing periods on its own, then the job that raises rent invoices
 * from it. The job is given a day, bills each active lease for the periods that have started by
 * then, and moves the lease's next invoice date on. The job tests share one database, so leases of
 * earlier tests are still there when a later run starts; assertions therefore look at one lease,
 * or rely on earlier runs having billed the rest up to 2 Mar 2026.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../src/app';
import type { BillingCycle, Estate } from '../src/db/schema';
import { nextInvoiceDate, periodStart, rentTitle } from '../src/features/leases/cycles';
import { raiseDueRentInvoices } from '../src/features/leases/rent-job';
import {
  createEstate,
  createLeaseRow,
  createTenant,
  createUnit,
  makePortfolioApp,
  type Portfolio,
} from './portfolio-fixtures';

describe('billing periods', () => {
  test('month ends are clamped from the start date each time, never chained', () => {
    // The position in each list is the period index passed to periodStart, with 0 giving the start
    // date itself. Chaining would lose the day of the month: 31 Jan to 28 Feb would lead on to 28
    // Mar, where 31 Mar is expected.
    const cases: [string, BillingCycle, string[]][] = [
      [
        '2026-01-31',
        'monthly',
        ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31'],
      ],
      ['2028-01-31', 'monthly', ['2028-01-31', '2028-02-29', '2028-03-31']],
      ['2025-11-30', 'quarterly', ['2025-11-30', '2026-02-28', '2026-05-30', '2026-08-30']],
      [
        '2024-02-29',
        'yearly',
        ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
      ],
      ['2026-02-23', 'weekly', ['2026-02-23', '2026-03-02', '2026-03-09']],
      ['2025-12-22', 'fortnightly', ['2025-12-22', '2026-01-05', '2026-01-19']],
      ['2026-02-27', 'daily', ['2026-02-27', '2026-02-28', '2026-03-01']],
    ];
    for (const [start, cycle, dates] of cases) {
      assert.deepEqual(
        dates.map((_, i) => periodStart(start, cycle, i)),
        dates,
        `${cycle} from ${start}`,
      );
    }
    const fixedTerm = {
      start_date: '2026-01-01',
      end_date: '2026-03-15',
      billing_cycle: 'monthly' as const,
    };
    // Index 3 would start on 1 Apr, after the lease ends on 15 Mar, so there is no next date. The
    // period from 1 Mar is still billed although the lease ends within it.
    assert.deepEqual(
      [0, 1, 2, 3].map((i) => nextInvoiceDate(fixedTerm, i)),
      ['2026-01-01', '2026-02-01', '2026-03-01', null],
    );
    // The end date is exclusive: a period that would start on that very day is not billed.
    assert.equal(nextInvoiceDate({ ...fixedTerm, end_date: '2026-03-01' }, 2), null);
  });

  // Whole months need both a first and a last day of a month. 15 Jan to 14 Feb is a month long but
  // is named by its days, and a span of one day shows a single date.
  test('titles name whole months, or the days of any other span', () => {
    assert.equal(rentTitle('2026-03-01', '2026-03-31'), 'Rent Mar 2026');
    assert.equal(rentTitle('2027-01-01', '2027-03-31'), 'Rent Jan 2027 – Mar 2027');
    assert.equal(rentTitle('2026-12-01', '2027-11-30'), 'Rent Dec 2026 – Nov 2027');
    assert.equal(rentTitle('2026-01-15', '2026-02-14'), 'Rent 15 Jan 2026 – 14 Feb 2026');
    assert.equal(rentTitle('2026-03-02', '2026-03-02'), 'Rent 2 Mar 2026');
  });
});

describe('the rent job', () => {
  let p: Portfolio;
  let estate: Estate;
  before(async () => {
    p = await makePortfolioApp();
    estate = await createEstate(p.t.db, p.landlordId);
  });
  after(() => p.t.close());

  /** An active lease whose first period (index 0) was invoiced when it started. */
  const leaseFrom = async (start: string, cycle: BillingCycle, endDate: string | null = null) => {
    // The row is written straight to the database with its counters already at one period. No
    // invoice exists for period 0, so what rentOf returns comes from the job and begins at period
    // 1.
    const unit = await createUnit(p.t.db, estate, { status: 'occupied' });
    const tenant = await createTenant(p.t.db, p.landlordId);
    const terms = { start_date: start, end_date: endDate, billing_cycle: cycle };
    return createLeaseRow(p.t.db, unit, tenant, {
      ...terms,
      rent_amount: 100000,
      invoiced_periods: 1,
      next_invoice_date: nextInvoiceDate(terms, 1),
    });
  };

  const rentOf = (leaseId: number) =>
    p.t.db
      .selectFrom('invoices')
      .where('lease_id', '=', leaseId)
      .select(['due_date', 'period_end', 'title', 'amount'])
      .orderBy('id')
      .execute();

  const nextOf = async (leaseId: number) =>
    (
      await p.t.db
        .selectFrom('leases')
        .where('id', '=', leaseId)
        .select('next_invoice_date')
        .executeTakeFirstOrThrow()
    ).next_invoice_date;

  test('catches up every missed period, one invoice each, across cycles and month ends', async () => {
    // Each row holds start, cycle, end date, the day the job runs, the due dates expected and the
    // next invoice date afterwards. A period starting on the run day is included: the weekly lease
    // is billed for 2 Mar on 2 Mar.
    const cases: [string, BillingCycle, string | null, string, string[], string | null][] = [
      [
        '2026-01-31',
        'monthly',
        null,
        '2026-05-01',
        ['2026-02-28', '2026-03-31', '2026-04-30'],
        '2026-05-31',
      ],
      ['2028-01-31', 'monthly', null, '2028-03-01', ['2028-02-29'], '2028-03-31'],
      ['2025-11-30', 'quarterly', null, '2026-05-30', ['2026-02-28', '2026-05-30'], '2026-08-30'],
      [
        '2024-02-29',
        'yearly',
        null,
        '2028-03-01',
        ['2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
        '2029-02-28',
      ],
      [
        '2026-02-02',
        'weekly',
        null,
        '2026-03-02',
        ['2026-02-09', '2026-02-16', '2026-02-23', '2026-03-02'],
        '2026-03-09',
      ],
      [
        '2026-01-05',
        'fortnightly',
        null,
        '2026-03-02',
        ['2026-01-19', '2026-02-02', '2026-02-16', '2026-03-02'],
        '2026-03-16',
      ],
      [
        '2026-02-26',
        'daily',
        null,
        '2026-03-01',
        ['2026-02-27', '2026-02-28', '2026-03-01'],
        '2026-03-02',
      ],
      ['2026-01-01', 'monthly', '2026-03-15', '2026-06-01', ['2026-02-01', '2026-03-01'], null],
      ['2026-03-01', 'monthly', null, '2026-03-31', [], '2026-04-01'],
    ];
    for (const [start, cycle, end, today, dues, next] of cases) {
      const lease = await leaseFrom(start, cycle, end);
      // This also bills leases left by earlier rows, whose run days may differ. Each lease is
      // checked right after its own run, before a later one can add to it.
      await raiseDueRentInvoices(p.t.db, today);
      const label = `${cycle} from ${start} to ${today}`;
      const raised = await rentOf(lease.id);
      assert.deepEqual(
        raised.map((i) => i.due_date),
        dues,
        label,
      );
      assert.ok(
        raised.every((i) => i.amount === 100000),
        label,
      );
      assert.equal(await nextOf(lease.id), next, label);
    }
    // A new lease with no run after it has no invoices, which confirms that the fixture adds none
    // of its own.
    const leap = await rentOf((await leaseFrom('2028-01-31', 'monthly')).id);
    assert.deepEqual(leap, []);
  });

  test('a second run raises nothing; ended leases and leases of other states are left alone', async () => {
    const lease = await leaseFrom('2026-01-01', 'monthly');
    // Its next invoice date, 1 Feb, has passed just like the other lease's, so only the status can
    // keep the job away from it.
    const ended = await leaseFrom('2026-01-01', 'monthly');
    await p.t.db
      .updateTable('leases')
      .set({ status: 'terminated' })
      .where('id', '=', ended.id)
      .execute();

    await raiseDueRentInvoices(p.t.db, '2026-03-02');
    assert.deepEqual(
      (await rentOf(lease.id)).map((i) => [i.title, i.period_end]),
      [
        ['Rent Feb 2026', '2026-02-28'],
        ['Rent Mar 2026', '2026-03-31'],
      ],
    );
    // These counts cover the whole database, so the first run must have left nothing due on any
    // lease.
    assert.deepEqual(await raiseDueRentInvoices(p.t.db, '2026-03-02'), { raised: 0, failed: 0 });
    assert.deepEqual(await rentOf(ended.id), []);
  });

  // The runner for PostgreSQL picks this test by its exact title for a second pass with three
  // server processes. Renaming it here alone would drop it from that pass.
  test('concurrent runs, in one process or several, never bill a period twice', async () => {
    const leases = await Promise.all(
      Array.from({ length: 24 }, () => leaseFrom('2025-09-08', 'weekly')),
    );
    // Other processes on the same database, as a CLI run next to the server would be.
    const job = pathToFileURL(path.resolve('src/features/leases/rent-job.ts')).href;
    // The child's script is passed inline and has no file to resolve relative imports from, hence
    // full file URLs. They are built from the working directory, which must be the server folder.
    const database = pathToFileURL(path.resolve('src/db/database.ts')).href;
    // Each waits, loaded and connected, for the word to start, so that all runs overlap.
    const script = `
      const { raiseDueRentInvoices } = await import(${JSON.stringify(job)});
      const { openConfiguredDatabase } = await import(${JSON.stringify(database)});
      const db = openConfiguredDatabase(${JSON.stringify(p.t.config)});
      process.stdout.write('ready\\n');
      process.stdin.once('data', async () => {
        const result = await raiseDueRentInvoices(db, '2026-03-02');
        await db.destroy();
        process.stdout.write(JSON.stringify(result));
        process.exit(0);
      });`;
    const children = Array.from({ length: 2 }, () => {
      const child = spawn(process.execPath, [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        script,
      ]);
      let out = '';
      const ready = new Promise<void>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          // Output can arrive in pieces, so it is gathered before the test for the ready word. The
          // same buffer later holds the result, which is why 'ready' and its newline are cut off
          // before parsing.
          out += chunk.toString();
          if (out.startsWith('ready')) resolve();
        }),
      );
      const done = new Promise<{ raised: number; failed: number }>((resolve, reject) =>
        child.on('exit', (code) =>
          code === 0
            ? resolve(JSON.parse(out.slice('ready\n'.length)))
            : reject(new Error(`exit ${code}`)),
        ),
      );
      return { child, ready, done };
    });
    // Both children must be loaded before either is told to start; otherwise startup time could
    // let one finish before the other begins.
    await Promise.all(children.map((c) => c.ready));
    for (const c of children) c.child.stdin.write('go\n');
    // Four runs overlap: two in the children and two in this process.
    const results = await Promise.all([
      ...children.map((c) => c.done),
      raiseDueRentInvoices(p.t.db, '2026-03-02'),
      raiseDueRentInvoices(p.t.db, '2026-03-02'),
    ]);
    // 8 Sep 2025 to 2 Mar 2026 is 25 weeks: periods 1 to 25 of each lease.
    assert.equal(
      results.reduce((n, r) => n + r.raised, 0),
      leases.length * 25,
    );
    assert.ok(results.every((r) => r.failed === 0));
    // The total alone could hide one period billed twice and another missed, so each lease must
    // have 25 different due dates and point to period 26, 9 Mar.
    for (const lease of leases) {
      const dues = (await rentOf(lease.id)).map((i) => i.due_date);
      assert.equal(dues.length, 25);
      assert.equal(new Set(dues).size, 25);
      assert.equal(await nextOf(lease.id), '2026-03-09');
    }
  });

  test('runs when the server starts, with the server clock', async () => {
    const lease = await leaseFrom('2026-01-02', 'monthly');
    // The job is not called here, so the two invoices can only come from starting the app. The
    // clock stands on 2 Mar, which makes the period starting that day the last one billed.
    const app = await buildApp({ config: p.t.config, db: p.t.db, now: p.t.clock.now });
    await app.ready();
    await app.close();
    assert.deepEqual(
      (await rentOf(lease.id)).map((i) => i.due_date),
      ['2026-02-02', '2026-03-02'],
    );
  });
});
