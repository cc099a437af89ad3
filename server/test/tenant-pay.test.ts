/*
 * Drives a tenant's mobile money payment through the HTTP API: start a payment, move the test
 * clock, then ask for its status and compare the stored rows. The tests share one app, one pair of
 * landlords and one clock that they only move forward, so a later test starts at whatever time the
 * earlier ones left. Each test makes its own tenant, because a waiting payment blocks that
 * tenant's next one. Landlord A passes the mobile money fee on, which is why some expected amounts
 * are higher than the amount asked for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { EXPIRES_AFTER_MS } from '../src/features/mobile-money/collections';
import { bearer, makeTestApp, type TestApp } from './helpers';
import { pay, startPay } from './pay-fixtures';
import { billsFor, tenancy, tenantTokenFor, twoLandlords, type Tenancy } from './tenant-fixtures';

type Auth = { authorization: string };

/**
 * Given to the app as a setting and used again to advance the clock, so both sides agree on when a
 * prompt is answered. It has to stay below EXPIRES_AFTER_MS, or a prompt would expire before its
 * answer came.
 */
const DELAY_MS = 5000;

describe('tenant pay', () => {
  let t: TestApp;
  let landlords: Awaited<ReturnType<typeof twoLandlords>>;

  before(async () => {
    t = await makeTestApp({ env: { KAVUNO_SANDBOX_MOMO_DELAY_MS: String(DELAY_MS) } });
    landlords = await twoLandlords(t);
    // With the fee passed on, the tenant is charged more than the principal: 30,000 is shown as
    // 30,880 on the home page. Without this update the amounts expected there would not hold.
    await t.db
      .updateTable('landlords')
      .set({ passes_mobile_money_fee: 1 })
      .where('id', '=', landlords.a.landlordId)
      .execute();
  });
  after(() => t.close());

  let n = 0;
  /** A tenant of landlord A with a running lease, signed in. */
  async function payer(): Promise<Tenancy & { auth: Auth }> {
    // The counter keeps name and phone unique per tenant. For n = 1 the number is 5000000 + 1,
    // giving +256785000001.
    n++;
    const ten = await tenancy(t, landlords.a.landlordId, {
      name: `Payer ${n}`,
      phone: `+25678${String(5000000 + n).padStart(7, '0')}`,
    });
    // The token is issued directly, with the tenant's phone as its subject, so these tests do not
    // pass through the sign-in routes or their limits.
    return { ...ten, auth: await tenantTokenFor(t, ten.tenant) };
  }

  const payments = (tenantId: number) =>
    t.db.selectFrom('payments').where('tenant_id', '=', tenantId).selectAll().execute();

  test('each sandbox number ends the payment in its state, after the delay', async () => {
    // The phone number picks the outcome. An undefined message means the answer must carry none,
    // since JSON cannot hold undefined.
    const cases = [
      { phone: '0772 123456', status: 'succeeded', message: undefined },
      { phone: '0772 120001', status: 'failed', message: 'Not enough money on the account.' },
      { phone: '0701 230003', status: 'failed', message: 'The PIN entered was wrong.' },
      { phone: '0752 340004', status: 'failed', message: 'The payment was declined on the phone.' },
    ];
    // Every payment is started before the clock moves, so a single advance brings all four to
    // their end. Each needs its own payer, as a second start by the same tenant would be refused
    // while the first waits.
    const started = [];
    for (const c of cases) {
      const who = await payer();
      const reference = await startPay(t, who.auth, { amount: '50000', phone: c.phone });
      const waiting = await pay.status(t, who.auth, reference);
      assert.equal(waiting.statusCode, 200);
      assert.deepEqual(
        { open: waiting.json().open, status: waiting.json().status },
        { open: true, status: 'pending' },
      );
      started.push({ ...c, who, reference });
    }
    t.clock.advance(DELAY_MS);
    for (const c of started) {
      const res = await pay.status(t, c.who.auth, c.reference);
      const body = res.json();
      assert.equal(body.open, false, c.phone);
      assert.equal(body.status, c.status, c.phone);
      assert.equal(body.message, c.message, c.phone);
      assert.equal(body.principal, 50000);
      // A success must leave exactly one payment row and a failure none, so the table is checked
      // as well as the answer.
      const recorded = await payments(c.who.tenant.id);
      if (c.status === 'succeeded') {
        assert.equal(recorded.length, 1);
        const [payment] = recorded;
        assert.equal(body.receipt, payment?.number);
        assert.match(body.receipt, /^PAY-\d{6}$/);
        // Passing this check also narrows payment to a defined row for the compiler, so the next
        // lines can drop the question mark.
        assert.equal(payment?.method, 'mtn_mobile_money');
        assert.equal(payment.amount, 50000);
        // Holds because the clock has moved by just DELAY_MS from its start on 2 March 2026. A
        // test that advances it by days must not run before this one.
        assert.equal(payment.paid_on, '2026-03-02');
        assert.match(payment.reference ?? '', /^\d{9,}$/);
      } else {
        assert.equal(body.receipt, undefined);
        assert.deepEqual(recorded, [], `${c.phone} recorded nothing`);
      }
    }
  });

  test('a prompt nobody answers stays pending, then expires after five minutes', async () => {
    const who = await payer();
    const reference = await startPay(t, who.auth, { phone: '0772 120002' });
    t.clock.advance(DELAY_MS);
    assert.equal((await pay.status(t, who.auth, reference)).json().status, 'pending');
    // The two advances add up to exactly EXPIRES_AFTER_MS: 5,000 ms, then 295,000 ms, for the
    // 300,000 ms of five minutes.
    t.clock.advance(EXPIRES_AFTER_MS - DELAY_MS);
    const ended = (await pay.status(t, who.auth, reference)).json();
    assert.deepEqual(
      { open: ended.open, status: ended.status, message: ended.message },
      { open: false, status: 'expired', message: 'The prompt expired before it was approved.' },
    );
    assert.deepEqual(await payments(who.tenant.id), []);
  });

  test('a reference is answered only to its own tenant', async () => {
    const who = await payer();
    const other = await payer();
    const reference = await startPay(t, who.auth, {});
    // Another tenant's reference, an unknown one and one in the wrong letter case get the same 404
    // and message, so the answer does not tell them apart. The const assertion keeps each pair a
    // tuple, so auth and ref have their own types.
    for (const [auth, ref] of [
      [other.auth, reference],
      [who.auth, 'KVNOSUCHREFERENCE0'],
      [who.auth, reference.toLowerCase()],
    ] as const) {
      const res = await pay.status(t, auth, ref);
      assert.equal(res.statusCode, 404, ref);
      assert.equal(res.json().message, 'Payment not found.');
    }
    assert.equal((await pay.status(t, bearer('nope'), reference)).statusCode, 401);
    // A landlord's token is no tenant's.
    assert.equal((await pay.status(t, landlords.a.auth, reference)).statusCode, 401);
  });

  test('a second payment while one waits is a 409; once it ends the next may start', async () => {
    const who = await payer();
    const reference = await startPay(t, who.auth, { phone: '0772 120001' });
    const again = await pay.start(t, who.auth, { phone: '0772 999888' });
    assert.equal(again.statusCode, 409);
    // The message names the number of the payment that is waiting, not the 0772 999888 just typed.
    assert.match(again.json().message, /already waiting for approval on 0772 120001/);
    // Two at once: still only one waits.
    const both = await Promise.all([pay.start(t, who.auth, {}), pay.start(t, who.auth, {})]);
    // Both lose to the first payment, which is still waiting, so neither of the pair gets a 201.
    assert.deepEqual(
      both.map((r) => r.statusCode),
      [409, 409],
    );
    t.clock.advance(DELAY_MS);
    // The one that has run its course no longer blocks (settled on the way).
    const next = await pay.start(t, who.auth, {});
    assert.equal(next.statusCode, 201, next.body);
    assert.equal((await pay.status(t, who.auth, reference)).json().status, 'failed');
  });

  test('money goes to the chosen bill first, then the oldest, and the rest is credit', async () => {
    const who = await payer();
    // These fixtures add two payments of their own, 550,000 and 20,000. The 550,000 covers the
    // deposit of 500,000 and leaves 50,000 for water.
    const bills = await billsFor(t, landlords.a.auth, who);
    // Owed: water 100,000 − 50,000 paid (overdue, older) and rent 500,000 due 10 Mar.
    const reference = await startPay(t, who.auth, {
      invoice_id: bills.rent,
      amount: '530000',
      phone: '0701 555666',
    });
    t.clock.advance(DELAY_MS);
    const done = (await pay.status(t, who.auth, reference)).json();
    assert.equal(done.status, 'succeeded');
    // The tenant now has three payments, so the new one is found by its receipt number.
    const payment = (await payments(who.tenant.id)).find((p) => p.number === done.receipt);
    assert.equal(payment?.method, 'airtel_mobile_money');
    const applied = await t.db
      .selectFrom('payment_applications')
      .where('payment_id', '=', payment!.id)
      .select(['invoice_id', 'amount'])
      .orderBy('id')
      .execute();
    // Rows in id order show the order of application: the chosen rent takes 500,000 although water
    // is older, and the remaining 30,000 goes to water, which still owes 20,000. Nothing is left
    // for credit here, so a second payer covers that case.
    assert.deepEqual(applied, [
      { invoice_id: bills.rent, amount: 500000 },
      { invoice_id: bills.water, amount: 30000 },
    ]);

    // Paying in advance with nothing owed keeps all of it as credit.
    const clear = await payer();
    const before = (
      await t.app.inject({ url: '/api/v1/tenant/payments', headers: clear.auth })
    ).json();
    const advance = await startPay(t, clear.auth, { invoice_id: null, amount: '75000' });
    t.clock.advance(DELAY_MS);
    assert.equal((await pay.status(t, clear.auth, advance)).json().status, 'succeeded');
    const list = (
      await t.app.inject({ url: '/api/v1/tenant/payments', headers: clear.auth })
    ).json();
    // Credit grows by the principal of 75,000 alone; the fee is not added to it.
    assert.equal(list.credit, before.credit + 75000);
    assert.equal(list.data[0].for, 'Advance payment');
    assert.equal(list.data[0].method, 'MTN Mobile Money');
  });

  test('the home shows the payment awaiting approval; the payments list, what did not go through', async () => {
    const who = await payer();
    const failed = await startPay(t, who.auth, { amount: '20000', phone: '0772 120001' });
    t.clock.advance(DELAY_MS);
    // The first attempt is settled as failed before the next start, since two payments cannot wait
    // together.
    await pay.status(t, who.auth, failed);
    const waiting = await startPay(t, who.auth, { amount: '30000', phone: '0772 120002' });

    const home = (
      await t.app.inject({ url: '/api/v1/tenant/dashboard', headers: who.auth })
    ).json();
    // 30,000 plus the passed-on fee of 880, with the phone in international form whatever way it
    // was typed.
    assert.deepEqual(home.awaiting, { amount: 30880, phone: '+256772120002', reference: waiting });
    const list = (await t.app.inject({ url: '/api/v1/tenant/payments', headers: who.auth })).json();
    // Despite its name, pending also holds attempts that ended without success. The order is
    // newest first, and the failed one shows 20,000 + 880.
    assert.deepEqual(
      list.pending.map((p: Record<string, unknown>) => [p.amount, p.open, p.status, p.message]),
      [
        [30880, true, 'pending', undefined],
        [20880, false, 'failed', 'Not enough money on the account.'],
      ],
    );

    t.clock.advance(EXPIRES_AFTER_MS);
    await pay.status(t, who.auth, waiting);
    const later = (
      await t.app.inject({ url: '/api/v1/tenant/dashboard', headers: who.auth })
    ).json();
    assert.equal(later.awaiting, undefined);
    // A week on, old attempts leave the list.
    t.clock.advance(7 * 24 * 60 * 60 * 1000);
    // Both the failed and the expired attempt are gone by now.
    const old = (await t.app.inject({ url: '/api/v1/tenant/payments', headers: who.auth })).json();
    assert.deepEqual(old.pending, []);
  });

  test('a start retried with its Idempotency-Key answers the first start, not a 409', async () => {
    const who = await payer();
    // The request is built by hand here because the test has to set its own idempotency header.
    const send = (key: string, amount = '45000') =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/tenant/pay',
        headers: { ...who.auth, 'idempotency-key': key },
        payload: { invoice_id: null, amount, phone: '0772 123456' },
      });
    const first = await send('pay-1');
    assert.equal(first.statusCode, 201, first.body);
    const retry = await send('pay-1');
    assert.equal(retry.statusCode, 201);
    assert.equal(retry.json().reference, first.json().reference);
    assert.equal(retry.headers['idempotent-replayed'], 'true');
    // A new key is a new payment, which must wait for the first.
    assert.equal((await send('pay-2', '46000')).statusCode, 409);
    // One row proves that neither the replayed retry nor the refused second key stored another
    // collection.
    const rows = await t.db
      .selectFrom('collections')
      .where('tenant_id', '=', who.tenant.id)
      .select('id')
      .execute();
    assert.equal(rows.length, 1);
  });
});
