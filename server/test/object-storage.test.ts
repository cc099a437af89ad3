/*
 * Exercises file storage on an S3-compatible bucket at three levels: the storage client alone
 * against a local emulator, the settings read from environment variables, and a whole app that
 * keeps issue photos there. The client tests share one emulator and turn its environment into
 * settings through loadConfig, so they pass through the same parsing as the app's configuration.
 * The app test follows one photo from the tenant's report to the landlord's link, then looks into
 * the bucket itself and ends by deleting the object.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { loadConfig } from '../src/config';
import type { ObjectStorageSettings } from '../src/settings/object-storage';
import { ObjectStorage, ObjectStorageError } from '../src/services/file-storage';
import { startS3Emulator, type S3Emulator } from '../emulators/s3/index';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';
import { cameraJpeg, report } from './issue-fixtures';
import { tenancy, tenantTokenFor } from './tenant-fixtures';

// Answers are JSON objects this test reads freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * loadConfig gives null settings when no bucket is named, so the assertion both narrows the type
 * and stops early if the emulator's variables lack one.
 */
const settingsOf = (s3: S3Emulator, prefix = ''): ObjectStorageSettings => {
  const config = loadConfig({ ...s3.env, KAVUNO_S3_PREFIX: prefix });
  assert.ok(config.objectStorage);
  return config.objectStorage;
};

describe('object storage against a local S3-compatible server', () => {
  let s3: S3Emulator;
  before(async () => {
    s3 = await startS3Emulator('kavuno-test');
  });
  after(() => s3.close());

  test('keeps, reads back and removes files; a missing one is none, under any prefix', async () => {
    const plain = new ObjectStorage(settingsOf(s3));
    const prefixed = new ObjectStorage(settingsOf(s3, 'landlords/files/'));
    try {
      // Zero, 255, 254 and both line-end bytes: 255 and 254 never occur in valid UTF-8, so a
      // detour through text would change the buffer and fail the comparison.
      const bytes = Buffer.from([0, 1, 2, 255, 254, 10, 13]);
      const name = '0123456789abcdef0123456789abcdef';
      await plain.put(name, bytes, 'application/octet-stream');
      assert.deepEqual(await plain.get(name), bytes);
      // The prefix keeps one set of files apart from another in the same bucket.
      assert.equal(await prefixed.get(name), null);
      // Both clients use the same name in one bucket; this write must land beside the first
      // object, not replace it.
      await prefixed.put(name, Buffer.from('other'), 'text/plain');
      assert.deepEqual(await plain.get(name), bytes);
      assert.equal((await prefixed.get(name))?.toString(), 'other');

      await plain.remove(name);
      assert.equal(await plain.get(name), null);
      await plain.remove(name); // already gone is fine
      assert.equal((await prefixed.get(name))?.toString(), 'other');
    } finally {
      plain.close();
      prefixed.close();
    }
  });

  test('a refused request is an error that names neither key', async () => {
    // The local server checks the key id (not version 4 signatures): a wrong one is refused.
    const wrongSecret = 'not-the-secret-0123456789';
    const bad = new ObjectStorage({
      ...settingsOf(s3),
      accessKeyId: 'NOSUCHKEY',
      secretAccessKey: wrongSecret,
    });
    const noBucket = new ObjectStorage({ ...settingsOf(s3), bucket: 'no-such-bucket' });
    try {
      // The attempts are functions, so each request starts only when its turn comes. Started
      // together as promises, a later one could reject before anything awaited it and fail the run
      // as an unhandled rejection.
      for (const attempt of [
        () => bad.put('0123456789abcdef0123456789abcdef', Buffer.from('x'), 'text/plain'),
        () => bad.get('0123456789abcdef0123456789abcdef'),
        () => noBucket.put('0123456789abcdef0123456789abcdef', Buffer.from('x'), 'text/plain'),
      ]) {
        await assert.rejects(attempt, (err: Error) => {
          assert.ok(err instanceof ObjectStorageError, String(err));
          assert.ok(/could not (store|read) a file: \w+ \(HTTP (403|404)\)/.test(err.message));
          for (const key of [wrongSecret, 'NOSUCHKEY', 'S3RVER']) {
            assert.ok(!err.message.includes(key), err.message);
          }
          // assert.rejects takes a validating function's result literally: anything but true fails
          // the assertion.
          return true;
        });
      }
    } finally {
      bad.close();
      noBucket.close();
    }
  });
});

describe('object storage settings', () => {
  test('a bucket turns it on; parts without a bucket, or half a key pair, are refused', () => {
    assert.equal(loadConfig({}).objectStorage, null);
    assert.deepEqual(
      loadConfig({ KAVUNO_S3_BUCKET: 'kavuno-files', KAVUNO_S3_REGION: 'af-south-1' })
        .objectStorage,
      {
        bucket: 'kavuno-files',
        region: 'af-south-1',
        endpoint: null,
        accessKeyId: null,
        secretAccessKey: null,
        forcePathStyle: false,
        prefix: '',
      },
    );
    const secret = 'very-secret-key-value-0123456789';
    const cases: [Record<string, string>, RegExp][] = [
      [{ KAVUNO_S3_BUCKET: 'Bad_Bucket' }, /KAVUNO_S3_BUCKET/],
      [{ KAVUNO_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /needs KAVUNO_S3_BUCKET/],
      [{ KAVUNO_S3_BUCKET: 'b-1', KAVUNO_S3_ENDPOINT: 'ftp://x' }, /KAVUNO_S3_ENDPOINT/],
      [{ KAVUNO_S3_BUCKET: 'b-1', KAVUNO_S3_SECRET_ACCESS_KEY: secret }, /give both/],
      [{ KAVUNO_S3_BUCKET: 'b-1', KAVUNO_S3_PREFIX: '/abs' }, /KAVUNO_S3_PREFIX/],
      [{ KAVUNO_S3_BUCKET: 'b-1', KAVUNO_S3_FORCE_PATH_STYLE: 'maybe' }, /PATH_STYLE/],
    ];
    for (const [env, message] of cases) {
      // Both halves must hold: the message names the broken setting, and it does not quote the
      // secret, which matters in the case with half a key pair.
      assert.throws(
        () => loadConfig(env),
        (err: Error) => message.test(err.message) && !err.message.includes(secret),
        JSON.stringify(env),
      );
    }
  });
});

describe('issue photos in object storage', () => {
  let t: TestApp;
  let tenant: { authorization: string };
  let landlord: { authorization: string };
  before(async () => {
    t = await makeTestApp({ objectStorage: true });
    const { user } = await createUser(t.db);
    landlord = bearer(await tokenFor(t, user));
    // The tenancy is made under the user's own landlord_id, which ties the reported issue to the
    // landlord who reads it.
    tenant = await tenantTokenFor(t, (await tenancy(t, user.landlord_id)).tenant);
  });
  after(() => t.close());

  test('a reported photo goes to the bucket, not the folder, and its signed link serves it', async () => {
    const folder = () =>
      fs.existsSync(t.config.filesDir) ? fs.readdirSync(t.config.filesDir).sort() : [];
    // Taken before the report, since the folder may already hold files or may not exist; equal
    // listings afterwards show that the photo added nothing.
    const folderBefore = folder();
    const res = await report(
      t,
      tenant,
      { category: 'repair', title: 'Broken window', description: 'Cracked pane.' },
      { photo: { name: 'IMG_1.jpg', type: 'image/jpeg', bytes: await cameraJpeg(800, 600) } },
    );
    assert.equal(res.statusCode, 201, res.body);
    const id = res.json<Json>().id;
    const detail = await t.app.inject({ url: `/api/v1/issues/${id}`, headers: landlord });
    const url = new URL(detail.json<Json>().photo_url);
    // Our own signed address, never the bucket's.
    assert.ok(url.pathname.startsWith('/api/v1/files/'), url.href);
    assert.ok(!url.href.includes(t.s3!.endpoint));

    // Only the path is requested and no authorization header is sent, so the link itself has to
    // carry the permission.
    const file = await t.app.inject({ url: url.pathname });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/jpeg');
    const meta = await sharp(file.rawPayload).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 800, 600]);

    assert.deepEqual(folder(), folderBefore);
    // The highest id is the file stored last, here the reported photo, and its storage_name is the
    // name to look up in the bucket.
    const row = await t.db
      .selectFrom('files')
      .select('storage_name')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // A second client with the app's own settings reads the bucket without going through the app.
    const bucket = new ObjectStorage(t.config.objectStorage!);
    try {
      assert.deepEqual(await bucket.get(row.storage_name), file.rawPayload);
      // A file gone from the bucket is a 404 at its link, not a failure.
      await bucket.remove(row.storage_name);
    } finally {
      bucket.close();
    }
    assert.equal((await t.app.inject({ url: url.pathname })).statusCode, 404);
  });
});
