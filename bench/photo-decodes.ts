/**
 * Memory of photos sent together: eight 50-megapixel photos (small PNG files that unpack to
 * 8160 × 6120 pixels) prepared at once, through the server's decode queue and, side by side,
 * with all eight decoded together. Prints the rise of the process's resident memory over its
 * level before each round, the median over the rounds, and the ratio queued / all at once.
 */
import sharp from "sharp";
import { WorkQueue } from "../server/src/features/tenant-issues/decode-queue.ts";
import {
  PHOTO_DECODES_AT_ONCE,
  preparePhoto,
} from "../server/src/features/tenant-issues/photo.ts";

const ROUNDS = Number(process.env.KAVUNO_BENCH_ROUNDS ?? 3);
const PHOTOS = 8;
const WIDTH = 8160;
const HEIGHT = 6120;

sharp.cache(false);

/** The pipeline of `preparePhoto` without its queue: each photo decoded as soon as it comes. */
function prepareUnqueued(bytes: Buffer): Promise<Buffer> {
  return sharp(bytes, { failOn: "error", limitInputPixels: WIDTH * HEIGHT })
    .rotate()
    .resize({
      width: 2000,
      height: 2000,
      fit: "inside",
      withoutEnlargement: true,
    })
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: 80, mozjpeg: false })
    .toBuffer();
}

/** The highest resident memory above the starting level while `work` runs, in MB. */
async function peakRise(work: () => Promise<unknown>): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 500));
  const base = process.memoryUsage.rss();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  await work();
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage.rss());
  return (peak - base) / 1024 / 1024;
}

const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const photo = await sharp({
  create: { width: WIDTH, height: HEIGHT, channels: 3, background: "#7a4a30" },
})
  .png({ compressionLevel: 9 })
  .toBuffer();
console.log(
  `${PHOTOS} photos of ${((WIDTH * HEIGHT) / 1e6).toFixed(1)} MP, ${Math.round(photo.length / 1024)} KB each; ` +
    `queue of ${PHOTO_DECODES_AT_ONCE}; ${ROUNDS} rounds`,
);

const queued: number[] = [];
const together: number[] = [];
const all = new WorkQueue(PHOTOS);
for (let round = 0; round < ROUNDS; round++) {
  // The order alternates so neither side always runs on a warmer process.
  const runs = [
    async () =>
      queued.push(
        await peakRise(() =>
          Promise.all(
            Array.from({ length: PHOTOS }, () => preparePhoto(photo)),
          ),
        ),
      ),
    async () =>
      together.push(
        await peakRise(() =>
          Promise.all(
            Array.from({ length: PHOTOS }, () =>
              all.run(() => prepareUnqueued(photo)),
            ),
          ),
        ),
      ),
  ];
  for (const run of round % 2 ? runs.reverse() : runs) await run();
}

console.log(
  `resident memory rise, queued:      ${median(queued).toFixed(0)} MB (rounds: ${queued.map((x) => x.toFixed(0)).join(", ")})`,
);
console.log(
  `resident memory rise, all at once: ${median(together).toFixed(0)} MB (rounds: ${together.map((x) => x.toFixed(0)).join(", ")})`,
);
console.log(
  `queued / all at once: ${(median(queued) / median(together)).toFixed(2)}×`,
);
