/*
 * Sends sign-in, session and sign-out requests to a test app in process and checks both the
 * answers and the rows they leave behind. Each describe block builds its own app and closes it
 * afterwards, while the tests inside a block share its users, clock and failure counts. The
 * throttling tests therefore each use client addresses of their own, so failures counted in one do
 * not block another. One of them moves the clock forward and leaves it there, so the tests after
 * it run at the later time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BAD_CREDENTIALS } from '../src/features/auth/login';
import { hashToken } from '../src/features/auth/tokens';
import { bearer, createLandlord, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';

/**
 * The body goes out as given, so a test can leave fields out. The address is a parameter because
 * failures are counted per address.
 */
const login = (t: TestApp, body: Record<string, unknown>, remoteAddress = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: body, remoteAddress });

describe('POST /auth/login', () => {
  let t: TestApp;
  let ids: { user: number; landlord: number };
  before(async () => {
    t = await makeTestApp();
    const landlord = await createLandlord(t.db, {
      name: 'Nakato Properties',
      email: 'office@nakato.test',
      phone: '+256772100200',
    });
    // The spaces around the password are deliberate: a server that trimmed it on either side would
    // fail one of the tests below.
    const { user } = await createUser(t.db, {
      landlordId: landlord.id,
      name: 'Grace Nakato',
      email: 'grace@kavuno.test',
      password: ' spaced pass ',
    });
    ids = { user: user.id, landlord: landlord.id };
  });
  after(() => t.close());

  test('signs in with the e-mail trimmed and in any case, answering the session and a token', async () => {
    const res = await login(t, {
      email: '  GRACE@Kavuno.test ',
      password: ' spaced pass ',
      device_name: 'android pixel',
    });
    assert.equal(res.statusCode, 200);
    // Taking the token off leaves the rest for an exact comparison, in which an extra field fails
    // too. The same object is compared with the answer of /auth/me below.
    const { token, ...session } = res.json();
    // 43 characters is the unpadded base64url length of 32 bytes: 256 bits at 6 bits a character,
    // rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(session, {
      role: 'landlord',
      user: { id: ids.user, name: 'Grace Nakato', email: 'grace@kavuno.test', is_admin: true },
      landlord: {
        id: ids.landlord,
        name: 'Nakato Properties',
        email: 'office@nakato.test',
        phone: '+256772100200',
      },
      setup: {
        must_change_password: false,
        terms_required: false,
        email_verified: true,
        terms_url: t.config.termsUrl,
        privacy_url: t.config.privacyUrl,
      },
    });

    // Only the hash is at rest: the plain token appears nowhere in the tokens table.
    const rows = await t.db.selectFrom('access_tokens').selectAll().execute();
    // Holds because no test before this one signs in; a successful sign-in placed above it would
    // add a second row.
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.token_hash, hashToken(token));
    assert.equal(rows[0]!.name, 'android pixel');
    assert.ok(!JSON.stringify(rows).includes(token));

    const me = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(token) });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(me.json(), session);
  });

  test('the password is not trimmed', async () => {
    const res = await login(t, {
      email: 'grace@kavuno.test',
      password: 'spaced pass',
      device_name: 'x',
    });
    assert.equal(res.statusCode, 422);
  });

  test('names every missing field, the first one as the message', async () => {
    // Three ways to be missing: only spaces, an empty string, and a field not sent at all.
    const res = await login(t, { email: '   ', password: '' });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json(), {
      message: 'The email field is required.',
      errors: {
        email: ['The email field is required.'],
        password: ['The password field is required.'],
        device_name: ['The device name field is required.'],
      },
    });
  });

  test('a wrong password is refused exactly like an unknown e-mail', async () => {
    const wrong = await login(
      t,
      { email: 'grace@kavuno.test', password: 'nope', device_name: 'x' },
      '10.0.0.2',
    );
    const unknown = await login(
      t,
      { email: 'nobody@kavuno.test', password: 'nope', device_name: 'x' },
      '10.0.0.2',
    );
    // One expected body serves both cases, so the answer cannot tell a caller whether an e-mail
    // has an account.
    const expected = { message: BAD_CREDENTIALS, errors: { email: [BAD_CREDENTIALS] } };
    assert.equal(wrong.statusCode, 422);
    assert.equal(unknown.statusCode, 422);
    assert.deepEqual(wrong.json(), expected);
    assert.deepEqual(unknown.json(), expected);
  });
});

describe('sign-in throttling', () => {
  let t: TestApp;
  const good = { email: 'peter@kavuno.test', password: 'right-password', device_name: 'x' };
  // Differs from good in the password alone, so both count against the same e-mail.
  const bad = { ...good, password: 'wrong-password' };
  before(async () => {
    t = await makeTestApp();
    await createUser(t.db, { email: good.email, password: good.password });
  });
  after(() => t.close());

  test('five failures from one address block that e-mail there for 15 minutes', async () => {
    // The fifth failure is still answered 422; the block shows from the sixth attempt on.
    for (let i = 0; i < 5; i++) assert.equal((await login(t, bad, '10.1.1.1')).statusCode, 422);

    // The right password is sent, so the refusal can come only from the throttle. The 900 seconds
    // in the header are the 15 minutes of the message.
    const blocked = await login(t, good, '10.1.1.1');
    assert.equal(blocked.statusCode, 429);
    const message = 'Too many sign-in attempts. Try again in 15 minutes.';
    assert.deepEqual(blocked.json(), { message, errors: { email: [message] } });
    assert.equal(blocked.headers['retry-after'], '900');

    // Case and spaces do not open a new bucket; another address is not blocked.
    assert.equal(
      (await login(t, { ...good, email: ' PETER@kavuno.test' }, '10.1.1.1')).statusCode,
      429,
    );
    assert.equal((await login(t, good, '10.2.2.2')).statusCode, 200);

    // 10 of the 15 minutes have passed, so the message has to count down to 5.
    t.clock.advance(10 * 60_000);
    assert.match((await login(t, good, '10.1.1.1')).json().message, /Try again in 5 minutes\./);
    // The total is now 15 minutes and 1 second, just past the block. The refused attempts in
    // between must not have extended it.
    t.clock.advance(5 * 60_000 + 1000);
    assert.equal((await login(t, good, '10.1.1.1')).statusCode, 200);
  });

  test('a success clears the failures counted so far', async () => {
    for (let i = 0; i < 4; i++) await login(t, bad, '10.3.3.3');
    assert.equal((await login(t, good, '10.3.3.3')).statusCode, 200);
    // Without the reset these would be failures five to eight, and the second of them would
    // already get 429.
    for (let i = 0; i < 4; i++) assert.equal((await login(t, bad, '10.3.3.3')).statusCode, 422);
    assert.equal((await login(t, good, '10.3.3.3')).statusCode, 200);
  });

  test('attempts sent at once are counted before any password is checked', async () => {
    // All 40 requests are under way before an answer is awaited. If a failure were counted only
    // after its password check, more than 5 could slip through.
    const answers = await Promise.all(Array.from({ length: 40 }, () => login(t, bad, '10.5.5.5')));
    const statuses = answers.map((r) => r.statusCode);
    assert.equal(statuses.filter((s) => s === 422).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 35);
    // Only failures fill the address's allowance: a right password elsewhere still works.
    assert.equal((await login(t, good, '10.5.5.6')).statusCode, 200);
  });

  test('successes do not use up the address allowance', async () => {
    // 35 is more than the 30 failures that block an address in the next test, so counting
    // successes would refuse the last ones.
    for (let i = 0; i < 35; i++) assert.equal((await login(t, good, '10.6.6.6')).statusCode, 200);
  });

  test('one address trying many e-mails is blocked too', async () => {
    // Each e-mail fails just once, far from the limit of five per e-mail, so only the address's
    // own total can cause the block.
    for (let i = 0; i < 30; i++) {
      await login(t, { ...bad, email: `guess${i}@kavuno.test` }, '10.4.4.4');
    }
    const res = await login(t, good, '10.4.4.4');
    assert.equal(res.statusCode, 429);
  });
});

describe('GET /auth/me and POST /auth/logout', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
  });
  after(() => t.close());

  test('me reports pending setup steps', async () => {
    const { user } = await createUser(t.db, {
      isAdmin: false,
      mustChangePassword: true,
      termsAccepted: false,
      emailVerified: false,
    });
    const res = await t.app.inject({
      url: '/api/v1/auth/me',
      headers: bearer(await tokenFor(t, user)),
    });
    assert.equal(res.statusCode, 200);
    const { user: u, setup } = res.json();
    assert.equal(u.is_admin, false);
    assert.deepEqual(
      [setup.must_change_password, setup.terms_required, setup.email_verified],
      [true, true, false],
    );
  });

  test('logout revokes only the presenting token', async () => {
    const { user } = await createUser(t.db);
    // Two tokens of one user: a logout that revoked by user instead of by token would sign the
    // tablet out too.
    const phone = await tokenFor(t, user);
    const tablet = await tokenFor(t, user);

    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: bearer(phone),
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { message: 'Signed out.' });

    const again = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(phone) });
    assert.equal(again.statusCode, 401);
    const other = await t.app.inject({ url: '/api/v1/auth/me', headers: bearer(tablet) });
    assert.equal(other.statusCode, 200);
  });
});
