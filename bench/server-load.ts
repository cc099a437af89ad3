// The server under load, against a bare server measured side by side: requests per second and
// p99 of GET /dashboard and GET /books with 10 concurrent clients over a landlord with 100,000
// invoices; time from start to a healthy answer (cold start); resident memory under that load.
// The bare server is Fastify and better-sqlite3 answering one query, nothing else. Prints its
// figures; never fails on one.
//
//   npm run server-load -w bench
//
// KAVUNO_BENCH_ROUNDS sets the rounds (default 5), KAVUNO_BENCH_LOAD_MS each load's length
// (default 3000); KAVUNO_BENCH_DB=<file> keeps the built database in that file and reuses it on
// the next run. Every server runs as `npm start -w server` runs it: built ahead, in its own
// process, with the node options of that command. The Kavuno server runs twice, as its start
// command runs it and with a larger young generation (--max-semi-space-size=64), so that setting
// is seen to pay or not.

import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";

import { migrateToLatest } from "../server/src/db/database.ts";
import type { Database } from "../server/src/db/schema.ts";
import { issueToken } from "../server/src/features/auth/tokens.ts";
import { recountAllMoneyMonths } from "../server/src/features/billing/money-months.ts";
import { fill } from "./books-dashboard.ts";

const ROUNDS = Number(process.env.KAVUNO_BENCH_ROUNDS ?? 5);
const LOAD_MS = Number(process.env.KAVUNO_BENCH_LOAD_MS ?? 3000);
const CLIENTS = 10;
const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.join(here, "..", "server");

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
};
const spread = (xs: number[], digits = 2) =>
  `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

/** A bare server: Fastify answering its health route with one query on the same database. */
const BARE_SERVER = `
  import Fastify from "fastify";
  import SQLite from "better-sqlite3";
  const db = new SQLite(process.env.DATABASE_FILE, { readonly: true });
  const one = db.prepare("select 1 as ok");
  const app = Fastify();
  app.get("/api/v1/health", async () => ({ status: one.get().ok === 1 ? "ok" : "bad" }));
  await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
  process.stdout.write("listening\\n");
  process.on("SIGTERM", () => app.close().then(() => process.exit(0)));`;

interface Kind {
  label: string;
  args: string[];
  /** The URLs its load runs on. */
  urls: string[];
}

/** The node options of the server's start command (`node <options> dist/main.js`). */
function startOptions(): string[] {
  const pkg = JSON.parse(
    fs.readFileSync(path.join(serverDir, "package.json"), "utf8"),
  ) as { scripts: Record<string, string> };
  const run = /\bnode\s+((?:--?\S+\s+)*)dist\/main\.js/.exec(
    pkg.scripts.start ?? "",
  );
  if (!run)
    throw new Error("the server's start command does not run dist/main.js");
  return run[1]!.split(/\s+/).filter(Boolean);
}
const START_OPTIONS = startOptions();

/**
 * Other node options the Kavuno server is measured with, side by side with its start command:
 * `KAVUNO_BENCH_VARIANTS`, option lists separated by `;` (default: a larger young generation).
 * Each replaces the start command's V8 heap options.
 */
const VARIANTS = (
  process.env.KAVUNO_BENCH_VARIANTS ?? "--max-semi-space-size=64"
)
  .split(";")
  .map((v) => v.trim().split(/\s+/).filter(Boolean))
  .filter((v) => v.length > 0);
const isHeapOption = (o: string) =>
  /^--(max|min)-semi-space-size|^--optimize-for-size|^--max-old-space-size/.test(
    o,
  );

const KINDS: Kind[] = [
  {
    label: "Kavuno (start command)",
    args: [...START_OPTIONS, "dist/main.js"],
    urls: ["/api/v1/dashboard", "/api/v1/books"],
  },
  ...VARIANTS.map((variant) => ({
    label: `Kavuno ${variant.join(" ")}`,
    args: [
      ...START_OPTIONS.filter((o) => !isHeapOption(o)),
      ...variant,
      "dist/main.js",
    ],
    urls: ["/api/v1/dashboard", "/api/v1/books"],
  })),
  {
    label: "bare Fastify + SQLite",
    args: ["--input-type=module", "-e", BARE_SERVER],
    urls: ["/api/v1/health"],
  },
];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        resolve(typeof address === "object" && address ? address.port : 0),
      );
    });
  });
}

/**
 * One GET; answers its status, or 0 when the connection failed. Loads use an agent of their
 * own (kept-alive connections, one per client), made for the load and destroyed after it, so no
 * connection waits idle between loads for the server to close it under the next request.
 */
function get(
  port: number,
  url: string,
  token: string,
  agent: http.Agent | false = false,
): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: "127.0.0.1",
        port,
        path: url,
        agent,
        headers: { authorization: `Bearer ${token}` },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", () => resolve(0));
  });
}

interface Running {
  child: ChildProcess;
  port: number;
  /** Milliseconds from spawn to the first healthy answer. */
  startMs: number;
}

/** Every server started, so that none outlives the bench when it stops on an error. */
const children = new Set<ChildProcess>();

async function start(kind: Kind, env: NodeJS.ProcessEnv): Promise<Running> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, kind.args, {
    cwd: serverDir,
    env: { ...env, PORT: String(port) },
    stdio: ["ignore", "ignore", "inherit"],
  });
  children.add(child);
  child.once("exit", () => children.delete(child));
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`${kind.label} exited (${child.exitCode})`);
    // 0 while it is not listening yet.
    if ((await get(port, "/api/v1/health", "")) === 200) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  return { child, port, startMs: performance.now() - started };
}

function stop(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null) return resolve();
    running.child.once("exit", () => resolve());
    running.child.kill("SIGTERM");
  });
}

/** Resident memory (VmRSS) and its anonymous part (RssAnon: heap and native, no mapped files). */
const rssMb = (pid: number) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, anon: kb("RssAnon") / 1024 };
};

/** 10 clients, each one request after another, for LOAD_MS; the server's RSS sampled meanwhile. */
async function load(running: Running, url: string, token: string) {
  const times: number[] = [];
  let failed = 0;
  let peak = 0;
  let peakAnon = 0;
  const sample = () => {
    const { rss, anon } = rssMb(running.child.pid!);
    peak = Math.max(peak, rss);
    peakAnon = Math.max(peakAnon, anon);
  };
  const sampler = setInterval(sample, 50);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const end = performance.now() + LOAD_MS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const status = await get(running.port, url, token, agent);
        times.push(performance.now() - t);
        if (status !== 200) failed++;
      }
    }),
  );
  const took = performance.now() - started;
  agent.destroy();
  clearInterval(sampler);
  sample();
  return {
    rps: (times.length / took) * 1000,
    p99: quantile(times, 0.99),
    failed,
    peak,
    peakAnon,
  };
}

/** Builds the books-dashboard landlord into `file`; answers the landlord's id. */
async function buildLandlord(file: string, now: Date): Promise<number> {
  const sqlite = new SQLite(file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
  });
  await migrateToLatest(db);
  const built = performance.now();
  const landlordId = sqlite.transaction(() => fill(sqlite, now))();
  await db.transaction().execute((trx) => recountAllMoneyMonths(trx));
  sqlite.exec("analyze");
  const invoices = (
    sqlite.prepare("select count(*) as n from invoices").get() as { n: number }
  ).n;
  await db.destroy();
  console.log(
    `Built a landlord with ${invoices.toLocaleString("en-US")} invoices in ${((performance.now() - built) / 1000).toFixed(1)} s.`,
  );
  return landlordId;
}

/** A bearer token for the landlord's user. */
async function tokenFor(file: string, landlordId: number | null, now: Date) {
  const sqlite = new SQLite(file);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
  });
  // A kept database from an older checkout is brought up to date first, as the server would.
  await migrateToLatest(db);
  const user = sqlite
    .prepare(
      landlordId === null
        ? "select id from users where email = 'bench-admin@kavuno.test'"
        : "select id from users where landlord_id = ?",
    )
    .get(...(landlordId === null ? [] : [landlordId])) as
    { id: number } | undefined;
  if (!user) throw new Error(`${file} holds no bench landlord`);
  const token = await issueToken(db, {
    ownerKind: "user",
    ownerId: user.id,
    deviceName: "bench",
    ttlDays: 1,
    now,
  });
  await db.destroy();
  return token;
}

async function main(): Promise<void> {
  const keptFile = process.env.KAVUNO_BENCH_DB
    ? path.resolve(process.env.KAVUNO_BENCH_DB)
    : null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kavuno-bench-load-"));
  const file = keptFile ?? path.join(dir, "bench.sqlite");
  try {
    const serverBuild = spawnSync(
      process.execPath,
      ["scripts/build.mjs", "--force"],
      {
        cwd: serverDir,
        stdio: "inherit",
      },
    );
    if (serverBuild.status !== 0) throw new Error("the server build failed");

    const now = new Date();
    const reused = keptFile !== null && fs.existsSync(keptFile);
    const landlordId = reused ? null : await buildLandlord(file, now);
    if (reused) console.log(`Reusing ${file}.`);
    const token = await tokenFor(file, landlordId, now);
    console.log(
      `Node options of the start command: ${START_OPTIONS.join(" ") || "(none)"}.`,
    );

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATABASE_FILE: file,
      HOST: "127.0.0.1",
      KAVUNO_SANDBOX: "false",
      KAVUNO_LOG_LEVEL: "silent",
      KAVUNO_WEB_DIR: path.join(dir, "no-web"),
      KAVUNO_DEMO_ACCOUNTS_FILE: path.join(dir, "accounts.json"),
      NODE_ENV: "production",
    };

    // Cold starts, interleaved: each round starts every kind once, the order turning.
    const starts = KINDS.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < KINDS.length; k++) {
        const i = (k + round) % KINDS.length;
        const running = await start(KINDS[i]!, env);
        starts[i]!.push(running.startMs);
        await stop(running);
      }
    }

    // Load, interleaved: every kind runs all the time; each round loads each URL of each kind.
    const running = await Promise.all(KINDS.map((kind) => start(kind, env)));
    type Figures = Awaited<ReturnType<typeof load>>;
    const results = KINDS.map(
      (kind) => new Map(kind.urls.map((u) => [u, [] as Figures[]])),
    );
    for (const [i, kind] of KINDS.entries()) {
      for (const url of kind.urls)
        await load({ ...running[i]!, startMs: 0 }, url, token); // warm
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < KINDS.length; k++) {
        const i = (k + round) % KINDS.length;
        for (const url of KINDS[i]!.urls) {
          results[i]!.get(url)!.push(await load(running[i]!, url, token));
        }
      }
    }
    await Promise.all(running.map(stop));

    const bareStart = median(starts.at(-1)!);
    const bareLoads = results.at(-1)!.get("/api/v1/health")!;
    const barePeak = median(bareLoads.map((r) => r.peak));
    const barePeakAnon = median(bareLoads.map((r) => r.peakAnon));
    console.log(
      `\n${CLIENTS} clients, ${ROUNDS} interleaved rounds of ${LOAD_MS} ms per URL; medians (spread):\n`,
    );
    console.log(
      "server                             | URL          | requests/s          | p99 ms            | peak RSS MB       | failed",
    );
    console.log(
      "-----------------------------------|--------------|---------------------|-------------------|-------------------|-------",
    );
    for (const [i, kind] of KINDS.entries()) {
      for (const [url, figures] of results[i]!) {
        const rps = figures.map((f) => f.rps);
        const p99 = figures.map((f) => f.p99);
        const peak = figures.map((f) => f.peak);
        console.log(
          `${kind.label.padEnd(34)} | ${url.replace("/api/v1", "").padEnd(12)} | ${`${median(rps).toFixed(0)} (${spread(rps, 0)})`.padEnd(19)} | ${`${median(p99).toFixed(1)} (${spread(p99, 1)})`.padEnd(17)} | ${`${median(peak).toFixed(0)} (${spread(peak, 0)})`.padEnd(17)} | ${figures.reduce((s, f) => s + f.failed, 0)}`,
        );
      }
    }
    // Each round's ratio is taken between starts made one after the other, so a busy moment of
    // the machine weighs on both sides of it.
    const bareStarts = starts.at(-1)!;
    console.log(
      "\nserver                             | cold start ms (spread) | × bare, per round (spread) | RSS under load × bare | anonymous RSS × bare",
    );
    console.log(
      "-----------------------------------|------------------------|----------------------------|-----------------------|---------------------",
    );
    for (const [i, kind] of KINDS.entries()) {
      const loads = [...results[i]!.values()].flat();
      const peaks = loads.map((f) => f.peak);
      const peaksAnon = loads.map((f) => f.peakAnon);
      const ratios = starts[i]!.map((ms, round) => ms / bareStarts[round]!);
      console.log(
        `${kind.label.padEnd(34)} | ${`${median(starts[i]!).toFixed(0)} (${spread(starts[i]!, 0)})`.padEnd(22)} | ${`${median(ratios).toFixed(2)}× (${spread(ratios)})`.padEnd(26)} | ${`${(Math.max(...peaks) / barePeak).toFixed(2)}× (highest peak)`.padEnd(21)} | ${(Math.max(...peaksAnon) / barePeakAnon).toFixed(2)}× (${Math.max(...peaksAnon).toFixed(0)} / ${barePeakAnon.toFixed(0)} MB)`,
      );
    }
    console.log(
      `\nGoals: /dashboard and /books at least 500 requests/s with p99 at most 50 ms; cold start and RSS under load at most 1.5× the bare server (${bareStart.toFixed(0)} ms, ${barePeak.toFixed(0)} MB here). The anonymous part leaves out mapped files (node's own binary, shared by every node process), whose resident share depends on the rest of the machine.`,
    );
  } finally {
    for (const child of children) child.kill("SIGKILL");
    if (keptFile) console.log(`Kept ${file}`);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
