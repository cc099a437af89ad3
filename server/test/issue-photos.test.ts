/*
 * Follows a tenant's photo from a multipart issue report to the signed link that serves it. The
 * tests report as a tenant, read the issue as that tenant's landlord to get photo_url, and then
 * fetch the link's path without signing in. They share one app, one files directory and one clock,
 * so the checks on stored files compare counts or name patterns, and the test that moves the clock
 * comes last.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';
import { cameraJpeg, report } from './issue-fixtures';
import { tenancy, tenantTokenFor } from './tenant-fixtures';

// Answers are JSON objects this test reads freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;
type Auth = { authorization: string };

/**
 * A valid set of text fields, so that a refusal in the tests below comes from the photo or from
 * the field a test overrides.
 */
const FIELDS = {
  category: 'repair',
  title: 'Leaking kitchen pipe',
  description: 'Under the sink.',
};

describe('issue photos', () => {
  let t: TestApp;
  let landlord: Auth;
  let tenant: Auth;

  // Reads as the landlord, so each use also relies on the report having reached the landlord's
  // side.
  const detail = async (id: number) =>
    (await t.app.inject({ url: `/api/v1/issues/${id}`, headers: landlord })).json<Json>();
  /** The file link's path on this server (links are absolute, to the public address). */
  const pathOf = (url: string) => {
    const { origin, pathname } = new URL(url);
    // Checked on each use, because inject needs just the path and a wrong host in the link would
    // otherwise go unnoticed.
    assert.equal(origin, t.config.publicUrl);
    return pathname;
  };
  // The directory may not exist while nothing has been stored, and that counts as no files.
  const storedFiles = () =>
    fs.existsSync(t.config.filesDir) ? fs.readdirSync(t.config.filesDir) : [];

  before(async () => {
    t = await makeTestApp({ env: { KAVUNO_PUBLIC_URL: 'https://kavuno.example' } });
    const { user } = await createUser(t.db);
    landlord = bearer(await tokenFor(t, user));
    // The tenancy is created under the same landlord, otherwise the landlord could not open the
    // tenant's issues.
    tenant = await tenantTokenFor(t, (await tenancy(t, user.landlord_id)).tenant);
  });
  after(() => t.close());

  test('a report without a photo has no photo link', async () => {
    const res = await report(t, tenant, FIELDS);
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json<Json>().message, 'Issue reported. Your landlord has been told.');
    assert.equal((await detail(res.json<Json>().id)).photo_url, undefined);
  });

  test('a camera photo is stored upright-sized as a JPEG without its EXIF and GPS data', async () => {
    const original = await cameraJpeg(2600, 1300);
    // Guards the test itself: without EXIF in the source, finding none in the stored file would
    // prove nothing.
    assert.ok((await sharp(original).metadata()).exif, 'the fixture carries EXIF');
    assert.ok(original.includes('PhoneMaker'));
    // The name climbs out of its folder and the declared type is PNG although the bytes are JPEG,
    // so neither can be what the server goes by.
    const res = await report(t, tenant, FIELDS, {
      photo: { name: '../../etc/IMG_2041.png', type: 'image/png', bytes: original },
    });
    assert.equal(res.statusCode, 201, res.body);
    const id = res.json<Json>().id;
    const landlordUrl = (await detail(id)).photo_url;
    const tenantUrl = (
      await t.app.inject({ url: `/api/v1/tenant/issues/${id}`, headers: tenant })
    ).json<Json>().photo_url;
    // Both sides get the same path, with its expiry and signature.
    assert.equal(pathOf(tenantUrl), pathOf(landlordUrl));

    // No sign-in needed: the signed link is the permission.
    const file = await t.app.inject({ url: pathOf(landlordUrl) });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/jpeg');
    assert.equal(file.headers['x-content-type-options'], 'nosniff');
    const meta = await sharp(file.rawPayload).metadata();
    assert.equal(meta.format, 'jpeg');
    // The 2600 by 1300 source is scaled down to a longest side of 2000, and the 2:1 shape is kept.
    assert.deepEqual([meta.width, meta.height], [2000, 1000]);
    assert.equal(meta.exif, undefined);
    // Also searches the raw bytes for the camera maker, in case metadata survived somewhere the
    // parser does not report.
    assert.ok(!file.rawPayload.includes('PhoneMaker'));
    // Stored under a name of the server's own, never the client's.
    assert.ok(storedFiles().every((name) => /^[0-9a-f]{32}$/.test(name)));
  });

  test('what is not a JPEG, PNG or WebP image, or is over 10 MB, is refused under photo', async () => {
    // Taken before the refusals and compared at the end, since earlier tests have already stored
    // files here.
    const before = storedFiles().length;
    const png = await sharp({
      create: { width: 40, height: 40, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer();
    const notImage = 'The photo must be a JPEG, PNG or WebP image.';
    // The loop sends each case as photo.jpg with an image/jpeg type, so the bytes alone decide.
    // Cut to 60 bytes, the PNG still opens with its signature and is recognised, then fails to
    // decode, hence its different message. The oversized one is a real PNG followed by 10 MB of
    // zeros, which puts it over the limit by the size of the PNG.
    const cases = [
      ['a text file named as a photo', Buffer.from('just some text, not pixels'), notImage],
      ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'), notImage],
      ['a cut-off PNG', png.subarray(0, 60), 'The photo could not be read. Try another one.'],
      ['an empty file', Buffer.alloc(0), notImage],
      [
        'a photo over 10 MB',
        Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]),
        'The photo may be at most 10 MB.',
      ],
    ] as const;
    for (const [what, bytes, message] of cases) {
      const res = await report(t, tenant, FIELDS, {
        photo: { name: 'photo.jpg', type: 'image/jpeg', bytes },
      });
      assert.equal(res.statusCode, 422, `${what}: ${res.body}`);
      assert.deepEqual(res.json<Json>().errors, { photo: [message] }, what);
    }
    const small = { name: 'a.jpg', type: 'image/jpeg', bytes: await cameraJpeg(50, 50) };
    // An array makes the form carry two parts under the same name. Each photo is acceptable by
    // itself, so the number is the reason for the refusal.
    const two = await report(t, tenant, FIELDS, { photo: [small, small] });
    assert.equal(two.statusCode, 422);
    assert.deepEqual(two.json<Json>().errors, { photo: ['Send one photo at most.'] });
    // The photo's refusal comes with the other fields' in one answer.
    const both = await report(
      t,
      tenant,
      { ...FIELDS, title: '' },
      {
        photo: { name: 'a.txt', type: 'text/plain', bytes: Buffer.from('hello') },
      },
    );
    // Sorted because this checks which fields are reported together, not their order.
    assert.deepEqual(Object.keys(both.json<Json>().errors).sort(), ['photo', 'title']);
    assert.equal(storedFiles().length, before, 'nothing refused is kept');
  });

  test('a PNG or WebP photo is stored as a JPEG', async () => {
    for (const format of ['png', 'webp'] as const) {
      // The background is half transparent, which JPEG cannot store, so the conversion has to cope
      // with an alpha channel.
      const image = sharp({
        create: { width: 300, height: 200, channels: 4, background: '#3366ff80' },
      });
      const bytes = await (format === 'png' ? image.png() : image.webp()).toBuffer();
      const res = await report(t, tenant, FIELDS, {
        photo: { name: `p.${format}`, type: 'application/octet-stream', bytes },
      });
      assert.equal(res.statusCode, 201, res.body);
      const url = (await detail(res.json<Json>().id)).photo_url;
      const file = await t.app.inject({ url: pathOf(url) });
      const meta = await sharp(file.rawPayload).metadata();
      // At 300 by 200 the photo is within the stored size and is neither shrunk nor enlarged.
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 300, 200]);
    }
  });

  test('a photo link works for an hour, and a changed link never', async () => {
    const res = await report(t, tenant, FIELDS, {
      photo: { name: 'p.jpg', type: 'image/jpeg', bytes: await cameraJpeg(400, 300) },
    });
    const link = pathOf((await detail(res.json<Json>().id)).photo_url);
    // The last part of the path is the id, the expiry and the signature, joined by dots.
    const [, id, expires, signature] = /\/(\d+)\.(\d+)\.([\w-]+)$/.exec(link)!;
    const prefix = link.slice(0, link.lastIndexOf('/') + 1);
    // Swaps the first character for one that is sure to differ, keeping the length and alphabet
    // valid.
    const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);

    // The first three cases change one part and leave the others as issued, so the signature must
    // cover both id and expiry. All five answer 404.
    for (const [what, url] of [
      ['another id', `${prefix}${Number(id) - 1}.${expires}.${signature}`],
      ['a later expiry', `${prefix}${id}.${Number(expires) + 3600}.${signature}`],
      ['a changed signature', `${prefix}${id}.${expires}.${flip(signature!)}`],
      ['no signature', `${prefix}${id}`],
      ['a path', `${prefix}..%2F..%2Fdata`],
    ] as const) {
      assert.equal((await t.app.inject({ url })).statusCode, 404, what);
    }
    assert.equal((await t.app.inject({ url: link })).statusCode, 200);
    t.clock.advance(59 * 60 * 1000);
    assert.equal((await t.app.inject({ url: link })).statusCode, 200, 'still live within the hour');
    // 59 plus 10 minutes is 69 minutes after the link was issued. A genuine link past its hour
    // answers 410, apart from the 404 of a changed one.
    t.clock.advance(10 * 60 * 1000);
    const expired = await t.app.inject({ url: link });
    assert.equal(expired.statusCode, 410);
    // Opening the issue again hands out a fresh link.
    const fresh = pathOf((await detail(res.json<Json>().id)).photo_url);
    // The clock has moved on, so the new link carries a later expiry and with it another path.
    assert.notEqual(fresh, link);
    assert.equal((await t.app.inject({ url: fresh })).statusCode, 200);
  });
});
