/*
 * Pins down the answers that API routes share: validation errors, 404s, 401s, 403s, generic 500s
 * and CORS headers, and then the sandbox outbox. The first group adds small routes to one test app
 * so that the shared helpers can be driven without a real feature behind them; its tests share
 * that app's database and clock, and a clock moved by one test stays moved for those after it. The
 * outbox tests build their own apps, because each needs different settings, and close them in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { z } from 'zod';
import {
  landlordAuth,
  requireLandlordAdmin,
  requireLandlordUser,
} from '../src/features/auth/guards';
import { findOwned } from '../src/http/owned';
import { parseBody, parseQuery } from '../src/http/validation';
import { isoNow } from '../src/db/database';
import { issueToken } from '../src/features/auth/tokens';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';

describe('HTTP conventions', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp({
      env: { KAVUNO_CORS_ORIGINS: 'http://localhost:8081,https://app.kavuno.test' },
    });
    // Routes that exist only to exercise the shared helpers.
    const body = z.object({
      name: z.string().trim().min(1),
      rent: z.coerce.number().int().min(1),
      email: z.email().optional(),
    });
    // Returning the parsed body lets a test see what validation made of the input, not just
    // whether it passed.
    t.app.post('/api/v1/_test/echo', async (request) => parseBody(body, request));
    t.app.get('/api/v1/_test/query', async (request) =>
      parseQuery(z.object({ year: z.coerce.number().int().min(2000) }), request),
    );
    t.app.get('/api/v1/_test/boom', async () => {
      // The path in this message is there to be looked for: the 500 test compares the whole
      // answer, so any leaked detail would fail it.
      throw new Error('database exploded at /secret/path');
    });
    // The guard runs before the handler, which then takes the landlord's id from the request and
    // passes it to findOwned along with the raw id from the address.
    t.app.get('/api/v1/_test/users/:id', { preHandler: requireLandlordUser }, async (request) => {
      const { id } = request.params as { id: string };
      const user = await findOwned(t.db, 'users', id, landlordAuth(request).landlordId, 'User');
      return { id: user.id };
    });
    t.app.get('/api/v1/_test/admin', { preHandler: requireLandlordAdmin }, async () => ({
      ok: true,
    }));
  });
  after(() => t.close());

  test('health answers ok with the version', async () => {
    const res = await t.app.inject({ url: '/api/v1/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'ok', version: '0.1.0' });
  });

  test('a rejected body names its fields in the schema order, first message as summary', async () => {
    // The email comes before the rent here and the name is missing, yet the summary is the name's
    // message, because the schema lists name first. The text "0" is coerced to the number 0 before
    // it fails the minimum of 1.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/_test/echo',
      payload: { email: 'not-an-email', rent: '0' },
    });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json(), {
      message: 'The name field is required.',
      errors: {
        name: ['The name field is required.'],
        rent: ['The rent must be at least 1.'],
        email: ['The email must be a valid email address.'],
      },
    });
    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/v1/_test/echo',
      payload: { name: ' Flat 1 ', rent: '450000', extra: 'dropped' },
    });
    // The name is trimmed, the rent has become a number, and the key the schema does not know is
    // gone.
    assert.deepEqual(ok.json(), { name: 'Flat 1', rent: 450000 });
    // A list where a text belongs is named by its type only, not by checks that ran on a list.
    const list = await t.app.inject({
      method: 'POST',
      url: '/api/v1/_test/echo',
      payload: { name: [], rent: '1' },
    });
    assert.deepEqual(list.json().errors, { name: ['The name must be text.'] });
  });

  test('a rejected query is keyed by the query name', async () => {
    const res = await t.app.inject({ url: '/api/v1/_test/query?year=abc' });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(Object.keys(res.json().errors), ['year']);
  });

  test('bodies that are not a JSON object get a clear 422, never a 500', async () => {
    // The second payload is well-formed JSON, but its __proto__ key gets it refused by the parser
    // with the same message. The third parses and fails only on its shape.
    const cases = [
      { payload: '{"name": ', message: 'The request body is not valid JSON.' },
      { payload: '{"__proto__": {"x": 1}}', message: 'The request body is not valid JSON.' },
      { payload: '[1, 2]', message: 'The request body must be a JSON object.' },
    ];
    for (const c of cases) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/_test/echo',
        headers: { 'content-type': 'application/json' },
        payload: c.payload,
      });
      assert.equal(res.statusCode, 422, c.payload);
      assert.equal(res.json().message, c.message);
    }
    // An empty JSON body counts as no body: the answer lists the required fields.
    const empty = await t.app.inject({
      method: 'POST',
      url: '/api/v1/_test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(empty.statusCode, 422);
    // The email is optional, so it is not listed.
    assert.deepEqual(Object.keys(empty.json().errors), ['name', 'rent']);
  });

  test('an unexpected failure answers 500 with a generic message and no details', async () => {
    const res = await t.app.inject({ url: '/api/v1/_test/boom' });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { message: 'Something went wrong on our side.' });
  });

  test('unknown API routes answer 404 JSON', async () => {
    for (const url of ['/api/v1/nothing-here', '/api/v1/auth/login?x=1', '/elsewhere']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { message: 'Not found.' });
    }
  });

  test('missing, unknown, revoked, expired and foreign-kind tokens answer 401', async () => {
    const { user } = await createUser(t.db);
    const revoked = await tokenFor(t, user);
    // With no where clause this revokes every token stored so far, so the token meant to expire
    // has to be issued after it.
    await t.db.updateTable('access_tokens').set({ revoked_at: isoNow() }).execute();
    const expired = await tokenFor(t, user);
    // One second past the lifetime: for 90 days that is 7,776,001,000 ms. The tokens issued below
    // take the moved clock, so they are live.
    t.clock.advance(t.config.tokenTtlDays * 86_400_000 + 1000);
    // Live, and its owner id is that of a real user, so the owner kind is the only thing wrong
    // with it.
    const tenantKind = await issueToken(t.db, {
      ownerKind: 'tenant',
      ownerId: user.id,
      deviceName: 'x',
      ttlDays: 1,
      now: t.clock.now(),
    });
    const cases: Record<string, Record<string, string>> = {
      missing: {},
      'not bearer': { authorization: `Basic ${expired}` },
      unknown: bearer('x'.repeat(43)),
      revoked: bearer(revoked),
      expired: bearer(expired),
      'a tenant token': bearer(tenantKind),
    };
    for (const [name, headers] of Object.entries(cases)) {
      const res = await t.app.inject({ url: '/api/v1/auth/me', headers });
      assert.equal(res.statusCode, 401, name);
      // The same body in each case, so a client cannot tell from the answer why its token was
      // refused.
      assert.deepEqual(res.json(), { message: 'Unauthenticated.' }, name);
    }
    // The counter-check: the same user and route work with a live token, so the refusals above
    // came from the tokens.
    const live = await tokenFor(t, user);
    assert.equal(
      (await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(live) })).statusCode,
      200,
    );
  });

  test("another landlord's record answers 404 like a missing one", async () => {
    const { user: mine } = await createUser(t.db);
    const { user: theirs } = await createUser(t.db);
    const headers = bearer(await tokenFor(t, mine));
    const own = await t.app.inject({ url: `/api/v1/_test/users/${mine.id}`, headers });
    assert.deepEqual(own.json(), { id: mine.id });
    // In turn: a record that exists under another landlord, an id with no row, a text that is no
    // number, and a negative number. All four get the same answer, so it does not reveal that the
    // first one exists.
    for (const id of [String(theirs.id), '999999', 'abc', '-1']) {
      const res = await t.app.inject({ url: `/api/v1/_test/users/${id}`, headers });
      assert.equal(res.statusCode, 404, id);
      assert.deepEqual(res.json(), { message: 'User not found.' });
    }
  });

  test('admin-only routes refuse staff users with 403', async () => {
    const { user: admin } = await createUser(t.db, { isAdmin: true });
    // Staff and administrator share one landlord, so the isAdmin flag is what separates the two
    // answers.
    const { user: staff } = await createUser(t.db, {
      isAdmin: false,
      landlordId: admin.landlord_id,
    });
    const as = async (u: typeof admin) =>
      t.app.inject({ url: '/api/v1/_test/admin', headers: bearer(await tokenFor(t, u)) });
    assert.equal((await as(admin)).statusCode, 200);
    const refused = await as(staff);
    assert.equal(refused.statusCode, 403);
    assert.deepEqual(refused.json(), { message: "Only the account's administrators can do that." });
    // Without a token the answer is 401, not 403: who is calling is settled before what they may
    // do.
    assert.equal((await t.app.inject({ url: '/api/v1/_test/admin' })).statusCode, 401);
  });

  test('CORS answers only the configured origins', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/auth/me',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    // This is the second origin in the configured list; the answer must name it alone and not the
    // whole list.
    const allowed = await preflight('https://app.kavuno.test');
    assert.equal(allowed.headers['access-control-allow-origin'], 'https://app.kavuno.test');
    assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/);
    const other = await preflight('https://evil.test');
    // Without this header a browser keeps the response from the calling page. The status is left
    // unchecked, since the header is what decides.
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});

describe('sandbox outbox', () => {
  const key = 'test-sandbox-key-0123456789abcdef';
  const withKey = { 'x-kavuno-sandbox-key': key };

  test('is readable only in the sandbox, with the key, and holds the full message', async () => {
    const sandbox = await makeTestApp({ env: { KAVUNO_SANDBOX_KEY: key } });
    // A live server without a gateway configured refuses to pretend a message went.
    const live = await makeTestApp({
      env: { KAVUNO_SANDBOX: 'false', KAVUNO_SANDBOX_KEY: key, KAVUNO_SMS_GATEWAY_URL: '' },
    });
    try {
      await sandbox.app.services.messenger.send({
        kind: 'sms',
        to: '+256700111222',
        body: 'Code 123456',
      });
      await sandbox.app.services.messenger.send({
        kind: 'email',
        to: 'Grace@Kavuno.test',
        subject: 'Reset',
        body: 'Code 654321',
      });
      // The plus sign is sent as %2B, because a bare plus in a query string is read as a space.
      const sms = await sandbox.app.inject({
        url: '/api/v1/_sandbox/outbox?to=%2B256700111222',
        headers: withKey,
      });
      assert.equal(sms.statusCode, 200);
      assert.deepEqual(
        sms.json().data.map((m: { kind: string; body: string }) => [m.kind, m.body]),
        [['sms', 'Code 123456']],
      );
      // The message went to an address with capitals and is asked for in lower case, so the lookup
      // has to ignore case.
      const mail = await sandbox.app.inject({
        url: '/api/v1/_sandbox/outbox?to=grace@kavuno.test',
        headers: withKey,
      });
      assert.equal(mail.json().data[0].subject, 'Reset');
      // The key alone is not enough: a recipient must be named, so the outbox cannot be listed
      // whole.
      assert.equal(
        (await sandbox.app.inject({ url: '/api/v1/_sandbox/outbox', headers: withKey })).statusCode,
        422,
      );

      // The right key is sent, yet with the sandbox off the route answers as if it did not exist.
      assert.equal(
        (await live.app.inject({ url: '/api/v1/_sandbox/outbox?to=x', headers: withKey }))
          .statusCode,
        404,
      );
      await assert.rejects(
        live.app.services.messenger.send({ kind: 'sms', to: '+256700111222', body: 'x' }),
        (err: Error & { statusCode?: number }) => err.statusCode === 503,
      );
    } finally {
      await sandbox.close();
      await live.close();
    }
  });

  test('refuses callers without the right key, and is closed when no key is set', async () => {
    const keyed = await makeTestApp({ env: { KAVUNO_SANDBOX_KEY: key } });
    const keyless = await makeTestApp();
    try {
      await keyed.app.services.messenger.send({ kind: 'sms', to: '+256700111222', body: 'x' });
      // No key, an empty one, and the right key with one character added, which fails if only the
      // beginning is compared.
      for (const headers of [
        {},
        { 'x-kavuno-sandbox-key': '' },
        { 'x-kavuno-sandbox-key': `${key}x` },
      ]) {
        const res = await keyed.app.inject({
          url: '/api/v1/_sandbox/outbox?to=%2B256700111222',
          headers,
        });
        assert.equal(res.statusCode, 403);
        assert.match(res.json().message, /sandbox key/);
        assert.equal(res.json().data, undefined);
      }
      // This app has no key configured, so no header can match. The answer is 404 and not the 403
      // of a wrong key.
      const closed = await keyless.app.inject({
        url: '/api/v1/_sandbox/outbox?to=x',
        headers: withKey,
      });
      assert.equal(closed.statusCode, 404);
    } finally {
      await keyed.close();
      await keyless.close();
    }
  });
});
