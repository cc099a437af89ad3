/*
 * Seeds the demo once, then compares the JSON served over HTTP with the result of calling the same
 * reader function directly. Both sides read one database for the same landlord at the test clock's
 * time, so a difference points to the route or its response schema. The checks compare the two
 * sides with each other and do not judge whether the figures are right.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { REPORT_KEYS } from '@kavuno/common';
import { dashboard } from '../src/features/dashboard/data';
import { buildReport } from '../src/features/books/reports';
import { booksSettings } from '../src/features/books/settings';
import { booksSummary } from '../src/features/books/summary';
import { seedDemo } from '../src/seed/index';
import { get } from './billing-fixtures';
import { bearer, makeTestApp, tokenFor, type TestApp } from './helpers';

/** What a client receives of a value: its JSON. */
const asSent = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/**
 * The dashboard's and the books' answers leave through their declared schemas, which drop any
 * field they do not name: each answer must reach the client whole, as its reader built it.
 */
describe('dashboard and books answers through their schemas', () => {
  let t: TestApp;
  let auth: { authorization: string };
  let landlordId: number;

  before(async () => {
    t = await makeTestApp();
    await seedDemo(t.db, { password: 'demo-pass-123', now: t.clock.now() });
    const grace = await t.db
      .selectFrom('users')
      .where('email', '=', 'grace@kavuno.test')
      .selectAll()
      .executeTakeFirstOrThrow();
    landlordId = grace.landlord_id;
    auth = bearer(await tokenFor(t, grace));
  });
  after(() => t.close());

  const answer = async (path: string) => {
    const res = await get(t, auth, path);
    assert.equal(res.statusCode, 200, `${path}: ${res.body}`);
    return res.json() as unknown;
  };

  test('the dashboard, the books of two years and the settings lose no field', async () => {
    const now = t.clock.now();
    // The direct result goes through JSON as well, because the strict comparison would otherwise
    // trip over undefined fields or dates that JSON drops or rewrites.
    assert.deepEqual(await answer('/dashboard'), asSent(await dashboard(t.db, landlordId, now)));
    // Null stands for a request without a year, so the default year is compared too.
    for (const year of [null, 2024]) {
      assert.deepEqual(
        await answer(`/books${year === null ? '' : `?year=${year}`}`),
        asSent(await booksSummary(t.db, landlordId, year, now)),
      );
    }
    assert.deepEqual(
      await answer('/books/settings'),
      asSent(await booksSettings(t.db, landlordId)),
    );
  });

  test('every report loses no field, its rows, notes and days included', async () => {
    // Looping over the shared key list means a newly added report is covered here without an edit.
    for (const key of REPORT_KEYS) {
      const { report } = await buildReport(t.db, landlordId, key, null, t.clock.now());
      assert.deepEqual(await answer(`/books/reports/${key}`), asSent(report), key);
    }
  });
});
