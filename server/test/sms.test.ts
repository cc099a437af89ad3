/*
 * Tests SMS from the credit ledger up to the HTTP endpoints: charging and refunds, buying bundles,
 * the message log with its resends, and broadcasts. Most tests share one app and its clock, and
 * each creates its own landlord, so balances and logs do not mix; time moved forward in one test
 * stays moved for the next. Background jobs are off in that app, so a test settles payments or
 * sends queued broadcasts by calling the job itself. After money moves, the cached balance is
 * usually compared with the sum of the ledger.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Tenant } from '../src/db/schema';
import { settleJob } from '../src/jobs/jobs';
import { seedDemo } from '../src/seed/index';
import { sendQueuedBroadcasts } from '../src/features/sms/broadcasts';
import { smsParts } from '../src/features/sms/parts';
import { NOT_APPROVED_YET } from '../src/features/sms/bundles';
import { createTenancy, postInvoice } from './billing-fixtures';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp, outboxOf } from './helpers';
import { createEstate, createUnit, createTenant, createLeaseRow } from './portfolio-fixtures';
import { grantSmsCredit } from './sms-fixtures';

/**
 * Given to the sandbox as its payment delay and also used to advance the test clock, so a pending
 * payment becomes due without any real waiting. The two uses must stay equal.
 */
const DELAY_MS = 2000;
/** The sandbox gateway refuses SMS to numbers ending 9990. */
const FAILING_PHONE = '+256752109990';

type Auth = { authorization: string };
/**
 * What a request came back with. The body is null when the response had none.
 */
interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * Set in the before hook, so it can be used inside tests and helpers but not while the describe
 * blocks are being set up.
 */
let t: TestApp;
before(async () => {
  // The tests run the jobs themselves, so they see each step of a purchase or a broadcast.
  t = await makeTestApp({ env: { KAVUNO_SANDBOX_MOMO_DELAY_MS: String(DELAY_MS) }, jobs: false });
});
after(() => t.close());

/**
 * Sends a request to the shared app and returns its status without throwing on a refusal, so tests
 * can assert on 4xx and 5xx answers. Extra headers are spread after the authorization and would
 * override it. An undefined payload is left out altogether, which is how the resend calls post
 * without a body.
 */
async function api(
  auth: Auth,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await t.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { ...auth, ...headers },
    ...(payload !== undefined ? { payload: payload as Record<string, unknown> } : {}),
  });
  return { status: res.statusCode, body: res.body ? res.json() : null };
}

/** A landlord with an administrator and a staff user. */
async function landlord(credit = 0) {
  const { user } = await createUser(t.db);
  // The same landlord id as the administrator, so a refusal for this user can only come from the
  // role.
  const { user: staffUser } = await createUser(t.db, {
    landlordId: user.landlord_id,
    isAdmin: false,
  });
  // With zero credit no grant is made, so the landlord starts with an empty ledger rather than an
  // entry of 0.
  if (credit) await grantSmsCredit(t.db, user.landlord_id, credit);
  return {
    id: user.landlord_id,
    auth: bearer(await tokenFor(t, user)),
    staff: bearer(await tokenFor(t, staffUser)),
  };
}

/**
 * Reads the cached column on the landlord, not the ledger; assertLedger compares the two.
 */
const balanceOf = async (landlordId: number) =>
  (
    await t.db
      .selectFrom('landlords')
      .where('id', '=', landlordId)
      .select('sms_balance')
      .executeTakeFirstOrThrow()
  ).sms_balance;

/** The cached balance always equals the sum of the ledger. */
async function assertLedger(landlordId: number) {
  // A sum over no rows is null in SQL, so coalesce turns it into 0 for a landlord who never had
  // credit.
  const sum = await t.db
    .selectFrom('sms_credit_entries')
    .where('landlord_id', '=', landlordId)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), eb.lit(0)).as('sum'))
    .executeTakeFirstOrThrow();
  // The conversion is needed because a database driver may hand back a sum as a string, which
  // strict equality would refuse.
  assert.equal(Number(sum.sum), await balanceOf(landlordId), 'balance = sum of the ledger');
}

const outboxTo = async (phone: string) => (await outboxOf(t, phone)).reverse();

/**
 * Calls the SMS service directly, without a request, so a test sees the stored message with its
 * status and error. The landlord given here is the one who pays.
 */
const send = (landlordId: number, tenant: Tenant | null, phone: string, body: string) =>
  t.app.services.sms.send({ landlordId, tenantId: tenant?.id ?? null, phone, body });

describe('SMS parts', () => {
  test('plain texts split at 160 then 153, Unicode at 70 then 67', () => {
    // A split text loses room in every part: 161 characters no longer fit 160 and are cut at 153,
    // so 306 (2 × 153) is still two parts, 307 needs a third and 459 (3 × 153) fills it. 80 braces
    // count as 160 and fit one part, while 81 count as 162 and need two. The dash cases hold 70
    // and 71 characters, either side of the Unicode limit.
    const cases: [string, number][] = [
      ['', 0],
      ['a'.repeat(160), 1],
      ['a'.repeat(161), 2],
      ['a'.repeat(306), 2],
      ['a'.repeat(307), 3],
      ['a'.repeat(459), 3],
      // One long dash makes the whole text Unicode.
      ['a'.repeat(69) + '—', 1],
      ['a'.repeat(70) + '—', 2],
      // Braces take two GSM characters each.
      ['{'.repeat(80), 1],
      ['{'.repeat(81), 2],
    ];
    for (const [text, parts] of cases) assert.equal(smsParts(text), parts, `${text.length} chars`);
  });
});

describe('SMS credit', () => {
  test('a message is charged its parts when sent; without credit it is logged, not sent', async () => {
    // 161 characters cost 2 parts, so the first message leaves 1 of 3 credits. The second also
    // needs 2 and must be refused whole, with the last credit untouched.
    const l = await landlord(3);
    const tenant = await createTenant(t.db, l.id, { phone: '+256772000311' });
    const sent = await send(l.id, tenant, tenant.phone, 'b'.repeat(161));
    assert.equal(sent.status, 'sent');
    assert.equal(await balanceOf(l.id), 1);

    const refused = await send(l.id, tenant, tenant.phone, 'c'.repeat(161));
    assert.deepEqual([refused.status, refused.error], ['no_credit', 'Not enough SMS credit.']);
    assert.equal(await balanceOf(l.id), 1);
    // Both texts are 161 characters long, so it is the single entry that shows the second one
    // never left.
    assert.deepEqual(
      (await outboxTo(tenant.phone)).map((m) => m.body.length),
      [161],
      'only the paid message went',
    );
    await assertLedger(l.id);
  });

  test('a gateway failure logs the message failed and gives its credit back', async () => {
    const l = await landlord(5);
    const tenant = await createTenant(t.db, l.id, { phone: FAILING_PHONE });
    const result = await send(l.id, tenant, FAILING_PHONE, 'Rent is due on the 5th.');
    assert.equal(result.status, 'failed');
    assert.equal(result.error, 'The phone network could not deliver the message.');
    assert.equal(await balanceOf(l.id), 5);
    // The refund does not erase the charge: both entries stay in the ledger under the same
    // message, and their sum of 0 brings the balance back to 5.
    const entries = await t.db
      .selectFrom('sms_credit_entries')
      .where('message_id', '=', result.id)
      .select(['delta', 'reason'])
      .orderBy('id')
      .execute();
    assert.deepEqual(entries, [
      { delta: -1, reason: 'message' },
      { delta: 1, reason: 'refund' },
    ]);
    await assertLedger(l.id);
  });

  test('messages sent at once never spend more than the credit', async () => {
    const l = await landlord(7);
    const tenant = await createTenant(t.db, l.id, { phone: '+256772000312' });
    // All 20 sends start before any is awaited, each costing one part. Checking the balance and
    // taking the credit must act as one step, or several sends could see the same last credit and
    // more than 7 would go out.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(l.id, tenant, tenant.phone, `Notice ${i}`)),
    );
    const by = (s: string) => results.filter((r) => r.status === s).length;
    assert.deepEqual([by('sent'), by('no_credit')], [7, 13]);
    assert.equal(await balanceOf(l.id), 0);
    // The outbox is counted as well as the statuses, so a message marked no_credit but delivered
    // anyway would be noticed.
    assert.equal((await outboxTo(tenant.phone)).length, 7);
    await assertLedger(l.id);
  });

  test('an invoice SMS without credit still raises the invoice and says why no SMS went', async () => {
    const l = await landlord(0);
    const { lease, tenant } = await createTenancy(t, l.id, { phone: '+256772000313' });
    // The invoice must not depend on the SMS: the answer is still 201, and the missing credit
    // shows only in the sms field and the message.
    const res = await postInvoice(t, l.auth, { lease_id: lease.id, send_sms: true });
    assert.equal(res.statusCode, 201);
    assert.equal(res.json().sms.sent, false);
    assert.match(res.json().message, /^Invoice raised\. The SMS was not sent: your SMS credit/);
    const log = await api(l.auth, 'GET', '/sms/logs');
    // A message stopped for lack of credit is kept in the log and can be resent once there is
    // credit.
    assert.deepEqual(
      log.body.data.map((m: { status: string; can_resend: boolean }) => [m.status, m.can_resend]),
      [['no_credit', true]],
    );
    assert.equal((await outboxTo(tenant.phone)).length, 0);
  });

  test('a sign-in code reaches the tenant while the landlord has no credit, and is not logged', async () => {
    const l = await landlord(0);
    const { tenant } = await createTenancy(t, l.id, { phone: '+256772000314' });
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/tenant/auth/lookup',
      payload: { identifier: tenant.phone },
      remoteAddress: '10.77.0.1',
    });
    assert.equal(res.statusCode, 200);
    // The fallback to an empty string makes a missing SMS fail as a plain mismatch instead of a
    // TypeError.
    assert.match((await outboxTo(tenant.phone))[0]?.body ?? '', /\b\d{6}\b/);
    // The code did go out, yet the landlord's log stays empty and the balance below stays 0:
    // sign-in codes are neither charged to the landlord nor shown to them.
    assert.deepEqual((await api(l.auth, 'GET', '/sms/logs')).body.data, []);
    assert.equal(await balanceOf(l.id), 0);
  });
});

describe('SMS bundles', () => {
  // Takes the bundle from the overview, so ids and quantities are not fixed in the tests. The
  // purchase test does expect this first one to cost UGX 3,500, so changing the price or the order
  // of bundles breaks it.
  const firstBundle = async (auth: Auth) => (await api(auth, 'GET', '/sms')).body.bundles[0];

  test('a purchase is credited exactly once while polls and the job race to settle it', async () => {
    const l = await landlord(0);
    const bundle = await firstBundle(l.auth);
    // The spaces around and inside the number are deliberate: the answer must show it tidied as
    // 0772 123456.
    const bought = await api(l.auth, 'POST', '/sms/buy', {
      bundle_id: bundle.id,
      phone: ' 0772 123456 ',
    });
    assert.equal(bought.status, 201, JSON.stringify(bought.body));
    assert.equal(bought.body.message, 'Approve UGX 3,500 on 0772 123456');
    const { reference } = bought.body;

    // The clock has not moved since the purchase, so the payment is still pending and no credit
    // may show.
    const waiting = await api(l.auth, 'GET', `/payments/status/${reference}`);
    assert.deepEqual(waiting.body, {
      open: true,
      status: 'pending',
      sms_balance: 0,
      message: NOT_APPROVED_YET,
    });
    // While one payment is open, a second purchase is refused, also when the same number is
    // written without spaces.
    const again = await api(l.auth, 'POST', '/sms/buy', {
      bundle_id: bundle.id,
      phone: '0772123456',
    });
    assert.equal(again.status, 409);

    t.clock.advance(DELAY_MS);
    // Once the delay has passed, any poll or job run may be the one that settles the payment.
    // Twenty polls and two job runs start together, and only the answers to the polls are kept for
    // checking.
    const [polls] = await Promise.all([
      Promise.all(
        Array.from({ length: 20 }, () => api(l.auth, 'GET', `/payments/status/${reference}`)),
      ),
      settleJob.run(t.app),
      settleJob.run(t.app),
    ]);
    for (const poll of polls) {
      // Whichever caller settled it, every poll sees the final state with the credit already
      // added. The comparison is strict, so a leftover message field would fail it.
      assert.deepEqual(poll.body, {
        open: false,
        status: 'succeeded',
        sms_balance: bundle.quantity,
      });
    }
    // Crediting twice would leave double the quantity here.
    assert.equal(await balanceOf(l.id), bundle.quantity);
    await assertLedger(l.id);
    const overview = await api(l.auth, 'GET', '/sms');
    assert.equal(overview.body.default_phone, '0772 123456');
  });

  test('a payment approved after the app stopped asking still adds the credit', async () => {
    const l = await landlord(0);
    const bundle = await firstBundle(l.auth);
    const { body } = await api(l.auth, 'POST', '/sms/buy', {
      bundle_id: bundle.id,
      phone: '0701123456',
    });
    t.clock.advance(DELAY_MS);
    // No status request comes before this, so the credit can only come from the job. The request
    // further down merely confirms the outcome.
    await settleJob.run(t.app);
    assert.equal(await balanceOf(l.id), bundle.quantity);
    const status = await api(l.auth, 'GET', `/payments/status/${body.reference}`);
    assert.equal(status.body.status, 'succeeded');
  });

  test('a refused payment adds nothing; bad input and other references are refused', async () => {
    const l = await landlord(0);
    const other = await landlord(0);
    const bundle = await firstBundle(l.auth);
    // The sandbox declines a payment from this number for lack of money.
    const poor = await api(l.auth, 'POST', '/sms/buy', {
      bundle_id: bundle.id,
      phone: '0772000001',
    });
    t.clock.advance(DELAY_MS);
    // No job runs in this test: asking for the status is itself enough to settle a payment that is
    // due.
    const failed = await api(l.auth, 'GET', `/payments/status/${poor.body.reference}`);
    assert.deepEqual(failed.body, {
      open: false,
      status: 'failed',
      sms_balance: 0,
      message: 'Not enough money on the account.',
    });
    // Another landlord gets 404 for a reference that exists, so the answer does not tell them that
    // it does.
    assert.equal(
      (await api(other.auth, 'GET', `/payments/status/${poor.body.reference}`)).status,
      404,
    );

    // Both faults are reported in one answer, not just the first one found.
    const bad = await api(l.auth, 'POST', '/sms/buy', { bundle_id: 999, phone: '0312 123456' });
    assert.equal(bad.status, 422);
    assert.deepEqual(Object.keys(bad.body.errors).sort(), ['bundle_id', 'phone']);
    const missing = await api(l.auth, 'POST', '/sms/buy', {});
    assert.deepEqual(Object.keys(missing.body.errors).sort(), ['bundle_id', 'phone']);
  });
});

describe('message log and resends', () => {
  test('filters, search, and a resend charged as a new message', async () => {
    const l = await landlord(10);
    const amina = await createTenant(t.db, l.id, {
      name: 'Amina Nalubega',
      phone: '+256772000411',
    });
    const failing = await createTenant(t.db, l.id, { name: 'Okot Denis', phone: FAILING_PHONE });
    // The order of these two sends matters, since the log is expected newest first.
    await send(l.id, amina, amina.phone, 'Water is off on Saturday.');
    const failed = await send(l.id, failing, failing.phone, 'Rent is due on the 5th.');

    const list = async (query = '') => (await api(l.auth, 'GET', `/sms/logs${query}`)).body;
    assert.deepEqual(
      (await list()).data.map((m: { tenant: string; status: string }) => [m.tenant, m.status]),
      [
        ['Okot Denis', 'failed'],
        ['Amina Nalubega', 'sent'],
      ],
    );
    assert.deepEqual(
      (await list('?status=failed')).data.map((m: { id: number }) => m.id),
      [failed.id],
    );
    assert.equal((await list('?status=sent')).data.length, 1);
    // One message is found four ways: by a word of its text in another case, by the tenant's name,
    // and by the phone in local and international form. The plus is written %2B because a bare +
    // in a query string reads as a space.
    for (const search of ['saturday', 'amina', '0772%20000%20411', '%2B256772000411']) {
      assert.deepEqual(
        (await list(`?search=${search}`)).data.map((m: { tenant: string }) => m.tenant),
        ['Amina Nalubega'],
        search,
      );
    }
    assert.equal((await api(l.auth, 'GET', '/sms/logs?status=lost')).status, 422);
    const entry = (await list('?status=failed')).data[0];
    assert.equal(entry.error, 'The phone network could not deliver the message.');
    assert.equal(entry.can_resend, true);

    // The number is corrected, then the message resent: a new row, the original marked.
    await t.db
      .updateTable('tenants')
      .set({ phone: '+256772000412' })
      .where('id', '=', failing.id)
      .execute();
    // Taps sent at once resend it once.
    const taps = await Promise.all(
      [1, 2, 3].map(() => api(l.auth, 'POST', `/sms/logs/${failed.id}/resend`)),
    );
    // Which of the three requests wins is not fixed, so the statuses are sorted before comparing.
    // The other two must be refused, not sent and charged again.
    assert.deepEqual(taps.map((r) => r.status).sort(), [200, 409, 409]);
    const resent = taps.find((r) => r.status === 200)!;
    // The resend goes to the tenant's present number, while the original row keeps the number it
    // was first sent to.
    assert.equal(resent.body.message, 'SMS resent to +256772000412.');
    const after = (await list()).data;
    // Newest first: the resent copy, the failed original, then the untouched message. The original
    // is now marked resent and cannot be resent again, which is what stops a second charge.
    assert.deepEqual(
      after.map((m: { phone: string; status: string; resent: boolean; can_resend: boolean }) => [
        m.phone,
        m.status,
        m.resent,
        m.can_resend,
      ]),
      [
        ['+256772000412', 'sent', false, false],
        [FAILING_PHONE, 'failed', true, false],
        ['+256772000411', 'sent', false, false],
      ],
    );
    // From 10: one for the delivered message, one charged and refunded for the failed one, and one
    // for the resend, which leaves 8.
    assert.equal(await balanceOf(l.id), 8);
    assert.equal((await api(l.auth, 'POST', `/sms/logs/${failed.id}/resend`)).status, 409);
    // The third row is a message that was delivered, and such a message cannot be resent.
    assert.equal((await api(l.auth, 'POST', `/sms/logs/${after[2].id}/resend`)).status, 409);
    await assertLedger(l.id);
  });

  test('a resend without credit changes nothing; one that fails again is refunded', async () => {
    const l = await landlord(1);
    const tenant = await createTenant(t.db, l.id, { phone: FAILING_PHONE });
    // 200 characters need two parts and the landlord has one credit, so the message is logged but
    // not sent.
    const first = await send(l.id, tenant, tenant.phone, 'x'.repeat(200));
    assert.equal(first.status, 'no_credit');
    const poor = await api(l.auth, 'POST', `/sms/logs/${first.id}/resend`);
    assert.equal(poor.status, 409);
    assert.match(poor.body.message, /needs 2 SMS credits and you have 1/);
    // A resend refused for lack of credit adds no row, and the original can still be resent
    // afterwards, as the next step does.
    assert.equal((await api(l.auth, 'GET', '/sms/logs')).body.data.length, 1);

    await grantSmsCredit(t.db, l.id, 1);
    const again = await api(l.auth, 'POST', `/sms/logs/${first.id}/resend`);
    // Now the credit suffices but the gateway fails, so the answer is 502 instead of 409, and the
    // attempt is logged as a row of its own.
    assert.equal(again.status, 502);
    const rows = (await api(l.auth, 'GET', '/sms/logs')).body.data;
    // The right to resend passes to the newest attempt: the new failed row has it and the original
    // has lost it.
    assert.deepEqual(
      rows.map((m: { status: string; can_resend: boolean }) => [m.status, m.can_resend]),
      [
        ['failed', true],
        ['no_credit', false],
      ],
    );
    // The balance was 2, the resend took 2, and the failure gave both back.
    assert.equal(await balanceOf(l.id), 2);
    await assertLedger(l.id);
  });

  test('resend all takes every recent unsent message, or none when the credit is short', async () => {
    const l = await landlord(0);
    const tenant = await createTenant(t.db, l.id, { phone: '+256772000413' });
    const old = await send(l.id, tenant, tenant.phone, 'From last month.');
    // Eight days puts the first message outside the seven-day window, so the bulk resend must
    // leave it out.
    t.clock.advance(8 * 24 * 60 * 60 * 1000);
    for (const body of ['One', 'Two', 'Three']) await send(l.id, tenant, tenant.phone, body);
    const overview = (await api(l.auth, 'GET', '/sms')).body;
    assert.deepEqual(overview.resendable, { count: 3, days: 7, credits: 3 });

    await grantSmsCredit(t.db, l.id, 2);
    const short = await api(l.auth, 'POST', '/sms/logs/resend-failed');
    assert.equal(short.status, 409);
    // Two credits would cover two of the three messages, but the bulk resend is all or nothing, so
    // none goes out.
    assert.equal((await outboxTo(tenant.phone)).length, 0);

    await grantSmsCredit(t.db, l.id, 1);
    const done = await api(l.auth, 'POST', '/sms/logs/resend-failed');
    assert.deepEqual([done.status, done.body.message], [200, '3 messages resent.']);
    assert.deepEqual((await outboxTo(tenant.phone)).map((m) => m.body).sort(), [
      'One',
      'Three',
      'Two',
    ]);
    // The failed filter also returns messages that stopped for lack of credit, which is the status
    // all four rows were given.
    const log = (await api(l.auth, 'GET', '/sms/logs?status=failed')).body.data;
    // Newest first, so the old message comes last. It is too old for the bulk resend but can still
    // be resent by itself; the other three have been resent already.
    assert.deepEqual(
      log.map((m: { id: number; can_resend: boolean }) => [m.id === old.id, m.can_resend]),
      [
        [false, false],
        [false, false],
        [false, false],
        [true, true],
      ],
    );
    const nothing = await api(l.auth, 'POST', '/sms/logs/resend-failed');
    // The old message is still unsent, yet it does not count here because it lies outside the
    // window.
    assert.equal(nothing.body.message, 'There are no unsent messages to resend.');
    const overviewAfter = (await api(l.auth, 'GET', '/sms')).body;
    // Three sends were paid for. The earlier attempts without credit count neither as used nor as
    // sent.
    assert.equal(overviewAfter.used_this_month, 3);
    assert.equal(overviewAfter.sent_today, 3);
    await assertLedger(l.id);
  });
});

/** A landlord with tenants on two properties; Joy owes money, one tenant's SMS always fail. */
async function broadcastLandlord(credit: number) {
  // Sets up four tenancies but only three different phones, so a broadcast to everyone has three
  // recipients. The invoice makes Joy the only one who owes, and it is raised without an SMS, so
  // the credit given here is still whole when the test begins.
  const l = await landlord(credit);
  const acacia = await createEstate(t.db, l.id, { name: 'Acacia Court' });
  const palm = await createEstate(t.db, l.id, { name: 'Palm Villas' });
  // Creates the unit, the tenant and the lease that joins them, and returns the lease because the
  // invoice below needs its id.
  const tenancy = async (estate: typeof acacia, unit: string, tenant: Partial<Tenant>) => {
    const u = await createUnit(t.db, estate, { name: unit, status: 'occupied' });
    const row = await createTenant(t.db, l.id, tenant);
    const lease = await createLeaseRow(t.db, u, row, { next_invoice_date: null });
    return { tenant: row, lease };
  };
  const joy = await tenancy(acacia, 'A1', { name: 'Joy Achan', phone: '+256772000511' });
  await tenancy(acacia, 'A2', { name: 'Ochen Paul', phone: FAILING_PHONE });
  // Shares Joy's phone: gets no second copy.
  await tenancy(palm, 'P1', { name: 'Kampala Fresh Ltd', type: 'company', phone: '+256772000511' });
  await tenancy(palm, 'P2', { name: 'Zawadi Nambí', phone: '+256772000513' });
  await postInvoice(t, l.auth, { lease_id: joy.lease.id, amount: '450000' });
  return { ...l, acacia, palm };
}

describe('bulk SMS', () => {
  // A valid broadcast to every tenant: an empty list of estates means no restriction. The
  // overrides are spread last, so a test names only what differs.
  const payload = (message: string, more: Record<string, unknown> = {}) => ({
    message,
    estates: [],
    owing_only: false,
    ...more,
  });

  test('the preview personalises, counts parts per recipient and follows the audience', async () => {
    const l = await broadcastLandlord(10);
    const preview = (body: unknown) => api(l.auth, 'POST', '/sms/broadcasts/preview', body);

    const all = await preview(payload('Hi {first_name}, {unit} owes {balance}. {landlord}'));
    assert.equal(all.status, 200);
    const { sample, ...counts } = all.body;
    // Four tenants give three recipients because two share a phone. The message is one part for
    // each of them, so it costs 3 of the 10 credits.
    assert.deepEqual(counts, {
      recipients: 3,
      credits: 3,
      balance: 10,
      without_phone: 0,
      enough: true,
      sample_to: 'Joy Achan',
    });
    assert.match(sample, /^Hi Joy, A1, Acacia Court owes UGX 450,000\. Landlord \d+$/);

    const owing = await preview(payload('Please pay {balance}.', { owing_only: true }));
    assert.equal(owing.body.recipients, 1);
    // With only this property chosen, the company is no longer a duplicate of Joy's number and
    // gets its own copy. For a company, {first_name} gives the whole name, not its first word.
    const palm = await preview(payload('Hello {first_name}', { estates: [l.palm.id] }));
    assert.deepEqual([palm.body.recipients, palm.body.sample], [2, 'Hello Kampala Fresh Ltd']);

    const long = await preview(payload(`{name} ${'x'.repeat(140)}`));
    // The í of Zawadi Nambí makes her copy Unicode: 153 characters take 3 parts, the others 1.
    assert.deepEqual([long.body.credits, long.body.enough], [5, true]);
    // An empty message costs nothing and has no sample, and the preview does not report it as an
    // error.
    const empty = await preview(payload(''));
    assert.deepEqual([empty.body.credits, empty.body.sample], [0, undefined]);

    // Each case spoils one field of a valid payload, and the answer must name that field and no
    // other.
    const malformed: [Record<string, unknown>, string][] = [
      [{ message: 42 }, 'message'],
      [{ estates: 'all' }, 'estates'],
      [{ estates: [0] }, 'estates'],
      [{ owing_only: 'yes' }, 'owing_only'],
    ];
    for (const [change, field] of malformed) {
      const res = await preview({ ...payload('Hello'), ...change });
      assert.equal(res.status, 422, JSON.stringify(change));
      assert.deepEqual(Object.keys(res.body.errors), [field]);
    }

    const stranger = await broadcastLandlord(0);
    // An id that exists but belongs to another landlord is refused as invalid input, not silently
    // dropped, which would otherwise leave an empty list.
    const theirs = await preview(payload('Hello', { estates: [stranger.acacia.id] }));
    assert.equal(theirs.status, 422);
    assert.deepEqual(Object.keys(theirs.body.errors), ['estates']);
  });

  test('sending refuses short, long or unknown-placeholder messages and short credit', async () => {
    const l = await broadcastLandlord(2);
    // The first text is 8 characters with its spaces but 4 once trimmed, so the minimum applies to
    // the trimmed text. 459 is the most that three plain parts hold, and 460 is one over. The last
    // placeholder lacks its underscore and must be refused, not sent as it stands.
    const cases: [string, RegExp][] = [
      ['  abcd  ', /at least 5 characters/],
      ['x'.repeat(460), /at most 459 characters/],
      ['Dear {firstname}, hello', /\{firstname\} is not a placeholder/],
    ];
    for (const [message, error] of cases) {
      const res = await api(l.auth, 'POST', '/sms/broadcasts', payload(message));
      assert.equal(res.status, 422, message);
      assert.match(res.body.errors.message[0], error);
    }
    // Three recipients at one part each need 3 credits and there are 2. The refusal must leave no
    // trace: the balance is unchanged and no broadcast is listed.
    const short = await api(l.auth, 'POST', '/sms/broadcasts', payload('Hello {first_name}'));
    assert.equal(short.status, 409);
    assert.match(short.body.message, /needs 3 SMS credits and you have 2/);
    assert.equal(await balanceOf(l.id), 2);
    assert.equal((await api(l.auth, 'GET', '/sms/broadcasts')).body.data.length, 0);
  });

  test('a broadcast is charged at once, sent by the job, and failures are refunded', async () => {
    const l = await broadcastLandlord(10);
    const body = payload('Water is off on Saturday. {landlord}', { estates: [l.acacia.id] });
    const key = { 'idempotency-key': 'broadcast-1' };
    const sent = await api(l.auth, 'POST', '/sms/broadcasts', body, key);
    assert.equal(sent.status, 201, JSON.stringify(sent.body));
    assert.equal(sent.body.recipient_count, 2);
    // Repeating the request with the same key returns the first answer. The balance then shows 10
    // − 2 = 8; a second charge would have left 6.
    const replay = await api(l.auth, 'POST', '/sms/broadcasts', body, key);
    assert.deepEqual(replay.body, sent.body);
    assert.equal(await balanceOf(l.id), 8);

    const detail = () => api(l.auth, 'GET', `/sms/broadcasts/${sent.body.id}`);
    const queued = (await detail()).body;
    // The credit is already taken, but nothing is sent until the job runs, so there are no
    // recipients to list yet.
    assert.deepEqual(
      [queued.status, queued.recipients, queued.sent, queued.audience],
      ['Sending…', [], 0, 'Acacia Court'],
    );

    // Stands in for the background job, which is off in this app. Its result counts messages, not
    // broadcasts: one delivered and one refused by the gateway.
    assert.deepEqual(await sendQueuedBroadcasts(t.app), { sent: 1, failed: 1 });
    const done = (await detail()).body;
    assert.deepEqual(
      {
        status: done.status,
        sent: done.sent,
        failed: done.failed,
        credits_used: done.credits_used,
        recipients: done.recipients,
      },
      {
        status: 'Sent · 1 failed',
        sent: 1,
        failed: 1,
        credits_used: 1,
        recipients: [
          { tenant: 'Joy Achan', phone: '+256772000511', status: 'sent' },
          {
            tenant: 'Ochen Paul',
            phone: FAILING_PHONE,
            status: 'failed',
            error: 'The phone network could not deliver the message.',
          },
        ],
      },
    );
    // The refused copy gives its credit back, 8 + 1 = 9, which matches the single credit the
    // broadcast reports as used.
    assert.equal(await balanceOf(l.id), 9);
    await assertLedger(l.id);
    const [listed] = (await api(l.auth, 'GET', '/sms/broadcasts')).body.data;
    assert.deepEqual(
      [listed.id, listed.recipient_count, listed.sent, listed.failed],
      [sent.body.id, 2, 1, 1],
    );
    const stranger = await landlord(0);
    // The broadcast exists, but another landlord gets the same kind of answer as for one that does
    // not, and their own list stays empty.
    assert.equal((await api(stranger.auth, 'GET', `/sms/broadcasts/${sent.body.id}`)).status, 404);
    assert.deepEqual((await api(stranger.auth, 'GET', '/sms/broadcasts')).body.data, []);
  });
});

test('only administrators reach the SMS endpoints', async () => {
  const l = await landlord(5);
  // The POST requests carry an empty body and the ids are made up. A 403 instead of 422 or 404
  // shows that the role is checked before the input or the record.
  const requests: [string, string][] = [
    ['GET', '/sms'],
    ['POST', '/sms/buy'],
    ['GET', '/payments/status/KVABCDEFGH'],
    ['GET', '/sms/logs'],
    ['POST', '/sms/logs/1/resend'],
    ['POST', '/sms/logs/resend-failed'],
    ['GET', '/sms/broadcasts'],
    ['POST', '/sms/broadcasts/preview'],
    ['POST', '/sms/broadcasts'],
    ['GET', '/sms/broadcasts/1'],
  ];
  for (const [method, url] of requests) {
    const res = await api(
      l.staff,
      method as 'GET' | 'POST',
      url,
      method === 'POST' ? {} : undefined,
    );
    assert.equal(res.status, 403, `${method} ${url}`);
  }
  // The phone differs from one created user to the next, so it is taken out and matched by
  // pattern, while the rest is compared exactly.
  const { default_phone: phone, ...overview } = (await api(l.auth, 'GET', '/sms')).body;
  // The landlord's own number, when it takes mobile money, until a purchase names another.
  assert.match(phone, /^0700 \d{6}$/);
  // Bundles are reduced to their count and placeholders to their keys; all else must match
  // exactly, so a field added to the overview has to be added here too.
  assert.deepEqual(
    {
      ...overview,
      bundles: overview.bundles.length,
      placeholders: overview.placeholders.map((p: { key: string }) => p.key),
    },
    {
      balance: 5,
      low_threshold: 20,
      used_this_month: 0,
      sent_today: 0,
      delivered_today: 0,
      can_buy: true,
      bundles: 3,
      resendable: { count: 0, days: 7, credits: 0 },
      placeholders: ['{first_name}', '{name}', '{unit}', '{balance}', '{landlord}'],
      max_length: 459,
      reminders: { enabled: false, next_at: null, next_count: 0 },
    },
  );
});

test('without a mobile-money operator bundles cannot be bought', async () => {
  // Mobile money is switched off through the environment when an app is made, so this test needs
  // an app of its own and must close it itself.
  const off = await makeTestApp({ env: { KAVUNO_MOBILE_MONEY: 'off' }, jobs: false });
  try {
    const { user } = await createUser(off.db);
    const auth = bearer(await tokenFor(off, user));
    const overview = await off.app.inject({ url: '/api/v1/sms', headers: auth });
    assert.equal(overview.json().can_buy, false);
    const buy = await off.app.inject({
      method: 'POST',
      url: '/api/v1/sms/buy',
      headers: auth,
      payload: { bundle_id: 1, phone: '0772123456' },
    });
    assert.equal(buy.statusCode, 503);
    // The refusal comes before anything is stored, so no payment is left waiting for an operator
    // that is not there.
    assert.equal(await off.db.selectFrom('collections').select('id').executeTakeFirst(), undefined);
  } finally {
    await off.close();
  }
});

test('the property list without a page answers up to 200 properties at once', async () => {
  const l = await landlord(0);
  // 25 is chosen to exceed the page size of 20: without a page number all of them come back as one
  // page, and with page=1 the first 20 come back out of two pages.
  for (let i = 0; i < 25; i++)
    await createEstate(t.db, l.id, { name: `Block ${String(i).padStart(2, '0')}` });
  const whole = (await api(l.auth, 'GET', '/estates')).body;
  assert.deepEqual([whole.data.length, whole.last_page], [25, 1]);
  const paged = (await api(l.auth, 'GET', '/estates?page=1')).body;
  assert.deepEqual([paged.data.length, paged.last_page], [20, 2]);
});

test('the demo has SMS for Nakato, none for Kato, and its own landlord for buying and sending', async () => {
  // The demo data goes into a separate app, so its landlords and messages do not mix with those of
  // the other tests.
  const demo = await makeTestApp();
  try {
    const accounts = await seedDemo(demo.db, { password: 'demo-pass-for-tests' });
    // Issues a token for the seeded user directly, without going through the login endpoint, so
    // the password given to the seed is not tested here.
    const signIn = async (role: string) => {
      const account = accounts.find((a) => a.role === role)!;
      const user = await demo.db
        .selectFrom('users')
        .where('email', '=', account.email!)
        .selectAll()
        .executeTakeFirstOrThrow();
      return bearer(await tokenFor(demo, user));
    };
    const get = async (auth: Auth, url: string) =>
      (await demo.app.inject({ url: `/api/v1${url}`, headers: auth })).json();

    const grace = await signIn('landlord-admin');
    const nakato = await get(grace, '/sms');
    // Compared with the threshold rather than a fixed number, so the demo may change its amounts
    // as long as this landlord is not short of credit.
    assert.ok(nakato.balance > nakato.low_threshold);
    assert.ok(nakato.resendable.count >= 2);
    const log = await get(grace, '/sms/logs');
    const statuses = new Set(log.data.map((m: { status: string }) => m.status));
    // The demo log must show every outcome a message can have here, and the next check wants at
    // least one that was resent.
    assert.deepEqual([...statuses].sort(), ['failed', 'no_credit', 'sent']);
    assert.ok(log.data.some((m: { resent: boolean }) => m.resent));
    const broadcasts = await get(grace, '/sms/broadcasts');
    assert.equal(broadcasts.data.length, 2);
    const detail = await get(grace, `/sms/broadcasts/${broadcasts.data[0].id}`);
    assert.equal(detail.status, 'Sent · 1 failed');

    assert.equal((await get(await signIn('landlord-other'), '/sms')).balance, 0);
    const mary = await signIn('landlord-sms');
    assert.ok((await get(mary, '/sms')).balance > 0);
    const preview = await demo.app.inject({
      method: 'POST',
      url: '/api/v1/sms/broadcasts/preview',
      headers: mary,
      payload: { message: 'Hello {first_name}', estates: [], owing_only: false },
    });
    // The preview only needs this landlord to have three tenants who can be reached, so the demo
    // has someone to send to.
    assert.equal(preview.json().recipients, 3);
  } finally {
    await demo.close();
  }
});
