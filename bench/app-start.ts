// App start benchmark: the app's web build against a blank Expo Router + Paper + TanStack Query
// app built from the same installed packages, side by side. For each it prints the JavaScript
// fetched before the "Sign in" button is usable (gzip bytes) and the time until it is usable,
// at 4× CPU throttling with a cold cache, as medians of interleaved rounds. Never fails on a figure.
//
//   npm run app-start -w bench
//
// KAVUNO_BENCH_APP_DIR / KAVUNO_BENCH_BLANK_DIR reuse existing exports; KAVUNO_BENCH_ROUNDS sets
// the rounds (default 7); CHROMIUM_PATH picks the browser.

import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

import { chromium, type Browser } from "playwright-core";

import { chromiumArgs, chromiumPath } from "../e2e/support/chromium.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, "..", "mobile");
const blankDir = path.resolve(here, "app-start-blank");

const ROUNDS = Math.max(1, Number.parseInt(process.env.KAVUNO_BENCH_ROUNDS ?? "7", 10) || 7);
const CPU_THROTTLE = 4;
const GOAL = 1.3;
const VIEWPORT = { width: 390, height: 844 };
const USABLE_TIMEOUT_MS = 60_000;

function log(line: string): void {
  console.log(line);
}

// ---------------------------------------------------------------------------------------------
// Building both apps with the same offline Expo settings

function exportWeb(projectDir: string, outDir: string, label: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
    CI: "1",
  };
  // Both are the builds users get: no development pages, the page's own origin as the server.
  delete env.EXPO_PUBLIC_KAVUNO_GALLERY;
  delete env.EXPO_PUBLIC_API_BASE_URL;
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["expo", "export", "--platform", "web", "--output-dir", outDir], {
      cwd: projectDir,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) {
        log(`${label} web export: ${((Date.now() - started) / 1000).toFixed(0)} s`);
        resolve();
      } else reject(new Error(`expo export of ${label} failed (${code}):\n${output}`));
    });
  });
}

// ---------------------------------------------------------------------------------------------
// A static server per export (no compression: bytes are gzipped here, the same way for both)

const mimeTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

function webFile(webDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const resolved = path.resolve(webDir, `.${decoded}`);
  if (resolved !== webDir && !resolved.startsWith(webDir + path.sep)) return null;
  const candidates = [resolved, `${resolved}.html`, path.join(resolved, "index.html")];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

function serve(webDir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname.startsWith("/api/")) {
      // No server behind either app: a signed-out start needs none.
      res.writeHead(404, { "content-type": "application/json" });
      res.end(JSON.stringify({ message: "Not found." }));
      return;
    }
    const file = webFile(webDir, url.pathname) ?? webFile(webDir, "/+not-found");
    if (file === null) {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("Not found");
      return;
    }
    res.writeHead(200, {
      "content-type": mimeTypes[path.extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// One cold start

interface Start {
  /** Milliseconds from navigation start until the button is usable. */
  usableMs: number;
  /** Gzip bytes of the JavaScript fetched until then. */
  jsGzipBytes: number;
}

// Runs in the page from its first script on. The button counts as usable once React has
// attached its props to the button's DOM node (so a press is handled) and it is shown and not
// disabled. Checked every 10 ms; the cost is the same for both apps.
const USABLE_PROBE = `
  (() => {
    const check = () => {
      const button = document.querySelector('[data-testid="login-submit"]');
      if (button && button.getAttribute('aria-disabled') !== 'true' &&
          button.getBoundingClientRect().height > 0 &&
          Object.keys(button).some((key) => key.startsWith('__reactProps$')) &&
          (button.textContent || '').includes('Sign in')) {
        window.__usableAt = performance.now();
        return;
      }
      setTimeout(check, 10);
    };
    check();
  })();
`;

function gzipSize(webDir: string, url: string, cache: Map<string, number>): number {
  const pathname = new URL(url).pathname;
  const known = cache.get(pathname);
  if (known !== undefined) return known;
  const file = webFile(webDir, pathname);
  const size = file === null ? 0 : gzipSync(readFileSync(file), { level: 9 }).length;
  cache.set(pathname, size);
  return size;
}

async function coldStart(
  browser: Browser,
  origin: string,
  webDir: string,
  gzipCache: Map<string, number>,
): Promise<Start> {
  // A fresh context is a fresh profile: nothing cached, nothing stored.
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
    const scripts: { url: string; at: number }[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "script")
        scripts.push({ url: response.url(), at: Date.now() });
    });
    await page.addInitScript(USABLE_PROBE);
    await page.goto(`${origin}/`, { waitUntil: "commit" });
    await page.waitForFunction(() => "__usableAt" in window, undefined, {
      timeout: USABLE_TIMEOUT_MS,
      polling: 50,
    });
    const usableMs = await page.evaluate(
      () => (window as unknown as { __usableAt: number }).__usableAt,
    );
    const usableWall = Date.now();
    const jsGzipBytes = scripts
      .filter((s) => s.at <= usableWall)
      .reduce((sum, s) => sum + gzipSize(webDir, s.url, gzipCache), 0);
    return { usableMs, jsGzipBytes };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}×`;

async function main(): Promise<void> {
  const temp = mkdtempSync(path.join(os.tmpdir(), "kavuno-app-start-"));
  try {
    const appWeb = process.env.KAVUNO_BENCH_APP_DIR ?? path.join(temp, "app");
    const blankWeb = process.env.KAVUNO_BENCH_BLANK_DIR ?? path.join(temp, "blank");
    // One after the other: two Metro builds at once would only slow each other down.
    if (!process.env.KAVUNO_BENCH_APP_DIR) await exportWeb(appDir, appWeb, "Kavuno");
    if (!process.env.KAVUNO_BENCH_BLANK_DIR) await exportWeb(blankDir, blankWeb, "blank app");

    const loadAtStart = os.loadavg()[0]!;
    const app = await serve(path.resolve(appWeb));
    const blank = await serve(path.resolve(blankWeb));
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
    });
    const runs = { app: [] as Start[], blank: [] as Start[] };
    const caches = { app: new Map<string, number>(), blank: new Map<string, number>() };
    try {
      // A first start of each, not counted: it warms the browser process itself.
      await coldStart(browser, app.origin, appWeb, caches.app);
      await coldStart(browser, blank.origin, blankWeb, caches.blank);
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 === 0 ? (["app", "blank"] as const) : (["blank", "app"] as const);
        for (const which of order) {
          const target = which === "app" ? app : blank;
          const dir = which === "app" ? appWeb : blankWeb;
          runs[which].push(await coldStart(browser, target.origin, dir, caches[which]));
        }
        log(
          `round ${round + 1}/${ROUNDS}: Kavuno ${ms(runs.app[round]!.usableMs)}, ` +
            `blank ${ms(runs.blank[round]!.usableMs)}`,
        );
      }
    } finally {
      await browser.close();
      app.server.close();
      blank.server.close();
    }

    const bytes = {
      app: median(runs.app.map((r) => r.jsGzipBytes)),
      blank: median(runs.blank.map((r) => r.jsGzipBytes)),
    };
    const time = {
      app: median(runs.app.map((r) => r.usableMs)),
      blank: median(runs.blank.map((r) => r.usableMs)),
    };
    const roundRatios = runs.app.map((r, i) => r.usableMs / runs.blank[i]!.usableMs);
    const spread = `${ratio(Math.min(...roundRatios))}–${ratio(Math.max(...roundRatios))}`;
    log("");
    log(`App start, ${ROUNDS} interleaved rounds, CPU throttled ${CPU_THROTTLE}×, cold cache`);
    log(
      `  first-load JavaScript (gzip):  Kavuno ${kb(bytes.app)}   blank ${kb(bytes.blank)}   ` +
        `ratio ${ratio(bytes.app / bytes.blank)}   (goal ≤ ${GOAL}×)`,
    );
    log(
      `  time to usable "Sign in":      Kavuno ${ms(time.app)}   blank ${ms(time.blank)}   ` +
        `ratio ${ratio(time.app / time.blank)}   (per-round ratios ${spread}; goal ≤ ${GOAL}×)`,
    );
    // Other work on the machine slows the heavier start more than the lighter one.
    log(
      `  machine load (1-minute average): ${loadAtStart.toFixed(1)} at the first round, ` +
        `${os.loadavg()[0]!.toFixed(1)} at the last, on ${os.cpus().length} cores`,
    );
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
