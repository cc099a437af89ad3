/*
 * Tests tenant sign-in over HTTP: lookup sends a code, verify exchanges it for a token, and choose
 * or select steps in when a unit has several phones or a person several tenancies. Codes are read
 * from the outbox, as a tenant would read them from a message. The first group shares one app, its
 * tenancies and a clock that only moves forward, so lookups in one test count towards the limits
 * seen by the next. The second group builds its own app with the sandbox key set, to show which
 * limits are relaxed and which are not.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, type TestApp, outboxOf } from './helpers';
import { makeTestApp, tenancy, twoLandlords, type Tenancy } from './tenant-fixtures';

/**
 * Three lookups in the first group use this number within the hour. The limit is five codes per
 * identifier an hour, so new tests should prefer another number or move the clock.
 */
const PHONE = '+256772000111';
const SECOND_PHONE = '+256752000999';

describe('tenant sign-in', () => {
  let t: TestApp;
  let single: Tenancy;
  let shared: Tenancy;
  let multiA: Tenancy;
  let multiB: Tenancy;
  let ipSeq = 0;
  // Each test signs in from its own address so the per-address limit is tested on its own.
  const ip = () => `10.0.0.${++ipSeq}`;

  before(async () => {
    // Log capture is needed for the check that no code, ticket or token is logged.
    t = await makeTestApp({ captureLogs: true });
    const { a, b } = await twoLandlords(t);
    single = await tenancy(t, a.landlordId, {
      name: 'Amina Nalubega',
      phone: PHONE,
      email: 'amina@mail.test',
    });
    // Two people share this unit: the tenant row carries both their numbers.
    shared = await tenancy(t, a.landlordId, {
      name: 'Okot and Akello',
      phone: '+256782000555',
      secondary_phone: SECOND_PHONE,
    });
    // The same name and phone under two landlords gives two tenant rows for one identifier, which
    // is what leads to the account choice after verify.
    multiA = await tenancy(t, a.landlordId, { name: 'Brian Okello', phone: '+256701000777' });
    multiB = await tenancy(t, b.landlordId, { name: 'Brian Okello', phone: '+256701000777' });
  });
  after(() => t.close());

  // Lookups pass an address from ip(), because they are what the per-address limit counts. Later
  // steps can share the default. Headers are returned too, for the retry-after checks.
  const post = async (url: string, payload: Record<string, unknown>, from = '10.9.9.9') => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/v1/tenant/auth/${url}`,
      payload,
      remoteAddress: from,
    });
    return { status: res.statusCode, body: res.json(), headers: res.headers };
  };
  // Reads the newest code sent to an address or number. The word boundaries stop six digits being
  // cut out of a longer number, and a missing code fails here with the recipient's name instead of
  // later as an odd 422.
  const lastCode = async (to: string): Promise<string> => {
    const [message] = await outboxOf(t, to, 1);
    const code = /\b(\d{6})\b/.exec(message?.body ?? '')?.[1];
    if (!code) throw new Error(`no code sent to ${to}`);
    return code;
  };
  // Always differs from the real code: 000000 is swapped for 111111 in the one case where they
  // would match.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  test('by phone: lookup, the code from the outbox, verify, me and logout', async () => {
    const from = ip();
    // Outer and inner spaces and the leading 0 are accepted; the number is matched as
    // +256772000111. Since the tenant typed it in full, the answer shows it unmasked, unlike a
    // lookup by unit ID.
    const looked = await post('lookup', { identifier: ' 0772 000 111 ' }, from);
    assert.equal(looked.status, 200);
    assert.equal(looked.body.choices, undefined);
    assert.equal(looked.body.sent_to, '+256 772 000 111');
    assert.equal(looked.body.message, 'We sent a 6-digit code to +256 772 000 111.');
    const code = await lastCode(PHONE);
    const [sms] = await outboxOf(t, PHONE, 1);
    assert.equal(sms!.kind, 'sms');

    const verified = await post('verify', {
      login_ticket: looked.body.login_ticket,
      code,
      device_name: 'android pixel',
    });
    assert.equal(verified.status, 200);
    assert.equal(typeof verified.body.token, 'string');
    assert.equal(verified.body.role, 'tenant');
    assert.equal(verified.body.tenant.id, single.tenant.id);
    // The session keeps the normalised number, not the text that was typed.
    assert.equal(verified.body.signed_in_with, PHONE);
    assert.equal(verified.body.account_count, 1);

    const auth = bearer(verified.body.token);
    const me = await t.app.inject({ url: '/api/v1/tenant/auth/me', headers: auth });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().tenant.id, single.tenant.id);
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/v1/tenant/auth/logout',
      headers: auth,
    });
    assert.equal(out.statusCode, 200);
    // The same token that worked just before logout is now refused, so logout ends it on the
    // server.
    const after = await t.app.inject({ url: '/api/v1/tenant/auth/me', headers: auth });
    assert.equal(after.statusCode, 401);

    // A code works once.
    const again = await post('verify', { login_ticket: looked.body.login_ticket, code });
    assert.equal(again.status, 422);
    // Codes, tickets and tokens never reach the log.
    for (const secret of [code, looked.body.login_ticket, verified.body.token]) {
      assert.ok(!t.logText().includes(secret));
    }
  });

  test('by e-mail: the code goes by e-mail', async () => {
    // Typed in mixed case but stored in lower case, so the match must ignore case.
    const looked = await post('lookup', { identifier: 'Amina@Mail.test' }, ip());
    assert.equal(looked.status, 200);
    assert.equal(looked.body.sent_to, 'amina@mail.test');
    const [mail] = await outboxOf(t, 'amina@mail.test', 1);
    assert.equal(mail!.kind, 'email');
    assert.equal(mail!.subject, 'Your Kavuno sign-in code');
  });

  test('a wrong code is refused and the right one still works; five wrong codes end it', async () => {
    const looked = await post('lookup', { identifier: PHONE }, ip());
    const ticket = looked.body.login_ticket;
    const code = await lastCode(PHONE);
    const refused = await post('verify', { login_ticket: ticket, code: wrong(code) });
    assert.equal(refused.status, 422);
    assert.deepEqual(refused.body.errors, { code: ['This code is wrong or has expired.'] });
    // A single wrong try does not spend the ticket.
    const ok = await post('verify', { login_ticket: ticket, code });
    assert.equal(ok.status, 200);

    // The successful verify used up the first ticket, so the five wrong tries need a new one.
    const next = await post('lookup', { identifier: PHONE }, ip());
    const nextCode = await lastCode(PHONE);
    for (let i = 0; i < 5; i++) {
      const r = await post('verify', {
        login_ticket: next.body.login_ticket,
        code: wrong(nextCode),
      });
      assert.equal(r.status, 422);
    }
    // The sixth try carries the right code and still fails, with its own message, so the tenant
    // knows to ask for a new code.
    const dead = await post('verify', { login_ticket: next.body.login_ticket, code: nextCode });
    assert.equal(dead.status, 422);
    assert.equal(dead.body.message, 'Too many wrong codes. Ask for a new code.');
  });

  test('a code lasts 10 minutes', async () => {
    const looked = await post('lookup', { identifier: 'amina@mail.test' }, ip());
    const code = await lastCode('amina@mail.test');
    // 600,000 ms plus one second, just past the limit. The answer is worded like that for a wrong
    // code.
    t.clock.advance(10 * 60_000 + 1000);
    const late = await post('verify', { login_ticket: looked.body.login_ticket, code });
    assert.equal(late.status, 422);
    assert.deepEqual(late.body.errors, { code: ['This code is wrong or has expired.'] });
  });

  test('refusals: empty, unknown, and malformed bodies answer 422 by field', async () => {
    // Each case is a route, a body, the field that must carry the error and, where the wording
    // matters, its text. The list is built inside the test because single is not set until before
    // has run. A verify with an unknown ticket reports the error on code, not on login_ticket.
    const cases: [string, Record<string, unknown>, string, string?][] = [
      [
        'lookup',
        { identifier: '  ' },
        'identifier',
        'Enter your phone number, email address or unit ID.',
      ],
      ['lookup', {}, 'identifier'],
      [
        'lookup',
        { identifier: '0772 999 999' },
        'identifier',
        "We couldn't find a tenancy with that phone number, email or unit ID.",
      ],
      ['lookup', { identifier: 'nobody@mail.test' }, 'identifier'],
      ['lookup', { identifier: 'ZZZZ99' }, 'identifier'],
      ['choose', { choice_ticket: 'nope', choice: 0 }, 'choice_ticket'],
      ['choose', { choice_ticket: 'nope', choice: 'first' }, 'choice'],
      ['resend', { login_ticket: 'nope' }, 'login_ticket'],
      ['verify', { login_ticket: 'nope', code: '123456' }, 'code'],
      ['verify', { login_ticket: 'nope' }, 'code'],
      ['select', { account_ticket: 'nope', tenant_id: single.tenant.id }, 'account_ticket'],
      ['select', { account_ticket: 'nope', tenant_id: 'x' }, 'tenant_id'],
    ];
    for (const [url, body, field, message] of cases) {
      // A new address for each case, so the lookups here cannot add up to the per-address limit.
      const res = await post(url, body, ip());
      assert.equal(res.status, 422, `${url} ${JSON.stringify(body)}`);
      assert.ok(
        res.body.errors[field],
        `${url} ${JSON.stringify(body)} → ${JSON.stringify(res.body)}`,
      );
      if (message) assert.equal(res.body.errors[field][0], message);
    }
  });

  test('a unit ID with two people offers masked choices, and the code goes to the one picked', async () => {
    // The unit ID is matched in any letter case. The choices list the main number first and the
    // second one after it.
    const looked = await post('lookup', { identifier: shared.unit.code.toLowerCase() }, ip());
    assert.equal(looked.status, 200);
    assert.deepEqual(looked.body.choices, ['+256 78• ••• 555', '+256 75• ••• 999']);
    // No login ticket yet: the person must pick a number before a code can be verified.
    assert.equal(looked.body.login_ticket, undefined);
    // Someone who knows just the unit ID must not learn the full number, so the whole answer is
    // searched for its digits.
    assert.ok(!JSON.stringify(looked.body).includes('752000999'));

    // Valid choices are 0 and 1, so 2 is the first one past the end. The refusal leaves the ticket
    // usable, as the next call shows.
    const outOfRange = await post('choose', {
      choice_ticket: looked.body.choice_ticket,
      choice: 2,
    });
    assert.equal(outOfRange.status, 422);
    assert.ok(outOfRange.body.errors.choice);

    const chosen = await post('choose', { choice_ticket: looked.body.choice_ticket, choice: 1 });
    assert.equal(chosen.status, 200);
    assert.equal(chosen.body.sent_to, '+256 75• ••• 999');
    const verified = await post('verify', {
      login_ticket: chosen.body.login_ticket,
      code: await lastCode(SECOND_PHONE),
      device_name: 'android',
    });
    assert.equal(verified.status, 200);
    // Both numbers belong to one tenant row, so either phone opens the same tenancy.
    assert.equal(verified.body.tenant.id, shared.tenant.id);
    assert.equal(verified.body.signed_in_with, shared.unit.code);

    // A unit with one destination sends the code straight away, masked.
    const one = await post('lookup', { identifier: multiA.unit.code }, ip());
    assert.equal(one.body.choices, undefined);
    assert.equal(one.body.sent_to, '+256 70• ••• 777');
  });

  test('two tenancies: verify answers the accounts, select opens the one picked, once', async () => {
    const looked = await post('lookup', { identifier: '0701000777' }, ip());
    const verified = await post('verify', {
      login_ticket: looked.body.login_ticket,
      code: await lastCode('+256701000777'),
    });
    assert.equal(verified.status, 200);
    assert.equal(verified.body.token, undefined);
    assert.deepEqual(
      verified.body.accounts.map((a: { id: number }) => a.id),
      [multiA.tenant.id, multiB.tenant.id],
    );
    const ticket = verified.body.account_ticket;
    // A correct code gives access to the accounts on the ticket and no others. This refusal does
    // not spend the ticket, which is used again below.
    const foreign = await post('select', { account_ticket: ticket, tenant_id: single.tenant.id });
    assert.equal(foreign.status, 422);
    assert.ok(foreign.body.errors.tenant_id);

    const picked = await post('select', { account_ticket: ticket, tenant_id: multiB.tenant.id });
    assert.equal(picked.status, 200);
    assert.equal(picked.body.tenant.id, multiB.tenant.id);
    // The count still covers both tenancies after one has been picked.
    assert.equal(picked.body.account_count, 2);
    assert.equal(typeof picked.body.token, 'string');
    // The other account would have been a valid pick, so the 422 comes from the ticket being
    // spent.
    const twice = await post('select', { account_ticket: ticket, tenant_id: multiA.tenant.id });
    assert.equal(twice.status, 422);
  });

  test('resend: 30 s apart, at most 3 per ticket, and the old code stops working', async () => {
    const looked = await post('lookup', { identifier: shared.tenant.phone }, ip());
    const ticket = looked.body.login_ticket;
    const first = await lastCode(shared.tenant.phone);
    // The clock has not moved since the lookup, so this falls inside the 30 seconds.
    const soon = await post('resend', { login_ticket: ticket });
    assert.equal(soon.status, 429);
    assert.ok(Number(soon.headers['retry-after']) >= 1);
    for (let i = 0; i < 3; i++) {
      t.clock.advance(31_000);
      const again = await post('resend', { login_ticket: ticket });
      assert.equal(again.status, 200);
      assert.equal(again.body.message, 'We sent a new code to +256 782 000 555.');
    }
    // Waiting another 31 seconds rules out the interval, so this 429 comes from the cap of three.
    // All the waits add up to 124 seconds, well within the code's 10 minutes.
    t.clock.advance(31_000);
    assert.equal((await post('resend', { login_ticket: ticket })).status, 429);
    const latest = await lastCode(shared.tenant.phone);
    // Two random codes can happen to be equal. Then the first would be accepted and would spend
    // the ticket, and the last check would fail.
    if (latest !== first) {
      assert.equal((await post('verify', { login_ticket: ticket, code: first })).status, 422);
    }
    assert.equal((await post('verify', { login_ticket: ticket, code: latest })).status, 200);
  });

  test('at most 5 codes per identifier an hour and 30 lookups per address in 15 minutes', async () => {
    // Two hours clear both windows, so lookups by the earlier tests, one of them for this same
    // number, no longer count.
    t.clock.advance(2 * 60 * 60_000);
    const from = ip();
    for (let i = 0; i < 5; i++) {
      assert.equal((await post('lookup', { identifier: multiA.tenant.phone }, from)).status, 200);
    }
    // A new address, so the refusal can only come from the limit on the identifier.
    const limited = await post('lookup', { identifier: multiA.tenant.phone }, ip());
    assert.equal(limited.status, 429);
    assert.ok(limited.body.errors.identifier);

    const sweeper = ip();
    for (let i = 0; i < 30; i++) {
      // Thirty different unknown numbers, 0772010000 to 0772010029, so no identifier reaches its
      // own limit. Failed lookups count towards the address all the same.
      const res = await post('lookup', { identifier: `07720${String(10000 + i)}` }, sweeper);
      assert.equal(res.status, 422);
    }
    // This address would get a code from anywhere else; here the sender's address is what blocks
    // it.
    const blocked = await post('lookup', { identifier: 'amina@mail.test' }, sweeper);
    assert.equal(blocked.status, 429);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
  });
});

describe('sign-in limits while the sandbox endpoints are open', () => {
  test('a test set-up reading codes from the outbox is not locked out by the usual limits; a wrong code still counts', async () => {
    // The sandbox key is a start-up setting, so this test needs an app of its own and closes it in
    // the finally block.
    const t = await makeTestApp({ env: { KAVUNO_SANDBOX_KEY: 'k'.repeat(32) } });
    try {
      const { a } = await twoLandlords(t);
      await tenancy(t, a.landlordId, { name: 'Demo Tenant', phone: '+256772000333' });
      const lookup = (identifier: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/v1/tenant/auth/lookup',
          payload: { identifier },
          remoteAddress: '10.1.1.1',
        });
      // Beyond 5 codes to one number and 30 lookups from one address.
      for (let i = 0; i < 8; i++) assert.equal((await lookup('+256772000333')).statusCode, 200);
      // With the eight above this makes 38 lookups from one address, and the 39th must still be
      // answered with 200.
      for (let i = 0; i < 30; i++)
        assert.equal((await lookup(`07720${10000 + i}`)).statusCode, 422);
      const last = await lookup('+256772000333');
      assert.equal(last.statusCode, 200);

      // The ticket and the code both come from the last lookup, so they belong together.
      const ticket = last.json().login_ticket as string;
      const [message] = await outboxOf(t, '+256772000333', 1);
      const code = /\b(\d{6})\b/.exec(message?.body ?? '')?.[1] ?? '';
      const verify = (typed: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/v1/tenant/auth/verify',
          payload: { login_ticket: ticket, code: typed, device_name: 'test' },
        });
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) assert.equal((await verify(wrong)).statusCode, 422);
      // The right code is refused after five wrong ones, so the sandbox key relaxes the lookup
      // limits but not the count of wrong codes.
      assert.equal((await verify(code)).statusCode, 422, 'dead after five wrong tries');
    } finally {
      await t.close();
    }
  });
});
