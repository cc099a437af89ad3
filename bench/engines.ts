/**
 * SQLite and PostgreSQL side by side at 100,000 invoices: payment creation and the paged invoice
 * list on SQLite with one server process, PostgreSQL with one, and PostgreSQL with three (each
 * behind the same small balancer of `npm run start:cluster`), their rounds interleaved in one
 * run. Prints requests per second and p99 for each, and the list's p99 against the same page's
 * raw query on each engine. See README.md.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import SQLite from "better-sqlite3";
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type Dialect,
  type LogEvent,
} from "kysely";
import pg from "pg";
import { Cluster } from "../server/src/cluster/supervisor.ts";
import {
  migrateToLatest,
  openDatabase,
  openPostgres,
  type Db,
} from "../server/src/db/database.ts";
import type { Database } from "../server/src/db/schema.ts";
import { issueToken } from "../server/src/features/auth/tokens.ts";
import { listInvoices } from "../server/src/features/invoices/data.ts";
import { invoiceListQuery } from "../server/src/features/invoices/schemas.ts";
import { startCluster } from "../server/test/postgres-cluster.ts";

/**
 * Must be a multiple of LEASES and of the 1,000-row batch in fill; LEASES likewise of its 500-row
 * batch. These values give each lease 20 invoices.
 */
const INVOICES = 100_000;
const LEASES = 5_000;
const ROUNDS = Number(process.env.KAVUNO_BENCH_ROUNDS ?? 3);
const PAYMENTS_PER_ROUND = Number(process.env.KAVUNO_BENCH_PAYMENTS ?? 400);
const LIST_PER_ROUND = Number(process.env.KAVUNO_BENCH_LISTS ?? 400);
/**
 * Each client has one request in flight at a time, so this is also the highest concurrency a
 * target sees.
 */
const CLIENTS = 16;
/** The list page measured: deep enough that skipped rows count. */
const LIST_PAGE = 50;
/**
 * The UTC date when the module loads, used for every payment, so a run that passes midnight keeps
 * one date.
 */
const TODAY = new Date().toISOString().slice(0, 10);

const pad = (n: number) => String(n).padStart(6, "0");
/**
 * The UTC date that many days from now; a negative number gives a past date.
 */
const isoDay = (days: number) =>
  new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/** The same landlord with 5,000 leases and 100,000 invoices, on either engine. */
async function fill(
  db: Db,
): Promise<{ landlordId: number; userId: number; tenantIds: number[] }> {
  // Creates the tables first, so fill expects an empty database on either engine.
  await migrateToLatest(db);
  const at = new Date().toISOString();
  const landlord = await db
    .insertInto("landlords")
    .values({
      name: "Bench Properties",
      email: "bench@kavuno.test",
      phone: "+256700000001",
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const landlordId = landlord.id;
  const user = await db
    .insertInto("users")
    .values({
      landlord_id: landlordId,
      name: "Bench User",
      email: "bench@kavuno.test",
      password_hash: "not-a-hash",
      is_admin: 1,
      must_change_password: 0,
      terms_accepted_at: at,
      email_verified_at: at,
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const estates = await db
    .insertInto("estates")
    .values(
      Array.from({ length: 250 }, (_, e) => ({
        landlord_id: landlordId,
        name: `Estate ${pad(e + 1)}`,
        district: "Kampala",
        country: "Uganda",
        created_at: at,
        updated_at: at,
      })),
    )
    .returning("id")
    .execute();
  const leases: { id: number; tenant: number; unit: number }[] = [];
  // Each pass inserts 500 units, then their tenants, then the leases that need the ids of both.
  // The three are matched by position within the batch.
  for (let from = 0; from < LEASES; from += 500) {
    // Numbers start at 1: the second batch, from = 500, covers 501 to 1,000.
    const n = Array.from({ length: 500 }, (_, i) => from + i + 1);
    const units = await db
      .insertInto("units")
      .values(
        n.map((k) => ({
          landlord_id: landlordId,
          estate_id: estates[k % 250]!.id,
          name: `Unit ${k}`,
          code: `B${pad(k)}`,
          status: "occupied" as const,
          rent_amount: 450000,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning("id")
      .execute();
    const tenants = await db
      .insertInto("tenants")
      .values(
        n.map((k) => ({
          landlord_id: landlordId,
          number: `TNT-${pad(k)}`,
          name: `Tenant ${pad(k)}`,
          phone: `+2567${pad(k)}000`,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning("id")
      .execute();
    const made = await db
      .insertInto("leases")
      .values(
        n.map((k, i) => ({
          landlord_id: landlordId,
          number: `LSE-${pad(k)}`,
          unit_id: units[i]!.id,
          tenant_id: tenants[i]!.id,
          start_date: "2018-01-01",
          rent_amount: 450000,
          billing_cycle: "monthly" as const,
          status: "active" as const,
          created_at: at,
          updated_at: at,
        })),
      )
      .returning("id")
      .execute();
    made.forEach((l, i) =>
      leases.push({ id: l.id, tenant: tenants[i]!.id, unit: units[i]!.id }),
    );
  }
  // Batches keep the bound values of one statement in bounds: 1,000 rows of 12 columns make
  // 12,000, while PostgreSQL accepts at most 65,535.
  for (let from = 0; from < INVOICES; from += 1000) {
    await db
      .insertInto("invoices")
      .values(
        Array.from({ length: 1000 }, (_, j) => {
          const i = from + j;
          // Walks through all the leases before starting the next period, so invoices 0 to 4,999
          // are the first period of each lease.
          const l = leases[i % LEASES]!;
          // Periods are 30 days apart, with i % 28 spreading the dates within each. Invoice 0
          // falls at -600 + 45 + 0, 555 days ago; the last period falls 15 to 42 days ahead, so
          // the list holds both past and coming due dates.
          const due = isoDay(
            -30 * (INVOICES / LEASES - Math.floor(i / LEASES)) + 45 + (i % 28),
          );
          return {
            landlord_id: landlordId,
            tenant_id: l.tenant,
            lease_id: l.id,
            unit_id: l.unit,
            number: `INV-${pad(i + 1)}`,
            type: "rent" as const,
            title: `Rent period ${Math.floor(i / LEASES) + 1}`,
            amount: 450000,
            invoice_date: due,
            due_date: due,
            created_at: at,
            updated_at: at,
          };
        }),
      )
      .execute();
  }
  // The invoices were inserted with their numbers already set, so the landlord's sequence has to
  // be moved to the last one used.
  await db
    .insertInto("number_sequences")
    .values({ landlord_id: landlordId, kind: "invoice", last: INVOICES })
    .execute();
  return {
    landlordId,
    userId: user.id,
    tenantIds: leases.map((l) => l.tenant),
  };
}

/**
 * One running setup with its totals over all rounds: the time of each request, the summed wall
 * time of the bursts, and the number of successful answers.
 */
interface Target {
  name: string;
  cluster: Cluster;
  token: string;
  tenantIds: number[];
  payments: { ms: number[]; seconds: number; ok: number };
  lists: { ms: number[]; seconds: number; ok: number };
}

/** `count` requests from `CLIENTS` clients at once; answers each one's time and the wall time. */
async function burst(count: number, send: (i: number) => Promise<Response>) {
  const ms: number[] = [];
  // Shared by all the clients. There is no await between the check and the increment, so no index
  // is sent twice, and a client that finishes early simply takes the next one.
  let next = 0;
  let ok = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (next < count) {
        const i = next++;
        const t = performance.now();
        const res = await send(i);
        // Reads the body to its end, so the time covers the full answer and not just its headers.
        await res.arrayBuffer();
        ms.push(performance.now() - t);
        // A refused request still adds its time to ms but not to ok. A fetch that rejects is not
        // caught here and ends the whole run.
        if (res.ok) ok++;
      }
    }),
  );
  return { ms, seconds: (performance.now() - started) / 1000, ok };
}

/**
 * 7919 shares no factor with 5,000, so consecutive indexes reach different tenants: 100,000 gives
 * index 0 and 100,001 gives 2,919. Amounts run from 10,000 to 59,000, well below an invoice's
 * 450,000.
 */
function payOnce(target: Target, i: number) {
  return fetch(`${target.cluster.url}/api/v1/payments`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${target.token}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({
      tenant_id: target.tenantIds[(i * 7919) % target.tenantIds.length],
      amount: String(10_000 + (i % 50) * 1000),
      payment_date: TODAY,
      payment_method: "cash",
      reference: "",
      notes: "",
      apply_to_invoices: true,
      send_sms: false,
    }),
  });
}

function listOnce(target: Target) {
  return fetch(`${target.cluster.url}/api/v1/invoices?page=${LIST_PAGE}`, {
    headers: { authorization: `Bearer ${target.token}` },
  });
}

/** The statements the list runs for the page, as the server's own code builds them there. */
async function pageQueries(
  dialect: Dialect,
  landlordId: number,
): Promise<CompiledQuery[]> {
  const seen: CompiledQuery[] = [];
  // A separate Kysely instance whose log collects each successful statement, already compiled for
  // the given dialect.
  const db = new Kysely<Database>({
    dialect,
    log: (event: LogEvent) =>
      void (event.level === "query" && seen.push(event.query)),
  });
  await listInvoices(
    db,
    landlordId,
    invoiceListQuery.parse({ page: String(LIST_PAGE) }),
    new Date(),
  );
  // Also closes the connection or pool inside the dialect, so callers must pass one they do not
  // need afterwards.
  await db.destroy();
  return seen;
}

/**
 * Takes the sample at 99% of the sorted length: of 1,200 times it is index 1,188, with 11 slower
 * ones above it. An empty list gives 0.
 */
function p99(ms: number[]): number {
  const sorted = [...ms].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
  );
}

const quantile = (ms: number[]) => p99(ms).toFixed(1);

/**
 * Fills one database per engine, starts the three targets over them, captures the list's SQL, then
 * alternates request bursts with raw queries and prints the table.
 */
async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kavuno-bench-engines-"));
  const file = path.join(dir, "bench.sqlite");
  const postgres = await startCluster();
  try {
    // A new database has to be created from a connection to another one, so this client uses the
    // existing postgres database and is closed straight after.
    const admin = new pg.Client({ connectionString: postgres.url("postgres") });
    await admin.connect();
    await admin.query("create database bench");
    await admin.end();
    const pgUrl = postgres.url("bench");

    console.log(
      `Filling both databases with ${INVOICES.toLocaleString("en")} invoices…`,
    );
    // For each engine, how this script opens the database to fill it, and the environment setting
    // that points a server process at the same one.
    const engines = {
      sqlite: {
        open: () => openDatabase(file),
        settings: { DATABASE_FILE: file },
      },
      postgres: {
        open: () => openPostgres(pgUrl),
        settings: { DATABASE_URL: pgUrl },
      },
    };
    const filled: Record<
      string,
      { landlordId: number; userId: number; tenantIds: number[]; token: string }
    > = {};
    for (const [name, engine] of Object.entries(engines)) {
      const db = engine.open();
      const started = performance.now();
      const made = await fill(db);
      // Issued once per database, since each has its own user row; targets on the same engine
      // share the token.
      const token = await issueToken(db, {
        ownerKind: "user",
        ownerId: made.userId,
        deviceName: "bench",
        ttlDays: 1,
        now: new Date(),
      });
      // Fresh statistics, as a database in service has.
      await sql`analyze`.execute(db);
      // The filling connection is closed before any server process opens the database.
      await db.destroy();
      filled[name] = { ...made, token };
      console.log(
        `  ${name}: ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
    }

    const start = async (
      name: string,
      engine: keyof typeof engines,
      processes: number,
    ): Promise<Target> => {
      // The environment is spelled out instead of copied from the shell, so settings there do not
      // reach the servers this way. Port 0 lets the system pick a free port, which allows the
      // three clusters to run at once.
      const cluster = new Cluster({
        processes,
        env: {
          PATH: process.env.PATH,
          ...engines[engine].settings,
          KAVUNO_LOG_LEVEL: "silent",
          KAVUNO_WEB_DIR: path.join(dir, "no-web"),
          KAVUNO_MOBILE_MONEY: "off",
          KAVUNO_PUSH: "off",
        },
        port: 0,
        host: "127.0.0.1",
      });
      await cluster.start();
      const f = filled[engine]!;
      return {
        name,
        cluster,
        token: f.token,
        tenantIds: f.tenantIds,
        payments: { ms: [], seconds: 0, ok: 0 },
        lists: { ms: [], seconds: 0, ok: 0 },
      };
    };
    // All three stay up for the whole run. The two PostgreSQL targets share one database, so
    // payments made through either add to the data both of them read.
    const targets = [
      await start("SQLite, 1 process", "sqlite", 1),
      await start("PostgreSQL, 1 process", "postgres", 1),
      await start("PostgreSQL, 3 processes", "postgres", 3),
    ];

    // The raw statements of the same page, timed with each engine's own driver.
    const sqliteQueries = await pageQueries(
      new SqliteDialect({ database: new SQLite(file) }),
      filled.sqlite!.landlordId,
    );
    // A single connection, so the raw statements run one after another. The capture below gets a
    // pool of its own because pageQueries closes the one it is given.
    const pool = new pg.Pool({ connectionString: pgUrl, max: 1 });
    const pgQueries = await pageQueries(
      new PostgresDialect({
        pool: new pg.Pool({ connectionString: pgUrl, max: 1 }),
      }),
      filled.postgres!.landlordId,
    );
    // A read-only handle on the file the SQLite server is using; each raw read sees the payments
    // committed so far.
    const raw = new SQLite(file, { readonly: true });
    // Compiled once here, so the SQLite timings cover execution only, while the PostgreSQL queries
    // below are sent as text and parsed on each call.
    const prepared = sqliteQueries.map((q) => ({
      statement: raw.prepare(q.sql),
      parameters: q.parameters as unknown[],
    }));
    const rawTimes = { sqlite: [] as number[], postgres: [] as number[] };

    for (let round = 1; round <= ROUNDS; round++) {
      // Even rounds run in reverse, so no target always goes first. The copy matters: reverse
      // works in place, and targets[0] must remain the SQLite baseline.
      const order = round % 2 ? targets : [...targets].reverse();
      for (const target of order) {
        // The round offset is a multiple of 5,000 and of 50, so every round pays the same tenants
        // the same amounts.
        const pay = await burst(PAYMENTS_PER_ROUND, (i) =>
          payOnce(target, round * 100_000 + i),
        );
        target.payments.ms.push(...pay.ms);
        target.payments.seconds += pay.seconds;
        target.payments.ok += pay.ok;
        const list = await burst(LIST_PER_ROUND, () => listOnce(target));
        target.lists.ms.push(...list.ms);
        target.lists.seconds += list.seconds;
        target.lists.ok += list.ok;
      }
      // A quarter as many samples as the list burst, 100 a round by default, taken while no burst
      // is running. One sample is the sum of all the statements for the page.
      for (let i = 0; i < LIST_PER_ROUND / 4; i++) {
        let t = performance.now();
        for (const q of prepared) q.statement.all(...q.parameters);
        rawTimes.sqlite.push(performance.now() - t);
        t = performance.now();
        for (const q of pgQueries)
          await pool.query(q.sql, q.parameters as unknown[]);
        rawTimes.postgres.push(performance.now() - t);
      }
      console.log(`round ${round} of ${ROUNDS} done`);
    }

    const base = targets[0]!;
    // Counts successful answers only, over wall time: 1,200 in 6 seconds is 200 per second.
    const rate = (x: { ok: number; seconds: number }) => x.ok / x.seconds;
    console.log(
      `\nPayments (POST /payments, ${CLIENTS} clients) and the invoice list (page ${LIST_PAGE}), ${ROUNDS} rounds:`,
    );
    console.log(
      "target                    | payments/s (× SQLite) | payment p99 ms | lists/s (× SQLite) | list p99 ms | list p99 ÷ raw p99",
    );
    for (const t of targets) {
      // The engine is read from the start of the display name, so renaming a target can pair it
      // with the wrong raw times.
      const engine = t.name.startsWith("SQLite") ? "sqlite" : "postgres";
      const rawP99 = p99(rawTimes[engine]);
      console.log(
        [
          t.name.padEnd(25),
          `${rate(t.payments).toFixed(0)} (${(rate(t.payments) / rate(base.payments)).toFixed(2)})`.padEnd(
            21,
          ),
          quantile(t.payments.ms).padEnd(14),
          `${rate(t.lists).toFixed(0)} (${(rate(t.lists) / rate(base.lists)).toFixed(2)})`.padEnd(
            18,
          ),
          quantile(t.lists.ms).padEnd(11),
          `${(p99(t.lists.ms) / rawP99).toFixed(1)} (raw ${rawP99.toFixed(2)} ms)`,
        ].join(" | "),
      );
      // Adds the shortfalls of both kinds: with 1,200 of each sent, 1,195 payments and 1,200 lists
      // succeeding give 5.
      const failed =
        PAYMENTS_PER_ROUND * ROUNDS -
        t.payments.ok +
        (LIST_PER_ROUND * ROUNDS - t.lists.ok);
      if (failed)
        console.log(`  ${t.name}: ${failed} requests did not succeed`);
    }
    console.log(
      "Every target is reached through the cluster's balancer, so each figure includes its hop.",
    );
    // The raw connections and the clusters are closed before the finally block stops PostgreSQL
    // and deletes the SQLite file beneath them.
    raw.close();
    await pool.end();
    for (const t of targets) await t.cluster.stop();
  } finally {
    await postgres.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
