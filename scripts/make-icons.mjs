// Draws the web build's icons (favicon and install icons) from mobile/public/favicon.svg, the
// house mark on the brand's navy, with the system's Chromium. Run after changing the mark:
//   node scripts/make-icons.mjs
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createRequire } from "node:module";

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const publicDir = path.join(root, "mobile", "public");
/**
 * Resolves Playwright as the e2e package would, so it has to be installed for that package, not
 * for this script.
 */
const require = createRequire(path.join(root, "e2e", "package.json"));
const { chromium } = require("@playwright/test");

/**
 * CHROMIUM_PATH wins; otherwise the shell looks on the PATH, and execFileSync throws when it finds
 * nothing, before any icon is written.
 */
const executablePath =
  process.env.CHROMIUM_PATH ??
  execFileSync("sh", ["-c", "command -v chromium"], {
    encoding: "utf8",
  }).trim();
const svg = readFileSync(path.join(publicDir, "favicon.svg"), "utf8");
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu"],
});
try {
  for (const [name, size] of [
    ["favicon.png", 48],
    ["icon-192.png", 192],
    ["icon-512.png", 512],
    ["apple-touch-icon.png", 180],
  ]) {
    const page = await browser.newPage({
      viewport: { width: size, height: size },
    });
    // Matches this exact attribute text only: if the mark's own size changes, the replacement does
    // nothing and the icons come out at the wrong size.
    const sized = svg.replace(
      /width="120" height="120"/,
      `width="${size}" height="${size}"`,
    );
    await page.setContent(
      `<body style="margin:0;background:transparent">${sized}</body>`,
    );
    // Captures just the svg element; omitBackground keeps transparent areas transparent instead of
    // white.
    const png = await page.locator("svg").screenshot({ omitBackground: true });
    writeFileSync(path.join(publicDir, name), png);
    await page.close();
    console.log(`${name}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
