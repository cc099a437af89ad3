/*
 * Drives the data export end to end against one seeded app: starts it over HTTP, polls until it
 * ends, downloads and unzips the result, and compares it with the API's lists and the database's
 * rows. The app, its users, their tokens and its movable clock are set up once and shared by both
 * suites. Their order therefore matters: the expiry test moves the clock past the export's life,
 * so it comes last in its suite, and the daily limit counts an export started by the test before
 * it. Waiting for work outside a request is done by polling in real time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as XLSX from 'xlsx';
import yauzl from 'yauzl';
import type { User } from '../src/db/schema';
import { EXPORT_LIFE_DAYS, purgeExpiredExports } from '../src/features/exports/exports';
import { seedDemo } from '../src/seed/index';
import { bearer, makeTestApp, outboxOf, tokenFor, type TestApp } from './helpers';
import { tenantTokenFor } from './tenant-fixtures';

/** The newest e-mail to `to`, waiting for it: the link goes out once the export is ready. */
async function mailTo(to: string) {
  // Real time, not `t.clock`: the test clock stands still until a test advances it, so a deadline
  // measured on it would never pass.
  const deadline = Date.now() + 30_000;
  for (;;) {
    // The outbox answers newest first, so the first element is the latest mail. One that has
    // already arrived is returned at once, which lets two tests read the same mail.
    const [mail] = await outboxOf(t, to);
    if (mail) return mail;
    if (Date.now() > deadline) assert.fail(`no e-mail to ${to} arrived`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Answers are JSON objects this test reads freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * One day in milliseconds, 86,400,000, the unit of `Date.parse` differences and of
 * `clock.advance`.
 */
const DAY = 24 * 60 * 60 * 1000;

/** The entries of a ZIP, read back with an unzip library of its own. */
function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  // With `lazyEntries`, yauzl hands out one entry per `readEntry()` call. The calls form a chain:
  // the first is made below once the handlers are set, and the next when an entry's bytes are
  // complete.
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            // Asking for the next entry here, after the bytes are stored, means the zip's own
            // `end` cannot come before the last entry is in the map.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      // Starts the chain. Without this call no `entry` event would come and the promise would stay
      // pending.
      zip.readEntry();
    });
  });
}

/** The rows of one sheet of an .xlsx, as objects keyed by the heading. */
function sheetRows(xlsx: Buffer, sheet: string): Record<string, unknown>[] {
  const book = XLSX.read(xlsx, { type: 'buffer' });
  const ws = book.Sheets[sheet];
  assert.ok(ws, `sheet ${sheet} in ${book.SheetNames.join(', ')}`);
  // `defval: null` keeps a blank cell as a key with null. By default the key would be left out of
  // the row.
  return XLSX.utils.sheet_to_json(ws, { defval: null });
}

/**
 * Filled by the outer `before`. `users` and `auth` share their keys, except that `auth` also has
 * `tenant`, which has no row in `users`.
 */
let t: TestApp;
let users: Record<string, User>;
let auth: Record<string, { authorization: string }>;

/**
 * `who` is a key of `auth`. A refusal comes back as an ordinary response with its status, so
 * callers check `statusCode` themselves.
 */
const call = (method: 'GET' | 'POST', url: string, who: string) =>
  t.app.inject({ method, url: `/api/v1${url}`, headers: auth[who] });

/** Every row of a paged list. */
async function everyRow(url: string, who: string): Promise<Json[]> {
  // Asks for page 1, 2 and so on until the answer's own `last_page` is reached: with `last_page` 3
  // it makes three requests. Because the test uses `>=`, an empty list ends after the first
  // request, whether it reports 0 or 1 pages.
  const rows: Json[] = [];
  for (let page = 1; ; page++) {
    const res = await call('GET', `${url}${url.includes('?') ? '&' : '?'}page=${page}`, who);
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json<Json>();
    rows.push(...body.data);
    if (page >= body.last_page) return rows;
  }
}

/** Starts an export and waits until it is no longer running. */
async function exportFor(who: string): Promise<Json> {
  // 202 means the export was accepted, not finished, so its id is polled. The body is returned
  // whatever the outcome, failed included; callers check `status`.
  const started = await call('POST', '/exports', who);
  assert.equal(started.statusCode, 202, started.body);
  const id = started.json<Json>().id;
  for (;;) {
    const res = await call('GET', `/exports/${id}`, who);
    const body = res.json<Json>();
    if (body.status !== 'running') return body;
    await new Promise((r) => setTimeout(r, 50));
  }
}

before(async () => {
  // Without the timed jobs nothing runs between a test's steps on its own, and the expiry test can
  // call the purge itself and check its counts.
  t = await makeTestApp({ jobs: false });
  // The demo data is dated by the test clock, and its files go into the app's own storage, where
  // the export can find the issue photo.
  await seedDemo(t.db, {
    password: 'demo-pass-123',
    now: t.clock.now(),
    files: t.app.services.files.storage,
  });
  const rows = await t.db.selectFrom('users').selectAll().execute();
  const by = (email: string) => rows.find((u) => u.email === email)!;
  users = {
    admin: by('grace@kavuno.test'),
    staff: by('peter@kavuno.test'),
    other: by('john@kavuno.test'),
  };
  auth = {};
  for (const [key, user] of Object.entries(users)) auth[key] = bearer(await tokenFor(t, user));
  // One of the administrator's own tenants, so a refusal below comes from being a tenant and not
  // from belonging to another landlord.
  const tenant = await t.db
    .selectFrom('tenants')
    .selectAll()
    .where('landlord_id', '=', users.admin!.landlord_id)
    .executeTakeFirstOrThrow();
  auth.tenant = await tenantTokenFor(t, tenant);
});
after(() => t.close());

describe('export all data', () => {
  let ready: Json;
  let zip: Buffer;

  // Runs after the outer `before`, which supplies the tokens. The tests of this suite share this
  // one export and its bytes.
  before(async () => {
    ready = await exportFor('admin');
    const res = await call('GET', `/exports/${ready.id}/file`, 'admin');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/zip');
    assert.match(String(res.headers['content-disposition']), /kavuno-export-\d{4}-\d\d-\d\d\.zip/);
    zip = res.rawPayload;
  });

  test('is made in the background and offered once ready, for some days', async () => {
    assert.equal(ready.status, 'ready');
    assert.equal(ready.progress, 100);
    assert.equal(ready.size, zip.length);
    // Compares the export's own two timestamps, so the check does not depend on when it is made.
    assert.equal(
      Date.parse(ready.expires_at) - Date.parse(ready.finished_at),
      EXPORT_LIFE_DAYS * DAY,
    );
    const list = (await call('GET', '/exports', 'admin')).json<Json>();
    assert.equal(list.items[0].id, ready.id);
    assert.equal(list.life_days, EXPORT_LIFE_DAYS);
  });

  test('holds every record in its spreadsheets, with the figures the app shows', async () => {
    const entries = await unzip(zip);
    const landlordId = users.admin!.landlord_id;
    // Counts straight from the tables, limited to this landlord, because the database holds
    // another landlord's rows as well.
    const count = async (table: 'estates' | 'units' | 'leases' | 'expenses' | 'issues') =>
      (await t.db.selectFrom(table).where('landlord_id', '=', landlordId).select('id').execute())
        .length;

    // Invoices: the list's every invoice, and the same amounts, payments and balances.
    const invoices = await everyRow('/invoices?status=all', 'admin');
    const invoiceRows = sheetRows(entries.get('invoices.xlsx')!, 'Invoices');
    // Both sides are sorted because the sheet and the list may differ in order. Comparing arrays
    // rather than sets also catches an invoice exported twice.
    assert.deepEqual(
      invoiceRows.map((r) => r['Invoice number']).sort(),
      invoices.map((i) => i.number).sort(),
    );
    // A blank cell is null and counts as 0: 100, null and 50 add up to 150.
    const sum = (rows: Record<string, unknown>[], key: string) =>
      rows.reduce((s, r) => s + Number(r[key] ?? 0), 0);
    // There is no fallback here: a key missing from an API row gives `Number(undefined)`, so the
    // total becomes NaN instead of quietly counting 0.
    const total = (rows: Json[], key: string) => rows.reduce((s, r) => s + Number(r[key]), 0);
    assert.equal(sum(invoiceRows, 'Amount'), total(invoices, 'amount'));
    assert.equal(sum(invoiceRows, 'Paid'), total(invoices, 'paid'));
    assert.equal(sum(invoiceRows, 'Balance'), total(invoices, 'balance'));
    const byNumber = new Map(invoices.map((i) => [i.number, i]));
    // Equal totals can hide errors that cancel out, such as one balance 100 too high and another
    // 100 too low, so balances are also matched invoice by invoice. The comparison is strict: a
    // balance written as text would fail.
    for (const row of invoiceRows) {
      assert.equal(row.Balance, byNumber.get(row['Invoice number'])!.balance);
    }

    // Payments and how they were applied.
    const payments = await everyRow('/payments', 'admin');
    const paymentRows = sheetRows(entries.get('payments.xlsx')!, 'Payments');
    assert.deepEqual(
      paymentRows.map((r) => r['Receipt number']).sort(),
      payments.map((p) => p.number).sort(),
    );
    assert.equal(sum(paymentRows, 'Amount'), total(payments, 'amount'));
    const applications = sheetRows(entries.get('payments.xlsx')!, 'Applications');
    assert.equal(sum(applications, 'Applied'), sum(paymentRows, 'Applied'));
    // Without this, two empty sheets would pass the comparison above as 0 equal to 0.
    assert.ok(applications.length > 0);

    // The tenants of the list and no one else's (another landlord's are in the database too).
    const tenants = await everyRow('/tenants', 'admin');
    assert.deepEqual(
      sheetRows(entries.get('tenants.xlsx')!, 'Tenants')
        .map((r) => r['Tenant number'])
        .sort(),
      tenants.map((x) => x.number).sort(),
    );
    assert.equal(
      sheetRows(entries.get('properties.xlsx')!, 'Properties').length,
      await count('estates'),
    );
    assert.equal(sheetRows(entries.get('units.xlsx')!, 'Units').length, await count('units'));
    assert.equal(sheetRows(entries.get('leases.xlsx')!, 'Leases').length, await count('leases'));
    assert.equal(
      sheetRows(entries.get('expenses.xlsx')!, 'Expenses').length,
      await count('expenses'),
    );
    assert.equal(sheetRows(entries.get('issues.xlsx')!, 'Issues').length, await count('issues'));
    // These sheets are only checked for having rows; their contents are not compared with the
    // database.
    assert.ok(sheetRows(entries.get('issues.xlsx')!, 'Updates').length > 0);
    assert.ok(sheetRows(entries.get('sms-log.xlsx')!, 'SMS log').length > 0);
    assert.ok(sheetRows(entries.get('deposit-movements.xlsx')!, 'Deposit movements').length > 0);

    // The issue photo, a receipt per payment and an agreement per lease, as real files.
    const names = [...entries.keys()];
    // A ZIP may list a folder as an entry of its own, with a name ending in a slash; those are not
    // photos.
    const photos = names.filter((n) => n.startsWith('photos/') && !n.endsWith('/'));
    assert.ok(photos.length >= 1);
    // A JPEG starts with these two bytes. They are spread into a plain array because strict
    // `deepEqual` does not accept a Buffer as equal to an array.
    assert.deepEqual([...entries.get(photos[0]!)!.subarray(0, 2)], [0xff, 0xd8]);
    const receipts = names.filter((n) => /^receipts\/receipt-.+\.pdf$/.test(n));
    assert.equal(receipts.length, payments.length);
    assert.equal(entries.get(receipts[0]!)!.subarray(0, 4).toString('latin1'), '%PDF');
    const agreements = names.filter((n) => /^agreements\/agreement-.+\.pdf$/.test(n));
    assert.equal(agreements.length, await count('leases'));
  });

  test('e-mails the administrator a signed link that downloads it until it expires', async () => {
    const mail = await mailTo(users.admin!.email);
    // The link runs up to the first white space. If none is found, the value is undefined and the
    // next assertion shows the whole mail.
    const link = /https?:\/\/\S+\/api\/v1\/exports\/link\/\S+/.exec(mail.body)?.[0];
    assert.ok(link, mail.body);
    // Only the path is kept, as `inject` needs no host. The request below sends no authorization
    // header, so whatever grants access must be in the path itself.
    const path = new URL(link).pathname;
    const res = await t.app.inject({ url: path });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.rawPayload, zip);
    // The signature is the permission: changed, or made for a file, it opens nothing.
    const tampered = path.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
    // The last character became A, or B where it was A already, so the changed path is sure to
    // differ.
    assert.equal((await t.app.inject({ url: tampered })).statusCode, 404);
    // Signs the export's id as if it were a file's id, then moves that signature to the export
    // route. The 404 shows that the two kinds of link are not interchangeable.
    const fileLink = new URL(t.app.services.files.signedUrl(ready.id)).pathname;
    const asExport = fileLink.replace('/files/', '/exports/link/');
    assert.equal((await t.app.inject({ url: asExport })).statusCode, 404);
  });

  test("is the owner's alone", async () => {
    // The three refusals differ: another landlord gets 404, as if the export did not exist, staff
    // of the same landlord get 403, and a tenant's token gets 401.
    const cases: [string, 'GET' | 'POST', string, number][] = [
      ['another landlord', 'GET', `/exports/${ready.id}`, 404],
      ['another landlord', 'GET', `/exports/${ready.id}/file`, 404],
      ['staff', 'GET', `/exports/${ready.id}`, 403],
      ['staff', 'GET', `/exports/${ready.id}/file`, 403],
      ['staff', 'POST', '/exports', 403],
      ['staff', 'GET', '/exports', 403],
      ['tenant', 'GET', `/exports/${ready.id}/file`, 401],
      ['tenant', 'GET', '/exports', 401],
    ];
    const who: Record<string, string> = {
      'another landlord': 'other',
      staff: 'staff',
      tenant: 'tenant',
    };
    for (const [name, method, url, status] of cases) {
      const res = await call(method, url, who[name]!);
      assert.equal(res.statusCode, status, `${name} ${method} ${url}`);
      // The letters PK open a ZIP, so their absence shows that no archive bytes came with the
      // refusal.
      assert.ok(!res.body.includes('PK'), 'no ZIP');
    }
    const theirs = (await call('GET', '/exports', 'other')).json<Json>();
    // Holds because the exports of `other` are started later, in the throttling suite.
    assert.equal(theirs.items.length, 0);
  });

  test('expires after its days: the download and the link answer 410, the ZIP is removed', async () => {
    const mail = await mailTo(users.admin!.email);
    const link = new URL(/https?:\/\/\S+\/exports\/link\/\S+/.exec(mail.body)![0]).pathname;
    // Read before the purge: once the file's row is deleted, its storage name can no longer be
    // looked up.
    const row = await t.db
      .selectFrom('data_exports')
      .innerJoin('files', 'files.id', 'data_exports.file_id')
      .where('data_exports.id', '=', ready.id)
      .select(['files.id as file_id', 'files.storage_name'])
      .executeTakeFirstOrThrow();
    // One minute beyond the export's life, so the checks do not sit on the exact moment of expiry.
    t.clock.advance(EXPORT_LIFE_DAYS * DAY + 60_000);
    // Already expired although the purge has not run yet, so access ends by the clock and not by
    // the clean-up.
    assert.equal(
      (await call('GET', `/exports/${ready.id}`, 'admin')).json<Json>().status,
      'expired',
    );
    assert.equal((await call('GET', `/exports/${ready.id}/file`, 'admin')).statusCode, 410);
    assert.equal((await t.app.inject({ url: link })).statusCode, 410);
    assert.deepEqual(
      await purgeExpiredExports({ db: t.db, files: t.app.services.files, now: t.clock.now }),
      { expired: 1, stopped: 0 },
    );
    const file = await t.db
      .selectFrom('files')
      .where('id', '=', row.file_id)
      .select('id')
      .execute();
    assert.equal(file.length, 0);
    // The row and the stored bytes are removed separately, so both are checked.
    assert.equal(await t.app.services.files.storage.get(row.storage_name), null);
    // Still 410 and not 404: the export's record outlives its file.
    assert.equal((await call('GET', `/exports/${ready.id}/file`, 'admin')).statusCode, 410);
  });
});

describe('throttling', () => {
  test('one at a time per account; a stopped one is failed and can be started again', async () => {
    const now = t.clock.now().toISOString();
    // A row put in by hand, with no work behind it, stands in for an export whose process died.
    // Its `updated_at` will not move again.
    const [stuck] = await t.db
      .insertInto('data_exports')
      .values({
        landlord_id: users.other!.landlord_id,
        user_id: users.other!.id,
        status: 'running',
        progress: 40,
        step: 'Receipts',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .execute();
    const refused = await call('POST', '/exports', 'other');
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.match(refused.json<Json>().message, /already being made/);
    // No step for a while: its process stopped (a restart); it reads failed and may be redone.
    t.clock.advance(3 * 60_000);
    // The row has now gone three minutes without an update, which is enough for it to read as
    // failed and to stop blocking a new export.
    const seen = (await call('GET', `/exports/${stuck!.id}`, 'other')).json<Json>();
    assert.equal(seen.status, 'failed');
    assert.match(seen.step, /Start it again/);
    assert.equal((await exportFor('other')).status, 'ready');
  });

  test('a few a day, then 429 with the wait', async () => {
    // The test above started one today; two more may go.
    assert.equal((await exportFor('other')).status, 'ready');
    assert.equal((await exportFor('other')).status, 'ready');
    const refused = await call('POST', '/exports', 'other');
    assert.equal(refused.statusCode, 429);
    const wait = Number(refused.headers['retry-after']);
    // The wait is in seconds: more than 3,600 and at most 86,400, so an hour to a day.
    assert.ok(wait > 60 * 60 && wait <= 24 * 60 * 60, String(wait));
    // A full day is the longest wait accepted above, so the limit must have lifted by now.
    t.clock.advance(DAY);
    assert.equal((await exportFor('other')).status, 'ready');
  });
});
