/*
 * Runs mobile-money payments, account checks and payouts through the MTN and Airtel adapters
 * against local emulators. A test usually starts a payment, steers the emulator over its control
 * address, then has the server settle the collection and checks what was recorded. Time limits
 * such as the grace for a lost prompt follow the test clock, which is moved by hand. The tests of
 * a suite share one app, its emulators and that clock, so a fault left switched on or a clock
 * moved forward carries over to the next test. The callback suite listens on a real port, because
 * there the emulators call the server.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { pointEmulatorsAt } from '../emulators/index';
import { buildApp } from '../src/app';
import type { NetworkOperators } from '../src/features/mobile-money/adapters';
import { settleCollection } from '../src/features/mobile-money/collections';
import { referenceId } from '../src/features/mobile-money/mtn/wire';
import { makeTestApp, type TestApp } from './helpers';
import { pay, startPay } from './pay-fixtures';
import { tenancy, tenantTokenFor, twoLandlords } from './tenant-fixtures';

type Auth = { authorization: string };

/**
 * Steers an emulator through its own HTTP endpoints: `faults` sets how it misbehaves, `decide` the
 * outcome of a payment, `expire-tokens` ends its tokens. A refused instruction fails the test at
 * once with the emulator's answer, instead of showing up later as a puzzling payment status.
 */
const control = async (url: string, what: string, body: object) => {
  const res = await fetch(`${url}/_emulator/${what}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${what}: ${await res.text()}`);
};

/**
 * Listening on port 0 makes the system choose an unused port. The number is read while the probe
 * still listens, since address() gives null once it is closed, and the promise resolves only after
 * closing, so that the caller can bind the port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/**
 * Polls in real time, not on the test clock: 200 tries with 25 ms between them make about 5
 * seconds, plus the time the checks take. A check that rejects ends the wait at once; it does not
 * count as "not yet".
 */
const until = async (what: string, check: () => Promise<boolean>) => {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(`timed out waiting for ${what}`);
};

describe('the MTN and Airtel adapters against their emulators', () => {
  let t: TestApp;
  let payerN = 0;
  let landlordId: number;
  // A function and not a constant, because `t` is assigned only when the `before` hook runs.
  const emulator = (network: 'mtn' | 'airtel') => t.emulators![network];

  before(async () => {
    t = await makeTestApp({
      env: { KAVUNO_MOMO_TIMEOUT_MS: '1000', KAVUNO_SANDBOX_MOMO_DELAY_MS: '5000' },
      emulators: { airtelCallbackKey: 'airtel-callback-key-for-tests' },
    });
    landlordId = (await twoLandlords(t)).a.landlordId;
  });
  after(() => t.close());

  // Makes a new tenant of the shared landlord and returns that tenant's sign-in header. The
  // counter keeps phone numbers apart: the first payer with prefix 77 gets +256773000001. This is
  // the tenant's own number; the prompt goes to the number handed to startPay.
  async function payer(prefix = '77'): Promise<Auth> {
    payerN++;
    const ten = await tenancy(t, landlordId, {
      name: `Payer ${payerN}`,
      phone: `+256${prefix}${String(3000000 + payerN).padStart(7, '0')}`,
    });
    return tenantTokenFor(t, ten.tenant);
  }

  test('each operator is sent its own wire format: references, amounts and numbers', async () => {
    const mtnAuth = await payer();
    const mtnRef = await startPay(t, mtnAuth, { amount: '50000', phone: '0772 123456' });
    // `find` returns the earliest match, so this relies on no payment having been started in this
    // suite before. The path is compared whole, which leaves out look-ups, whose path continues
    // after `requesttopay`.
    const sent = emulator('mtn').requests.find((r) => r.path === '/collection/v1_0/requesttopay');
    assert.ok(sent);
    // The header carries an id worked out from our reference, while `externalId` below carries the
    // reference itself. The same input must give the same id each time, or this comparison could
    // not hold.
    assert.equal(sent.headers['x-reference-id'], referenceId('collection', mtnRef));
    assert.equal(sent.headers['x-target-environment'], 'sandbox');
    assert.match(
      String(sent.headers['x-callback-url']),
      /\/mobile-money\/callbacks\/mtn\/[\w-]{24,}$/,
    );
    // Strict equality tells a missing key from one set to undefined, so `payerMessage` is blanked
    // on both sides. That leaves its wording open while every other field of the body is fixed.
    assert.deepEqual(
      { ...(sent.body as object), payerMessage: undefined },
      {
        amount: '50000',
        currency: 'UGX',
        externalId: mtnRef,
        payer: { partyIdType: 'MSISDN', partyId: '256772123456' },
        payerMessage: undefined,
        payeeNote: mtnRef,
      },
    );

    const airtelAuth = await payer('75');
    const airtelRef = await startPay(t, airtelAuth, { amount: '25000', phone: '+256 752 123456' });
    const push = emulator('airtel').requests.find((r) => r.path === '/merchant/v1/payments/');
    assert.ok(push);
    assert.equal(push.headers['x-country'], 'UG');
    assert.equal(push.headers['x-currency'], 'UGX');
    const body = push.body as { subscriber: { msisdn: string }; transaction: object };
    // Airtel gets the number without the country code: +256 752 123456 becomes 752123456, where
    // MTN was sent 256772123456 in full. The amounts differ as well: a text for MTN, a number for
    // Airtel.
    assert.equal(body.subscriber.msisdn, '752123456');
    assert.deepEqual(body.transaction, {
      amount: 25000,
      country: 'UG',
      currency: 'UGX',
      id: airtelRef,
    });
    // Credentials never reach the log.
    assert.doesNotMatch(t.logText(), new RegExp(t.config.momo.airtel.clientSecret));
  });

  test('a token is fetched once and renewed when the operator refuses it mid-way', async () => {
    // Counts every token request since the emulator started, including those of earlier tests, so
    // the assertions compare with a starting count and not with a fixed number.
    const tokenCalls = () =>
      emulator('mtn').requests.filter((r) => r.path === '/collection/token/').length;
    await startPay(t, await payer(), { amount: '10000', phone: '0772 100100' });
    const before = tokenCalls();
    await startPay(t, await payer(), { amount: '10000', phone: '0772 100101' });
    assert.equal(tokenCalls(), before, 'the cached token is used');
    // Only the emulator forgets its tokens; the adapter still holds the old one and learns of it
    // when the next prompt is refused. That prompt must still go through, at the cost of exactly
    // one more token request.
    await control(emulator('mtn').url, 'expire-tokens', {});
    const reference = await startPay(t, await payer(), { amount: '10000', phone: '0772 100102' });
    assert.equal(tokenCalls(), before + 1, 'one renewal');
    assert.match(reference, /^KV/);
  });

  test('faults: retried where safe, an unknown outcome stays pending, never reported on a guess', async () => {
    const url = emulator('mtn').url;
    // 429 on the prompt itself: refused before any processing, so sent again after Retry-After.
    await control(url, 'faults', { fault: '429', count: 1, path: 'requesttopay', retry_after: 0 });
    const auth = await payer();
    const throttled = await startPay(t, auth, { amount: '20000', phone: '0772 200200' });
    assert.equal((await pay.status(t, auth, throttled)).json().status, 'pending');

    // A 500 and broken JSON on the status look-up: asked again, and the answer is the real one.
    await control(url, 'faults', { fault: '500', count: 1, path: 'requesttopay/' });
    t.clock.advance(5000);
    await control(url, 'decide', { external_id: throttled, outcome: 'succeeded' });
    await control(url, 'faults', { fault: 'malformed', count: 1, path: 'requesttopay/' });
    assert.equal((await settleCollection(t.app, throttled))?.status, 'succeeded');

    // A prompt that times out may have reached the phone: it stays pending, and the job's
    // look-up (which finds it never arrived) decides only after its grace time.
    await control(url, 'faults', { fault: 'timeout', count: 1, path: 'requesttopay' });
    const other = await payer();
    const lost = await startPay(t, other, { amount: '20000', phone: '0772 200201' });
    const row = await settleCollection(t.app, lost);
    assert.equal(row?.status, 'pending');
    t.clock.advance(30_000);
    assert.equal((await settleCollection(t.app, lost))?.status, 'pending');
    // With the 30 seconds above, this puts the clock 61 seconds after the prompt was sent, past
    // the grace of a minute. The look-up at 30 seconds got the same "no record" and had to leave
    // the payment pending.
    t.clock.advance(31_000);
    const ended = await settleCollection(t.app, lost);
    assert.equal(ended?.status, 'failed');
    // The emulator is shared with the tests that follow, so the fault is cleared before leaving.
    await control(url, 'faults', { fault: null });
  });

  test('an operator that keeps failing is marked unavailable for a short time', async () => {
    const url = emulator('airtel').url;
    const operators = t.app.services.mobileMoney as NetworkOperators;
    await control(url, 'faults', { fault: '500', count: -1 });
    const auth = await payer('70');
    // Three failed look-ups in a row are enough to mark the operator unavailable. They go straight
    // to the adapter with made-up references, so no payment is needed, and the expected rejections
    // are swallowed because only the count of failures matters.
    for (let i = 0; i < 3; i++) {
      await operators
        .operatorFor('airtel')
        .paymentStatus({
          reference: `KVNOSUCH${i}`,
          operatorRef: null,
          network: 'airtel',
          sentAt: t.clock.now(),
        })
        .catch(() => undefined);
    }
    assert.equal(operators.operatorFor('airtel').available(), false);
    const refused = await pay.start(t, auth, { amount: '10000', phone: '0701 300300' });
    assert.equal(refused.statusCode, 503);
    assert.equal(
      refused.json().message,
      'Mobile money payments are unavailable right now. Please try again later.',
    );
    // MTN is still up, so the pay screen stays open for MTN numbers.
    assert.equal(operators.available(), true);
    await control(url, 'faults', { fault: null });
    // Availability comes back with time alone: no request is made between clearing the fault and
    // this check. The later tests in this suite use Airtel again, so both steps are needed for
    // them too.
    t.clock.advance(31_000);
    assert.equal(operators.operatorFor('airtel').available(), true);
  });
  describe('a second app on the same database (another process)', () => {
    let other: FastifyInstance;
    before(async () => {
      // Shares the config, and with it the database and emulators, and also the test clock, but
      // nothing the first app holds in memory. Whatever it can settle must therefore come from the
      // database, the operator or the arguments it is given. With jobs off, it acts only when a
      // test calls it.
      other = await buildApp({ config: t.config, now: t.clock.now, jobs: false });
    });
    after(() => other.close());

    test('settles an account check this app started', async () => {
      const cases = [
        { network: 'mtn' as const, number: '+256772700701', state: 'verified' },
        { network: 'mtn' as const, number: '+256772700005', state: 'rejected' },
        { network: 'airtel' as const, number: '+256752700702', state: 'verified' },
        { network: 'airtel' as const, number: '+256752700005', state: 'rejected' },
      ];
      // The index gives each check its own reference, PA-X0 to PA-X3, so that no answer can belong
      // to an earlier case.
      for (const [i, c] of cases.entries()) {
        const check = {
          type: 'mobile_money' as const,
          number: c.number,
          name: 'Nakato Grace',
          network: c.network,
          bankName: null,
          reference: `PA-X${i}`,
        };
        await t.app.services.mobileMoney.checkAccount(check);
        // The question goes to the app that did not start the check, with the same details and
        // reference. An outcome remembered only inside the first app would not be found here.
        const outcome = await other.services.mobileMoney.accountStatus(check);
        assert.equal(outcome.state, c.state, `${c.network} ${c.number}`);
      }
    });

    test('counts the grace for "no record" from when the request was sent, not from its first question', async () => {
      // A prompt that timed out never reached MTN; this app asked about it once, early.
      await control(emulator('mtn').url, 'faults', {
        fault: 'timeout',
        count: 1,
        path: 'requesttopay',
      });
      const lost = await startPay(t, await payer(), { amount: '20000', phone: '0772 200299' });
      assert.equal((await settleCollection(t.app, lost))?.status, 'pending');
      await control(emulator('mtn').url, 'faults', { fault: null });
      t.clock.advance(61_000);
      // The other app has never asked, yet the minute since the prompt was sent has passed.
      assert.equal((await settleCollection(other, lost))?.status, 'failed');

      // A transfer the operator has no record of: pending within a minute of being sent, then failed.
      const query = { reference: 'PO-NEVER', operatorRef: null, network: 'airtel' as const };
      // Shifts the sending time back instead of moving the clock forward, so all the cases below
      // are asked at one and the same moment.
      const ago = (ms: number) => new Date(t.clock.now().getTime() - ms);
      // The limit is inclusive: at 59 000 ms the transfer is still pending, at exactly 60 000 ms
      // it has failed.
      const table = [
        { sentAgo: 0, state: 'pending' },
        { sentAgo: 59_000, state: 'pending' },
        { sentAgo: 60_000, state: 'failed' },
      ];
      for (const { sentAgo, state } of table) {
        // Both apps must agree on each row. The clock stands still between rows, so a grace
        // counted from an app's first question would still be running at the last row, and the
        // transfer would wrongly stay pending there.
        for (const app of [t.app, other]) {
          const outcome = await app.services.mobileMoney.transferStatus({
            ...query,
            sentAt: ago(sentAgo),
          });
          assert.equal(outcome.state, state, `sent ${sentAgo} ms ago`);
        }
      }
    });
  });
});

describe('operator callbacks', () => {
  let t: TestApp;
  let base: string;
  let landlordId: number;
  let n = 0;
  const key = 'airtel-callback-key-for-tests';

  before(async () => {
    // MTN is given its callback address with each request: the server's own, so known first.
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // `captureLogs` is for the test of forged callbacks, which reads the warnings from `t.logs`.
    // The Airtel key is the one its emulator is set up with.
    t = await makeTestApp({
      captureLogs: true,
      env: { KAVUNO_PUBLIC_URL: base },
      emulators: { airtelCallbackKey: key },
    });
    // A real listener is needed because the emulators send callbacks over HTTP, which `inject`
    // cannot receive. It is up before the emulators are pointed at it, so a callback finds someone
    // listening.
    await t.app.listen({ port, host: '127.0.0.1' });
    await pointEmulatorsAt(t.emulators!, base);
    landlordId = (await twoLandlords(t)).a.landlordId;
  });
  after(() => t.close());

  // Starts a payment of 30000 for a new tenant. `phone` is the number that is prompted, and
  // decides the network; the tenant's own number comes from the counter, +256784000001 for the
  // first.
  async function started(phone: string) {
    n++;
    const ten = await tenancy(t, landlordId, { phone: `+25678${String(4000000 + n)}` });
    const auth = await tenantTokenFor(t, ten.tenant);
    return { auth, reference: await startPay(t, auth, { amount: '30000', phone }) };
  }
  // Reads the row straight from the database, not through the API, so that looking at the status
  // cannot itself set off a question to the operator. It throws when the reference is unknown.
  const status = (reference: string) =>
    t.db
      .selectFrom('collections')
      .where('reference', '=', reference)
      .select(['status', 'payment_id'])
      .executeTakeFirstOrThrow();

  test('a callback makes the server ask, and settles at once (sent twice or out of order)', async () => {
    for (const [network, phone, callbacks] of [
      ['mtn', '0772 500500', 'duplicate'],
      ['airtel', '0752 500501', 'out_of_order'],
    ] as const) {
      // Set before the payment starts, so that the callbacks of this payment are already sent in
      // the chosen manner: twice for MTN, out of order for Airtel.
      await control(t.emulators![network].url, 'faults', { callbacks });
      const { reference } = await started(phone);
      // No clock moves and no status read: only the callback can settle it.
      await control(t.emulators![network].url, 'decide', {
        external_id: reference,
        outcome: 'succeeded',
      });
      await until(
        `${network} callback`,
        async () => (await status(reference)).status === 'succeeded',
      );
      // The first callback may already have settled the payment, so this leaves real time for the
      // remaining ones to arrive before the payment is looked up.
      await new Promise((r) => setTimeout(r, 200));
      const payments = await t.db
        .selectFrom('payments')
        .where('id', '=', (await status(reference)).payment_id)
        .select('id')
        .execute();
      assert.equal(payments.length, 1, `${network}: one payment`);
    }
  });

  test('forged callbacks change nothing and are logged', async () => {
    // Numbers that never answer: only a believed callback could settle them.
    const { reference } = await started('0752 600002');
    const airtelSecret = t.config.momo.airtel.callbackSecret;
    const forged = { transaction: { id: reference, status_code: 'TS', airtel_money_id: 'X1' } };
    // Sends over the network to the listening server, as an operator would. The method can be
    // chosen because the MTN callback below comes as a PUT.
    const post = (path: string, body: object, method = 'POST') =>
      fetch(`${base}/api/v1${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // A wrong secret in the address, and a hash made without the key.
    assert.equal(
      (await post('/mobile-money/callbacks/airtel/not-the-secret-at-all-xxxx', forged)).status,
      404,
    );
    // Made over the transaction of the forged callback, but with a key other than the one the app
    // and emulator share.
    const badHash = createHmac('sha256', 'guess')
      .update(JSON.stringify(forged.transaction))
      .digest('base64');
    // The address is right this time, so the request gets past the check that gave 404 above and
    // is refused for its hash, with 401.
    const refused = await post(`/mobile-money/callbacks/airtel/${airtelSecret}`, {
      ...forged,
      hash: badHash,
    });
    assert.equal(refused.status, 401);
    // An MTN callback with the right address but a made-up outcome: the look-up says pending.
    const mtn = await started('0772 610002');
    const lie = await post(
      `/mobile-money/callbacks/mtn/${t.config.momo.mtn.callbackSecret}`,
      { externalId: mtn.reference, status: 'SUCCESSFUL', financialTransactionId: '1' },
      'PUT',
    );
    // The 200 only acknowledges the callback. Its claimed outcome is not taken over: the server
    // asks MTN, and the collection stays as the operator reports it.
    assert.equal(lie.status, 200);
    assert.equal((await status(reference)).status, 'pending');
    assert.equal((await status(mtn.reference)).status, 'pending');
    // Level 40 is `warn` in pino, the logger Fastify uses.
    const warnings = t.logs.filter((l) => l.level === 40).map((l) => l.msg);
    assert.ok(warnings.includes('refused a mobile-money callback: wrong address'));
    assert.ok(warnings.includes('refused an Airtel callback whose hash does not match'));
    // The secret is part of the address that was just requested, so this fails if a request is
    // logged with its full path.
    assert.doesNotMatch(t.logText(), new RegExp(airtelSecret));
  });

  test('a payout goes out through the Airtel disbursement API', async () => {
    const operators = t.app.services.mobileMoney as NetworkOperators;
    const to = {
      type: 'mobile_money' as const,
      number: '+256752700700',
      name: 'Nakato Grace',
      network: 'airtel' as const,
      bankName: null,
    };
    await operators.checkAccount({ ...to, reference: 'PA-T1' });
    // The status is asked with the same details and reference as the check, which is what ties the
    // two calls together.
    assert.deepEqual(await operators.accountStatus({ ...to, reference: 'PA-T1' }), {
      state: 'verified',
    });
    await operators.sendTransfer({ reference: 'PO-T1', to, amount: 90000, description: 'Payout' });
    // Sent twice with one reference: one transfer.
    await operators.sendTransfer({ reference: 'PO-T1', to, amount: 90000, description: 'Payout' });
    const sent = t.emulators!.airtel.requests.filter(
      (r) => r.path === '/standard/v1/disbursements/',
    );
    // Both calls reach the emulator, so the adapter does not hold back a repeat itself. The shared
    // reference is what lets the operator see them as one transfer.
    assert.equal(sent.length, 2);
    // Asks with no operator reference, as after a send whose answer was lost: our own reference
    // has to be enough to find the transfer.
    const outcome = await operators.transferStatus({
      reference: 'PO-T1',
      operatorRef: null,
      network: 'airtel',
      sentAt: t.clock.now(),
    });
    assert.equal(outcome.state, 'succeeded');
    // The same holder under a number the emulator does not verify. A new reference keeps this
    // check apart from PA-T1, which was verified.
    const absent = { ...to, number: '+256752700005', reference: 'PA-T2' };
    await operators.checkAccount(absent);
    assert.equal((await operators.accountStatus(absent)).state, 'rejected');
  });
});
