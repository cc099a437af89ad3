// Payment-notification benchmark: 1,000 notifications of rent sent from phone menus arrive at
// once (one in ten twice) for 200 tenants, each with the unit ID as reference. Measures the time
// until all are answered and the time each took, and checks that every transaction was recorded
// exactly once. Prints its figures; never fails on one.
//
//   npm run payment-notifications -w bench
//
// KAVUNO_BENCH_NOTIFICATIONS (default 1000), KAVUNO_BENCH_TENANTS (default 200) and
// KAVUNO_BENCH_CONCURRENCY (requests in flight at once, default 200) change the load.

import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { startMobileMoneyEmulators } from "../server/emulators/index.ts";
import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";
import { isoNow } from "../server/src/db/database.ts";
import type { Db } from "../server/src/db/database.ts";
import { nextNumber } from "../server/src/features/billing/numbering.ts";

/**
 * Reads a whole number from the environment. An unset, non-numeric or out-of-range value gives the
 * fallback and is not clamped to the nearest bound: KAVUNO_BENCH_TENANTS=0 yields 200, not 1.
 * parseInt ignores trailing text, so "50x" counts as 50.
 */
const intSetting = (
  name: string,
  fallback: number,
  min: number,
  max: number,
) => {
  const value = Number.parseInt(process.env[name] ?? "", 10);
  return Number.isInteger(value) && value >= min && value <= max
    ? value
    : fallback;
};

const NOTIFICATIONS = intSetting(
  "KAVUNO_BENCH_NOTIFICATIONS",
  1000,
  1,
  100_000,
);
const TENANTS = intSetting("KAVUNO_BENCH_TENANTS", 200, 1, 10_000);
const CONCURRENCY = intSetting("KAVUNO_BENCH_CONCURRENCY", 200, 1, 5000);
const ALPHABET = "23456789ABCDEFGHJKLMNPQRSTUVWXYZ";

/** A unit ID in the real alphabet, one per tenant. */
const codeOf = (i: number) => {
  // Adding 32^5 makes every number six base-32 digits long with a leading 3: tenant 0 gets
  // "322222", tenant 1 "322223", tenant 32 "322232". TENANTS stays far below 32^5, so no two
  // tenants share a code.
  let n = i + 32 ** 5;
  let code = "";
  for (let k = 0; k < 6; k++) {
    code = ALPHABET[n % 32] + code;
    n = Math.floor(n / 32);
  }
  return code;
};

/**
 * Creates one landlord and one estate, then an occupied unit, a tenant and an open-ended lease per
 * tenant. The returned codes are in tenant order, and main relies on that to pair codes[i] with
 * the phone number built from the same i.
 */
async function createTenants(db: Db): Promise<string[]> {
  const at = isoNow();
  const landlord = await db
    .insertInto("landlords")
    .values({
      name: "Bench Properties",
      email: "bench@example.test",
      phone: "+256700000000",
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const estate = await db
    .insertInto("estates")
    .values({
      landlord_id: landlord.id,
      name: "Bench Court",
      address: null,
      district: null,
      country: "Uganda",
      description: null,
      created_at: at,
      updated_at: at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const codes: string[] = [];
  for (let i = 0; i < TENANTS; i++) {
    const code = codeOf(i);
    // Unit, tenant and lease commit together, and nextNumber runs on the same transaction as the
    // row that uses its number.
    await db.transaction().execute(async (trx) => {
      const unit = await trx
        .insertInto("units")
        .values({
          landlord_id: landlord.id,
          estate_id: estate.id,
          name: `B${i + 1}`,
          code,
          status: "occupied",
          description: null,
          rent_amount: 300_000,
          created_at: at,
          updated_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const tenant = await trx
        .insertInto("tenants")
        .values({
          landlord_id: landlord.id,
          number: await nextNumber(trx, landlord.id, "tenant"),
          name: `Bench Tenant ${i + 1}`,
          phone: `+25677${String(1_000_000 + i).padStart(7, "0")}`,
          secondary_phone: null,
          email: null,
          id_type: null,
          id_number: null,
          emergency_contact_name: null,
          emergency_contact_relationship: null,
          emergency_contact_phone: null,
          emergency_contact_email: null,
          notes: null,
          created_at: at,
          updated_at: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .insertInto("leases")
        .values({
          landlord_id: landlord.id,
          number: await nextNumber(trx, landlord.id, "lease"),
          unit_id: unit.id,
          tenant_id: tenant.id,
          start_date: "2026-01-01",
          end_date: null,
          rent_amount: 300_000,
          billing_cycle: "monthly",
          next_invoice_date: null,
          notes: null,
          ended_at: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
    });
    codes.push(code);
  }
  return codes;
}

/**
 * Expects an ascending array. With 1000 values, p50 reads index 500 and p99 index 990; the cap
 * keeps q = 1 inside the array, and an empty array gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kavuno-bench-notify-"));
  const emulators = await startMobileMoneyEmulators();
  const config = loadConfig({
    ...emulators.env,
    HOST: "127.0.0.1",
    DATABASE_FILE: path.join(dir, "bench.sqlite"),
    KAVUNO_WEB_DIR: path.join(dir, "no-web"),
    KAVUNO_DEMO_ACCOUNTS_FILE: path.join(dir, "accounts.json"),
    KAVUNO_LOG_LEVEL: "warn",
    KAVUNO_LOG_FORMAT: "json",
    KAVUNO_SANDBOX: "on",
  });
  // Without the SMS sender the receipts are only logged as not sent: the recording is measured.
  const app = await buildApp({ config, jobs: false });
  try {
    // The tenants exist before the server listens, so no notification can arrive ahead of its
    // unit.
    const codes = await createTenants(app.db);
    await app.listen({ host: "127.0.0.1", port: 0 });
    // Port 0 lets the system pick a free port, so the real one is known only after listen.
    const { port } = app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/api/v1/mobile-money/notifications/${config.momo.notifySecret}`;

    // Every tenth transaction is told twice, the second time among the others.
    const bodies: object[] = [];
    // The loop counts bodies, not transactions. With the default 1000 it ends after i = 908: 909
    // transactions, 91 of them sent twice.
    for (let i = 0; bodies.length < NOTIFICATIONS; i++) {
      // The number matches the phone of tenant i % TENANTS, without the plus sign. Every third
      // reference is typed loosely, in lower case with a space after three characters: for i = 9,
      // "32222B" becomes "322 22b".
      const body = {
        network: i % 2 ? "airtel" : "mtn",
        transaction_id: `BENCH${i}`,
        msisdn: `25677${String(1_000_000 + (i % TENANTS)).padStart(7, "0")}`,
        amount: 50_000 + (i % 7) * 1000,
        currency: "UGX",
        reference:
          i % 3
            ? codes[i % TENANTS]
            : codes[i % TENANTS]!.toLowerCase().replace(/^(...)/, "$1 "),
        paid_at: new Date().toISOString(),
      };
      bodies.push(body);
      // The same object is queued directly behind itself, so with several workers both copies can
      // be in flight together. The length check keeps the total at exactly NOTIFICATIONS.
      if (i % 10 === 0 && bodies.length < NOTIFICATIONS) bodies.push(body);
    }
    const distinct = new Set(
      bodies.map((b) => (b as { transaction_id: string }).transaction_id),
    ).size;
    console.log(
      `Sending ${bodies.length} notifications (${distinct} transactions) for ${TENANTS} tenants, ${CONCURRENCY} at a time…`,
    );

    const took: number[] = [];
    const statuses = new Map<string, number>();
    let next = 0;
    const started = performance.now();
    const worker = async () => {
      while (next < bodies.length) {
        // The workers share next. Nothing is awaited between the loop's check and this increment,
        // so each body is taken by one worker only.
        const body = bodies[next++];
        const t0 = performance.now();
        const res = await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        const answer = (await res.json()) as { status?: string };
        // The time includes reading and parsing the answer, not just receiving its headers.
        took.push(performance.now() - t0);
        const key = res.ok ? (answer.status ?? "?") : `http ${res.status}`;
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
    };
    // Workers beyond the number of bodies find nothing left and finish at once. A failed
    // connection or an answer that is not JSON rejects here and ends the run through the finally
    // block.
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const drained = performance.now() - started;

    // Counting payment_id skips nulls, so paid is the number of kept notifications linked to a
    // payment, while rows counts them all.
    const recorded = await app.db
      .selectFrom("received_payments")
      .select((eb) => [
        eb.fn.countAll<number>().as("rows"),
        eb.fn.count<number>("payment_id").as("paid"),
      ])
      .executeTakeFirstOrThrow();
    const payments = await app.db
      .selectFrom("payments")
      .select(["reference"])
      .execute();
    const byReference = new Map<string, number>();
    for (const p of payments)
      byReference.set(
        p.reference ?? "",
        (byReference.get(p.reference ?? "") ?? 0) + 1,
      );
    // Counts references that occur more than once, not surplus rows: three payments with one
    // reference add 1. Payments without a reference share the empty key.
    const twice = [...byReference.values()].filter((n) => n > 1).length;
    // The comparator is needed because the default sort compares numbers as text, putting 10
    // before 9.
    const sorted = [...took].sort((x, y) => x - y);
    const rows: [string, string][] = [
      ["answers", [...statuses].map(([k, v]) => `${k} ${v}`).join(", ")],
      ["all answered after", ms(drained)],
      [
        "per notification (p50 / p99 / max)",
        `${ms(quantile(sorted, 0.5))} / ${ms(quantile(sorted, 0.99))} / ${ms(sorted.at(-1) ?? NaN)}`,
      ],
      [
        "notifications per second",
        (bodies.length / (drained / 1000)).toFixed(0),
      ],
      ["transactions kept", `${recorded.rows} of ${distinct} (must be equal)`],
      [
        "recorded as payments",
        `${recorded.paid} (${payments.length} payments)`,
      ],
      ["recorded twice", `${twice} (must be 0)`],
    ];
    for (const [k, v] of rows) console.log(`${k.padEnd(36)} ${v}`);
  } finally {
    // The directory holds the database file, so it is removed only after the app has closed.
    await app.close();
    await emulators.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
