/*
 * Drives the account endpoints through injected HTTP requests: password reset by mailed code, and
 * the setup steps that hold an account back until its e-mail address, password and terms are
 * settled. Each test gets a fresh app, with a clock it can advance and an outbox to read messages
 * from. The usual path is to create a user, make a request, wait in `mailTo` for the message, then
 * feed its code or link into the next request. Messages go out in the background, so a test that
 * wants a later one has to wait by count or it may read an earlier one again.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { DEAD_CODE, WRONG_CODE } from '../src/services/one-time-code-rules';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp, outboxOf } from './helpers';

/**
 * Replaced before each test. The helpers below read it when they are called, so they always reach
 * the current app.
 */
let t: TestApp;
beforeEach(async () => {
  // The public address ends in a slash, while the links checked further down must have just one
  // slash before `api`.
  t = await makeTestApp({ env: { KAVUNO_PUBLIC_URL: 'https://app.kavuno.test/' } });
});
afterEach(() => t.close());

/**
 * Each post made here comes from one fixed client address. Without a payload the key is left out
 * altogether, so the request has no body rather than an empty object.
 */
const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    ...(payload ? { payload } : {}),
    headers,
    remoteAddress: '10.0.0.1',
  });

const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ url: `/api/v1${url}`, headers });

const signIn = (email: string, password: string) =>
  post('/auth/login', { email, password, device_name: 'test phone' });

/** The newest message to `to`, waiting for messages sent in the background. */
async function mailTo(to: string, count = 1): Promise<string> {
  // Looks up to 200 times with 5 ms of real time between looks; the app's own clock plays no part.
  // `count` is the total sent to the address so far, not the number of new messages: 2 waits until
  // the second has arrived.
  for (let i = 0; i < 200; i++) {
    const rows = await outboxOf(t, to);
    if (rows.length >= count) return rows[0]!.body;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  assert.fail(`no message to ${to}`);
}

/**
 * The word boundaries keep six digits inside a longer number from being taken for the code.
 */
const codeIn = (body: string) => /\b(\d{6})\b/.exec(body)?.[1] ?? assert.fail('no code');
/**
 * Takes everything up to the next white space, so punctuation right behind the link would become
 * part of it.
 */
const linkIn = (body: string) => /(https?:\/\/\S+)/.exec(body)?.[1] ?? assert.fail('no link');
/**
 * A well-formed code that is sure to differ: 000041 gives 000042, and 999999 wraps round to
 * 000000. The padding keeps it at six digits, so it is refused for its value and not for its
 * shape.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('POST /auth/forgot-password', () => {
  test('answers the same for an address with and without an account, mailing only the first', async () => {
    await createUser(t.db, { email: 'grace@kavuno.test' });
    // The spaces and capitals are on purpose: the answer repeats the address trimmed but in the
    // case it was typed, while the code is stored under the lower-case form.
    const known = await post('/auth/forgot-password', { email: '  Grace@Kavuno.test ' });
    const unknown = await post('/auth/forgot-password', { email: 'nobody@kavuno.test' });
    assert.equal(known.statusCode, 200);
    assert.equal(unknown.statusCode, 200);
    assert.deepEqual(known.json(), {
      message: 'If an account uses Grace@Kavuno.test, we have sent a 6-digit code to it.',
    });
    assert.deepEqual(unknown.json(), {
      message: 'If an account uses nobody@kavuno.test, we have sent a 6-digit code to it.',
    });
    // The same work: a code is stored for either address.
    const rows = await t.db.selectFrom('one_time_codes').select('subject').execute();
    // Sorted because the query asks for no order.
    assert.deepEqual(rows.map((r) => r.subject).sort(), [
      'grace@kavuno.test',
      'nobody@kavuno.test',
    ]);
    assert.match(await mailTo('grace@kavuno.test'), /Your Kavuno password reset code is \d{6}\./);
    // Looked at only after the first address's message has arrived, so the background sending has
    // had time to run.
    assert.equal((await outboxOf(t, 'nobody@kavuno.test')).length, 0);
  });

  test('refuses a missing or malformed address, and a sixth request in 15 minutes', async () => {
    for (const [email, message] of [
      ['', 'The email field is required.'],
      ['not-an-address', 'The email must be a valid email address.'],
    ]) {
      const res = await post('/auth/forgot-password', { email });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, { email: [message] });
    }
    // The clock is not advanced, so all five fall in one window. No account is created for this
    // address: requests are counted, not messages sent.
    for (let i = 0; i < 5; i++) {
      assert.equal(
        (await post('/auth/forgot-password', { email: 'x@kavuno.test' })).statusCode,
        200,
      );
    }
    const blocked = await post('/auth/forgot-password', { email: 'x@kavuno.test' });
    assert.equal(blocked.statusCode, 429);
    assert.ok(blocked.headers['retry-after']);
    assert.deepEqual(Object.keys(blocked.json().errors), ['email']);
  });

  test('with the sandbox endpoints open, a test set-up may ask again and again', async () => {
    // The key is read from the app's environment, so this needs an app of its own, and it is
    // closed here because `afterEach` closes only `t`. Eight requests go well past the five
    // allowed above.
    const sandbox = await makeTestApp({ env: { KAVUNO_SANDBOX_KEY: 'k'.repeat(32) } });
    try {
      for (let i = 0; i < 8; i++) {
        const res = await sandbox.app.inject({
          method: 'POST',
          url: '/api/v1/auth/forgot-password',
          payload: { email: 'x@kavuno.test' },
        });
        assert.equal(res.statusCode, 200);
      }
    } finally {
      await sandbox.close();
    }
  });
});

describe('POST /auth/reset-password', () => {
  const email = 'sarah@kavuno.test';
  let oldPassword: string;
  let userId: number;
  // Runs after the outer hook, which has made `t` by then. The user starts with the password and
  // e-mail steps both open, so that a reset can be seen to finish them.
  beforeEach(async () => {
    const made = await createUser(t.db, { email, mustChangePassword: true, emailVerified: false });
    oldPassword = made.password;
    userId = made.user.id;
  });

  // Counts the messages before asking and waits for one more. With one message already in the
  // outbox it waits for the second; otherwise a second call in a test could return the old code.
  async function askCode(): Promise<string> {
    const before = (await outboxOf(t, email)).length;
    await post('/auth/forgot-password', { email });
    return codeIn(await mailTo(email, before + 1));
  }

  // The confirmation follows the password unless given, so `body(code)` is a request that should
  // succeed.
  const body = (code: string, password = 'new-secret-2026', confirmation = password) => ({
    email,
    code,
    password,
    password_confirmation: confirmation,
  });

  test('a right code sets the password, ends every session and finishes those steps', async () => {
    // A session opened before the reset, to show later that the reset ends it. The hook creates a
    // single user, so the first row is the right one.
    const token = await tokenFor(
      t,
      await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow(),
    );
    const code = await askCode();
    const wrong = await post('/auth/reset-password', body(otherCode(code)));
    assert.equal(wrong.statusCode, 422);
    assert.deepEqual(wrong.json(), { message: WRONG_CODE, errors: { code: [WRONG_CODE] } });

    // The wrong try does not cost the code; the e-mail may come in another case.
    const res = await post('/auth/reset-password', {
      ...body(` ${code} `),
      email: 'SARAH@kavuno.test ',
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      message: 'Your password has been changed. Sign in with it now.',
    });

    // The first two checks show what stopped working, the session and the old password; the
    // sign-in after them shows what works now.
    assert.equal((await get('/auth/me', bearer(token))).statusCode, 401);
    assert.equal((await signIn(email, oldPassword)).statusCode, 422);
    const fresh = await signIn(email, 'new-secret-2026');
    assert.equal(fresh.statusCode, 200);
    assert.equal(fresh.json().setup.must_change_password, false);
    // True although no verification link was opened: using the mailed code settles the e-mail step
    // as well.
    assert.equal(fresh.json().setup.email_verified, true);

    // Spent: the same code cannot set another password.
    const again = await post('/auth/reset-password', body(code, 'another-secret-1'));
    assert.equal(again.statusCode, 422);
    assert.equal(again.json().message, WRONG_CODE);
  });

  // Each row holds the test's name, the fields laid over a valid body, and the exact errors
  // expected. A field set to undefined is dropped when the body becomes JSON, so the "nothing" row
  // really sends no `email`.
  const refusals: [string, ReturnType<typeof body> | object, Record<string, string[]>][] = [
    [
      'a short password',
      { password: 'short', password_confirmation: 'short' },
      {
        password: ['The password must be at least 8 characters.'],
      },
    ],
    [
      'spaces at the ends',
      { password: ' padded-secret ', password_confirmation: ' padded-secret ' },
      {
        password: ['The password may not begin or end with a space.'],
      },
    ],
    [
      'another confirmation',
      { password: 'new-secret-2026', password_confirmation: 'new-secret-2025' },
      {
        password_confirmation: ['The password confirmation does not match.'],
      },
    ],
    [
      'nothing',
      { email: undefined, code: '', password: undefined, password_confirmation: undefined },
      {
        email: ['The email field is required.'],
        code: ['The code field is required.'],
        password: ['The password field is required.'],
        password_confirmation: ['The password confirmation field is required.'],
      },
    ],
  ];
  // This loop runs while the tests are being registered, before any hook, so the code has to be
  // asked for inside each test.
  for (const [name, change, errors] of refusals) {
    test(`refuses ${name} without costing the code`, async () => {
      const code = await askCode();
      // `change` is spread last so that its fields win over the valid ones.
      const res = await post('/auth/reset-password', { ...body(code), ...change });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, errors);
      // The same code must still succeed after the refusal, which proves that a rejected form did
      // not use it up.
      assert.equal((await post('/auth/reset-password', body(code))).statusCode, 200);
    });
  }

  test('refuses the old password as the new one', async () => {
    const code = await askCode();
    // The code is right here, so the refusal can only come from comparing the new password with
    // the current one.
    const res = await post('/auth/reset-password', body(code, oldPassword));
    assert.deepEqual(res.json().errors, {
      password: ['The new password must be different from the current one.'],
    });
    assert.equal((await post('/auth/reset-password', body(code))).statusCode, 200);
  });

  test('after five wrong codes the right one is refused too, and a new code works', async () => {
    const code = await askCode();
    // The same wrong code is sent five times; each try counts, even though nothing about it
    // changes.
    for (let i = 0; i < 5; i++) {
      assert.equal(
        (await post('/auth/reset-password', body(otherCode(code)))).json().message,
        WRONG_CODE,
      );
    }
    // The right code now gets `DEAD_CODE` instead of `WRONG_CODE`, so the user learns that trying
    // again is no use.
    const sixth = await post('/auth/reset-password', body(code));
    assert.equal(sixth.statusCode, 422);
    assert.deepEqual(sixth.json().errors, { code: [DEAD_CODE] });
    // The old password still signs in: a dead code changes nothing on the account.
    assert.equal((await signIn(email, oldPassword)).statusCode, 200);

    // The tries belong to the code, so a newly asked one is not held back by the five spent on the
    // last.
    const next = await askCode();
    assert.equal((await post('/auth/reset-password', body(next))).statusCode, 200);
  });

  test('an expired code is refused', async () => {
    const code = await askCode();
    // Exactly 15 minutes is already too late; the code works only before that moment. The answer
    // is the same as for a wrong code.
    t.clock.advance(15 * 60_000);
    assert.equal((await post('/auth/reset-password', body(code))).json().message, WRONG_CODE);
    const user = await t.db
      .selectFrom('users')
      .select('must_change_password')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // The flag is read straight from the table, where it is stored as a number. Still 1 means that
    // the refused reset left the step open.
    assert.equal(user.must_change_password, 1);
  });
});

describe('setup steps', () => {
  // `steps` names what is left open, so two of the flags are turned round: `{ terms: true }`
  // creates a user whose terms are not accepted, with the password and e-mail steps done. The
  // token comes from a real sign-in, which must succeed even with steps open.
  async function pendingUser(steps: { password?: boolean; terms?: boolean; email?: boolean }) {
    const made = await createUser(t.db, {
      name: 'Sarah Mukasa',
      mustChangePassword: steps.password ?? false,
      termsAccepted: !(steps.terms ?? false),
      emailVerified: !(steps.email ?? false),
    });
    const signedIn = await signIn(made.user.email, made.password);
    assert.equal(signedIn.statusCode, 200);
    return { ...made, token: signedIn.json().token as string };
  }

  test('while a step is open only the session, sign-out and setup endpoints answer', async () => {
    // The last column is the wording expected in the refusal. With several steps open they are
    // listed as e-mail, password, terms, whatever the order they are given in here.
    const cases: [string, { password?: boolean; terms?: boolean; email?: boolean }, string][] = [
      ['password', { password: true }, 'choose a new password'],
      ['terms', { terms: true }, 'accept the terms of service'],
      ['email', { email: true }, 'verify your email address'],
      [
        'all',
        { password: true, terms: true, email: true },
        'verify your email address, choose a new password and accept the terms of service',
      ],
    ];
    for (const [name, steps, named] of cases) {
      const { token } = await pendingUser(steps);
      const auth = bearer(token);
      const message = `Finish setting up your account first: ${named}.`;
      // Reading is refused as well as writing, with the same message.
      for (const [method, url] of [
        ['POST', '/estates'],
        ['GET', '/estates'],
        ['GET', '/tenants'],
        ['GET', '/payments'],
      ] as const) {
        const res = await t.app.inject({
          method,
          url: `/api/v1${url}`,
          headers: auth,
          ...(method === 'POST' ? { payload: { name: 'Kira Heights', country: 'UG' } } : {}),
        });
        assert.equal(res.statusCode, 403, `${name}: ${method} ${url}`);
        assert.deepEqual(res.json(), { message });
      }
      assert.equal((await get('/auth/me', auth)).statusCode, 200, name);
      // A 422 shows that the request got past the setup check and reached the endpoint's own
      // validation. Sending false also leaves the terms step open.
      assert.equal(
        (await post('/auth/accept-terms', { terms: false }, auth)).statusCode,
        422,
        name,
      );
      // Signing out comes last because the calls before it need the token.
      assert.equal((await post('/auth/logout', undefined, auth)).statusCode, 200, name);
    }
    // None of the refused posts may have created an estate before it was turned away.
    assert.equal(await t.db.selectFrom('estates').select('id').executeTakeFirst(), undefined);
  });

  test('a landlord with every step open works through them and can then use the API', async () => {
    const { user, password, token } = await pendingUser({
      password: true,
      terms: true,
      email: true,
    });
    const auth = bearer(token);
    // A second session of the same user, kept aside to see what the password change does to it.
    const other = bearer(await tokenFor(t, user));

    // The sign-in sent the first link; it is built from the public address, not the Host header.
    const link = linkIn(await mailTo(user.email));
    assert.ok(link.startsWith('https://app.kavuno.test/api/v1/auth/verify-email?token='), link);
    // The request claims another host, and the new link must still start with the public address.
    const resent = await post('/auth/resend-verification', undefined, {
      ...auth,
      host: 'evil.test',
    });
    assert.equal(resent.statusCode, 200);
    assert.equal(
      resent.json().message,
      `We sent a new link to ${user.email}. Open it, then tap "I've verified".`,
    );
    // Waits for the second message; with the default count this could return the first link again
    // and fail the comparison below.
    const second = linkIn(await mailTo(user.email, 2));
    assert.ok(second.startsWith('https://app.kavuno.test/'), second);
    assert.notEqual(second, link);
    // The link sent at sign-in did not start the wait; one asked for does.
    const early = await post('/auth/resend-verification', undefined, auth);
    assert.equal(early.statusCode, 429);
    // The clock has not been advanced since the last request, so the full 60 seconds are left.
    assert.equal(early.headers['retry-after'], '60');
    assert.match(early.json().message, /^We sent a link moments ago\. Wait 60 seconds/);
    // Exactly 60 seconds is enough: the next request is already allowed.
    t.clock.advance(60_000);
    assert.equal((await post('/auth/resend-verification', undefined, auth)).statusCode, 200);
    await mailTo(user.email, 3);

    // This opens the first link although two newer ones have been sent, so asking again does not
    // cancel earlier links. Only the path and query are passed, as the request is injected into
    // the app directly.
    const page = await t.app.inject({ url: new URL(link).pathname + new URL(link).search });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /^text\/html/);
    assert.match(
      page.body,
      /Email verified\. Go back to Kavuno and tap &ldquo;I&rsquo;ve verified&rdquo;\./,
    );
    assert.equal((await get('/auth/me', auth)).json().setup.email_verified, true);
    // Opened again (or by a mail scanner first): still the good news.
    assert.equal(
      (await t.app.inject({ url: new URL(link).pathname + new URL(link).search })).statusCode,
      200,
    );
    // Asked again with no wait: once the address is verified the answer is this message, not a
    // 429.
    assert.equal(
      (await post('/auth/resend-verification', undefined, auth)).json().message,
      'Your email address is already verified.',
    );

    const wrong = await post(
      '/auth/change-password',
      {
        current_password: 'not-it',
        password: 'my-own-secret',
        password_confirmation: 'my-own-secret',
      },
      auth,
    );
    assert.equal(wrong.statusCode, 422);
    assert.deepEqual(wrong.json().errors, {
      current_password: ['The current password is not right.'],
    });

    const changed = await post(
      '/auth/change-password',
      {
        current_password: password,
        password: 'my-own-secret',
        password_confirmation: 'my-own-secret',
      },
      auth,
    );
    assert.equal(changed.statusCode, 200);
    assert.equal(changed.json().message, 'Your password has been changed.');
    assert.equal(changed.json().setup.must_change_password, false);
    // One step at a time: the password step is closed while the terms step stays open.
    assert.equal(changed.json().setup.terms_required, true);
    assert.equal(changed.json().user.email, user.email);
    // Other sessions end; this one goes on.
    assert.equal((await get('/auth/me', other)).statusCode, 401);
    // 403 and not 401: this session is still valid and is held back only by the terms.
    assert.equal((await get('/estates', auth)).statusCode, 403);

    // Only the boolean true counts as consent. The string 'true' and the number 1 are refused like
    // a missing field, which is sent as an empty object.
    for (const terms of [undefined, false, 'true', 1]) {
      const res = await post('/auth/accept-terms', terms === undefined ? {} : { terms }, auth);
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, {
        terms: ['Accept the Terms of Service and Privacy Policy to continue.'],
      });
    }
    const accepted = await post('/auth/accept-terms', { terms: true }, auth);
    assert.equal(accepted.statusCode, 200);
    assert.deepEqual(
      [
        accepted.json().setup.must_change_password,
        accepted.json().setup.terms_required,
        accepted.json().setup.email_verified,
      ],
      [false, false, true],
    );
    // This answer carries the new setup state without a message, unlike the one for a changed
    // password.
    assert.equal(accepted.json().message, undefined);
    assert.equal((await get('/estates', auth)).statusCode, 200);
    assert.equal((await signIn(user.email, 'my-own-secret')).statusCode, 200);
  });

  test('change-password refuses a sixth wrong current password for 15 minutes', async () => {
    const { password, token } = await pendingUser({ password: true });
    const auth = bearer(token);
    const attempt = (current: string) =>
      post(
        '/auth/change-password',
        {
          current_password: current,
          password: 'my-own-secret',
          password_confirmation: 'my-own-secret',
        },
        auth,
      );
    // Sent together on purpose: a limit that was checked before any attempt had been counted would
    // let all eight through. Exactly five may be judged and three must be turned away.
    const results = await Promise.all(Array.from({ length: 8 }, () => attempt('wrong-guess')));
    assert.deepEqual(
      results.map((r) => r.statusCode).sort(),
      [422, 422, 422, 422, 422, 429, 429, 429],
    );
    // Even the right password is refused while the block lasts, so the answer does not give away
    // that the guess was correct.
    const blocked = await attempt(password);
    assert.equal(blocked.statusCode, 429);
    assert.match(
      blocked.json().errors.current_password[0],
      /^Too many wrong passwords\. Try again in 15 minutes\.$/,
    );
    // Goes one second past the window, so that the counted failures have all left it.
    t.clock.advance(15 * 60_000 + 1000);
    assert.equal((await attempt(password)).statusCode, 200);
  });

  test('change-password applies the password rules and refuses the same password', async () => {
    const { password, token } = await pendingUser({ password: true });
    const auth = bearer(token);
    const same = await post(
      '/auth/change-password',
      {
        current_password: password,
        password,
        password_confirmation: password,
      },
      auth,
    );
    assert.deepEqual(same.json().errors, {
      password: ['The new password must be different from the current one.'],
    });
    // The two differ only in the case of the last letter, so the comparison has to be exact.
    const mismatch = await post(
      '/auth/change-password',
      {
        current_password: password,
        password: 'my-own-secret',
        password_confirmation: 'my-own-secreT',
      },
      auth,
    );
    assert.deepEqual(mismatch.json().errors, {
      password_confirmation: ['The password confirmation does not match.'],
    });
  });

  test('a bad, expired or missing verification token gets the 410 page', async () => {
    const { user, token } = await pendingUser({ email: true });
    const link = linkIn(await mailTo(user.email));
    // The last address gives the token twice, which query parsing turns into a list instead of a
    // string. It must get the same page as a token that is merely wrong.
    for (const url of [
      '/auth/verify-email?token=nonsense',
      '/auth/verify-email',
      '/auth/verify-email?token=a&token=b',
    ]) {
      const res = await get(url);
      assert.equal(res.statusCode, 410, url);
      assert.match(res.body, /This link has expired or is not valid/);
    }
    // Exactly 24 hours after the sign-in that sent it, the link has already expired.
    t.clock.advance(24 * 60 * 60_000);
    const late = await t.app.inject({ url: new URL(link).pathname + new URL(link).search });
    assert.equal(late.statusCode, 410);
    // The late link left the address unverified. The session itself still answers after those 24
    // hours.
    assert.equal((await get('/auth/me', bearer(token))).json().setup.email_verified, false);
  });
});
