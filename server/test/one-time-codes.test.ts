/*
 * Tests one-time codes and their tickets from issue to expiry, on a fresh app for each test and a
 * clock the tests advance by hand. An issue yields a code for the user and a ticket that names the
 * request; check tries a code without using it up, verify also spends it, and resend puts a new
 * code behind the same ticket. A refusal arrives as a rejected promise, which a helper turns into
 * an error the tests can inspect. Limits on tries and sends are also run in parallel, where a
 * separate read and write could let too many through.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { HttpError } from '../src/http/errors';
import type { CodePurpose } from '../src/db/schema';
import {
  CodeRefusedError,
  DEAD_CODE,
  TicketRefusedError,
  WRONG_CODE,
} from '../src/services/one-time-code-rules';
import { codeHash, codeMatches, hashTicket, newCode } from '../src/services/one-time-code-secrets';
import { OneTimeCodes } from '../src/services/one-time-codes';
import { makeTestApp, type TestApp } from './helpers';

const MINUTE = 60_000;
/**
 * 32 bytes, the least the constructor accepts; the 16-byte buffer further down is refused.
 */
const SECRET = Buffer.alloc(32, 7);
const IP = '10.0.0.1';

let t: TestApp;
let codes: OneTimeCodes;
beforeEach(async () => {
  t = await makeTestApp();
  // The clock is handed over as a function, not a time, so an advance is seen by later calls on
  // the same instance.
  codes = new OneTimeCodes(t.db, SECRET, t.clock.now);
});
afterEach(() => t.close());

/**
 * Gives a code that is certain to be wrong, still six digits: 000042 becomes 000043, and 999999
 * wraps round to 000000 instead of growing to seven digits.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** The refusal a rejected promise carries, or a failure when it did not reject. */
async function refusal(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (err) {
    assert.ok(err instanceof HttpError, `not an HttpError: ${String(err)}`);
    return err;
  }
  // Reached only when the promise resolved; it stands outside the try, so its own AssertionError
  // is not caught and misread above.
  assert.fail('expected a refusal');
}

const reset = (subject = 'grace@kavuno.test', ip = IP) =>
  codes.issue({ purpose: 'password_reset', subject, ip, field: 'email' });

describe('issuing', () => {
  test('codes are six CSPRNG digits, stored only as a hash keyed with the secret and the row', async () => {
    // mock.method replaces randomInt on the crypto object. The small value 42 shows the padding to
    // 000042, and the recorded range has an exclusive upper bound, so codes run from 000000 to
    // 999999.
    const randomInt = mock.method(crypto, 'randomInt', () => 42);
    try {
      assert.equal(newCode(), '000042');
      assert.equal(randomInt.mock.callCount(), 1);
      assert.deepEqual(randomInt.mock.calls[0]!.arguments, [0, 1_000_000]);
    } finally {
      randomInt.mock.restore();
    }

    const issued = await codes.issue({
      purpose: 'tenant_login',
      subject: '+256700111222',
      ip: IP,
      payload: { tenant_ids: [3, 7], via: 'phone' },
    });
    assert.match(issued.code, /^\d{6}$/);
    // 43 characters is 32 bytes in base64url without padding.
    assert.match(issued.ticket, /^[A-Za-z0-9_-]{43}$/);
    const row = await t.db.selectFrom('one_time_codes').selectAll().executeTakeFirstOrThrow();
    assert.equal(row.code_hash, codeHash(SECRET, row.id, issued.code));
    assert.equal(row.ticket_hash, hashTicket(issued.ticket));
    assert.ok(!JSON.stringify(row).includes(issued.ticket));
    assert.deepEqual(JSON.parse(row.payload), { tenant_ids: [3, 7], via: 'phone' });
    // Two separate lives: the tenant_login code ends after 10 minutes, the ticket after 30, which
    // leaves time for a resend.
    assert.equal(row.expires_at, new Date(t.clock.now().getTime() + 10 * MINUTE).toISOString());
    assert.equal(
      row.ticket_expires_at,
      new Date(t.clock.now().getTime() + 30 * MINUTE).toISOString(),
    );

    // Another server secret cannot confirm the code, so the table alone gives nothing away.
    const elsewhere = new OneTimeCodes(t.db, Buffer.alloc(32, 9), t.clock.now);
    const refused = await refusal(
      elsewhere.check({ purpose: 'tenant_login', ticket: issued.ticket, code: issued.code }),
    );
    assert.ok(refused instanceof CodeRefusedError);

    // The spaces around the code must be ignored, and the failed try with the other secret just
    // before must not have used the code up.
    const record = await codes.verify<{ tenant_ids: number[] }>({
      purpose: 'tenant_login',
      ticket: issued.ticket,
      code: ` ${issued.code} `,
    });
    assert.deepEqual(record.payload.tenant_ids, [3, 7]);
    assert.equal(record.subject, '+256700111222');
  });

  test('a short secret is refused', () => {
    assert.throws(() => new OneTimeCodes(t.db, Buffer.alloc(16)), /at least 32 bytes/);
  });
});

describe('checking', () => {
  test('a code works once, within its life only', async () => {
    const first = await reset();
    // One second inside the 15-minute life of a password_reset code. The second code below is
    // tried at exactly 15 minutes and refused, so the end moment itself no longer counts.
    t.clock.advance(15 * MINUTE - 1000);
    await codes.verify({
      purpose: 'password_reset',
      subject: 'grace@kavuno.test',
      code: first.code,
    });
    const again = await refusal(
      codes.verify({ purpose: 'password_reset', subject: 'grace@kavuno.test', code: first.code }),
    );
    // A spent code gets the same words as a wrong one, under the default field code, so the answer
    // does not tell the two apart.
    assert.deepEqual(again.body(), { message: WRONG_CODE, errors: { code: [WRONG_CODE] } });

    const second = await reset();
    t.clock.advance(15 * MINUTE);
    const expired = await refusal(
      codes.check({ purpose: 'password_reset', subject: 'grace@kavuno.test', code: second.code }),
    );
    assert.equal(expired.message, WRONG_CODE);
  });

  test('a new request replaces the older code of the subject', async () => {
    const old = await reset();
    const fresh = await reset();
    const lookup = { purpose: 'password_reset', subject: 'grace@kavuno.test' } as const;
    assert.equal((await refusal(codes.check({ ...lookup, code: old.code }))).message, WRONG_CODE);
    await codes.verify({ ...lookup, code: fresh.code });
  });

  // Five wrong tries are allowed. After four the right code passes; the fifth is still answered as
  // wrong, and from then on even the right code is dead.
  const tries: [string, number, 'accepted' | 'dead'][] = [
    ['the right code after four wrong ones works', 4, 'accepted'],
    ['the right code after five wrong ones is refused: the code is dead', 5, 'dead'],
  ];
  for (const [name, wrong, outcome] of tries) {
    test(name, async () => {
      const issued = await codes.issue({ purpose: 'payout_request', subject: 'user:4', ip: IP });
      const lookup = { purpose: 'payout_request' as CodePurpose, ticket: issued.ticket };
      for (let i = 0; i < wrong; i++) {
        const err = await refusal(codes.check({ ...lookup, code: otherCode(issued.code) }));
        assert.ok(err instanceof CodeRefusedError && err.reason === 'wrong');
      }
      // Started here and awaited in the branches, since one row of the table expects a value and
      // the other a refusal.
      const last = codes.verify({ ...lookup, code: issued.code, field: 'otp' });
      if (outcome === 'accepted') {
        assert.equal((await last).id, issued.id);
      } else {
        const err = await refusal(last);
        assert.ok(err instanceof CodeRefusedError && err.reason === 'dead');
        assert.deepEqual(err.body(), { message: DEAD_CODE, errors: { otp: [DEAD_CODE] } });
      }
    });
  }

  test('parallel wrong tries cannot pass the limit', async () => {
    const issued = await codes.issue({ purpose: 'tenant_login', subject: '+256700111222', ip: IP });
    const lookup = { purpose: 'tenant_login' as CodePurpose, ticket: issued.ticket };
    // 20 tries at once: five are counted and answered as wrong, the other 15 find the code dead,
    // and attempts stops at 5 rather than reaching 20.
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => codes.check({ ...lookup, code: otherCode(issued.code) })),
    );
    const reasons = results.map((r) =>
      r.status === 'rejected' && r.reason instanceof CodeRefusedError ? r.reason.reason : 'other',
    );
    assert.equal(reasons.filter((r) => r === 'wrong').length, 5);
    assert.equal(reasons.filter((r) => r === 'dead').length, 15);
    const row = await t.db
      .selectFrom('one_time_codes')
      .select('attempts')
      .executeTakeFirstOrThrow();
    assert.equal(row.attempts, 5);
    const err = await refusal(codes.check({ ...lookup, code: issued.code }));
    assert.ok(err instanceof CodeRefusedError && err.reason === 'dead');
  });

  test('of two parallel verifications of the right code only one succeeds', async () => {
    const issued = await reset();
    const input = {
      purpose: 'password_reset' as const,
      subject: 'grace@kavuno.test',
      code: issued.code,
    };
    const results = await Promise.allSettled([codes.verify(input), codes.verify(input)]);
    assert.deepEqual(results.map((r) => r.status).sort(), ['fulfilled', 'rejected']);
  });

  test('codes compare in constant time, malformed input included', async () => {
    const issued = await reset();
    const row = await t.db.selectFrom('one_time_codes').selectAll().executeTakeFirstOrThrow();
    // Without an implementation the mock calls through to the real function and just records, so
    // the results stay true.
    const spy = mock.method(crypto, 'timingSafeEqual');
    try {
      const cases: [string, string, boolean][] = [
        [issued.code, row.code_hash!, true],
        [otherCode(issued.code), row.code_hash!, false],
        ['12', row.code_hash!, false],
        ['', row.code_hash!, false],
        [issued.code, 'abc', false],
        [issued.code, '', false],
      ];
      for (const [code, stored, expected] of cases) {
        assert.equal(codeMatches(SECRET, row.id, code, stored), expected, `${code} vs ${stored}`);
      }
      // One comparison for each of the six cases, malformed ones included: an early return on bad
      // input would lower the count and let timing tell. timingSafeEqual throws on buffers of
      // different length, so the stored 'abc' must reach it as 32 bytes too.
      assert.equal(spy.mock.callCount(), cases.length);
      for (const call of spy.mock.calls) {
        const [a, b] = call.arguments as [Buffer, Buffer];
        assert.equal(a.length, 32);
        assert.equal(b.length, 32);
      }
    } finally {
      spy.mock.restore();
    }
  });
});

describe('resending', () => {
  test('keeps the ticket, spaces the sends, resets the tries and stops after the last resend', async () => {
    const issued = await codes.issue({ purpose: 'tenant_login', subject: '+256700111222', ip: IP });
    const lookup = { purpose: 'tenant_login' as CodePurpose, ticket: issued.ticket };
    // Three tries used before the resend. With the four wrong ones after it that would make seven,
    // over the limit of five, so the later success proves the count was reset.
    for (let i = 0; i < 3; i++) {
      await refusal(codes.check({ ...lookup, code: otherCode(issued.code) }));
    }

    const early = await refusal(
      codes.resend({
        purpose: 'tenant_login',
        ticket: issued.ticket,
        ip: IP,
        field: 'login_ticket',
      }),
    );
    assert.equal(early.statusCode, 429);
    assert.equal(early.headers['retry-after'], '30');
    assert.deepEqual(Object.keys(early.errors ?? {}), ['login_ticket']);

    t.clock.advance(30_000);
    const second = await codes.resend({ purpose: 'tenant_login', ticket: issued.ticket, ip: IP });
    assert.equal(second.ticket, issued.ticket);
    assert.equal(second.id, issued.id);
    // The old code stops working (it counts as a wrong try of the new one), and the new code
    // has all five tries again.
    if (second.code !== issued.code) {
      assert.equal(
        (await refusal(codes.check({ ...lookup, code: issued.code }))).message,
        WRONG_CODE,
      );
    } else {
      // By chance the new code may equal the old one. A wrong try is spent here as well, so both
      // branches reach the loop with one try used and leave it with four.
      await refusal(codes.check({ ...lookup, code: otherCode(second.code) }));
    }
    for (let i = 0; i < 3; i++) {
      await refusal(codes.check({ ...lookup, code: otherCode(second.code) }));
    }
    // check does not spend the code, so the ticket can go on to further resends.
    await codes.check({ ...lookup, code: second.code });

    t.clock.advance(30_000);
    await codes.resend({ purpose: 'tenant_login', ticket: issued.ticket, ip: IP });
    t.clock.advance(30_000);
    const fourth = await codes.resend({ purpose: 'tenant_login', ticket: issued.ticket, ip: IP });
    t.clock.advance(30_000);
    // The wait has passed again, so the refusal comes from the count: one issue and three resends
    // are the most a ticket gets. The refused call leaves the fourth code working.
    const over = await refusal(
      codes.resend({ purpose: 'tenant_login', ticket: issued.ticket, ip: IP }),
    );
    assert.equal(over.statusCode, 429);
    await codes.verify({ ...lookup, code: fourth.code });
  });

  test('an unknown, spent or expired ticket is refused', async () => {
    const unknown = await refusal(
      codes.resend({ purpose: 'tenant_login', ticket: 'nope', ip: IP }),
    );
    assert.ok(unknown instanceof TicketRefusedError);
    assert.equal(unknown.statusCode, 422);

    const issued = await codes.issue({ purpose: 'payout_account', subject: 'user:1', ip: IP });
    t.clock.advance(30 * MINUTE);
    const expired = await refusal(
      codes.resend({ purpose: 'payout_account', ticket: issued.ticket, ip: IP }),
    );
    assert.ok(expired instanceof TicketRefusedError);
  });

  test('a resent code never outlives its ticket', async () => {
    const issued = await codes.issue({ purpose: 'tenant_login', subject: '+256700111222', ip: IP });
    t.clock.advance(25 * MINUTE);
    const again = await codes.resend({ purpose: 'tenant_login', ticket: issued.ticket, ip: IP });
    // Sent at minute 25, a code with the full 10 minutes would last to minute 35; it is cut to the
    // ticket's end at minute 30.
    assert.equal(again.expiresAt, issued.ticketExpiresAt);
  });
});

describe('send limits', () => {
  test('password reset: 5 per address and e-mail in 15 minutes, 30 per address in an hour', async () => {
    for (let i = 0; i < 5; i++) await reset();
    const blocked = await refusal(reset());
    assert.equal(blocked.statusCode, 429);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    assert.deepEqual(Object.keys(blocked.errors ?? {}), ['email']);
    // Refused sends store nothing.
    assert.equal((await t.db.selectFrom('one_time_codes').select('id').execute()).length, 5);
    // The same e-mail from elsewhere is another bucket.
    await reset('grace@kavuno.test', '10.0.0.2');

    // Thirty different e-mails keep each e-mail's own count at one, so the refusal after them can
    // come only from the address limit.
    for (let i = 0; i < 30; i++) await reset(`user${i}@kavuno.test`, '10.0.0.9');
    assert.equal((await refusal(reset('user-x@kavuno.test', '10.0.0.9'))).statusCode, 429);
    // The first address's e-mail bucket opens after 15 minutes, the busy address after an hour.
    t.clock.advance(15 * MINUTE);
    await reset();
    assert.equal((await refusal(reset('user-y@kavuno.test', '10.0.0.9'))).statusCode, 429);
    t.clock.advance(45 * MINUTE);
    await reset('user-y@kavuno.test', '10.0.0.9');
  });

  test('tenant sign-in: 5 codes per identifier an hour, resends included, from any address', async () => {
    const first = await codes.issue({ purpose: 'tenant_login', subject: '+256700111222', ip: IP });
    t.clock.advance(30_000);
    await codes.resend({ purpose: 'tenant_login', ticket: first.ticket, ip: '10.0.0.5' });
    // One issue, one resend and these three make five sends from five addresses, so the sixth is
    // refused though its address is new.
    for (let i = 0; i < 3; i++) {
      await codes.issue({ purpose: 'tenant_login', subject: '+256700111222', ip: `10.0.1.${i}` });
    }
    const blocked = await refusal(
      codes.issue({ purpose: 'tenant_login', subject: '+256700111222', ip: '10.0.2.1' }),
    );
    assert.equal(blocked.statusCode, 429);
    await codes.issue({ purpose: 'tenant_login', subject: '+256700333444', ip: IP });
  });

  test('parallel requests cannot pass a send limit', async () => {
    // Each of the 12 would pass if it counted earlier sends before the others were stored; the
    // limit of 5 has to hold across them.
    const results = await Promise.allSettled(Array.from({ length: 12 }, () => reset()));
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 5);
  });
});

describe('tickets', () => {
  test('are bound to their step, carry a payload and are spent once', async () => {
    const issued = await codes.issueTicket({
      purpose: 'tenant_login',
      step: 'choice',
      subject: '+256700111222',
      payload: { tenant_ids: [1, 2] },
      lifeMs: 10 * MINUTE,
    });
    const ref = { purpose: 'tenant_login' as CodePurpose, ticket: issued.ticket };
    assert.equal(await codes.findTicket({ ...ref, step: 'account' }), null);
    const found = await codes.findTicket<{ tenant_ids: number[] }>({ ...ref, step: 'choice' });
    assert.deepEqual(found?.payload, { tenant_ids: [1, 2] });
    // Written before the spending, so the spent record must show the new list [2], not the one
    // from the issue.
    await codes.updatePayload(issued.id, { tenant_ids: [2] });

    // The call that loses the race gets a falsy result rather than an error, so Promise.all is
    // enough here.
    const spent = await Promise.all([
      codes.spendTicket({ ...ref, step: 'choice' }),
      codes.spendTicket({ ...ref, step: 'choice' }),
    ]);
    assert.equal(spent.filter(Boolean).length, 1);
    assert.deepEqual(spent.find(Boolean)?.payload, { tenant_ids: [2] });
    assert.equal(await codes.findTicket({ ...ref, step: 'choice' }), null);
    // A ticket without a code can never be passed as a code step.
    const err = await refusal(codes.check({ ...ref, step: 'choice', code: '000000' }));
    assert.ok(err instanceof CodeRefusedError);
  });

  test('expire, and are purged a day after', async () => {
    const issued = await codes.issueTicket({
      purpose: 'payout_request',
      step: 'confirm',
      subject: 'user:1',
      lifeMs: MINUTE,
    });
    t.clock.advance(MINUTE);
    assert.equal(
      await codes.findTicket({ purpose: 'payout_request', step: 'confirm', ticket: issued.ticket }),
      null,
    );
    // Expired but kept: the ticket goes only once a full day has passed since its end, here 1 +
    // 1440 minutes after the issue.
    assert.equal(await codes.purgeExpired(), 0);
    t.clock.advance(24 * 60 * MINUTE);
    assert.equal(await codes.purgeExpired(), 1);
  });
});
