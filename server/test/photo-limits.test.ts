/*
 * Checks that a photo claiming too many pixels is refused before decoding, and that decodes run a
 * limited number at a time. Two helpers patch the size fields of a tiny real image, so an
 * oversized picture costs few bytes. `photoDecodes` is shared module state whose `peak` is set
 * back to 0 before each measurement, so these tests must not overlap. The queue's order and
 * failure handling are tested on a `WorkQueue` of their own, and the last suite sends eight
 * reports with photos through a test app.
 */
import assert from 'node:assert/strict';
import { crc32 } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { WorkQueue } from '../src/features/tenant-issues/decode-queue';
import {
  PHOTO_DECODES_AT_ONCE,
  PHOTO_TOO_MANY_PIXELS,
  photoDecodes,
  preparePhoto,
} from '../src/features/tenant-issues/photo';
import { createUser, makeTestApp, type TestApp } from './helpers';
import { cameraJpeg, report } from './issue-fixtures';
import { tenancy, tenantTokenFor } from './tenant-fixtures';

/** A small real PNG whose header claims `width` × `height`: huge on paper, a few bytes on disk. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
      .png()
      .toBuffer(),
  );
  // The IHDR chunk follows the 8-byte signature: length, "IHDR", width, height, …, CRC.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // A PNG chunk's CRC covers its type and data, here 4 + 13 bytes from offset 12 to 28, and is
  // stored at 29. Left stale, it could get the file rejected for its checksum instead of its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A small real JPEG whose frame header (SOF0) claims `width` × `height`. */
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const jpeg = Buffer.from(await cameraJpeg(8, 8));
  // FF C0 opens the frame header. Two bytes of length and one of precision follow the marker, so
  // the height sits at +5 and the width at +7, height first.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  assert.ok(sof > 0, 'a baseline JPEG');
  jpeg.writeUInt16BE(height, sof + 5);
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}

describe('photo size limits', () => {
  test('the pixels a header claims are checked before anything is decoded', async () => {
    // The cases close in on the limit from both sides: 8200 × 6200 is 50,840,000 pixels and
    // refused for size, 8160 × 6120 is 49,939,200 and is not.
    const cases: [string, Promise<Buffer>, boolean][] = [
      ['a PNG of 50.8 megapixels', pngClaiming(8200, 6200), true],
      ['a PNG of 100 megapixels', pngClaiming(10_000, 10_000), true],
      ['a JPEG of 108 megapixels', jpegClaiming(12_000, 9_000), true],
      // A 50-megapixel camera's own size passes the limit (this fixture then fails to decode).
      ['a PNG of 8160 × 6120', pngClaiming(8160, 6120), false],
    ];
    for (const [what, bytes, tooMany] of cases) {
      photoDecodes.peak = 0;
      // Both handlers go to one `then`, so the failure thrown on acceptance is not swallowed by
      // the handler that reads the refusal.
      const refused = await preparePhoto(await bytes).then(
        () => assert.fail(`${what} was accepted`),
        (err: { errors?: Record<string, string[]> }) => err.errors?.photo?.[0],
      );
      if (tooMany) {
        assert.equal(refused, PHOTO_TOO_MANY_PIXELS, what);
        assert.equal(photoDecodes.peak, 0, `${what} never reached the decoder`);
      } else {
        assert.notEqual(refused, PHOTO_TOO_MANY_PIXELS, what);
      }
    }
  });

  test('the decode queue runs a few jobs at once, in order, and a failure passes the turn on', async () => {
    const queue = new WorkQueue(2);
    let running = 0;
    const started: number[] = [];
    // Each job parks on a promise whose resolver lands here, so the test decides when a slot comes
    // free.
    const releases: (() => void)[] = [];
    const jobs = Array.from({ length: 8 }, (_, i) =>
      queue.run(async () => {
        running++;
        started.push(i);
        assert.ok(running <= 2, `${running} jobs at once`);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        if (i === 1) throw new Error('broken photo');
        return i;
      }),
    );
    // Attached before any job is released, so the rejection of job 1 already has a handler when it
    // happens.
    const settled = Promise.allSettled(jobs);
    while (started.length < 8) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    // The loop above ends as soon as the eighth job has started; jobs still parked then must be
    // let go, or `settled` would never resolve.
    while (releases.length) releases.shift()!();
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6, 7]);
    assert.deepEqual(
      (await settled).map((s) => s.status),
      ['fulfilled', 'rejected', ...Array(6).fill('fulfilled')],
    );
    assert.equal(queue.peak, 2);
  });

  describe('eight photos sent at once', () => {
    let t: TestApp;
    let tenant: { authorization: string };
    before(async () => {
      t = await makeTestApp();
      const { user } = await createUser(t.db);
      tenant = await tenantTokenFor(t, (await tenancy(t, user.landlord_id)).tenant);
    });
    after(() => t.close());

    test('are decoded a few at a time and all stored', async () => {
      const photo = { name: 'p.jpg', type: 'image/jpeg', bytes: await cameraJpeg(2400, 1800) };
      photoDecodes.peak = 0;
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          report(
            t,
            tenant,
            { category: 'repair', title: `Leak ${i}`, description: 'Water.' },
            { photo },
          ),
        ),
      );
      for (const res of answers) assert.equal(res.statusCode, 201, res.body);
      // Shows that the uploads really passed through this queue; a peak of 0 would satisfy the
      // upper bound without measuring anything.
      assert.ok(photoDecodes.peak >= 1);
      assert.ok(photoDecodes.peak <= PHOTO_DECODES_AT_ONCE, `${photoDecodes.peak} at once`);
    });
  });
});
