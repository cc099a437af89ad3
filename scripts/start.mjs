// One command for the whole system: seed a demo database when there is none, export the web app
// when it is missing or older than its sources, then serve API and app from one origin.
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import { mobileMoneySecrets, startEmulators } from "./emulators.mjs";
import { expoEnv, root, run, runSummarised, seconds } from "./lib.mjs";
import { precompress } from "./precompress.mjs";
import { buildServer } from "../server/scripts/build.mjs";

const serverDir = path.join(root, "server");
const mobileDir = path.join(root, "mobile");
const databaseFile = path.resolve(
  serverDir,
  process.env.DATABASE_FILE ?? path.join("data", "kavuno.sqlite"),
);
const accountsFile = path.resolve(
  serverDir,
  process.env.KAVUNO_DEMO_ACCOUNTS_FILE ?? "demo-accounts.json",
);
const webDir = path.join(mobileDir, "dist");
const sandboxOn = !/^(0|false|no|off)$/i.test(
  (process.env.KAVUNO_SANDBOX ?? "").trim(),
);
// Kept next to the database, so a restart keeps the key that tools and tests were given.
const sandboxKeyFile = path.join(path.dirname(databaseFile), "sandbox-key");
// How long the last export took, kept with the data so the next estimate is this machine's own.
const exportTimeFile = path.join(
  path.dirname(databaseFile),
  "web-export-seconds",
);

/** The sandbox key from the settings, else the one kept from an earlier start, else a new one. */
function sandboxKey() {
  const fromSettings = process.env.KAVUNO_SANDBOX_KEY?.trim();
  if (fromSettings) return fromSettings;
  if (existsSync(sandboxKeyFile)) {
    const kept = readFileSync(sandboxKeyFile, "utf8").trim();
    if (kept) return kept;
  }
  const key = randomBytes(24).toString("base64url");
  mkdirSync(path.dirname(sandboxKeyFile), { recursive: true });
  writeFileSync(sandboxKeyFile, `${key}\n`, { mode: 0o600 });
  return key;
}
const serverEnv = { ...process.env, KAVUNO_WEB_DIR: webDir };
if (sandboxOn) serverEnv.KAVUNO_SANDBOX_KEY = sandboxKey();
// In sandbox mode the real mobile-money adapters talk to local emulators of the operators.
const momoSandbox =
  sandboxOn &&
  ["", "sandbox"].includes(
    (process.env.KAVUNO_MOBILE_MONEY ?? "").trim().toLowerCase(),
  );
const momoServerUrl =
  process.env.KAVUNO_PUBLIC_URL?.trim().replace(/\/+$/, "") ||
  `http://127.0.0.1:${process.env.PORT || 8787}`;

function newestMtime(p) {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(p))
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

function webExportIsStale() {
  const index = path.join(webDir, "index.html");
  if (!existsSync(index)) return true;
  const sources = ["src", "app.json", "package.json", "babel.config.js"].map(
    (p) => path.join(mobileDir, p),
  );
  const newestSource = Math.max(...sources.filter(existsSync).map(newestMtime));
  return newestSource > statSync(index).mtimeMs;
}

if (!existsSync(databaseFile)) {
  console.log(`No database at ${databaseFile}: seeding demo data.`);
  if ((await run("npm", ["run", "seed", "-w", "server"])) !== 0)
    process.exit(1);
}
if (webExportIsStale()) await exportWeb();

// In the sandbox, SMS and e-mail go through the real adapters to a local SMS gateway and mail
// server, unless real ones are configured; the gateway posts its delivery reports back here.
let emulators = null;
if (sandboxOn) {
  const names = [
    ...(process.env.KAVUNO_SMS_GATEWAY_URL ? [] : ["sms-gateway"]),
    ...(process.env.KAVUNO_SMTP_HOST ? [] : ["smtp"]),
    ...(momoSandbox ? ["mtn", "airtel"] : []),
  ];
  if (names.length) {
    const secret =
      process.env.KAVUNO_SMS_CALLBACK_SECRET ||
      randomBytes(24).toString("base64url");
    const port = process.env.PORT || "8787";
    const momoSecrets = momoSandbox ? mobileMoneySecrets(momoServerUrl) : {};
    emulators = await startEmulators(
      {
        SMS_EMULATOR_CALLBACK_URL: `http://127.0.0.1:${port}/api/v1/sms/delivery-reports?key=${secret}`,
        ...momoSecrets,
      },
      names,
    );
    const { MOMO_EMULATOR_SERVER_URL: _url, ...momoServerEnv } = momoSecrets;
    Object.assign(serverEnv, emulators.env, momoServerEnv, {
      KAVUNO_SMS_CALLBACK_SECRET: secret,
    });
  }
}

// The server runs as JavaScript built ahead, with the node options of `npm start -w server`
// (see server/README.md).
await buildServer();
const nodeOptions = ["--enable-source-maps", "--max-semi-space-size=2"];
const server = spawn(process.execPath, [...nodeOptions, "dist/main.js"], {
  cwd: serverDir,
  env: {
    ...serverEnv,
    // The server's output comes through a pipe, so it cannot see the terminal itself.
    KAVUNO_LOG_FORMAT:
      process.env.KAVUNO_LOG_FORMAT ??
      (process.stdout.isTTY ? "pretty" : "json"),
  },
  stdio: ["inherit", "pipe", "inherit"],
});
server.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  const text = chunk.toString();
  const match = text.match(/listening on (http:\/\/\S+)/);
  if (match) printWelcome(match[1]);
});
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => server.kill(signal));
server.on("exit", (code) => {
  emulators?.stop();
  process.exit(code ?? 0);
});

function printWelcome(url) {
  console.log(`\nKavuno is running: open ${url}/ in a browser.`);
  if (sandboxOn) printSandboxBanner(url);
  if (!existsSync(accountsFile)) return;
  const accounts = JSON.parse(readFileSync(accountsFile, "utf8"));
  console.log("Demo sign-ins:");
  for (const a of accounts) {
    const who = (a.unit_id ? a.phone : a.email) ?? a.phone ?? "";
    const secret = a.password
      ? `  / ${a.password}`
      : a.unit_id
        ? `  / code by SMS, or unit ID ${a.unit_id}`
        : "";
    console.log(`  ${a.role.padEnd(16)} ${a.name.padEnd(22)} ${who}${secret}`);
  }
}

function printSandboxBanner(url) {
  const lines = [
    "SANDBOX MODE: no SMS, e-mail, mobile money or push leaves this machine.",
    "Mobile money goes to local MTN and Airtel emulators (numbers ending 0001-0006 fail).",
    "SMS and e-mail go to a local SMS gateway and mail server; to read them, send the sandbox key:",
    `  curl -H 'X-Kavuno-Sandbox-Key: ${serverEnv.KAVUNO_SANDBOX_KEY}' '${url}/api/v1/_sandbox/outbox?to=grace@kavuno.test'`,
    `The key is kept in ${path.relative(root, sandboxKeyFile)} (or set KAVUNO_SANDBOX_KEY).`,
    "Set KAVUNO_SANDBOX=false and configure real services before real people use it.",
  ];
  const width = Math.max(...lines.map((l) => l.length));
  const bar = "!".repeat(width + 4);
  console.log(
    `\n${bar}\n${lines.map((l) => `! ${l.padEnd(width)} !`).join("\n")}\n${bar}`,
  );
}

function exportEstimate() {
  const last = existsSync(exportTimeFile)
    ? Number(readFileSync(exportTimeFile, "utf8"))
    : NaN;
  if (Number.isFinite(last) && last > 0) {
    return `about ${Math.max(10, Math.round(last / 10) * 10)} s, as last time`;
  }
  // Metro keeps its build cache in the system's temporary folder, shared by every checkout.
  return existsSync(path.join(tmpdir(), "metro-cache"))
    ? "usually under half a minute with a warm build cache"
    : "about a minute on a cold build cache, two on a busy machine; later exports are quicker";
}

async function exportWeb() {
  console.log(`Exporting the web app (${exportEstimate()})...`);
  const started = Date.now();
  const seen = new Set();
  const code = await runSummarised(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", "dist"],
    { cwd: mobileDir, env: { ...expoEnv, CI: "1" } },
    (line) => {
      // Expo lists every page and bundle it writes; group them instead of printing each.
      const page =
        /^\s*(\/?\S+?\.html)\b/.exec(line) ?? /^\s*(\/\S*)\s*(\(|$)/.exec(line);
      if (page) {
        seen.add(routePath(page[1]));
        return false;
      }
      return !/^\s*_expo\/|^\s*assets\/|^\s*(metadata\.json|favicon)|^\s*›/.test(
        line,
      );
    },
  );
  if (code !== 0) process.exit(code);
  precompress(webDir);
  const took = (Date.now() - started) / 1000;
  mkdirSync(path.dirname(exportTimeFile), { recursive: true });
  writeFileSync(exportTimeFile, `${Math.round(took)}\n`);
  if (seen.size) {
    console.log(`Pages (${seen.size}), one line per route group:`);
    for (const [group, names] of routeGroups(seen))
      console.log(`  ${group.padEnd(12)} ${names.join("  ")}`);
  }
  console.log(`Web app exported in ${seconds(started)}.`);
}

/** `/(app)/(tabs)/invoices/[id].html` → `/invoices/[id]`: the address, without groups. */
function routePath(file) {
  const parts = file
    .replace(/\.html$/, "")
    .split("/")
    .filter((p) => p && p !== "index" && !/^\(.+\)$/.test(p));
  return `/${parts.join("/")}`;
}

/**
 * Routes by their first segment (`/invoices`: `/`, `new`, `[id]`); pages that stand alone
 * (`/login`, `/setup`) share the group `/`.
 */
function routeGroups(routes) {
  const byFirst = new Map();
  for (const route of routes) {
    const first = route.split("/")[1] ?? "";
    byFirst.set(first, [...(byFirst.get(first) ?? []), route]);
  }
  const groups = new Map([["/", []]]);
  for (const [first, list] of byFirst) {
    if (list.length === 1 && list[0] === `/${first}`)
      groups.get("/").push(list[0]);
    else
      groups.set(
        `/${first}`,
        list.map((r) => r.slice(first.length + 2) || "/"),
      );
  }
  for (const list of groups.values()) list.sort();
  return [...groups]
    .filter(([, list]) => list.length)
    .sort(([a], [b]) => a.localeCompare(b));
}
