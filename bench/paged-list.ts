// PagedList benchmark: how many rows stay mounted while scrolling to row 500, how many pages
// are requested on the way, and how long appending a page takes compared with a plain
// virtualised list over the same rows in memory. Prints its figures; never fails on one.
//
//   npm run paged-list -w bench
//
// KAVUNO_BENCH_WEB_DIR reuses an exported web app (built with EXPO_PUBLIC_KAVUNO_GALLERY=1);
// KAVUNO_BENCH_ROUNDS sets the number of rounds (default 5); CHROMIUM_PATH picks the browser.

import { spawn } from "node:child_process";
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { chromium, type Page } from "playwright-core";

import { chromiumArgs, chromiumPath } from "../e2e/support/chromium.ts";
import {
  BENCH_PAGE_SIZE,
  BENCH_RECORDS,
  benchRecord,
} from "../mobile/src/features/gallery/bench-records.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const mobileDir = path.resolve(here, "..", "mobile");

/** Row 500 (1-based) is the one scrolled to. */
const TARGET_ROW = 500;
/** The most rows that should be mounted at once. */
const MOUNTED_GOAL = 60;
const ROUNDS = Math.max(
  1,
  Number.parseInt(process.env.KAVUNO_BENCH_ROUNDS ?? "5", 10) || 5,
);
/** A phone-sized window, as the app is used. */
const VIEWPORT = { width: 390, height: 844 };
const STEP_TIMEOUT_MS = 15_000;

type Mode = "paged" | "plain";

// ---------------------------------------------------------------------------------------------
// The web app

function exportWebApp(outDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_KAVUNO_GALLERY: "1",
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
    CI: "1",
  };
  // The bench page talks to its own origin; a configured server would point it elsewhere.
  delete env.EXPO_PUBLIC_API_BASE_URL;
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(
      "npx",
      ["expo", "export", "--platform", "web", "--output-dir", outDir],
      {
        cwd: mobileDir,
        env,
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) {
        log(`web export: ${((Date.now() - started) / 1000).toFixed(0)} s`);
        resolve();
      } else {
        reject(new Error(`expo export failed (${code}):\n${output}`));
      }
    });
  });
}

// ---------------------------------------------------------------------------------------------
// The local server: the exported app and a fake list endpoint

interface Traffic {
  /** Page requests to the record endpoint since the last reset. */
  pageRequests: number;
  /** Requests of any kind that carried an Authorization header. */
  withToken: number;
}

const mimeTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

const records = Array.from({ length: BENCH_RECORDS }, (_, i) => benchRecord(i));

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    "content-type": "application/json",
    "cache-control": "no-store",
  });
  res.end(JSON.stringify(body));
}

/** The paging protocol: `data` of one page, `current_page`, `last_page`; `search` filters by name or unit. */
function answerRecords(url: URL, res: ServerResponse): void {
  const pageText = url.searchParams.get("page") ?? "1";
  if (!/^\d+$/.test(pageText) || Number(pageText) < 1) {
    sendJson(res, 422, {
      message: "The page must be a whole number from 1.",
      errors: {},
    });
    return;
  }
  const page = Number(pageText);
  const search = (url.searchParams.get("search") ?? "").trim().toLowerCase();
  const matching =
    search === ""
      ? records
      : records.filter((r) =>
          `${String(r.name)} ${String(r.unit)}`.toLowerCase().includes(search),
        );
  const lastPage = Math.max(1, Math.ceil(matching.length / BENCH_PAGE_SIZE));
  const start = (page - 1) * BENCH_PAGE_SIZE;
  sendJson(res, 200, {
    data: matching.slice(start, start + BENCH_PAGE_SIZE),
    current_page: page,
    last_page: lastPage,
  });
}

/** The exported file for a path: the file itself, else the route's `.html`, else null. */
function webFile(webDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const resolved = path.resolve(webDir, `.${decoded}`);
  if (resolved !== webDir && !resolved.startsWith(webDir + path.sep))
    return null;
  const candidates = [
    resolved,
    `${resolved}.html`,
    path.join(resolved, "index.html"),
  ];
  return (
    candidates.find((file) => existsSync(file) && statSync(file).isFile()) ??
    null
  );
}

function startServer(
  webDir: string,
  traffic: Traffic,
): Promise<{ server: Server; origin: string }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.headers.authorization !== undefined) traffic.withToken++;
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendJson(res, 405, { message: "Method not allowed." });
    } else if (url.pathname === "/api/v1/bench/records") {
      traffic.pageRequests++;
      answerRecords(url, res);
    } else if (url.pathname.startsWith("/api/")) {
      // Nothing else of the API exists here, so a signed-out session stays signed out.
      sendJson(res, 404, { message: "Not found." });
    } else {
      const file = webFile(webDir, url.pathname);
      if (file === null) {
        res.writeHead(404, { "content-type": "text/plain" });
        res.end("Not found");
        return;
      }
      const type = mimeTypes[path.extname(file)] ?? "application/octet-stream";
      res.writeHead(200, { "content-type": type });
      res.end(req.method === "HEAD" ? undefined : readFileSync(file));
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// In the browser. These functions run in the page (through `page.evaluate`), so no round trip
// to the driver falls inside a timing.

interface StepResult {
  /** Milliseconds from the scroll to the last row of the new page being in the DOM. */
  ms: number;
  /** Rows in the list once the page is in. */
  loaded: number;
  /** Row elements in the DOM once the page is in. */
  mounted: number;
}

/** Resolves once no element has been added or removed for `quietMs` (at most `capMs`). */
function settle(args: { quietMs: number; capMs: number }): Promise<number> {
  return new Promise((resolve) => {
    const count = () =>
      document.querySelectorAll('[data-testid^="bench-row-"]').length;
    let timer: ReturnType<typeof setTimeout>;
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      clearTimeout(cap);
      resolve(count());
    };
    const observer = new MutationObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(done, args.quietMs);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    timer = setTimeout(done, args.quietMs);
    const cap = setTimeout(done, args.capMs);
  });
}

/**
 * Scrolls the list to its end and waits for the next page's rows to be in the DOM. With the
 * list at rest at its end, the rows mounted reach down to the last one loaded, so the highest
 * row index present tells how many rows the list holds.
 */
function scrollForPage(args: {
  pageSize: number;
  timeoutMs: number;
  loaded: number;
}): Promise<StepResult> {
  const list = document.querySelector<HTMLElement>(
    '[data-testid="bench-list"]',
  );
  if (list === null)
    return Promise.reject(new Error("The bench list is not on the page."));
  const scrollable = (el: HTMLElement) => {
    const overflow = getComputedStyle(el).overflowY;
    return (
      (overflow === "auto" || overflow === "scroll") &&
      el.scrollHeight > el.clientHeight
    );
  };
  const scroller = scrollable(list)
    ? list
    : Array.from(list.querySelectorAll<HTMLElement>("*")).find(scrollable);
  if (scroller === undefined)
    return Promise.reject(new Error("The bench list does not scroll."));
  let highest = -1;
  for (const row of document.querySelectorAll('[data-testid^="bench-row-"]')) {
    const index = Number(
      (row.getAttribute("data-testid") ?? "").slice("bench-row-".length),
    );
    if (Number.isInteger(index)) highest = Math.max(highest, index);
  }
  // Rows far above the window are unmounted, so the DOM alone may undercount what has loaded.
  const awaited = Math.max(highest + 1, args.loaded) + args.pageSize - 1;
  const present = () =>
    document.querySelector(`[data-testid="bench-row-${awaited}"]`) !== null;

  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (!present()) {
        // Rows drawn at the end replace estimated heights, so the end may move away from the
        // scroll position: keep pushing to the end, as a user flinging on would.
        scroller.scrollTop = scroller.scrollHeight;
        return;
      }
      const ms = performance.now() - started;
      observer.disconnect();
      clearTimeout(timer);
      resolve({
        ms,
        loaded: awaited + 1,
        mounted: document.querySelectorAll('[data-testid^="bench-row-"]')
          .length,
      });
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(
        new Error(`Row ${awaited} did not appear within ${args.timeoutMs} ms.`),
      );
    }, args.timeoutMs);
    observer.observe(document.body, { childList: true, subtree: true });
    const started = performance.now();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/** Scrolls row `index` (0-based) into view; answers whether it is wholly visible in the list. */
async function revealRow(
  index: number,
): Promise<{ visible: boolean; mounted: number }> {
  const row = document.querySelector<HTMLElement>(
    `[data-testid="bench-row-${index}"]`,
  );
  const list = document.querySelector<HTMLElement>(
    '[data-testid="bench-list"]',
  );
  if (row === null || list === null) return { visible: false, mounted: 0 };
  row.scrollIntoView({ block: "end" });
  await new Promise((r) =>
    requestAnimationFrame(() => requestAnimationFrame(r)),
  );
  const box = row.getBoundingClientRect();
  const frame = list.getBoundingClientRect();
  const visible =
    box.height > 0 &&
    box.top >= frame.top - 1 &&
    box.bottom <= frame.bottom + 1;
  return {
    visible,
    mounted: document.querySelectorAll('[data-testid^="bench-row-"]').length,
  };
}

interface RunResult {
  /** Per appended page, in milliseconds. */
  steps: number[];
  /** Most row elements in the DOM at any point measured. */
  maxMounted: number;
  /** Row elements in the DOM with row 500 in view. */
  mountedAtTarget: number;
  /** Page requests, counted once the list has settled. */
  pageRequests: number;
}

/** Rendering between two scrolls has ended once nothing changes for this long. */
const QUIET = { quietMs: 250, capMs: 5_000 };

async function runOnce(
  page: Page,
  origin: string,
  mode: Mode,
  traffic: Traffic,
): Promise<RunResult> {
  traffic.pageRequests = 0;
  await page.goto(`${origin}/dev/paged-bench?mode=${mode}`);
  await page
    .locator('[data-testid="bench-row-0"]')
    .waitFor({ timeout: 60_000 });
  // The first screen may already ask for a second page (it is drawn in batches, so the end of
  // the list seems near at first); whatever it loads is in before the first timed scroll.
  let maxMounted = await page.evaluate(settle, QUIET);

  const steps: number[] = [];
  let loaded = 0;
  while (loaded < TARGET_ROW) {
    const step = await page.evaluate(scrollForPage, {
      pageSize: BENCH_PAGE_SIZE,
      timeoutMs: STEP_TIMEOUT_MS,
      loaded,
    });
    steps.push(step.ms);
    loaded = step.loaded;
    // A user looks at a page before flinging on, and the rows of one page are drawn in
    // batches: letting them finish keeps one page's drawing out of the next one's timing.
    maxMounted = Math.max(
      maxMounted,
      step.mounted,
      await page.evaluate(settle, QUIET),
    );
  }
  const reveal = await page.evaluate(revealRow, TARGET_ROW - 1);
  if (!reveal.visible)
    throw new Error(
      `Row ${TARGET_ROW} could not be brought into view (${mode}).`,
    );
  // A page the last scroll asked for still counts; wait for the list to go quiet.
  const settled = await page.evaluate(settle, QUIET);
  maxMounted = Math.max(maxMounted, reveal.mounted, settled);
  return {
    steps,
    maxMounted,
    mountedAtTarget: reveal.mounted,
    pageRequests: traffic.pageRequests,
  };
}

// ---------------------------------------------------------------------------------------------
// Figures

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[mid]!
    : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function log(line: string): void {
  console.log(`[bench] ${line}`);
}

async function main(): Promise<void> {
  let workDir: string | null = null;
  let webDir = process.env.KAVUNO_BENCH_WEB_DIR;
  if (webDir !== undefined && existsSync(path.join(webDir, "index.html"))) {
    webDir = path.resolve(webDir);
    log(`reusing the web app in ${webDir}`);
  } else {
    workDir = mkdtempSync(path.join(os.tmpdir(), "kavuno-bench-"));
    webDir = path.join(workDir, "web");
    log("exporting the web app (gallery build)…");
    await exportWebApp(webDir);
  }
  if (!existsSync(path.join(webDir, "dev", "paged-bench.html"))) {
    throw new Error(
      `${webDir} holds no dev/paged-bench.html: export it with EXPO_PUBLIC_KAVUNO_GALLERY=1.`,
    );
  }

  const traffic: Traffic = { pageRequests: 0, withToken: 0 };
  const { server, origin } = await startServer(webDir, traffic);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    // Only the local server is ever contacted.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    // tsx keeps function names by wrapping inner functions in `__name(…)`, a helper that
    // exists only in Node; the functions handed to `page.evaluate` need it in the page too.
    await context.addInitScript("globalThis.__name = (fn) => fn;");
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));

    const results: Record<Mode, RunResult[]> = { paged: [], plain: [] };
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // Alternate the order, so neither list always runs on a warmer browser.
      const order: Mode[] =
        round % 2 === 1 ? ["paged", "plain"] : ["plain", "paged"];
      const ofRound: Partial<Record<Mode, RunResult>> = {};
      for (const mode of order) {
        const result = await runOnce(page, origin, mode, traffic);
        ofRound[mode] = result;
        results[mode].push(result);
      }
      const ratio = median(ofRound.paged!.steps) / median(ofRound.plain!.steps);
      ratios.push(ratio);
      log(
        `round ${round}/${ROUNDS} (${order.join(" then ")}): paged/plain ${ratio.toFixed(2)}`,
      );
    }

    const paged = results.paged;
    const plain = results.plain;
    const most = (runs: RunResult[], pick: (r: RunResult) => number) =>
      Math.max(...runs.map(pick));
    const least = (runs: RunResult[], pick: (r: RunResult) => number) =>
      Math.min(...runs.map(pick));
    const range = (runs: RunResult[], pick: (r: RunResult) => number) => {
      const lo = least(runs, pick);
      const hi = most(runs, pick);
      return lo === hi ? String(lo) : `${lo}–${hi}`;
    };
    const pagesNeeded = Math.ceil(TARGET_ROW / BENCH_PAGE_SIZE);
    const mountedPaged = most(paged, (r) => r.maxMounted);

    console.log("");
    console.log(
      `PagedList, scrolled to row ${TARGET_ROW} of ${BENCH_RECORDS} (${VIEWPORT.width}×${VIEWPORT.height} window, ${ROUNDS} rounds)`,
    );
    console.log(
      `  rows mounted at once (most seen):  ${mountedPaged}   goal ≤ ${MOUNTED_GOAL}  ${mountedPaged <= MOUNTED_GOAL ? "met" : "NOT met"}`,
    );
    console.log(
      `    with row ${TARGET_ROW} in view:          ${range(paged, (r) => r.mountedAtTarget)}`,
    );
    console.log(
      `    plain FlatList, most seen:        ${most(plain, (r) => r.maxMounted)}`,
    );
    console.log(
      `  page requests:                     ${range(paged, (r) => r.pageRequests)} per round (${pagesNeeded} pages hold rows 1–${TARGET_ROW})`,
    );
    console.log(
      `    requests made by the plain list:  ${most(plain, (r) => r.pageRequests)}`,
    );
    console.log(
      `  time per appended page, paged / plain (median of ${range(paged, (r) => r.steps.length)} scrolled-for pages per round):`,
    );
    console.log(
      `    median ${median(ratios).toFixed(2)}×   spread ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×   rounds ${ratios.map((r) => r.toFixed(2)).join(" ")}`,
    );
    console.log(`  requests carrying a token:         ${traffic.withToken}`);
    if (pageErrors.length > 0)
      console.log(`  page errors: ${pageErrors.join(" | ")}`);
  } finally {
    await browser.close();
    server.close();
    if (workDir !== null) rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(
    error instanceof Error ? (error.stack ?? error.message) : error,
  );
  process.exit(1);
});
