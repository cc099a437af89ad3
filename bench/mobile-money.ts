// Mobile-money benchmark: starts 200 tenant payments at once against the operator emulators and
// measures how long until every one has settled, against the operator's own answer delay, and
// checks that none settled twice. Prints its figures; never fails on one.
//
//   npm run mobile-money -w bench
//
// KAVUNO_BENCH_PAYMENTS (default 200), KAVUNO_BENCH_MOMO_DELAY_MS (the sandbox's answer delay,
// default 2000) and KAVUNO_BENCH_POLL_MS (how often each payer's app asks, default 1000; the
// app itself asks every 4 s) change the load. Everything stays on 127.0.0.1.

import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import { startMobileMoneyEmulators } from "../server/emulators/index.ts";
import { buildApp } from "../server/src/app.ts";
import { loadConfig } from "../server/src/config.ts";
import { isoNow } from "../server/src/db/database.ts";
import type { Db } from "../server/src/db/database.ts";
import { issueToken } from "../server/src/features/auth/tokens.ts";
import { nextNumber } from "../server/src/features/billing/numbering.ts";

/**
 * Reads a whole number from the environment. A value that is missing, unparsable or out of range
 * gives the fallback and is not clamped: 1500 payments, with a maximum of 1000, runs 200.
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

/**
 * The ceiling of 1000 keeps the payer index within three digits, which the fixed-length phone
 * numbers built in createPayers rely on.
 */
const PAYMENTS = intSetting("KAVUNO_BENCH_PAYMENTS", 200, 1, 1000);
const DELAY_MS = intSetting("KAVUNO_BENCH_MOMO_DELAY_MS", 2000, 0, 60_000);
const POLL_MS = intSetting("KAVUNO_BENCH_POLL_MS", 1000, 100, 10_000);
/** Give up measuring after this long (the operator's delay plus a generous margin). */
const GIVE_UP_MS = DELAY_MS + 120_000;
/** One payer in ten pays from a number without the money, so failures are settled too. */
const failing = (i: number) => i % 10 === 9;

/**
 * What one simulated app needs: the bearer token it sends and the number it pays from.
 */
interface Payer {
  token: string;
  phone: string;
}

/** One landlord who takes mobile money and PAYMENTS tenants, each with a running lease. */
async function createPayers(db: Db, tokenTtlDays: number): Promise<Payer[]> {
  // One timestamp is shared by all the rows created here.
  const at = isoNow();
  const landlord = await db
    .insertInto("landlords")
    .values({
      name: "Bench Properties",
      email: "bench@example.test",
      phone: "+256700000000",
      collects_mobile_money: 1,
      passes_mobile_money_fee: 1,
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
  const payers: Payer[] = [];
  for (let i = 0; i < PAYMENTS; i++) {
    // Unique numbers whose last four digits are none of the sandbox's test endings, except the
    // failing payers' "0001" (not enough money).
    const lastFour = failing(i) ? "0001" : String(5000 + i).slice(-4);
    // The index fills three digits and the ending four, so numbers stay unique even though failing
    // payers share an ending. Payer 5 gets +256770055005 and payer 9 gets +256770090001.
    const phone = `+25677${String(i).padStart(3, "0")}${lastFour}`;
    // Unit, tenant and lease are written in one transaction, so a failure leaves no tenant without
    // a lease. The tenant and lease numbers are drawn through the same transaction and are undone
    // with it.
    const ids = await db.transaction().execute(async (trx) => {
      const unit = await trx
        .insertInto("units")
        .values({
          landlord_id: landlord.id,
          estate_id: estate.id,
          name: `B${i + 1}`,
          code: `BENCH${String(i).padStart(4, "0")}`,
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
          phone,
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
      return { tenantId: tenant.id };
    });
    // Issued after the transaction has committed, through the main connection, because the token
    // refers to the tenant's id. Signing in directly this way keeps the login flow out of the
    // benchmark.
    const token = await issueToken(db, {
      ownerKind: "tenant",
      ownerId: ids.tenantId,
      deviceName: "bench",
      ttlDays: tokenTtlDays,
      now: new Date(),
      subject: phone,
      signedInWith: phone,
    });
    payers.push({ token, phone });
  }
  return payers;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects ascending input. With 200 values, 0.5 picks index 100 and 0.95 picks index 190; the
 * clamp keeps a q of 1 on the last element, and an empty array gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Runs the app and the emulators in this process, over a temporary database. Payers are created
 * before the app listens, so that work stays outside the timings. All payments then start
 * together, each payer polls until its own payment is closed, and the stored collections and
 * payments are finally compared with each other.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kavuno-bench-momo-"));
  // The real adapters, against the operators' emulators (separate servers, over HTTP).
  const emulators = await startMobileMoneyEmulators({ delayMs: DELAY_MS });
  // The emulators' settings come first, so the values below override any they share. Files live in
  // the temporary directory, and the sandbox key is fresh for each run.
  const config = loadConfig({
    ...emulators.env,
    HOST: "127.0.0.1",
    DATABASE_FILE: path.join(dir, "bench.sqlite"),
    KAVUNO_WEB_DIR: path.join(dir, "no-web"),
    KAVUNO_DEMO_ACCOUNTS_FILE: path.join(dir, "accounts.json"),
    KAVUNO_LOG_LEVEL: "warn",
    KAVUNO_LOG_FORMAT: "json",
    KAVUNO_SANDBOX: "on",
    KAVUNO_SANDBOX_KEY: randomBytes(24).toString("base64url"),
    KAVUNO_MOBILE_MONEY: "sandbox",
    KAVUNO_SANDBOX_MOMO_DELAY_MS: String(DELAY_MS),
  });
  const app = await buildApp({ config });
  try {
    const payers = await createPayers(app.db, config.tokenTtlDays);
    // Port 0 lets the system choose a free port, so the real one has to be read back from the
    // listening server.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}/api/v1`;
    // Sends a GET without a body and a POST with one. It returns the status for the caller to
    // judge and does not throw on an error status, but an answer that isn't JSON rejects.
    const call = async (token: string, url: string, body?: unknown) => {
      const res = await fetch(`${base}${url}`, {
        method: body === undefined ? "GET" : "POST",
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return {
        status: res.status,
        body: (await res.json()) as Record<string, unknown>,
      };
    };

    console.log(
      `Starting ${PAYMENTS} mobile-money payments at once (sandbox answers after ${seconds(DELAY_MS)}; each app polls every ${seconds(POLL_MS)})…`,
    );
    const started = performance.now();
    // Promise.all keeps the payers' order, so starts[i] belongs to payers[i]; the polling below
    // depends on this to find each reference. Amounts differ by payer: the first pays 10000, the
    // tenth 10900.
    const starts = await Promise.all(
      payers.map((p, i) =>
        call(p.token, "/tenant/pay", {
          invoice_id: null,
          amount: String(10_000 + i * 100),
          phone: p.phone,
        }),
      ),
    );
    const allStarted = performance.now() - started;
    // One refused start stops the benchmark, since the remaining figures would describe a smaller
    // load than the one announced. The first refusal is quoted as a sample.
    const refused = starts.filter((s) => s.status !== 201);
    if (refused.length) {
      throw new Error(
        `${refused.length} payments were refused: ${JSON.stringify(refused[0])}`,
      );
    }

    // Shared by all the pollers. No await falls between reading and writing an entry, so
    // concurrent pollers cannot lose each other's updates.
    const settledAfter: number[] = [];
    const outcomes = new Map<string, number>();
    const receipts = new Map<string, Set<string>>();
    let polls = 0;
    await Promise.all(
      payers.map(async (p, i) => {
        const reference = String(starts[i]!.body.reference);
        // The time limit is checked before each wait and is measured from the common start, not
        // from this payment's own. One payment over the limit rejects the whole group.
        for (;;) {
          if (performance.now() - started > GIVE_UP_MS) {
            throw new Error(
              `payment ${reference} had not settled after ${seconds(GIVE_UP_MS)}`,
            );
          }
          await sleep(POLL_MS);
          polls++;
          const { status, body } = await call(
            p.token,
            `/tenant/pay/${reference}`,
          );
          if (status !== 200)
            throw new Error(`status ${status} for ${reference}`);
          // Anything but an explicit true counts as settled, so failed payments are timed along
          // with successful ones.
          if (body.open === true) continue;
          // Settlement is noticed only at a poll, so this figure includes the wait for the next
          // one: with a 1000 ms interval, a payment can be seen about a second after it closed.
          settledAfter.push(performance.now() - started);
          outcomes.set(
            String(body.status),
            (outcomes.get(String(body.status)) ?? 0) + 1,
          );
          if (body.receipt) {
            const seen = receipts.get(reference) ?? new Set<string>();
            seen.add(String(body.receipt));
            receipts.set(reference, seen);
          }
          return;
        }
      }),
    );
    // The payment count is at least 1, so there is always a value to take the maximum of.
    const allSettled = Math.max(...settledAfter);

    // Settled twice would show as two payments for one collection, or a collection whose
    // payment is not the one its readers were told.
    const db = app.db;
    // Read straight from the database, so the check covers what was stored and not just what the
    // pollers were told.
    const collections = await db
      .selectFrom("collections")
      .selectAll()
      .execute();
    const payments = await db
      .selectFrom("payments")
      .select(["id", "number", "reference"])
      .execute();
    const succeeded = collections.filter((c) => c.status === "succeeded");
    // Counts payments by operator reference. A succeeded collection should match exactly one; none
    // or several puts it in the list below.
    const byOperatorRef = new Map<string, number>();
    for (const p of payments) {
      byOperatorRef.set(
        p.reference ?? "",
        (byOperatorRef.get(p.reference ?? "") ?? 0) + 1,
      );
    }
    const twice = succeeded.filter(
      (c) => (byOperatorRef.get(c.operator_ref ?? "") ?? 0) !== 1,
    );
    // Payments beyond the number of succeeded collections. It can be negative when payments are
    // fewer, and the printed sum floors it at 0 so that it cannot cancel out collections already
    // found in the list above.
    const orphanPayments = payments.length - succeeded.length;
    const mixedReceipts = [...receipts.values()].filter(
      (s) => s.size !== 1,
    ).length;
    const stillOpen = collections.filter((c) => c.status === "pending").length;

    const sorted = [...settledAfter].sort((a, b) => a - b);
    console.log("");
    console.log(
      `payments started                 ${PAYMENTS} in ${seconds(allStarted)}`,
    );
    console.log(
      `outcomes                         ${[...outcomes].map(([s, n]) => `${s} ${n}`).join(", ")}`,
    );
    console.log(
      `all settled after                ${seconds(allSettled)} from the first start`,
    );
    console.log(
      `settled after (p50 / p95 / max)  ${seconds(quantile(sorted, 0.5))} / ${seconds(quantile(sorted, 0.95))} / ${seconds(allSettled)}`,
    );
    // A delay of 0 is allowed and would divide by zero, so the ratio is left out. With a delay of
    // 2000 ms and polls every 1000 ms, one interval late is 3000 / 2000, or 1.50×.
    if (DELAY_MS > 0) {
      console.log(
        `all settled / operator delay     ${(allSettled / DELAY_MS).toFixed(2)}× (1.00× = no time of our own; one poll interval late is ${((DELAY_MS + POLL_MS) / DELAY_MS).toFixed(2)}×)`,
      );
    }
    console.log(`status reads                     ${polls}`);
    console.log(
      `settled twice                    ${twice.length + Math.max(0, orphanPayments)} (must be 0)`,
    );
    console.log(
      `readers told different receipts  ${mixedReceipts} (must be 0)`,
    );
    console.log(`left pending                     ${stillOpen} (must be 0)`);
  } finally {
    // The app goes first because it uses both the emulators and the database file; the directory
    // is removed once nothing here still needs it.
    await app.close();
    await emulators.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Setting the exit code, instead of exiting at once, lets pending output be written first.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
