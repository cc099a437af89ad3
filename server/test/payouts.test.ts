/*
 * Tests paying collected rent out to landlords, from adding a payout account and confirming it by
 * code to the money leaving the balance through a mobile operator or by hand through the staff
 * queue. One app, database and clock serve the whole file, and the tests keep apart by creating a
 * fresh owner each. Nothing moves by itself: the app starts without background jobs, and
 * `jobAfter` moves the clock and then runs the payouts job, for the rows of all owners at once.
 * Most tests set up an account, request a payout, run the job and compare the balance in `summary`
 * after each step. Since the clock only goes forward, steps left open by earlier tests can lapse
 * during later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { SANDBOX_KEY_HEADER } from '../src/config';
import { isoNow } from '../src/db/database';
import type { User } from '../src/db/schema';
import { newReference } from '../src/features/mobile-money/collections';
import {
  ALREADY_DECIDED_ACCOUNT,
  ALREADY_DECIDED_PAYOUT,
  decideBankAccount,
  pendingBankAccounts,
  pendingBankPayouts,
  settleBankPayout,
} from '../src/features/payouts/bank-queue';
import { runPayouts } from '../src/features/payouts/transfers';
import { HttpError } from '../src/http/errors';
import {
  bearer,
  createLandlord,
  createUser,
  makeTestApp,
  tokenFor,
  type TestApp,
  outboxOf,
} from './helpers';

/**
 * Shared by all tests in the file. Whatever a test replaces on it, such as a mocked method, has to
 * be put back, and counts taken over the whole database can include rows of other tests.
 */
let t: TestApp;
/**
 * Handed to the app as a setting and sent back in a header by the sandbox test, so both sides have
 * to use this one constant.
 */
const SANDBOX_KEY = 'test-sandbox-key-0123456789abcdef';
before(async () => {
  // The tests run the payouts job themselves, at the times they choose.
  t = await makeTestApp({ jobs: false, env: { KAVUNO_SANDBOX_KEY: SANDBOX_KEY } });
});
after(() => t.close());

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * What a test needs to act as one administrator. The plain password is kept because adding an
 * account and requesting a payout both ask for it again, even with a valid token. `phone` is the
 * landlord's number, which receives codes alongside the user's e-mail.
 */
interface Owner {
  landlordId: number;
  phone: string;
  user: User;
  password: string;
  headers: Record<string, string>;
}

/** A landlord with an administrator, and `collected` UGX taken from tenants by mobile money. */
let owners = 0;
/**
 * Writes finished collections straight into the table, so a balance exists without going through a
 * tenant's payment. With an empty list the owner starts with nothing owed. Each call makes a new
 * landlord, so throttles, limits and balances start fresh.
 */
async function owner(collected: { principal: number; fee?: number; landlordFee?: boolean }[] = []) {
  // Numbered, not random: the message emulator refuses numbers with its failing suffix.
  const phone = `+25677200${String(++owners).padStart(4, '0')}`;
  // The counter is padded to four digits, so the first owner gets +256772000001 and the length
  // stays right up to 9999 owners.
  const landlord = await createLandlord(t.db, { phone, collects_rent: 1 });
  const { user, password } = await createUser(t.db, { landlordId: landlord.id });
  for (const c of collected) {
    const fee = c.fee ?? 0;
    // `charge` is what the payer is asked for. A fee of 7,000 on 500,000 makes it 507,000 when the
    // payer bears the fee; when the landlord bears 3,500 on 300,000 the charge stays 300,000 and
    // the fee comes off the landlord's balance instead. All three times are the test clock's, so
    // the money counts at once.
    await t.db
      .insertInto('collections')
      .values({
        reference: newReference(),
        landlord_id: landlord.id,
        tenant_id: null,
        kind: 'rent',
        invoice_id: null,
        phone: '+256772000111',
        network: 'mtn',
        principal: c.principal,
        fee,
        charge: c.landlordFee ? c.principal : c.principal + fee,
        fee_borne_by: c.landlordFee ? 'landlord' : 'payer',
        status: 'succeeded',
        message: null,
        operator_ref: null,
        payment_id: null,
        settle_at: isoNow(t.clock.now()),
        created_at: isoNow(t.clock.now()),
        settled_at: isoNow(t.clock.now()),
      })
      .execute();
  }
  const o: Owner = {
    landlordId: landlord.id,
    phone,
    user,
    password,
    headers: bearer(await tokenFor(t, user)),
  };
  return o;
}

/**
 * Sends a request as the given owner. The payload is left out entirely when there is none, so GET
 * and DELETE go without a body. The status is not checked, because many callers expect a refusal.
 */
function call(o: Owner, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) {
  return t.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: o.headers,
    ...(payload ? { payload } : {}),
  });
}

/**
 * Reads the payouts page and insists on 200, so callers can compare figures straight away. The
 * type argument is checked by the compiler only; a field missing at run time would appear as
 * undefined in a comparison.
 */
async function summary(o: Owner) {
  const res = await call(o, 'GET', '/payouts');
  assert.equal(res.statusCode, 200, res.body);
  return res.json<{
    collects: boolean;
    owed: number;
    reserved: number;
    available: number;
    min: number;
    accounts: {
      id: number;
      type: string;
      summary: string;
      status_label: string;
      usable: boolean;
    }[];
    payouts: {
      id: number;
      amount: number;
      fee: number;
      net: number;
      status: string;
      status_label: string;
      can_cancel: boolean;
      reference: string;
      to: string;
    }[];
    pending_payout: { amount: number; summary: string; expires_at: string } | null;
    pending_account: { summary: string; expires_at: string } | null;
    code_destinations: string;
    mobile_in_use: number;
    mobile_limit: number;
  }>();
}

/** The code in the newest message to `to`. */
async function codeSentTo(to: string): Promise<string> {
  // Only the newest message is looked at, so call this before anything else is sent to the same
  // address.
  const [row] = await outboxOf(t, to, 1);
  assert.ok(row, `a message to ${to}`);
  // Takes the first group of exactly six digits standing alone. An amount like 150,000 does not
  // match because of its comma, but the second half of 0772 123456 would, so the code has to come
  // before any such number in the text.
  const code = /\b(\d{6})\b/.exec(row.body)?.[1];
  assert.ok(code, row.body);
  return code;
}

/**
 * Overrides the mobile form with bank details, leaving `msisdn` blank. The spaces in the account
 * number and the lower-case SWIFT code are deliberate: the staff queue test expects 9030012345678
 * and SBICUGKX.
 */
const bankBody = (o: Owner, account_number = '9030 0123 45678') => ({
  ...mobileBody(o, ''),
  type: 'bank',
  account_name: 'Nakato Properties Ltd',
  bank_name: 'Stanbic Bank',
  account_number,
  swift_code: 'sbicugkx',
});

/**
 * The complete form with the bank fields blank and the right password. Tests for refusals spread
 * it and spoil one or two fields.
 */
const mobileBody = (o: Owner, msisdn: string) => ({
  type: 'mobile_money',
  account_name: 'Grace Nakato',
  msisdn,
  bank_name: '',
  bank_branch: '',
  account_number: '',
  swift_code: '',
  password: o.password,
});

/** Adds an account and confirms it with the code; returns its id (still being verified). */
async function addAccount(o: Owner, body: object): Promise<number> {
  // The first step only sends a code. The account is not listed until the second call confirms it.
  const res = await call(o, 'POST', '/payouts/accounts', body);
  assert.equal(res.statusCode, 200, res.body);
  const confirm = await call(o, 'POST', '/payouts/accounts/confirm', {
    code: await codeSentTo(o.user.email),
  });
  assert.equal(confirm.statusCode, 200, confirm.body);
  const accounts = (await summary(o)).accounts;
  // Takes the last listed account as the new one, which depends on the list running from oldest to
  // newest.
  return accounts[accounts.length - 1]!.id;
}

/** The operator checks accounts and moves payouts on, `ms` later. */
async function jobAfter(ms: number) {
  // The clock has to move first, since the job picks up what is due at the moment it runs. The
  // result holds the run's counts, such as `lapsed` and `queued`.
  t.clock.advance(ms);
  return runPayouts(t.app);
}

/**
 * One second past the operator's check time is enough for a single run to settle the account. This
 * moves the shared clock for everyone, so a step that another owner left open gets older too. The
 * default number is one that passes the check.
 */
async function verifiedAccount(o: Owner, msisdn = '0772 123456'): Promise<number> {
  const id = await addAccount(o, mobileBody(o, msisdn));
  await jobAfter(t.config.momo.checkAfterMs + SECOND);
  return id;
}

async function requestPayout(o: Owner, accountId: number, amount: string) {
  const res = await call(o, 'POST', '/payouts/request', {
    payout_account_id: accountId,
    amount,
    note: '',
    password: o.password,
  });
  // The first step must succeed, or there would be no code to read. The answer to the confirmation
  // is returned unchecked, for the caller to judge.
  assert.equal(res.statusCode, 200, res.body);
  return call(o, 'POST', '/payouts/request/confirm', { code: await codeSentTo(o.user.email) });
}

describe('payout accounts', () => {
  test('an account is added in two steps, verified by the operator, and removed', async () => {
    // No collections are needed, as an account can be added before any money is held.
    const o = await owner();
    const start = await call(o, 'POST', '/payouts/accounts', mobileBody(o, '0772 123456'));
    assert.equal(start.statusCode, 200, start.body);
    assert.deepEqual(start.json(), { pending: { summary: 'MTN 0772 123456' } });

    let s = await summary(o);
    // The expiry can be compared to the millisecond because the test clock stands still between
    // the request and this line.
    assert.deepEqual(s.pending_account, {
      summary: 'MTN 0772 123456',
      expires_at: new Date(t.clock.now().getTime() + 30 * MINUTE).toISOString(),
    });
    assert.deepEqual(s.accounts, [], 'an account waiting for its code is not listed');
    // The masked text lets an owner recognise the destinations without revealing them: the first
    // letter of the e-mail name, and the start and last three digits of the phone. For
    // +256772000001 it reads +256 77• ••• 001.
    assert.match(s.code_destinations, /^u•••@example\.test and \+256 77• ••• \d{3}$/);
    // The code goes to the administrator's e-mail and the landlord's phone.
    const code = await codeSentTo(o.user.email);
    // Both messages carry the same code, so either one is enough to confirm.
    assert.equal(await codeSentTo(o.phone), code);

    // Picks a code that is certain to be wrong, whatever was sent. One wrong try must not spoil
    // the step, as the right code is accepted just after.
    const wrong = await call(o, 'POST', '/payouts/accounts/confirm', {
      code: code === '000000' ? '111111' : '000000',
    });
    assert.equal(wrong.statusCode, 422);
    assert.deepEqual(wrong.json().errors, { code: ['This code is wrong or has expired.'] });

    const ok = await call(o, 'POST', '/payouts/accounts/confirm', { code });
    assert.equal(ok.statusCode, 200, ok.body);
    assert.match(ok.json().message, /MTN 0772 123456 was added/);
    s = await summary(o);
    assert.equal(s.pending_account, null);
    // Confirming by code proves who asked, not that the account exists, so it is listed but cannot
    // be used until the operator has checked it.
    assert.deepEqual(
      s.accounts.map((a) => [a.summary, a.status_label, a.usable]),
      [['MTN 0772 123456', 'Being verified', false]],
    );
    // The number takes up one of the two places while it is still being verified.
    assert.equal(s.mobile_in_use, 1);
    assert.equal(s.mobile_limit, 2);

    await jobAfter(t.config.momo.checkAfterMs + SECOND);
    s = await summary(o);
    assert.deepEqual(
      s.accounts.map((a) => [a.status_label, a.usable]),
      [['Verified', true]],
    );

    const id = s.accounts[0]!.id;
    assert.equal((await call(o, 'DELETE', `/payouts/accounts/${id}`)).statusCode, 200);
    assert.deepEqual((await summary(o)).accounts, []);
    // Removing it again is a 404, unlike withdrawing a waiting step, which may be repeated.
    assert.equal((await call(o, 'DELETE', `/payouts/accounts/${id}`)).statusCode, 404);
  });

  test("the operator rejects its test account; a bank account, named without its full number, waits in Kavuno's staff queue", async () => {
    const o = await owner();
    // In these tests the operator refuses this number and accepts the others used for accounts, so
    // one job run can show both outcomes.
    await addAccount(o, mobileBody(o, '0772 100005'));
    const bank = await addAccount(o, bankBody(o));
    // Watches the warnings that the job logs with an account id. The mock still calls the real
    // method, and it is restored in `finally` because the app is shared by the whole file.
    const warn = mock.method(t.app.log, 'warn');
    try {
      await jobAfter(t.config.momo.checkAfterMs + SECOND);
      // A second run a little later makes sure that the bank account is not merely put off to the
      // next round.
      await jobAfter(10 * SECOND);
      const aboutIt = warn.mock.calls.filter(
        (c) => (c.arguments[0] as { account?: number } | undefined)?.account === bank,
      );
      assert.equal(aboutIt.length, 0, 'a bank account is not asked of an operator');
    } finally {
      warn.mock.restore();
    }
    const s = await summary(o);
    // The bank account shows its last four digits only. After two runs it is still being verified,
    // while the mobile number was decided.
    assert.deepEqual(
      s.accounts.map((a) => [a.type, a.summary, a.status_label, a.usable]),
      [
        ['mobile_money', 'MTN 0772 100005', 'Rejected', false],
        ['bank', 'Stanbic Bank ••••5678', 'Being verified', false],
      ],
    );
    // A rejected number does not count towards the limit.
    assert.equal(s.mobile_in_use, 0);
    const stored = await t.db
      .selectFrom('payout_accounts')
      .where('id', '=', bank)
      .select('check_at')
      .executeTakeFirstOrThrow();
    assert.equal(stored.check_at, null, 'the payouts job never picks it up');
    // Staff need the full number to make a transfer, so the queue gives it unmasked and
    // normalised, next to the same short summary the landlord sees. If the account were not
    // queued, `queued` would be undefined and the comparison would fail with a clear difference.
    const queued = (await pendingBankAccounts(t.app)).find((a) => a.id === bank);
    assert.deepEqual(
      queued && [queued.summary, queued.account_number, queued.swift_code, queued.landlord_id],
      ['Stanbic Bank ••••5678', '9030012345678', 'SBICUGKX', o.landlordId],
    );
  });

  test('bad fields answer 422 per field; refusals tied to no field come under `request`', async () => {
    const o = await owner();
    // Name, body and the exact errors expected. The comparison covers the whole object, so an
    // extra message fails as much as a missing one. The last case adds one space to the right
    // password: it must be refused, which means passwords are not trimmed the way other fields
    // are.
    const cases: [string, object, Record<string, string[]>][] = [
      [
        'nothing',
        {},
        {
          type: ['Choose mobile money or a bank account.'],
          account_name: ['Enter the name on the account.'],
          password: ['Enter your password.'],
        },
      ],
      [
        'no password and fields to mend: every field is named at once',
        { ...mobileBody(o, ''), account_name: ' ', password: '' },
        {
          account_name: ['Enter the name on the account.'],
          msisdn: ['Enter the MTN or Airtel number.'],
          password: ['Enter your password.'],
        },
      ],
      [
        'mobile without a number or name',
        { ...mobileBody(o, ''), account_name: ' ' },
        {
          account_name: ['Enter the name on the account.'],
          msisdn: ['Enter the MTN or Airtel number.'],
        },
      ],
      [
        'not a money number',
        mobileBody(o, '0712 345678'),
        { msisdn: ['Enter an MTN or Airtel number, e.g. 0772 123456.'] },
      ],
      [
        'bank with a short number and a bad SWIFT code',
        {
          ...mobileBody(o, ''),
          type: 'bank',
          bank_name: 'Stanbic',
          account_number: '12345',
          swift_code: 'SBIC',
        },
        {
          account_number: ['An account number is 6 to 20 digits.'],
          swift_code: ['A SWIFT code is 8 or 11 letters and digits.'],
        },
      ],
      [
        'no password',
        { ...mobileBody(o, '0772 123456'), password: '' },
        { password: ['Enter your password.'] },
      ],
      [
        'wrong password',
        { ...mobileBody(o, '0772 123456'), password: `${o.password} ` },
        { password: ['The password is not right.'] },
      ],
    ];
    for (const [name, body, errors] of cases) {
      const res = await call(o, 'POST', '/payouts/accounts', body);
      assert.equal(res.statusCode, 422, name);
      assert.deepEqual(res.json().errors, errors, name);
    }

    // Two numbers, one on each network, fill the limit together: it counts mobile money accounts
    // as a whole, not per network.
    await verifiedAccount(o, '0772 111111');
    await verifiedAccount(o, '0701 222222');
    const third = await call(o, 'POST', '/payouts/accounts', mobileBody(o, '0772 333333'));
    assert.equal(third.statusCode, 422);
    // No single field is at fault here, as the number itself is fine, so the refusal goes under
    // `request` and the message repeats it.
    assert.deepEqual(third.json(), {
      message: 'You already have 2 mobile money numbers. Remove one first.',
      errors: { request: ['You already have 2 mobile money numbers. Remove one first.'] },
    });
  });

  test('wrong passwords are throttled, and the refusal comes under `request`', async () => {
    const o = await owner();
    // Five wrong passwords are each answered as an ordinary field error. The owner is new, so the
    // count starts at zero.
    for (let i = 0; i < 5; i++) {
      const res = await call(o, 'POST', '/payouts/accounts', {
        ...mobileBody(o, '0772 123456'),
        password: 'nope',
      });
      assert.equal(res.statusCode, 422);
    }
    // The sixth try has the right password and is still blocked. Otherwise the throttle would tell
    // a guesser when a guess was correct.
    const blocked = await call(o, 'POST', '/payouts/accounts', mobileBody(o, '0772 123456'));
    assert.equal(blocked.statusCode, 429);
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    assert.deepEqual(Object.keys(blocked.json().errors), ['request']);
  });
});

describe('payout codes', () => {
  test('resends are spaced, replace the old code, and a code expires', async () => {
    const o = await owner();
    // With no step waiting there is nothing to send a code for, hence 404.
    assert.equal((await call(o, 'POST', '/payouts/accounts/resend')).statusCode, 404);
    await call(o, 'POST', '/payouts/accounts', mobileBody(o, '0772 123456'));
    const first = await codeSentTo(o.user.email);

    // No time has passed since the first code, so the answer gives the seconds left to wait
    // instead of sending one.
    const soon = await call(o, 'POST', '/payouts/accounts/resend');
    assert.equal(soon.statusCode, 429);
    assert.match(soon.json().message, /^Wait \d+ seconds before asking for a new code\.$/);

    // One second more than a minute, which is enough for the next code.
    t.clock.advance(61 * SECOND);
    const again = await call(o, 'POST', '/payouts/accounts/resend');
    assert.equal(again.statusCode, 200, again.body);
    assert.match(again.json().message, /^We sent a new code to u•••@example\.test and /);
    const second = await codeSentTo(o.user.email);
    // The new code may happen to equal the old one. Then the old one would rightly be accepted, so
    // the check is left out in that case.
    if (second !== first) {
      assert.equal(
        (await call(o, 'POST', '/payouts/accounts/confirm', { code: first })).statusCode,
        422,
      );
    }

    // The code is now 11 minutes old and has lapsed, but the step is only about 12 minutes old and
    // goes on waiting until 30. The two limits are separate, which is why a resend can rescue the
    // step.
    t.clock.advance(11 * MINUTE);
    const late = await call(o, 'POST', '/payouts/accounts/confirm', { code: second });
    assert.equal(late.statusCode, 422);
    assert.equal(late.json().message, 'This code is wrong or has expired.');
    // The step itself still waits (30 minutes): a new code confirms it.
    assert.equal((await call(o, 'POST', '/payouts/accounts/resend')).statusCode, 200);
    const third = await call(o, 'POST', '/payouts/accounts/confirm', {
      code: await codeSentTo(o.user.email),
    });
    assert.equal(third.statusCode, 200, third.body);
  });

  test('five wrong codes end the step; a withdrawn step is gone and withdrawing twice is fine', async () => {
    const o = await owner();
    await call(o, 'POST', '/payouts/accounts', mobileBody(o, '0772 123456'));
    const code = await codeSentTo(o.user.email);
    const wrong = code === '000000' ? '111111' : '000000';
    // Each of the five wrong codes gets the same plain 422; the limit does not show until the next
    // try.
    for (let i = 0; i < 5; i++) {
      assert.equal(
        (await call(o, 'POST', '/payouts/accounts/confirm', { code: wrong })).statusCode,
        422,
      );
    }
    // Even the right code comes too late now, and this answer says to start again. It also shows
    // that the step has ended, so the same code sent once more finds nothing and gives 404.
    const dead = await call(o, 'POST', '/payouts/accounts/confirm', { code });
    assert.equal(dead.statusCode, 422);
    assert.equal(dead.json().message, 'Too many wrong codes. Please start again.');
    assert.equal((await summary(o)).pending_account, null);
    assert.equal((await call(o, 'POST', '/payouts/accounts/confirm', { code })).statusCode, 404);

    // A new step can be started straight after one that was ended by wrong codes.
    await call(o, 'POST', '/payouts/accounts', mobileBody(o, '0772 123456'));
    assert.ok((await summary(o)).pending_account);
    // The second round finds nothing to withdraw and still answers 200, so an app can repeat the
    // call after a lost reply.
    for (let i = 0; i < 2; i++) {
      assert.equal((await call(o, 'DELETE', '/payouts/accounts/pending')).statusCode, 200);
    }
    assert.equal((await summary(o)).pending_account, null);
  });
});

describe('payouts', () => {
  test('money held: collected less the fees the landlord bears, less what was paid out', async () => {
    // The first fee is borne by the payer and leaves the 500,000 whole. The second is borne by the
    // landlord and turns 300,000 into 296,500. Together that makes the 796,500 owed.
    const o = await owner([
      { principal: 500_000, fee: 7_000 },
      { principal: 300_000, fee: 3_500, landlordFee: true },
    ]);
    const account = await verifiedAccount(o);
    let s = await summary(o);
    assert.deepEqual(
      [s.collects, s.owed, s.reserved, s.available, s.min],
      [true, 796_500, 0, 796_500, 10_000],
    );

    const quote = await call(o, 'POST', '/payouts/quote', {
      payout_account_id: account,
      amount: '150000',
    });
    assert.equal(quote.statusCode, 200, quote.body);
    // The fee comes out of the amount and is not added to it: 150,000 less 2,500 leaves 147,500 to
    // arrive. A quote reserves nothing.
    assert.deepEqual(quote.json(), { amount: 150_000, fee: 2_500, net: 147_500 });

    // The payout waiting for its code holds its amount.
    await call(o, 'POST', '/payouts/request', {
      payout_account_id: account,
      amount: '150000',
      note: 'June',
      password: o.password,
    });
    s = await summary(o);
    assert.deepEqual(s.pending_payout, {
      amount: 150_000,
      summary: 'MTN 0772 123456',
      expires_at: new Date(t.clock.now().getTime() + 30 * MINUTE).toISOString(),
    });
    // 796,500 less the 150,000 held leaves 646,500, even though the code has not been entered.
    // What is owed stays the same until the payout is paid.
    assert.deepEqual([s.reserved, s.available], [150_000, 646_500]);
    assert.deepEqual(s.payouts, [], 'a payout waiting for its code is not in the history');

    const confirm = await call(o, 'POST', '/payouts/request/confirm', {
      code: await codeSentTo(o.user.email),
    });
    assert.equal(confirm.statusCode, 200, confirm.body);
    assert.equal(confirm.json().message, 'Payout of UGX 150,000 requested to MTN 0772 123456.');
    s = await summary(o);
    assert.equal(s.pending_payout, null);
    assert.deepEqual(
      s.payouts.map((p) => [p.amount, p.fee, p.net, p.to, p.status, p.status_label, p.can_cancel]),
      [[150_000, 2_500, 147_500, 'MTN 0772 123456', 'requested', 'Requested', true]],
    );
    assert.match(s.payouts[0]!.reference, /^PO-[A-Z0-9]{8}$/);

    // Sent after the hold, then paid: it leaves what is owed.
    await jobAfter(2 * t.config.momo.checkAfterMs + SECOND);
    s = await summary(o);
    assert.deepEqual(
      s.payouts.map((p) => [p.status_label, p.can_cancel]),
      [['Sending', false]],
    );
    // Once it is being sent, the payout can no longer be called back, and its account cannot be
    // removed while money is on the way to it.
    assert.equal((await call(o, 'POST', `/payouts/${s.payouts[0]!.id}/cancel`)).statusCode, 409);
    assert.equal((await call(o, 'DELETE', `/payouts/accounts/${account}`)).statusCode, 409);
    await jobAfter(t.config.momo.checkAfterMs + SECOND);
    s = await summary(o);
    assert.deepEqual(
      s.payouts.map((p) => p.status_label),
      ['Paid'],
    );
    // What is owed falls by the full 150,000, not by the 147,500 that arrived, because the fee is
    // the landlord's to bear. The reservation ends at the same moment, so the available sum does
    // not change.
    assert.deepEqual([s.owed, s.reserved, s.available], [646_500, 0, 646_500]);
  });

  test('a cancelled or failed payout gives its money back', async () => {
    const o = await owner([{ principal: 1_000_000 }]);
    // A token of this test's own, so that the pushes read at the end belong to this
    // administrator's device.
    const device = `payout-phone-${'x'.repeat(40)}`;
    const registered = await call(o, 'POST', '/auth/devices', {
      token: device,
      platform: 'android',
    });
    assert.equal(registered.statusCode, 200, registered.body);
    const good = await verifiedAccount(o);
    // This number passes the account check, but payouts to it fail later. That is what lets the
    // failure happen after the payout was requested and confirmed.
    const failing = await verifiedAccount(o, '0772 100006');
    assert.equal((await requestPayout(o, good, '200000')).statusCode, 200);
    let s = await summary(o);
    const cancel = await call(o, 'POST', `/payouts/${s.payouts[0]!.id}/cancel`);
    assert.equal(cancel.statusCode, 200, cancel.body);
    // A second cancellation is a conflict, so the money cannot be given back twice.
    assert.equal((await call(o, 'POST', `/payouts/${s.payouts[0]!.id}/cancel`)).statusCode, 409);

    t.clock.advance(61 * SECOND);
    assert.equal((await requestPayout(o, failing, '300000')).statusCode, 200);
    // Two runs are needed: the first sends the payout and the second learns how it ended.
    await jobAfter(2 * t.config.momo.checkAfterMs + SECOND);
    await jobAfter(t.config.momo.checkAfterMs + SECOND);
    s = await summary(o);
    // The newest payout comes first. Both stay in the history although neither took any money.
    assert.deepEqual(
      s.payouts.map((p) => [p.amount, p.status_label]),
      [
        [300_000, 'Failed'],
        [200_000, 'Cancelled'],
      ],
    );
    assert.deepEqual([s.owed, s.reserved, s.available], [1_000_000, 0, 1_000_000]);
    // The administrator's phone hears of the failed payout, and leads to the payouts.
    await t.app.services.push.idle();
    const pushed = await t.db
      .selectFrom('push_messages')
      .where('token', '=', device)
      .select(['title', 'route'])
      .execute();
    // Exactly one push: the failure is reported, while the cancellation, which the administrator
    // made, is not.
    assert.deepEqual(pushed, [{ title: 'Payout failed', route: '/payouts' }]);
  });

  test('quotes and requests refuse amounts and accounts that cannot be paid', async () => {
    const o = await owner([{ principal: 60_000 }]);
    const account = await verifiedAccount(o);
    // The other landlord's account is verified too, so its owner is the only thing that can make
    // it unacceptable here.
    const other = await owner([{ principal: 60_000 }]);
    const foreign = await verifiedAccount(other, '0772 654321');
    await call(o, 'POST', '/payouts/accounts', mobileBody(o, '0701 999999'));
    // The amounts sit right at the limits: 9,999 is one below the smallest payout and 60,001 one
    // above the money held. Together with the 10,000 accepted at the end, this shows that the
    // lower limit itself is allowed.
    const cases: [string, object, Record<string, string[]>][] = [
      [
        'below the smallest',
        { payout_account_id: account, amount: '9999' },
        { amount: ['The smallest payout is UGX 10,000.'] },
      ],
      [
        'above what is available',
        { payout_account_id: account, amount: '60001' },
        { amount: ['You can pay out at most UGX 60,000 now.'] },
      ],
      [
        'with separators',
        { payout_account_id: account, amount: '15,000' },
        { amount: ['Enter the amount without separators, e.g. 450000.'] },
      ],
      [
        'empty',
        { payout_account_id: account, amount: '' },
        { amount: ['The amount field is required.'] },
      ],
      [
        'another landlord’s account',
        { payout_account_id: foreign, amount: '20000' },
        { payout_account_id: ['Choose a verified payout account.'] },
      ],
      ['no account', { amount: '20000' }, { payout_account_id: ['Choose a payout account.'] }],
    ];
    for (const [name, body, errors] of cases) {
      // Quote and request must refuse alike, or a user could be quoted a payout that is then
      // turned down. The password sent is right, so it adds no error of its own to the request.
      for (const url of ['/payouts/quote', '/payouts/request']) {
        const res = await call(o, 'POST', url, { ...body, note: '', password: o.password });
        assert.equal(res.statusCode, 422, `${name} ${url}`);
        assert.deepEqual(res.json().errors, errors, `${name} ${url}`);
      }
    }
    // Everything but the password is acceptable here, so the error must be the password's alone.
    const wrong = await call(o, 'POST', '/payouts/request', {
      payout_account_id: account,
      amount: '20000',
      note: '',
      password: 'nope',
    });
    assert.deepEqual(wrong.json().errors, { password: ['The password is not right.'] });
    // Equal to the smallest is fine.
    const atMin = await call(o, 'POST', '/payouts/quote', {
      payout_account_id: account,
      amount: '10000',
    });
    // At the lower limit the fee is 1,000, not the 2,500 quoted for 150,000 elsewhere, so it
    // depends on the amount.
    assert.deepEqual(atMin.json(), { amount: 10_000, fee: 1_000, net: 9_000 });
  });

  test('bodies of the wrong shape are refused per field, never a failure', async () => {
    const o = await owner([{ principal: 100_000 }]);
    // The third item lists the fields that must be named. In the first two cases `amount` is
    // unusable or missing and yet not listed, as a bad `payout_account_id` is reported without it.
    // The empty array as a body names no field at all.
    const cases: [string, unknown, string[]][] = [
      ['/payouts/quote', { payout_account_id: {}, amount: [1] }, ['payout_account_id']],
      [
        '/payouts/request',
        { payout_account_id: 'x', password: 42 },
        ['payout_account_id', 'password'],
      ],
      ['/payouts/accounts', { type: 7, account_name: {} }, ['type', 'account_name', 'password']],
      ['/payouts/request/confirm', { code: { digits: 1 } }, ['code']],
      ['/payouts/accounts/confirm', [], []],
    ];
    for (const [url, payload, keys] of cases) {
      // The body is turned into text by hand, with its content type, so that arrays and wrongly
      // typed values are sent as they stand.
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/v1${url}`,
        headers: { ...o.headers, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      });
      // This owner has no step waiting, so the 422 from the two confirm addresses also shows that
      // the shape of the body is checked before a step is looked up, which would give 404.
      assert.equal(res.statusCode, 422, `${url} ${res.body}`);
      assert.deepEqual(Object.keys(res.json().errors ?? {}).sort(), keys.sort(), url);
    }
  });

  test('an abandoned payout step lapses after 30 minutes and frees its money', async () => {
    const o = await owner([{ principal: 100_000 }]);
    const account = await verifiedAccount(o);
    await call(o, 'POST', '/payouts/request', {
      payout_account_id: account,
      amount: '100000',
      note: '',
      password: o.password,
    });
    const code = await codeSentTo(o.user.email);
    // The payout asks for all the money held, so nothing is available while it waits.
    assert.equal((await summary(o)).available, 0);
    // One second past the life of the step. It is the job that clears it away, and the count it
    // returns covers all owners.
    const run = await jobAfter(30 * MINUTE + SECOND);
    // Steps other tests left open lapse with it.
    assert.ok(run.lapsed >= 1);
    const s = await summary(o);
    assert.deepEqual([s.pending_payout, s.available], [null, 100_000]);
    // The code was right, but the step it belonged to is gone, so there is nothing left to
    // confirm.
    assert.equal((await call(o, 'POST', '/payouts/request/confirm', { code })).statusCode, 404);
  });

  test('eight right-password requests at once: all answered alike, one code sent', async () => {
    const mails = async (o: Owner) => (await outboxOf(t, o.user.email)).length;
    // Each step comes with a function that builds its body, because the payout needs an account of
    // the owner made in the loop.
    const steps: [string, (o: Owner) => Promise<Record<string, unknown>>][] = [
      [
        '/payouts/request',
        async (o) => ({
          payout_account_id: await verifiedAccount(o),
          amount: '50000',
          note: 'June rent',
          password: o.password,
        }),
      ],
      ['/payouts/accounts', async (o) => mobileBody(o, '0701 234567')],
    ];
    for (const [url, bodyFor] of steps) {
      const o = await owner([{ principal: 100_000 }]);
      const body = await bodyFor(o);
      // Counted after the body is built: verifying an account sends a code of its own, which must
      // not be added to the one expected below.
      const sentBefore = await mails(o);
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => call(o, 'POST', url, body)),
      );
      for (const res of answers) assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
      // The set holds one entry only if all eight bodies are identical, so no caller can tell
      // whether its request was the one that sent the code.
      assert.equal(new Set(answers.map((res) => res.body)).size, 1, url);
      assert.equal((await mails(o)) - sentBefore, 1, `${url}: one code`);
      // Right passwords used up none of the tries: a wrong one is still just wrong.
      const wrong = await call(o, 'POST', url, { ...body, password: 'nope' });
      assert.equal(wrong.statusCode, 422, `${url}: ${wrong.body}`);
    }
  });

  test('requests and confirmations racing never pay out more than is held', async () => {
    const o = await owner([{ principal: 250_000 }]);
    const account = await verifiedAccount(o);
    // Ten requests at once for all of it: each replaces the one before, so one waits.
    const requests = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(o, 'POST', '/payouts/request', {
          payout_account_id: account,
          amount: '250000',
          note: '',
          password: o.password,
        }),
      ),
    );
    // A request that loses the race may be told to wait. Either answer will do, as long as the
    // balance below is right.
    for (const res of requests) assert.ok([200, 429].includes(res.statusCode), res.body);
    const s = await summary(o);
    // The ten requests ask for 2,500,000 between them, yet only 250,000 is reserved: one waiting
    // step, not ten.
    assert.deepEqual([s.reserved, s.available], [250_000, 0]);

    // Which of the racing requests was stored last is up to the database; one more request,
    // alone, replaces it, so the newest code sent is the waiting payout's.
    const last = await call(o, 'POST', '/payouts/request', {
      payout_account_id: account,
      amount: '250000',
      note: '',
      password: o.password,
    });
    assert.equal(last.statusCode, 200, last.body);
    // Takes the three newest messages. The first holds the code that counts; the other two supply
    // codes that must not work. This local `sent` hides the helper of the same name at the end of
    // the file.
    const sent = await outboxOf(t, o.user.email, 3);
    // A message without a code gives an empty string here, which is then tried as one more wrong
    // code.
    const [code, ...replaced] = sent.map((m) => /\b(\d{6})\b/.exec(m.body)?.[1] ?? '');
    // Its code twice at once, with codes of replaced requests (fewer than the wrong tries
    // allowed): it works, and only once.
    const confirms = await Promise.all(
      [code, ...replaced, code].map((c) =>
        call(o, 'POST', '/payouts/request/confirm', { code: c }),
      ),
    );
    // The right code is sent twice and just one may succeed; a second success would pay the same
    // money out again.
    assert.equal(confirms.filter((r) => r.statusCode === 200).length, 1);
    // Steps still waiting for a code are left out, so the rows are payouts that were really
    // confirmed. One row of 250,000 is all the money there was.
    const rows = await t.db
      .selectFrom('payouts')
      .where('landlord_id', '=', o.landlordId)
      .where('status', '!=', 'pending_code')
      .select('amount')
      .execute();
    assert.deepEqual(
      rows.map((r) => r.amount),
      [250_000],
    );
  });

  test('a retried request or confirmation with the same Idempotency-Key does it once', async () => {
    const o = await owner([{ principal: 100_000 }]);
    const account = await verifiedAccount(o);
    // Differs from `call` only in the extra header, which marks repeated requests as the same one.
    const keyed = (url: string, payload: object, key: string) =>
      t.app.inject({
        method: 'POST',
        url: `/api/v1${url}`,
        headers: { ...o.headers, 'idempotency-key': key },
        payload,
      });
    const body = { payout_account_id: account, amount: '40000', note: '', password: o.password };
    const first = await keyed('/payouts/request', body, 'request-1');
    const code = await codeSentTo(o.user.email);
    const again = await keyed('/payouts/request', body, 'request-1');
    // The header tells a stored answer from a fresh one. The equal body alone would not, since two
    // identical requests can be answered alike without a key.
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal(again.body, first.body);
    assert.equal(await codeSentTo(o.user.email), code, 'no second code');

    const confirmed = await keyed('/payouts/request/confirm', { code }, 'confirm-1');
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    // The first confirmation used up the step, so this 200 has to be the stored answer. The
    // request and its confirmation use different keys because they are different operations.
    const replay = await keyed('/payouts/request/confirm', { code }, 'confirm-1');
    assert.equal(replay.statusCode, 200);
    assert.equal(replay.headers['idempotent-replayed'], 'true');
    assert.deepEqual(
      (await summary(o)).payouts.map((p) => p.amount),
      [40_000],
    );
  });

  test('only administrators, and only of their own landlord', async () => {
    const o = await owner([{ principal: 100_000 }]);
    const account = await verifiedAccount(o);
    assert.equal((await requestPayout(o, account, '50000')).statusCode, 200);
    const payoutId = (await summary(o)).payouts[0]!.id;

    // Belongs to the same landlord and lacks only the administrator role, so a 403 can have no
    // other cause.
    const { user: staff } = await createUser(t.db, { landlordId: o.landlordId, isAdmin: false });
    // Keeps the owner's data and swaps the token, as `call` takes nothing but the headers from it.
    const asStaff = { ...o, headers: bearer(await tokenFor(t, staff)) };
    for (const [method, url] of [
      ['GET', '/payouts'],
      ['POST', '/payouts/quote'],
      ['POST', '/payouts/accounts'],
      ['POST', `/payouts/${payoutId}/cancel`],
    ] as const) {
      // The POSTs carry an empty body, which an administrator would get a 422 for. The 403 shows
      // that the role is checked before the fields.
      const res = await call(asStaff, method, url, method === 'POST' ? {} : undefined);
      assert.equal(res.statusCode, 403, `${method} ${url}`);
    }

    const stranger = await owner();
    // An administrator of another landlord gets 404, not 403, so nothing reveals that the payout
    // or the account exists.
    assert.equal((await call(stranger, 'POST', `/payouts/${payoutId}/cancel`)).statusCode, 404);
    assert.equal((await call(stranger, 'DELETE', `/payouts/accounts/${account}`)).statusCode, 404);
    const theirs = await summary(stranger);
    assert.deepEqual([theirs.owed, theirs.accounts, theirs.payouts], [0, [], []]);
    // The refused cancellations, by staff and by a stranger, left the payout as it was.
    assert.equal((await summary(o)).payouts[0]!.status, 'requested');
  });
});

describe("Kavuno's staff queue for bank accounts and bank payouts", () => {
  const bankAccount = async (o: Owner, number?: string) => addAccount(o, bankBody(o, number));
  // Reads the table because `summary` has no reason for a rejection and shows a label instead of
  // the bare status.
  const accountState = async (id: number) =>
    t.db
      .selectFrom('payout_accounts')
      .where('id', '=', id)
      .select(['status', 'status_message'])
      .executeTakeFirstOrThrow();
  // Turns a refusal into a value: the status with the field errors or, if there are none, the
  // message; `done` stands for success. As it settles without throwing for an `HttpError`, several
  // calls can race in one `Promise.all`. An error of another kind fails the test instead of
  // passing for a refusal.
  const refusal = async (work: Promise<unknown>) => {
    try {
      await work;
    } catch (err) {
      assert.ok(err instanceof HttpError, String(err));
      return [err.statusCode, err.errors ?? err.message];
    }
    return 'done';
  };

  test('staff verify or reject a bank account, once, and touch no other account', async () => {
    // Two owners, so the test can show that a decision on one account leaves the other landlord's
    // alone.
    const o = await owner();
    const other = await owner();
    const toVerify = await bankAccount(o, '4400 1111 2222');
    const toReject = await bankAccount(o, '4400 3333 4444');
    const theirs = await bankAccount(other, '4400 5555 6666');
    const mobile = await addAccount(o, mobileBody(o, '0772 123456'));

    // Two staff deciding on the same account at once: one decision stands.
    const racing = await Promise.all([
      refusal(decideBankAccount(t.app, toVerify, { verified: true })),
      refusal(decideBankAccount(t.app, toVerify, { verified: false, reason: 'No such account.' })),
    ]);
    // Either decision may win, but exactly one. The loser has to learn of it through a 409, and
    // not believe that its own decision stands.
    assert.deepEqual(racing.filter((r) => r === 'done').length, 1, JSON.stringify(racing));
    assert.deepEqual(
      racing.filter((r) => r !== 'done'),
      [[409, ALREADY_DECIDED_ACCOUNT]],
    );
    const decided = await accountState(toVerify);
    // Whichever came first, the account is settled one way; put it right for what follows.
    if (decided.status === 'rejected') {
      assert.equal(decided.status_message, 'No such account.');
      // A decided account cannot be decided again, as the 409 shows, so the status is put back in
      // the table directly. After this block the account is verified whichever call won the race.
      await t.db
        .updateTable('payout_accounts')
        .set({ status: 'verifying', status_message: null })
        .where('id', '=', toVerify)
        .execute();
      await decideBankAccount(t.app, toVerify, { verified: true });
    }

    // One after another: the last one finds the account already decided.
    for (const [work, expected] of [
      [
        () => decideBankAccount(t.app, toReject, { verified: false, reason: '  ' }),
        [422, { reason: ['Say why the account is rejected.'] }],
      ],
      [
        () => decideBankAccount(t.app, mobile, { verified: true }),
        [404, 'Bank account not found.'],
      ],
      [
        () => decideBankAccount(t.app, 999_999, { verified: true }),
        [404, 'Bank account not found.'],
      ],
      [
        () =>
          decideBankAccount(t.app, toReject, {
            verified: false,
            reason: 'The name does not match the bank.',
          }),
        'done',
      ],
      [
        () => decideBankAccount(t.app, toReject, { verified: true }),
        [409, ALREADY_DECIDED_ACCOUNT],
      ],
    ] as const) {
      // Each entry is a function, so its call starts here and not when the list is built. The
      // order matters: the blank reason must leave the account undecided for the proper rejection
      // to work, and the last entry then finds it decided. A mobile account and an unknown id get
      // the same 404.
      assert.deepEqual(await refusal(work()), expected);
    }

    const s = await summary(o);
    // The job has not run in this test, so the mobile number is still being verified; the staff
    // functions did not touch it.
    assert.deepEqual(
      s.accounts.map((a) => [a.summary, a.status_label, a.usable]),
      [
        ['Stanbic Bank ••••2222', 'Verified', true],
        ['Stanbic Bank ••••4444', 'Rejected', false],
        ['MTN 0772 123456', 'Being verified', false],
      ],
    );
    assert.equal(
      (await accountState(toReject)).status_message,
      'The name does not match the bank.',
    );
    // The other landlord's account has neither a new status nor a message.
    assert.deepEqual(await accountState(theirs), { status: 'verifying', status_message: null });
    const queue = (await pendingBankAccounts(t.app)).map((a) => a.id);
    // Checks single ids instead of the whole queue, since other tests leave bank accounts waiting
    // in the same database.
    assert.ok(queue.includes(theirs) && !queue.includes(toVerify) && !queue.includes(toReject));
  });

  test('a bank payout waits for staff after the cancel window; sent once, or failed and freed', async () => {
    const o = await owner([{ principal: 2_000_000 }]);
    const other = await owner([{ principal: 500_000 }]);
    const account = await bankAccount(o, '7700 1234 5678');
    // The staff decision alone makes the account usable. No job run is needed, unlike for a mobile
    // number.
    await decideBankAccount(t.app, account, { verified: true });
    const otherAccount = await bankAccount(other, '7700 8765 4321');
    await decideBankAccount(t.app, otherAccount, { verified: true });
    const device = `bank-payout-phone-${'y'.repeat(40)}`;
    const registered = await call(o, 'POST', '/auth/devices', { token: device, platform: 'ios' });
    assert.equal(registered.statusCode, 200, registered.body);

    assert.equal((await requestPayout(o, account, '1000000')).statusCode, 200);
    assert.equal((await requestPayout(other, otherAccount, '100000')).statusCode, 200);
    const [first] = (await summary(o)).payouts;
    const [theirs] = (await summary(other)).payouts;
    assert.ok(first && theirs);
    // Still cancellable: staff cannot send it yet.
    assert.deepEqual(await refusal(settleBankPayout(t.app, first.reference, sent('FT-1'))), [
      409,
      'This payout can still be cancelled by the landlord; it is not sent yet.',
    ]);

    // Records calls to the operator while the real method goes on working, so mobile payouts in
    // the same runs are still sent.
    const transfer = mock.method(t.app.services.mobileMoney, 'sendTransfer');
    try {
      const run = await jobAfter(2 * t.config.momo.checkAfterMs + SECOND);
      // Both bank payouts of this test are queued by this run. Others may be too, so the count is
      // a lower limit.
      assert.ok(run.queued >= 2, JSON.stringify(run));
      await jobAfter(30 * SECOND);
      // (Other tests' mobile payouts share the database and are sent by the same runs.)
      const toBanks = transfer.mock.calls.filter((c) => c.arguments[0].to.type === 'bank');
      assert.equal(toBanks.length, 0, 'no operator pays into a bank');
    } finally {
      transfer.mock.restore();
    }
    let s = await summary(o);
    // The landlord sees the same label as for a mobile payout, and the time to cancel is over,
    // though the money now waits for a person and not for an operator.
    assert.deepEqual(
      s.payouts.map((p) => [p.status_label, p.can_cancel]),
      [['Sending', false]],
    );
    assert.deepEqual([s.reserved, s.available], [1_000_000, 1_000_000]);
    const queue = await pendingBankPayouts(t.app);
    // Staff are shown the net amount, the sum to transfer, and the full account number without its
    // spaces.
    const mine = queue.find((p) => p.reference === first.reference);
    assert.deepEqual(mine && [mine.net, mine.account_number, mine.landlord_id], [
      first.net,
      '770012345678',
      o.landlordId,
    ]);

    // A success needs the bank's reference and a failure needs a reason; blanks count as missing.
    // Both refusals must leave the payout undecided, or the race below would have no winner.
    for (const [outcome, expected] of [
      [sent(' '), [422, { bank_reference: ["Enter the bank's reference for the transfer."] }]],
      [{ sent: false, reason: '' }, [422, { reason: ['Say why the payout failed.'] }]],
    ] as const) {
      assert.deepEqual(await refusal(settleBankPayout(t.app, first.reference, outcome)), expected);
    }
    assert.deepEqual(await refusal(settleBankPayout(t.app, 'PO-NOSUCH00', sent('FT-1'))), [
      404,
      'Bank payout not found.',
    ]);

    // Marked sent twice at once (two staff, or a retried command): paid once, one push.
    const racing = await Promise.all([
      refusal(settleBankPayout(t.app, first.reference, sent('FT-2027-0001'))),
      refusal(settleBankPayout(t.app, first.reference, { sent: false, reason: 'Bounced.' })),
      refusal(settleBankPayout(t.app, first.reference, sent('FT-2027-0002'))),
    ]);
    // One of three may succeed. Two of the calls report success with different references, so this
    // also shows that a repeat does not overwrite the first reference.
    assert.equal(racing.filter((r) => r === 'done').length, 1, JSON.stringify(racing));
    assert.deepEqual(
      racing.filter((r) => r !== 'done'),
      [
        [409, ALREADY_DECIDED_PAYOUT],
        [409, ALREADY_DECIDED_PAYOUT],
      ],
    );
    // The winner of the race is not known beforehand, so the stored status decides which set of
    // figures has to hold.
    const stored = await t.db
      .selectFrom('payouts')
      .where('reference', '=', first.reference)
      .select(['status', 'operator_ref', 'status_message'])
      .executeTakeFirstOrThrow();
    s = await summary(o);
    // If it was sent, 1,000,000 of the 2,000,000 has left the balance. If it failed, all of it is
    // owed and available again. In both cases nothing may stay reserved.
    if (stored.status === 'completed') {
      assert.match(stored.operator_ref ?? '', /^FT-2027-000[12]$/);
      assert.deepEqual([s.owed, s.reserved, s.available], [1_000_000, 0, 1_000_000]);
      assert.equal(s.payouts[0]!.status_label, 'Paid');
    } else {
      assert.deepEqual([stored.status, stored.status_message], ['failed', 'Bounced.']);
      assert.deepEqual([s.owed, s.reserved, s.available], [2_000_000, 0, 2_000_000]);
    }
    await t.app.services.push.idle();
    const pushed = await t.db
      .selectFrom('push_messages')
      .where('token', '=', device)
      .select('title')
      .execute();
    // The outcome is announced once, whether paid or failed. A second push would mean that a
    // losing call had still had an effect.
    assert.equal(pushed.length, 1, JSON.stringify(pushed));

    // The other landlord's payout was never touched; failing it frees its money.
    assert.equal((await summary(other)).payouts[0]!.status, 'processing');
    // Called without `refusal`, so an unexpected error fails the test by itself.
    await settleBankPayout(t.app, theirs.reference, {
      sent: false,
      reason: 'The bank returned the transfer.',
    });
    s = await summary(other);
    assert.deepEqual(
      s.payouts.map((p) => [p.status, p.status_label]),
      [['failed', 'Failed']],
    );
    assert.deepEqual([s.owed, s.reserved, s.available], [500_000, 0, 500_000]);
    // A payout marked as failed has given its money back, so marking it sent afterwards must be
    // refused or the same money could be spent twice.
    assert.deepEqual(await refusal(settleBankPayout(t.app, theirs.reference, sent('FT-9'))), [
      409,
      ALREADY_DECIDED_PAYOUT,
    ]);
  });

  test('the sandbox endpoints play the staff, behind the sandbox key', async () => {
    const o = await owner([{ principal: 300_000 }]);
    const id = await bankAccount(o, '5500 0000 1111');
    // Sends the sandbox key and no user token: these addresses act for the staff, not for an
    // administrator. The key is a parameter, so one call can send a wrong one.
    const post = (url: string, payload: object, key = SANDBOX_KEY) =>
      t.app.inject({
        method: 'POST',
        url: `/api/v1/_sandbox/bank/${url}`,
        headers: { [SANDBOX_KEY_HEADER]: key },
        payload,
      });
    // The decision in this request is valid, so the key is the only reason for the 403. The later
    // success shows that it changed nothing.
    assert.equal((await post(`accounts/${id}`, { decision: 'verified' }, 'wrong')).statusCode, 403);
    const bad = await post(`accounts/${id}`, { decision: 'maybe' });
    assert.equal(bad.statusCode, 422);
    assert.ok(bad.json().errors.decision, bad.body);
    const noReason = await post(`accounts/${id}`, { decision: 'rejected' });
    assert.equal(noReason.statusCode, 422);
    assert.deepEqual(noReason.json().errors, { reason: ['Say why the account is rejected.'] });
    // Two malformed decisions came before this one and left the account undecided. Repeating the
    // decision gives the same 409 as the functions called directly.
    const ok = await post(`accounts/${id}`, { decision: 'verified' });
    assert.equal(ok.statusCode, 200, ok.body);
    assert.equal((await post(`accounts/${id}`, { decision: 'verified' })).statusCode, 409);

    assert.equal((await requestPayout(o, id, '100000')).statusCode, 200);
    // The payout has to be past its cancel window and in the staff queue before an outcome can be
    // reported.
    await jobAfter(2 * t.config.momo.checkAfterMs + SECOND);
    const reference = (await summary(o)).payouts[0]!.reference;
    const paid = await post(`payouts/${reference}`, { outcome: 'sent', bank_reference: 'FT-77' });
    assert.equal(paid.statusCode, 200, paid.body);
    assert.equal((await summary(o)).payouts[0]!.status_label, 'Paid');
  });
});

/**
 * Builds the success form of an outcome. `as const` keeps `sent` as the literal `true`, which
 * tells it apart from the failure form with its `reason`. Being a function declaration, it can be
 * used by the tests above.
 */
function sent(bankReference: string) {
  return { sent: true, bankReference } as const;
}
