// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a web export, so
// the server sends them as they are instead of compressing each answer. A copy that would not be
// smaller is not written. Run after each export: `node scripts/precompress.mjs <export dir>`.
import {
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE =
  /\.(html|js|mjs|css|json|map|svg|ttf|otf|txt|xml|webmanifest|ico)$/i;
// Smaller files gain less than the extra request headers cost.
const MIN_BYTES = 1024;

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

/** Compresses the export in `dir`; answers the bytes before and after (brotli). */
export function precompress(dir) {
  let raw = 0;
  let brotli = 0;
  for (const file of files(dir)) {
    if (/\.(br|gz)$/.test(file)) {
      // A copy left from an earlier export whose source is gone.
      if (!statSafe(file.slice(0, -3))) rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    for (const ext of ["br", "gz"]) rmSync(`${file}.${ext}`, { force: true });
    if (body.length < MIN_BYTES) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    raw += body.length;
    brotli += Math.min(br.length, body.length);
    if (br.length < body.length) writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
  }
  return { raw, brotli };
}

function statSafe(file) {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: node scripts/precompress.mjs <export dir>");
    process.exit(2);
  }
  const { raw, brotli } = precompress(path.resolve(dir));
  console.log(
    `Precompressed ${(raw / 1024).toFixed(0)} KB of the web export to ${(brotli / 1024).toFixed(0)} KB (brotli).`,
  );
}
