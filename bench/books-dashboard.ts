// Books and dashboard benchmark: how long GET /dashboard and GET /books take over a landlord
// with 100,000 invoices and 50,000 expenses, against the single largest SQL query each runs.
// Prints its figures; never fails on one.
//
//   npm run books-dashboard -w bench
//
// KAVUNO_BENCH_ROUNDS sets the rounds (default 5); KAVUNO_BENCH_PLANS=1 prints the query plans.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, type LogEvent } from "kysely";

import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";
import { migrateToLatest } from "../server/src/db/database.ts";
import type { Database } from "../server/src/db/schema.ts";
import {
  todayIn,
  addDays,
  addMonths,
} from "../server/src/features/billing/dates.ts";
import { issueToken } from "../server/src/features/auth/tokens.ts";
import { recountAllMoneyMonths } from "../server/src/features/billing/money-months.ts";
import { DEFAULT_EXPENSE_ITEMS } from "../server/src/features/expenses/items.ts";

/**
 * Has to be a multiple of LEASES, because the quotient serves both as the loop bound and as a
 * month offset in fill: 100,000 / 2,000 gives 50 invoices a lease.
 */
const INVOICES = Number(process.env.KAVUNO_BENCH_INVOICES ?? 100_000);
const EXPENSES = 50_000;
const LEASES = 2_000;
const ESTATES = 50;
const ROUNDS = Number(process.env.KAVUNO_BENCH_ROUNDS ?? 5);
/**
 * Samples taken in one round; each round is reduced to medians of these ten before rounds are
 * compared.
 */
const PER_ROUND = 10;
const SHOW_PLANS = process.env.KAVUNO_BENCH_PLANS === "1";

/** A repeatable sequence of numbers in [0, 1), so every run builds the same data. */
function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range the generator below stays in.
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.15e15, stays below 2^53, so the arithmetic is exact and the
    // shift reduces it modulo 2^32. A much larger multiplier would lose low bits and change the
    // sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Sorts a copy, so the caller's samples keep their order. Ten samples give the mean of the two at
 * indexes 4 and 5; an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? sorted[mid]!
    : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (n: number) => `${n.toFixed(2)} ms`;

/** Writes the benchmark landlord and its records; answers the landlord's id. */
export function fill(sqlite: SQLite.Database, now: Date): number {
  // The data depends on the order of the draws as well as the seed: adding or removing one rnd()
  // call shifts every value after it. Some draws are skipped for invoices not yet due, so the
  // sequence repeats only for the same day.
  const rnd = random(20260301);
  const today = todayIn(now);
  const at = now.toISOString();
  // Statements are prepared once, before the loops, and then reused for each row, which keeps SQL
  // compilation out of the inserts. The tables must already exist, so migrations come first.
  const insert = (sql: string) => sqlite.prepare(sql);
  const landlord = insert(
    "insert into landlords (name, email, phone, created_at, updated_at) values (?, ?, ?, ?, ?)",
  ).run("Bench Estates", "bench@kavuno.test", "+256700000001", at, at);
  // better-sqlite3 types a row id as a number or a bigint, hence the Number conversion here and
  // below.
  const landlordId = Number(landlord.lastInsertRowid);
  sqlite
    .prepare(
      `insert into users (landlord_id, name, email, password_hash, is_admin, must_change_password,
        terms_accepted_at, email_verified_at, created_at, updated_at)
      values (?, 'Bench Admin', 'bench-admin@kavuno.test', 'x', 1, 0, ?, ?, ?, ?)`,
    )
    .run(landlordId, at, at, at, at);
  const estate = insert(
    "insert into estates (landlord_id, name, country, created_at, updated_at) values (?, ?, 'Uganda', ?, ?)",
  );
  const unit = insert(
    "insert into units (landlord_id, estate_id, name, code, status, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?)",
  );
  const tenant = insert(
    "insert into tenants (landlord_id, number, name, phone, created_at, updated_at) values (?, ?, ?, ?, ?, ?)",
  );
  const lease = insert(
    `insert into leases (landlord_id, number, unit_id, tenant_id, start_date, end_date, rent_amount,
      billing_cycle, security_deposit, status, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, 'monthly', ?, ?, ?, ?)`,
  );
  const invoice = insert(
    `insert into invoices (landlord_id, tenant_id, lease_id, unit_id, number, type, title, amount,
      invoice_date, due_date, period_start, period_end, cancelled_at, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const payment = insert(
    `insert into payments (landlord_id, tenant_id, lease_id, number, amount, method, paid_on, payer,
      cancelled_at, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const application = insert(
    "insert into payment_applications (payment_id, invoice_id, amount, created_at) values (?, ?, ?, ?)",
  );
  const item = insert(
    "insert into expense_items (landlord_id, name, created_at, updated_at) values (?, ?, ?, ?)",
  );
  const expense = insert(
    `insert into expenses (landlord_id, number, expense_item_id, estate_id, unit_id, amount, date,
      created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const movement = insert(
    `insert into deposit_movements (landlord_id, lease_id, tenant_id, kind, category, amount, date,
      expense_id, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const methods = [
    "cash",
    "mtn_mobile_money",
    "airtel_mobile_money",
    "bank_transfer",
    "flexipay",
  ];

  const estateIds: number[] = [];
  for (let e = 0; e < ESTATES; e++) {
    estateIds.push(
      Number(estate.run(landlordId, `Estate ${e + 1}`, at, at).lastInsertRowid),
    );
  }
  const itemIds = DEFAULT_EXPENSE_ITEMS.map((name) =>
    Number(item.run(landlordId, name, at, at).lastInsertRowid),
  );

  // Each lease: a deposit, then one rent invoice a month for 49 months, the newest this month.
  const perLease = INVOICES / LEASES;
  // With 50 invoices a lease this goes back 48 months and is set to the first day. The deposit and
  // the first rent share that month, and the 49th rent lands in the current one.
  const firstMonth = `${addMonths(today, -(perLease - 2)).slice(0, 7)}-01`;
  const leases: {
    id: number;
    tenant: number;
    unit: number;
    estate: number;
    rent: number;
    deposit: number;
  }[] = [];
  let invoiceNo = 0;
  let paymentNo = 0;
  for (let l = 0; l < LEASES; l++) {
    // Leases go round the estates in turn, so each of the 50 estates gets 40 of the 2,000 leases.
    const estateId = estateIds[l % ESTATES]!;
    const unitId = Number(
      unit.run(
        landlordId,
        estateId,
        `U${l + 1}`,
        `B${String(l).padStart(5, "0")}`,
        "occupied",
        at,
        at,
      ).lastInsertRowid,
    );
    const name = `Tenant ${l + 1}`;
    const tenantId = Number(
      tenant.run(
        landlordId,
        `TNT-${String(l + 1).padStart(6, "0")}`,
        name,
        `+2567${String(10000000 + l)}`,
        at,
        at,
      ).lastInsertRowid,
    );
    // Rounding gives 0 to 20 steps, so rents run from 300,000 to 1,300,000 in steps of 50,000. The
    // same figure is stored as the lease's security deposit.
    const rent = 300_000 + Math.round(rnd() * 20) * 50_000;
    // Every tenth lease, 200 in all, is stored as terminated, but it gets the same run of invoices
    // and payments as an active one.
    const ended = l % 10 === 9;
    // Some leases end within the next weeks.
    const endDate = l % 50 === 0 ? addDays(today, 5 + (l % 25)) : null;
    const leaseId = Number(
      lease.run(
        landlordId,
        `LSE-${String(l + 1).padStart(6, "0")}`,
        unitId,
        tenantId,
        firstMonth,
        endDate,
        rent,
        rent,
        ended ? "terminated" : "active",
        at,
        at,
      ).lastInsertRowid,
    );
    // Kept in memory so that the expenses and deposit movements below can point at real leases,
    // units and estates without querying for them.
    leases.push({
      id: leaseId,
      tenant: tenantId,
      unit: unitId,
      estate: estateId,
      rent,
      deposit: rent,
    });
    for (let k = 0; k < perLease; k++) {
      const isDeposit = k === 0;
      // The deposit at k = 0 and the first rent at k = 1 both fall in firstMonth; k = 49 falls 48
      // months later.
      const month = addMonths(firstMonth, Math.max(0, k - 1));
      // Rent is due four days after the first, on the 5th; the deposit is due on the first day
      // itself.
      const due = isDeposit ? firstMonth : addDays(month, 4);
      const amount = isDeposit ? rent : rent;
      // Holds the cancellation time or null, not a flag. About one rent invoice in a hundred is
      // cancelled; deposits are not, and the short circuit means they take no draw.
      const cancelled = !isDeposit && rnd() < 0.01 ? at : null;
      invoiceNo += 1;
      const invoiceId = Number(
        invoice.run(
          landlordId,
          tenantId,
          leaseId,
          unitId,
          `INV-${String(invoiceNo).padStart(6, "0")}`,
          isDeposit ? "security_deposit" : "rent",
          isDeposit ? "Security deposit" : `Rent ${month.slice(0, 7)}`,
          amount,
          month,
          due,
          isDeposit ? null : month,
          isDeposit ? null : addDays(addMonths(month, 1), -1),
          cancelled,
          at,
          at,
        ).lastInsertRowid,
      );
      // Nine in ten invoices are paid in full a few days after they fall due; the rest stay open.
      if (cancelled || due > today || rnd() < 0.1) continue;
      // Payment comes 0 to 5 days after the due date. An invoice due yesterday could so be paid in
      // the future, which is why the insert below caps the date at today.
      const paidOn = addDays(due, Math.floor(rnd() * 6));
      paymentNo += 1;
      const paymentId = Number(
        payment.run(
          landlordId,
          tenantId,
          leaseId,
          `PAY-${String(paymentNo).padStart(6, "0")}`,
          amount,
          methods[paymentNo % methods.length]!,
          paidOn > today ? today : paidOn,
          name,
          rnd() < 0.005 ? at : null,
          at,
          at,
        ).lastInsertRowid,
      );
      // The application covers the whole invoice and is also written when the payment itself was
      // just stored as cancelled, about one in 200. Such rows exist in the data, so an application
      // alone does not show that an invoice is paid.
      application.run(paymentId, invoiceId, amount, at);
    }
  }

  // Expenses spread over the same four years; one in fifty paid from a deposit.
  const days = Math.round(
    (Date.parse(today) - Date.parse(firstMonth)) / 86_400_000,
  );
  // Uses the leases collected above, so it must follow their loop. Items are assigned in turn, and
  // every third expense names a unit while the others name only the estate.
  for (let x = 0; x < EXPENSES; x++) {
    const l = leases[Math.floor(rnd() * leases.length)]!;
    // The offset is at most days - 1, so the newest expense is dated yesterday.
    const date = addDays(firstMonth, Math.floor(rnd() * days));
    // Amounts run from 10,000 to 510,000 in steps of 5,000.
    const amount = 10_000 + Math.round(rnd() * 100) * 5_000;
    const expenseId = Number(
      expense.run(
        landlordId,
        `EXP-${String(x + 1).padStart(6, "0")}`,
        itemIds[x % itemIds.length]!,
        l.estate,
        x % 3 === 0 ? l.unit : null,
        amount,
        date,
        at,
        at,
      ).lastInsertRowid,
    );
    if (x % 50 === 0) {
      // The movement refers to the expense it paid for and is capped at the lease's deposit: an
      // expense of 510,000 against a deposit of 300,000 uses 300,000.
      movement.run(
        landlordId,
        l.id,
        l.tenant,
        "used",
        "damage_repair",
        Math.min(amount, l.deposit),
        date,
        expenseId,
        at,
        at,
      );
    }
  }
  // Steps through every third lease, up to index 1,497, so each of the 500 movements belongs to a
  // different lease. These have no expense behind them, hence the null.
  for (let k = 0; k < 500; k++) {
    const l = leases[k * 3]!;
    movement.run(
      landlordId,
      l.id,
      l.tenant,
      "kept",
      "other",
      10_000,
      addDays(firstMonth, (k * 3) % days),
      null,
      at,
      at,
    );
  }
  sqlite
    .prepare(
      `insert into books_settings (landlord_id, taxpayer_kind, rental_income_tax, property_rates,
        property_rates_basis_points, council, created_at, updated_at)
      values (?, 'individual', 1, 1, 600, 'KCCA', ?, ?)`,
    )
    .run(landlordId, at, at);
  return landlordId;
}

/**
 * One statement a request ran, with its bound values, so that it can be run again on its own.
 */
interface Captured {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * Builds a temporary database, starts the server's app over it in this process, then takes each
 * endpoint in turn: warm up, record its SQL, and time the request and each recorded statement
 * alternately.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kavuno-bench-books-"));
  const file = path.join(dir, "bench.sqlite");
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("synchronous = NORMAL");
  // Null means recording is off. Kysely reports every statement, including those of the migrations
  // and the timed loops, so the log callback keeps them only while a list is set here.
  let capturing: Captured[] | null = null;
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event: LogEvent) => {
      if (capturing && event.level === "query") {
        capturing.push({
          sql: event.query.sql,
          parameters: event.query.parameters,
        });
      }
    },
  });
  // One instant serves the data, the token and the app's clock, so a run that passes midnight
  // still asks about the day the records were built for.
  const now = new Date();
  try {
    await migrateToLatest(db);
    const started = performance.now();
    // A single transaction around all the inserts; without it each row would be its own commit and
    // the build would be far slower.
    const landlordId = sqlite.transaction(() => fill(sqlite, now))();
    // Written in bulk, outside the money transaction: count the months as a migration would.
    await db.transaction().execute((trx) => recountAllMoneyMonths(trx));
    // Gathers the planner's statistics, which only describe the real tables if this comes after
    // the rows are written.
    sqlite.exec("analyze");
    const counts = sqlite
      .prepare(
        `select (select count(*) from invoices) as invoices, (select count(*) from payments) as payments,
          (select count(*) from expenses) as expenses`,
      )
      .get() as { invoices: number; payments: number; expenses: number };
    console.log(
      `Built ${counts.invoices.toLocaleString("en-US")} invoices, ${counts.payments.toLocaleString("en-US")} payments and ${counts.expenses.toLocaleString("en-US")} expenses in ${((performance.now() - started) / 1000).toFixed(1)} s.`,
    );

    // Every path lies inside the temporary directory, so the run does not depend on files
    // elsewhere and leaves with the directory.
    const config = loadConfig({
      DATABASE_FILE: file,
      KAVUNO_WEB_DIR: path.join(dir, "no-web"),
      KAVUNO_DEMO_ACCOUNTS_FILE: path.join(dir, "accounts.json"),
      KAVUNO_LOG_LEVEL: "silent",
    });
    // The app receives the open connection, so its statements pass through the log callback above.
    // Jobs are off so that no background work falls into the timings.
    const app = await buildApp({ config, db, now: () => now, jobs: false });
    const user = sqlite
      .prepare("select id from users where landlord_id = ?")
      .get(landlordId) as { id: number };
    // The token is issued directly, so no sign-in takes place and the placeholder password hash is
    // not needed.
    const token = await issueToken(db, {
      ownerKind: "user",
      ownerId: user.id,
      deviceName: "bench",
      ttlDays: 1,
      now,
    });
    const headers = { authorization: `Bearer ${token}` };

    // The request is injected in process, so no network time is counted. Any status but 200
    // throws, since a quick error answer would otherwise look like a fast endpoint.
    const call = async (url: string) => {
      const res = await app.inject({ url: `/api/v1${url}`, headers });
      if (res.statusCode !== 200)
        throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
    };

    console.log("");
    console.log(
      "endpoint     | endpoint p50 | largest query p50 | ratio p50 | spread (rounds)  | queries",
    );
    console.log(
      "-------------|--------------|-------------------|-----------|------------------|--------",
    );
    for (const url of ["/dashboard", "/books"]) {
      // Warm up, then record which statements one request runs.
      for (let i = 0; i < 3; i++) await call(url);
      // Recording covers exactly one request and ends before the timing starts, so the list holds
      // one run's statements and the timed calls add nothing to it.
      capturing = [];
      await call(url);
      const queries = capturing as Captured[];
      capturing = null;
      // Prepared once on the connection the app uses, so the replay shares its cache and settings,
      // and its timings leave compilation out.
      const statements = queries.map((q) => ({
        ...q,
        stmt: sqlite.prepare(q.sql),
      }));
      if (SHOW_PLANS) {
        for (const q of statements) {
          console.log(`\n${q.sql.replace(/\s+/g, " ").slice(0, 160)}`);
          const plan = sqlite
            .prepare(`explain query plan ${q.sql}`)
            .all(...q.parameters) as { detail: string }[];
          for (const step of plan) console.log(`    ${step.detail}`);
        }
      }
      const ratios: number[] = [];
      const endpointTimes: number[] = [];
      const largestTimes: number[] = [];
      const perQueryTimes = statements.map(() => [] as number[]);
      for (let round = 0; round < ROUNDS; round++) {
        const endpoint: number[] = [];
        const perQuery = statements.map(() => [] as number[]);
        // Each pass times the request and then every statement, so a slow spell on the machine
        // affects both sides of the ratio alike.
        for (let i = 0; i < PER_ROUND; i++) {
          let t0 = performance.now();
          await call(url);
          endpoint.push(performance.now() - t0);
          statements.forEach((q, k) => {
            t0 = performance.now();
            // better-sqlite3 throws if all() is used on a statement that returns no rows, or run()
            // on one that does. A write among the statements would really be repeated on each
            // pass.
            if (q.stmt.reader) q.stmt.all(...q.parameters);
            else q.stmt.run(...q.parameters);
            perQuery[k]!.push(performance.now() - t0);
          });
        }
        const medians = perQuery.map(median);
        // The largest is chosen by median within the round, so it may be a different statement
        // from one round to the next. An endpoint that took 12 ms against a largest of 8 ms gives
        // 1.50.
        const largest = Math.max(...medians);
        medians.forEach((m, k) => perQueryTimes[k]!.push(m));
        endpointTimes.push(median(endpoint));
        largestTimes.push(largest);
        ratios.push(median(endpoint) / largest);
      }
      // The printed ratio is the median of the rounds' ratios, so it need not equal the quotient
      // of the two medians beside it.
      console.log(
        `${url.padEnd(12)} | ${ms(median(endpointTimes)).padStart(12)} | ${ms(median(largestTimes)).padStart(17)} | ${`${median(ratios).toFixed(2)}×`.padStart(9)} | ${`${Math.min(...ratios).toFixed(2)}×–${Math.max(...ratios).toFixed(2)}×`.padStart(16)} | ${statements.length}`,
      );
      // Every statement, slowest first: the first is the "largest query".
      const slowest = statements
        .map((q, k) => ({ sql: q.sql, time: median(perQueryTimes[k]!) }))
        .sort((a, b) => b.time - a.time);
      for (const q of slowest) {
        console.log(
          `${"".padEnd(12)} ${ms(q.time).padStart(10)}  ${q.sql.replace(/\s+/g, " ").slice(0, 96)}…`,
        );
      }
    }
    await app.close();
  } finally {
    // Closes the SQLite connection before its directory is deleted, also when a step above has
    // thrown.
    await db.destroy();
    if (process.env.KAVUNO_BENCH_KEEP === "1") console.log(`Kept ${file}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Starts the benchmark only when run as a script, so another module can import fill without
// starting it. The path is turned into a file URL to match the form of import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await main();
