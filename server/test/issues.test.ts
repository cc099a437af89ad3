/*
 * Runs landlords and tenants against the issue routes of one in-memory server: listing, replying,
 * adding notes, reporting, and keeping each side out of the other's data. Most tests share the app
 * and the tenancies made in the before hook, so the issues they report pile up, and some expected
 * numbers and counts depend on the tests running in order. Reports go through the tenant API by
 * way of reportOk, while setStatus writes the table directly to put an issue in a state without a
 * landlord's reply. The paging test makes its own app because it needs an exact total.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';
import { reportOk } from './issue-fixtures';
import { tenancy, tenantTokenFor, type Tenancy } from './tenant-fixtures';

// Answers are JSON objects this test reads freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;
type Auth = { authorization: string };

describe('maintenance issues', () => {
  let t: TestApp;
  let landlord: Auth;
  let otherLandlord: Auth;
  let aisha: Tenancy & { auth: Auth };
  let brian: Tenancy & { auth: Auth };
  let stranger: Tenancy & { auth: Auth };

  const get = (auth: Auth, url: string) =>
    t.app.inject({ url: `/api/v1${url}`, headers: auth }).then((r) => ({
      status: r.statusCode,
      body: r.json<Json>(),
    }));
  const post = (auth: Auth, url: string, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth, payload }).then((r) => ({
      status: r.statusCode,
      body: r.json<Json>(),
    }));
  // Bypasses the reply route, so no entry joins the issue's history. The tests that count updates
  // rely on this. The cast only satisfies the column's type; the value written is the one passed
  // in.
  const setStatus = (id: number, status: string) =>
    t.db
      .updateTable('issues')
      .set({ status: status as 'open' })
      .where('id', '=', id)
      .execute();

  before(async () => {
    t = await makeTestApp();
    const { user } = await createUser(t.db, { name: 'Grace Nakato' });
    const { user: other } = await createUser(t.db);
    landlord = bearer(await tokenFor(t, user));
    otherLandlord = bearer(await tokenFor(t, other));
    const withAuth = async (ten: Tenancy) => ({
      ...ten,
      auth: await tenantTokenFor(t, ten.tenant),
    });
    // Aisha and Brian rent from the same landlord and the stranger from another, so the tests can
    // tell a wrong tenant from a wrong landlord.
    aisha = await withAuth(await tenancy(t, user.landlord_id, { name: 'Aisha Nabirye' }));
    brian = await withAuth(await tenancy(t, user.landlord_id, { name: 'Brian Okello' }));
    stranger = await withAuth(await tenancy(t, other.landlord_id, { name: 'Sam Stranger' }));
  });
  after(() => t.close());

  test('the landlord lists issues by state, newest first, and searches title, number and tenant', async () => {
    const ids: Record<string, number> = {};
    for (const [key, who, title, status] of [
      ['open', aisha, 'Broken window', 'open'],
      ['working', brian, 'No water', 'in_progress'],
      ['resolved', aisha, 'Door lock stuck', 'resolved'],
      ['closed', brian, 'Noisy neighbours', 'closed'],
    ] as const) {
      // The test clock moves a minute before each report, so the creation times differ and newest
      // first has one right answer.
      t.clock.advance(60_000);
      ids[key] = await reportOk(t, who.auth, { title });
      if (status !== 'open') await setStatus(ids[key]!, status);
    }
    // Shares the words "Broken window" with Aisha's issue, so a search that forgot to limit itself
    // to the landlord would return two rows below.
    await reportOk(t, stranger.auth, { title: 'Broken window at the other landlord' });

    const titles = async (query: string) =>
      (await get(landlord, `/issues?${query}`)).body.data.map((i: Json) => i.title);
    // No status, an empty one and "active" mean the same: open plus in progress. The number search
    // finds the third report made above. The last query decodes to a single percent sign, which
    // must be matched as a plain character; taken as an SQL wildcard it would return all four
    // issues instead of none.
    for (const [query, expected] of [
      ['', ['No water', 'Broken window']],
      ['status=', ['No water', 'Broken window']],
      ['status=active', ['No water', 'Broken window']],
      ['status=resolved', ['Door lock stuck']],
      ['status=closed', ['Noisy neighbours']],
      ['status=all', ['Noisy neighbours', 'Door lock stuck', 'No water', 'Broken window']],
      ['status=all&search=window', ['Broken window']],
      ['status=all&search=brian', ['Noisy neighbours', 'No water']],
      ['status=all&search=ISS-000003', ['Door lock stuck']],
      ['status=all&search=%25', []],
    ] as const) {
      assert.deepEqual(await titles(query), expected, query);
    }

    const { body } = await get(landlord, '/issues?status=all&search=Broken');
    // The strict comparison also fails on additional keys, so a list row can't quietly grow.
    // created_at is copied from the answer itself, which means its value isn't checked here. The
    // number is 000001 because this is the first issue reported in the shared app.
    assert.deepEqual(body.data[0], {
      id: ids.open,
      number: 'ISS-000001',
      title: 'Broken window',
      category: 'repair',
      category_label: 'Repair',
      unit: `${aisha.unit.name}, Kisaasi Court`,
      created_at: body.data[0].created_at,
      status: 'open',
      status_label: 'Open',
      tenant: 'Aisha Nabirye',
    });

    // An unknown filter is refused with an error on its field instead of falling back to the
    // default list.
    const bad = await get(landlord, '/issues?status=everything');
    assert.equal(bad.status, 422);
    assert.ok(bad.body.errors.status);
  });

  test('issues page twenty at a time', async () => {
    // A separate app keeps the total at exactly 21, whatever the other tests report.
    const t2 = await makeTestApp();
    try {
      const { user } = await createUser(t2.db);
      const auth = bearer(await tokenFor(t2, user));
      const ten = await tenancy(t2, user.landlord_id);
      const tenantAuth = await tenantTokenFor(t2, ten.tenant);
      for (let i = 1; i <= 21; i++) {
        // One second between reports fixes the order: Issue 21 heads the first page and Issue 1,
        // the oldest, is left alone on the second.
        t2.clock.advance(1000);
        await reportOk(t2, tenantAuth, { title: `Issue ${i}` });
      }
      const page = (n: number) =>
        t2.app
          .inject({ url: `/api/v1/issues?status=all&page=${n}`, headers: auth })
          .then((r) => r.json<Json>());
      const first = await page(1);
      assert.equal(first.data.length, 20);
      assert.equal(first.data[0].title, 'Issue 21');
      assert.equal(first.last_page, 2);
      const second = await page(2);
      assert.deepEqual(
        second.data.map((i: Json) => i.title),
        ['Issue 1'],
      );
      // The tenant's own list pages the same way, so its second page holds the same single issue.
      const mine = await t2.app
        .inject({ url: '/api/v1/tenant/issues?page=2', headers: tenantAuth })
        .then((r) => r.json<Json>());
      assert.deepEqual(
        mine.data.map((i: Json) => i.title),
        ['Issue 1'],
      );
    } finally {
      await t2.close();
    }
  });

  test("another landlord's or another tenant's issue answers 404 everywhere", async () => {
    const id = await reportOk(t, aisha.auth, { title: 'Private matter' });
    // Both a wrong owner and an id that can't exist, whether too high or not a number, give the
    // same answer, so a caller can't tell a hidden issue from a missing one.
    for (const [auth, method, url] of [
      [otherLandlord, 'GET', `/issues/${id}`],
      [otherLandlord, 'POST', `/issues/${id}/respond`],
      [brian.auth, 'GET', `/tenant/issues/${id}`],
      [brian.auth, 'POST', `/tenant/issues/${id}/notes`],
      [stranger.auth, 'GET', `/tenant/issues/${id}`],
      [landlord, 'GET', '/issues/999999'],
      [landlord, 'GET', '/issues/abc'],
    ] as const) {
      // One payload suits both POST routes: the reply reads status and note, the tenant's route
      // needs a note. As the input is valid, a 404 can only come from the lookup of the issue and
      // not from a failed form check.
      const res = await t.app.inject({
        method,
        url: `/api/v1${url}`,
        headers: auth,
        ...(method === 'POST' ? { payload: { status: 'closed', note: 'x' } } : {}),
      });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
    }
    // The lists must leave the issue out as well, since an id hidden on its own page could still
    // leak through them.
    const others = (await get(otherLandlord, '/issues?status=all')).body.data;
    assert.ok(!others.some((i: Json) => i.id === id));
    const brians = (await get(brian.auth, '/tenant/issues')).body.data;
    assert.ok(!brians.some((i: Json) => i.id === id));
    // Tenant routes take tenant tokens only, and landlord routes landlord tokens only.
    assert.equal((await get(landlord, '/tenant/issues')).status, 401);
    assert.equal((await get(aisha.auth, '/issues')).status, 401);
  });

  test('a reply records a changed status or a note; the same status without a note records nothing', async () => {
    const id = await reportOk(t, aisha.auth, { title: 'Cracked tiles' });
    const respond = (body: Record<string, unknown>) =>
      post(landlord, `/issues/${id}/respond`, body);
    const updates = async () => (await get(landlord, `/issues/${id}`)).body.updates;

    // A new issue is already open, so neither reply changes anything: the first note is blank once
    // trimmed and the second is absent. Both still succeed.
    assert.equal((await respond({ status: 'open', note: '  ' })).status, 200);
    assert.equal((await respond({ status: 'open' })).status, 200);
    assert.deepEqual(await updates(), []);

    // Three replies cover the three kinds of entry: status with a note, a note alone because the
    // status is unchanged, and a status alone because the note is empty.
    await respond({ status: 'in_progress', note: '  A tiler comes on Friday. ' });
    await respond({ status: 'in_progress', note: 'Tiles ordered.' });
    await respond({ status: 'resolved', note: '' });
    const list = await updates();
    // The time is only checked to be present and then dropped, because it varies. The strict
    // comparison also requires that an entry without a status or note has no such key at all.
    assert.deepEqual(
      list.map(({ at, ...u }: Json) => (assert.ok(at), u)),
      [
        {
          author: 'landlord',
          by: 'Grace Nakato',
          status: 'in_progress',
          status_label: 'In progress',
          note: 'A tiler comes on Friday.',
        },
        { author: 'landlord', by: 'Grace Nakato', note: 'Tiles ordered.' },
        { author: 'landlord', by: 'Grace Nakato', status: 'resolved', status_label: 'Resolved' },
      ],
    );
    const detail = (await get(landlord, `/issues/${id}`)).body;
    assert.equal(detail.status, 'resolved');
    assert.equal(detail.tenant_id, aisha.tenant.id);
    assert.equal(detail.tenant_phone, aisha.tenant.phone);
    assert.equal(detail.photo_url, undefined);

    // The tenant sees the landlord's updates as not theirs.
    const seen = (await get(aisha.auth, `/tenant/issues/${id}`)).body;
    assert.deepEqual(
      seen.updates.map((u: Json) => [u.mine, u.status_label ?? null, u.note ?? null]),
      [
        [false, 'In progress', 'A tiler comes on Friday.'],
        [false, null, 'Tiles ordered.'],
        [false, 'Resolved', null],
      ],
    );

    // The status is required even when the landlord only wants to add a note, and the note must be
    // text. The long one has 2001 characters and is refused.
    for (const [body, field] of [
      [{ note: 'x' }, 'status'],
      [{ status: 'done' }, 'status'],
      [{ status: 'open', note: 'x'.repeat(2001) }, 'note'],
      [{ status: 'open', note: 42 }, 'note'],
    ] as const) {
      const res = await respond(body);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.ok(res.body.errors[field], JSON.stringify(res.body));
    }
    // The landlord may open a closed issue again.
    await respond({ status: 'closed' });
    assert.equal((await respond({ status: 'open', note: 'Reopened.' })).body.status, 'open');
  });

  test("the tenant's note re-opens a resolved issue; a closed one refuses notes", async () => {
    const id = await reportOk(t, aisha.auth, { title: 'Dripping tap' });
    const note = (text: unknown) => post(aisha.auth, `/tenant/issues/${id}/notes`, { note: text });
    const detail = async () => (await get(aisha.auth, `/tenant/issues/${id}`)).body;

    // A note on an open issue leaves the status alone and is stored trimmed, so its entry below
    // has no status.
    const plain = await note(' Still dripping at night. ');
    assert.equal(plain.status, 200);
    assert.equal(plain.body.message, 'Note sent.');
    assert.equal((await detail()).status, 'open');

    await setStatus(id, 'resolved');
    // On a resolved issue the same call also sets the status back to open, and note and status
    // change share one entry in the history.
    const reopened = await note('Not fixed after all.');
    assert.equal(reopened.body.status, 'open');
    const after = await detail();
    assert.equal(after.status, 'open');
    assert.equal(after.can_comment, true);
    assert.deepEqual(
      after.updates.map(({ at, ...u }: Json) => (assert.ok(at), u)),
      [
        { mine: true, by: 'Aisha Nabirye', note: 'Still dripping at night.' },
        {
          mine: true,
          by: 'Aisha Nabirye',
          status: 'open',
          status_label: 'Open',
          note: 'Not fixed after all.',
        },
      ],
    );
    // The landlord reads the same two entries, told apart by author where the tenant's view uses
    // mine.
    const landlordView = (await get(landlord, `/issues/${id}`)).body.updates;
    assert.deepEqual(
      landlordView.map((u: Json) => u.author),
      ['tenant', 'tenant'],
    );

    for (const blank of ['', '   ', null]) {
      const res = await note(blank);
      assert.equal(res.status, 422);
      assert.ok(res.body.errors.note);
    }

    // The refusal is a 409 and not a 422: the note itself is fine, but the state of the issue
    // doesn't allow it.
    await setStatus(id, 'closed');
    const closed = await note('Hello?');
    assert.equal(closed.status, 409);
    assert.equal(
      closed.body.message,
      'This issue is closed. If something is still wrong, please report a new one.',
    );
    const final = await detail();
    assert.equal(final.can_comment, false);
    // Still the two entries from before, so the refused note was not stored and the direct status
    // writes left no trace.
    assert.equal(final.updates.length, 2);
  });

  test('the report form offers the categories and the running tenancies; a report checks its unit', async () => {
    const options = (await get(aisha.auth, '/tenant/issues/options')).body;
    assert.deepEqual(
      options.categories.map((c: Json) => c.key),
      ['repair', 'complaint', 'request', 'other'],
    );
    assert.equal(options.categories[0].label, 'Repair / something is broken');
    assert.deepEqual(options.leases, [
      { id: aisha.lease.id, unit: `${aisha.unit.name}, Kisaasi Court` },
    ]);

    // The report names no lease, yet the issue carries Aisha's unit, as she has just one running
    // tenancy to take it from.
    const withoutUnit = await reportOk(t, aisha.auth, { title: 'No unit chosen' });
    assert.equal(
      (await get(aisha.auth, `/tenant/issues/${withoutUnit}`)).body.unit,
      `${aisha.unit.name}, Kisaasi Court`,
    );

    // Each case spoils one field of an otherwise valid report, and the error must name that field
    // alone. A lease of another tenant is refused alike whether it belongs to the same landlord or
    // not. The long title has 121 characters and the long description 2001.
    for (const [fields, field] of [
      [{ lease_id: String(brian.lease.id) }, 'lease_id'],
      [{ lease_id: String(stranger.lease.id) }, 'lease_id'],
      [{ title: '  ' }, 'title'],
      [{ title: 'x'.repeat(121) }, 'title'],
      [{ description: 'x'.repeat(2001) }, 'description'],
      [{ category: 'party' }, 'category'],
    ] as const) {
      const res = await post(aisha.auth, '/tenant/issues', {
        category: 'repair',
        title: 'Leaking pipe',
        ...fields,
      });
      assert.equal(res.status, 422, JSON.stringify(fields));
      assert.deepEqual(Object.keys(res.body.errors), [field], JSON.stringify(res.body));
    }

    // A tenant whose tenancy has ended may still report, about no unit.
    const former = await tenancy(t, aisha.tenant.landlord_id, {}, { status: 'terminated' });
    const formerAuth = await tenantTokenFor(t, former.tenant);
    assert.deepEqual((await get(formerAuth, '/tenant/issues/options')).body.leases, []);
    const unitless = await reportOk(t, formerAuth, { title: 'Deposit question' });
    const seenByLandlord = (await get(landlord, `/issues/${unitless}`)).body;
    // The landlord still sees who wrote, but the unit is left out of the answer altogether, as
    // there is no running tenancy to name.
    assert.equal(seenByLandlord.unit, undefined);
    assert.equal(seenByLandlord.tenant, former.tenant.name);

    const home = (await get(aisha.auth, '/tenant/dashboard')).body;
    // By now the tests above have left Aisha with six issues, one of them closed, and the
    // dashboard shows five. Adding or removing a report of hers in an earlier test can upset this
    // count.
    assert.equal(home.issues.length, 5);
    assert.deepEqual(Object.keys(home.issues[0]).sort(), [
      'created_at',
      'id',
      'number',
      'status',
      'status_label',
      'title',
    ]);
  });
});
