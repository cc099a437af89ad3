// Lighthouse (mobile profile: simulated slow 4G and 4× CPU) on the sign-in page and a signed-in
// landlord home, served by the real server as production runs it (built ahead, the web export's
// precompressed copies) over a seeded demo database. Prints the scores and the main metrics;
// never fails on a figure.
//
//   npm run lighthouse -w bench
//
// Uses Debian's Chromium (CHROMIUM_PATH, else /usr/bin/chromium; never downloaded).
// KAVUNO_BENCH_WEB_DIR reuses an export (precompressed with scripts/precompress.mjs);
// KAVUNO_BENCH_ROUNDS sets the runs per page (default 3; the median run is shown).

import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";

/**
 * A setting that is absent gives 3. The value is both the number of audits for each page and the
 * number of figures each median is taken from.
 */
const ROUNDS = Number(process.env.KAVUNO_BENCH_ROUNDS ?? 3);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, "..");
const serverDir = path.join(root, "server");
const chromium = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

/**
 * Blocks until the command ends, so each setup step is complete before the next one starts. Output
 * is captured and shown only on failure. A command that could not start, or was ended by a signal,
 * has a null status, which also differs from 0 and throws.
 */
function run(
  label: string,
  cmd: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
) {
  const result = spawnSync(cmd, args, { cwd, env, encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(
      `${label} failed (${result.status}):\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/**
 * Listening on port 0 lets the system pick a free port. The address is read before closing, since
 * a closed server has none, and the promise resolves only after the close, so the port is released
 * before the caller hands it on.
 */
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
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle one;
 * four give index 2, the upper of the middle two, with no averaging.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/**
 * The figures of one audit: scores run from 0 to 100, fcp, lcp, tbt and si are in milliseconds,
 * and cls is a plain ratio. A metric Lighthouse gives no number for is NaN, while a missing score
 * becomes 0.
 */
interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  requests: number;
  kb: number;
  failing: string[];
}

/**
 * Prepares everything in one temporary directory (web export if needed, seeded database, built
 * server), then starts the server and one Chrome, audits the pages round by round and prints
 * medians. The order matters: the accounts file is read only after seeding, and the browser starts
 * once the server answers its health check.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kavuno-bench-lh-"));
  // The seed command and the server both get this environment, so they open the same database
  // file. The caller's variables are spread first, so the ones set here win.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
    DATABASE_FILE: path.join(dir, "db.sqlite"),
    KAVUNO_DEMO_ACCOUNTS_FILE: path.join(dir, "accounts.json"),
    KAVUNO_SANDBOX: "true",
    KAVUNO_LOG_LEVEL: "warn",
  };
  // An export is reused only if it holds index.html. A reused one skips the precompress step too,
  // so it must already contain its compressed copies.
  let webDir = process.env.KAVUNO_BENCH_WEB_DIR;
  if (!webDir || !fs.existsSync(path.join(webDir, "index.html"))) {
    webDir = path.join(dir, "web");
    console.log("Exporting the web app…");
    run(
      "web export",
      "npx",
      ["expo", "export", "--platform", "web", "--output-dir", webDir],
      path.join(root, "mobile"),
      { ...env, CI: "1" },
    );
    run(
      "precompress",
      process.execPath,
      [path.join(root, "scripts", "precompress.mjs"), webDir],
      root,
      env,
    );
  }
  run(
    "seed",
    process.execPath,
    ["--import", "tsx", "src/cli/seed.ts"],
    serverDir,
    env,
  );
  run("server build", process.execPath, ["scripts/build.mjs"], serverDir, env);
  const accounts = JSON.parse(
    fs.readFileSync(env.KAVUNO_DEMO_ACCOUNTS_FILE!, "utf8"),
  ) as {
    role: string;
    email?: string;
    password?: string;
  }[];
  const admin = accounts.find((a) => a.role === "landlord-admin")!;

  // The port is chosen before the server starts because the server is told its own public URL
  // through the environment at launch.
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(
    process.execPath,
    ["--max-semi-space-size=64", "dist/main.js"],
    {
      cwd: serverDir,
      env: {
        ...env,
        HOST: "127.0.0.1",
        PORT: String(port),
        KAVUNO_WEB_DIR: webDir,
        KAVUNO_PUBLIC_URL: base,
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  // A refused connection makes fetch throw and an unready server may answer with an error status;
  // both lead to another try after 100 ms.
  for (;;) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const chrome = await chromeLauncher.launch({
    chromePath: chromium,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
  });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
    });
    // Each run on a page of its own: Lighthouse leaves its throttling on the page it ran on.
    const audit = async (
      url: string,
      signedIn: boolean,
      page: Awaited<ReturnType<typeof browser.newPage>>,
    ): Promise<Figures> => {
      // Lighthouse drives the page passed in rather than opening its own, so a signed-in audit
      // runs in the same browser profile where the form was submitted.
      const result = await lighthouse(
        url,
        {
          port: chrome.port,
          output: "json",
          logLevel: "error",
          onlyCategories: ["performance", "accessibility"],
          // Signed in: keep the session the page holds.
          disableStorageReset: signedIn,
        },
        undefined,
        page,
      );
      const lhr = result!.lhr;
      // Some audits carry no numeric value; NaN then shows in the table instead of a misleading 0.
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      const requests = (
        lhr.audits["network-requests"]?.details as { items?: unknown[] }
      )?.items;
      // Scores arrive as fractions, so 0.93 becomes 93. The failing list keeps accessibility
      // audits that have a weight and score under 0.9; a null score means the audit did not yield
      // a pass or fail and is left out.
      return {
        performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        accessibility: Math.round(
          (lhr.categories.accessibility?.score ?? 0) * 100,
        ),
        fcp: audit("first-contentful-paint"),
        lcp: audit("largest-contentful-paint"),
        tbt: audit("total-blocking-time"),
        cls: audit("cumulative-layout-shift"),
        si: audit("speed-index"),
        requests: requests?.length ?? 0,
        kb: audit("total-byte-weight") / 1024,
        failing: Object.values(lhr.audits)
          .filter(
            (a) =>
              a.score !== null &&
              a.score < 0.9 &&
              lhr.categories.accessibility?.auditRefs.some(
                (r) => r.id === a.id && r.weight > 0,
              ),
          )
          .map((a) => a.id),
      };
    };

    const pages: [string, string, boolean][] = [
      ["/login", `${base}/login`, false],
    ];
    pages.push(["/home (signed in)", `${base}/home`, true]);
    // Each label starts with an empty array, so the lookup after an audit finds one, and the map's
    // insertion order sets the order of the table rows.
    const results = new Map<string, Figures[]>(
      pages.map(([label]) => [label, []]),
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (const [label, url, signedIn] of pages) {
        const page = await browser.newPage();
        if (signedIn) {
          // Signed in by the form unless an earlier round's session is still held. The form is
          // in the page's HTML before the code runs: type once it has come to life.
          await page.goto(`${base}/login`, { waitUntil: "networkidle0" });
          const home =
            '[data-testid="home-screen"], [data-testid="dashboard-screen"]';
          const first = await page.waitForSelector(
            `[data-testid="login-email"], ${home}`,
            { timeout: 60_000 },
          );
          // The selector matches either the form or a home screen, so the element found tells
          // which state the browser is in.
          const isForm = await first!.evaluate(
            (el) => el.getAttribute("data-testid") === "login-email",
          );
          if (isForm) {
            await first!.type(admin.email ?? "");
            const password = await page.waitForSelector(
              '[data-testid="login-password"]',
            );
            await password!.type(admin.password ?? "");
            await page.click('[data-testid="login-submit"]');
            // Waiting for home lets the sign-in finish before the audit navigates this page
            // elsewhere.
            await page.waitForSelector(home, { timeout: 60_000 });
          }
        }
        const figures = await audit(url, signedIn, page);
        results.get(label)!.push(figures);
        // Each run as it ends: a slow machine takes minutes per run.
        console.log(
          `${label}, run ${round + 1}: performance ${figures.performance}, accessibility ${figures.accessibility}, LCP ${Math.round(figures.lcp)} ms, TBT ${Math.round(figures.tbt)} ms`,
        );
        await page.close();
      }
    }
    // Disconnecting only drops the Puppeteer connection; Chrome itself is ended in the finally
    // block.
    await browser.disconnect();

    console.log(
      `\nLighthouse ${ROUNDS} runs per page, mobile profile; medians:\n`,
    );
    console.log(
      "page               | perf | a11y | FCP ms | LCP ms | TBT ms | CLS   | SI ms  | requests | KB",
    );
    console.log(
      "-------------------|------|------|--------|--------|--------|-------|--------|----------|------",
    );
    for (const [label, runs] of results) {
      // Each figure gets its own median, so one table row can combine values from different runs.
      const m = (f: (r: Figures) => number) => median(runs.map(f));
      console.log(
        `${label.padEnd(18)} | ${String(m((r) => r.performance)).padStart(4)} | ${String(m((r) => r.accessibility)).padStart(4)} | ${m(
          (r) => r.fcp,
        )
          .toFixed(0)
          .padStart(6)} | ${m((r) => r.lcp)
          .toFixed(0)
          .padStart(6)} | ${m((r) => r.tbt)
          .toFixed(0)
          .padStart(6)} | ${m((r) => r.cls)
          .toFixed(3)
          .padStart(5)} | ${m((r) => r.si)
          .toFixed(0)
          .padStart(
            6,
          )} | ${String(m((r) => r.requests)).padStart(8)} | ${m((r) => r.kb).toFixed(0)}`,
      );
      // An audit that failed in any single run is listed, once, however many runs it failed in.
      const failing = [...new Set(runs.flatMap((r) => r.failing))];
      if (failing.length)
        console.log(
          `${"".padEnd(18)}   accessibility audits below 0.9: ${failing.join(", ")}`,
        );
    }
  } finally {
    // Runs after a failed audit as well, so neither process is left behind. The directory removed
    // holds the database, the accounts and an export made here; a reused export keeps its own
    // place.
    chrome.kill();
    server.kill("SIGTERM");
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
