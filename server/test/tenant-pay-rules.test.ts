/*
 * Checks the rules around a tenant starting a mobile money payment: what the options offer, how a
 * fee is quoted, which input is refused, how the sandbox endpoint settles a prompt, and what
 * happens when payment cannot be taken. The before hook builds one app and database that the tests
 * share, so rows and landlord settings changed by one test are still there for the next. Requests
 * go through the pay helpers or are injected straight into an app, and some tests then read the
 * collections table to see what was stored. Two tests build a second app over the same database to
 * swap the operator.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { NoMobileMoney } from '../src/features/mobile-money/operator';
import { SANDBOX_KEY_HEADER } from '../src/config';
import { makeTestApp, type TestApp } from './helpers';
import { pay, startPay } from './pay-fixtures';
import { billsFor, tenancy, tenantTokenFor, twoLandlords, type Tenancy } from './tenant-fixtures';
import { buildApp } from '../src/app';

type Auth = { authorization: string };

/**
 * Given to the app in the before hook and sent by settle below; if the two differ, each settle
 * call answers 403.
 */
const SANDBOX_KEY = 'test-sandbox-key-0123456789abcdef';

describe('tenant pay rules', () => {
  let t: TestApp;
  let landlords: Awaited<ReturnType<typeof twoLandlords>>;
  // The auth headers are kept beside the tenancy, so tests can use her rows and sign in as her
  // from one object.
  let amina: Tenancy & { auth: Auth };
  // The rent bill of another tenant of the same landlord, and below it Amina's own deposit bill,
  // already paid. Neither may be chosen for a payment by her.
  let otherInvoice: number;
  let paidInvoice: number;

  before(async () => {
    t = await makeTestApp({ env: { KAVUNO_SANDBOX_KEY: SANDBOX_KEY } });
    landlords = await twoLandlords(t);
    // Landlord A passes the fee on, so the charge is principal plus fee. Without this update the
    // quotes and the stored charge expected below would come out as the bare amount.
    await t.db
      .updateTable('landlords')
      .set({ passes_mobile_money_fee: 1 })
      .where('id', '=', landlords.a.landlordId)
      .execute();
    const ten = await tenancy(t, landlords.a.landlordId, {
      name: 'Amina Nalubega',
      phone: '+256772000111',
    });
    amina = { ...ten, auth: await tenantTokenFor(t, ten.tenant) };
    const bills = await billsFor(t, landlords.a.auth, amina);
    paidInvoice = bills.deposit;
    // Same landlord on purpose: a refusal of this bill must come from the tenant it belongs to,
    // not from the landlord.
    const other = await tenancy(t, landlords.a.landlordId, { phone: '+256772000222' });
    otherInvoice = (await billsFor(t, landlords.a.auth, other)).rent;
  });
  after(() => t.close());

  test('pay options: open bills oldest first, the range, the fee rule, the number to offer', async () => {
    const res = await pay.options(t, amina.auth);
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.enabled, true);
    assert.equal(body.reason, undefined);
    // The stored +256772000111 comes back in the local form a tenant would type.
    assert.equal(body.default_phone, '0772 000111');
    assert.deepEqual([body.min, body.max, body.pass_fee], [1000, 5000000, true]);
    // The order is part of the check. The paid deposit bill is missing from the list because it is
    // no longer open.
    assert.deepEqual(
      body.open_invoices.map((i: Record<string, unknown>) => [i.title, i.balance, i.overdue]),
      [
        ['Water Feb 2026', 50000, true],
        ['Rent Mar 2026', 500000, false],
      ],
    );
    // Pins the exact set of fields sent for a bill; a field added to the answer fails here.
    // Sorting keeps the property order out of it.
    assert.deepEqual(Object.keys(body.open_invoices[0]).sort(), [
      'balance',
      'due_date',
      'id',
      'number',
      'overdue',
      'title',
    ]);
  });

  test('quote: whole UGX of 1 and more; the fee by tier, added only when passed on', async () => {
    // Each pair is a raw query and the whole answer. With landlord A the fee is added: 250,001 +
    // 7,000 = 257,001. An amount of 1 gets a quote although a start refuses anything under 1,000,
    // so the two have different lower limits.
    const ok = [
      ['amount=1000', { principal: 1000, fee: 250, charge: 1250 }],
      ['amount=250001', { principal: 250001, fee: 7000, charge: 257001 }],
      ['amount=1', { principal: 1, fee: 250, charge: 251 }],
      // The fee follows the network of the number typed.
      ['amount=250001&phone=0701234567', { principal: 250001, fee: 6500, charge: 256500 + 1 }],
      // Above the top tier the top fee holds (the start refuses the amount).
      ['amount=9000000', { principal: 9000000, fee: 25000, charge: 9025000 }],
    ] as const;
    for (const [query, expected] of ok) {
      const res = await pay.quote(t, amina.auth, query);
      assert.equal(res.statusCode, 200, `${query}: ${res.body}`);
      assert.deepEqual(res.json(), expected, query);
    }
    // Empty, zero, a fraction, "1,000" with an encoded comma, letters, and no parameter at all:
    // each is a 422 naming the amount, and nothing is rounded or stripped to make it fit.
    for (const query of [
      'amount=',
      'amount=0',
      'amount=250000.6',
      'amount=1%2C000',
      'amount=abc',
      '',
    ]) {
      const res = await pay.quote(t, amina.auth, query);
      assert.equal(res.statusCode, 422, query);
      assert.ok(res.json().errors.amount, query);
    }
    // A landlord bearing the fee: the tenant pays the amount.
    const b = await tenancy(t, landlords.b.landlordId, {});
    // Switches collecting on for landlord B and leaves the fee setting alone. The fee of 2,000 is
    // still reported below, but the charge stays at the principal of 100,000. The setting outlasts
    // this test.
    await t.db
      .updateTable('landlords')
      .set({ collects_mobile_money: 1 })
      .where('id', '=', landlords.b.landlordId)
      .execute();
    const res = await pay.quote(t, await tenantTokenFor(t, b.tenant), 'amount=100000');
    assert.deepEqual(res.json(), { principal: 100000, fee: 2000, charge: 100000 });
  });

  test('a payment start is refused per field, every field at once', async () => {
    // Each body holds just the fields under test, next to the first message expected for each
    // field. The last case breaks three fields together, to show that checking does not stop at
    // the first error.
    const cases: [Record<string, unknown>, Record<string, string>][] = [
      [{ amount: '999' }, { amount: 'The amount must be at least UGX 1,000.' }],
      [{ amount: '5000001' }, { amount: "The amount can't be more than UGX 5,000,000." }],
      [{ amount: '1000.5' }, { amount: 'The amount must be a whole number of shillings.' }],
      [{ amount: '' }, { amount: 'The amount field is required.' }],
      [{ phone: '' }, { phone: 'Enter the number to pay from.' }],
      [{ phone: '0712 345678' }, { phone: 'Enter an MTN or Airtel number, e.g. 0772 123456.' }],
      [{ phone: 'my phone' }, { phone: 'Enter an MTN or Airtel number, e.g. 0772 123456.' }],
      [
        { invoice_id: otherInvoice },
        { invoice_id: 'Choose one of your open bills, or pay in advance.' },
      ],
      [
        { invoice_id: paidInvoice },
        { invoice_id: 'Choose one of your open bills, or pay in advance.' },
      ],
      [{ invoice_id: 'x' }, { invoice_id: 'The selected bill is invalid.' }],
      [
        { amount: '500', phone: '0712 345678', invoice_id: otherInvoice },
        {
          amount: 'The amount must be at least UGX 1,000.',
          phone: 'Enter an MTN or Airtel number, e.g. 0772 123456.',
          invoice_id: 'Choose one of your open bills, or pay in advance.',
        },
      ],
    ];
    for (const [body, errors] of cases) {
      const res = await pay.start(t, amina.auth, body);
      assert.equal(res.statusCode, 422, JSON.stringify(body));
      const answer = res.json();
      // Errors arrive as a list per field, so the first message of each is taken. Comparing the
      // whole object means an extra or a missing field also fails the case.
      assert.deepEqual(
        Object.fromEntries(Object.entries(answer.errors).map(([k, v]) => [k, (v as string[])[0]])),
        errors,
        JSON.stringify(body),
      );
      assert.equal(typeof answer.message, 'string');
    }
    // This count must come before the valid start below, which adds a row for the same tenant.
    assert.equal(
      (
        await t.db
          .selectFrom('collections')
          .where('tenant_id', '=', amina.tenant.id)
          .selectAll()
          .execute()
      ).length,
      0,
      'nothing was started',
    );
    // The start answers what the phone is asked for, worked out by the server.
    const res = await pay.start(t, amina.auth, { amount: '250001', phone: '+256 772 000 111' });
    assert.equal(res.statusCode, 201, res.body);
    // 250,001 plus the 7,000 fee is what the phone is asked for, and the number sent with a
    // country code is shown in its local form.
    assert.equal(res.json().message, 'Approve UGX 257,001 on 0772 000111');
    const row = await t.db
      .selectFrom('collections')
      .where('reference', '=', res.json().reference)
      .selectAll()
      .executeTakeFirstOrThrow();
    // The split is stored on the row, along with who bears the fee, so the principal can still be
    // told apart from the charge later.
    assert.deepEqual(
      [row.principal, row.fee, row.charge, row.fee_borne_by],
      [250001, 7000, 257001, 'payer'],
    );
    // KV and sixteen capitals or digits, eighteen characters in all.
    assert.match(row.reference, /^KV[A-Z0-9]{16}$/);
  });

  test('the sandbox endpoint ends a prompt at once, behind the sandbox key', async () => {
    const ten = await tenancy(t, landlords.a.landlordId, {});
    const auth = await tenantTokenFor(t, ten.tenant);
    // The right key is the default, so one call alone has to pass a wrong one. The payload is
    // untyped to let an invalid outcome through.
    const settle = (reference: string, payload: unknown, key = SANDBOX_KEY) =>
      t.app.inject({
        method: 'POST',
        url: `/api/v1/_sandbox/mobile-money/${reference}`,
        headers: { [SANDBOX_KEY_HEADER]: key },
        payload: payload as Record<string, unknown>,
      });
    const reference = await startPay(t, auth, { phone: '0772 330002' });
    // These three refusals must leave the prompt open, because the same reference is settled with
    // success right after them.
    assert.equal((await settle(reference, { outcome: 'succeeded' }, 'wrong-key')).statusCode, 403);
    assert.equal((await settle(reference, { outcome: 'maybe' })).statusCode, 422);
    assert.equal((await settle('KVNOSUCH', { outcome: 'succeeded' })).statusCode, 404);
    // A number that never answers is made to succeed, before any delay.
    const done = await settle(reference, { outcome: 'succeeded' });
    assert.equal(done.statusCode, 200, done.body);
    assert.equal(done.json().status, 'succeeded');
    assert.match(done.json().receipt, /^PAY-/);
    // The tenant's own status call has to show the receipt that the sandbox call answered.
    assert.equal((await pay.status(t, auth, reference)).json().receipt, done.json().receipt);
    // A settled prompt keeps its result: a second outcome is a conflict and does not overwrite the
    // first.
    assert.equal((await settle(reference, { outcome: 'expired' })).statusCode, 409);

    // Sandbox outcome, stored status and the message shown. Three outcomes end as failed, while
    // expired has a status of its own. The same tenant can start again in each round because the
    // round before has ended its prompt.
    for (const [outcome, status, message] of [
      ['not_enough_money', 'failed', 'Not enough money on the account.'],
      ['wrong_pin', 'failed', 'The PIN entered was wrong.'],
      ['declined', 'failed', 'The payment was declined on the phone.'],
      ['expired', 'expired', 'The prompt expired before it was approved.'],
    ]) {
      const ref = await startPay(t, auth, {});
      const res = (await settle(ref, { outcome })).json();
      assert.deepEqual([res.open, res.status, res.message], [false, status, message], outcome);
    }
  });

  test('pay is offered exactly when it can be taken: can_pay follows enabled', async () => {
    const me = async (auth: Auth) =>
      (await t.app.inject({ url: '/api/v1/tenant/auth/me', headers: auth })).json();
    assert.equal((await me(amina.auth)).can_pay, true);

    // A landlord who does not collect.
    const kato = await tenancy(t, landlords.b.landlordId, {});
    // Set here explicitly because the quote test turned collecting on for this landlord; the
    // result then does not depend on which tests ran before.
    await t.db
      .updateTable('landlords')
      .set({ collects_mobile_money: 0 })
      .where('id', '=', landlords.b.landlordId)
      .execute();
    const katoAuth = await tenantTokenFor(t, kato.tenant);
    // A tenancy that has ended.
    const ended = await tenancy(t, landlords.a.landlordId, {}, { status: 'terminated' });
    const endedAuth = await tenantTokenFor(t, ended.tenant);
    // The options, the session's can_pay and the start must agree for each tenant, and the start's
    // 403 repeats the reason given by the options.
    for (const [auth, reason] of [
      [katoAuth, 'Your landlord does not take mobile money payments in the app yet.'],
      [endedAuth, 'You have no running tenancy to pay for.'],
    ] as const) {
      const options = (await pay.options(t, auth)).json();
      assert.deepEqual([options.enabled, options.reason], [false, reason]);
      assert.equal((await me(auth)).can_pay, false);
      const refused = await pay.start(t, auth, {});
      assert.equal(refused.statusCode, 403);
      assert.equal(refused.json().message, reason);
    }

    // No operator: the server is up, payments are not.
    const off = await buildApp({
      config: t.config,
      db: t.db,
      now: t.clock.now,
      jobs: false,
      services: { mobileMoney: new NoMobileMoney() },
    });
    try {
      const options = (await off.inject({ url: '/api/v1/tenant/pay', headers: amina.auth })).json();
      assert.deepEqual(
        [options.enabled, options.reason],
        [false, 'Mobile money payments are unavailable right now. Please try again later.'],
      );
      const session = (
        await off.inject({ url: '/api/v1/tenant/auth/me', headers: amina.auth })
      ).json();
      assert.equal(session.can_pay, false);
    } finally {
      // Runs even when an assertion throws, so a failed check does not leave the second app open.
      await off.close();
    }
  });

  test('an operator that cannot take the prompt leaves nothing waiting', async () => {
    const ten = await tenancy(t, landlords.a.landlordId, {});
    const auth = await tenantTokenFor(t, ten.tenant);
    // The overrides become the object's own properties and so win over the class's methods. This
    // operator says it is available, which gets the start past that check, and then fails when the
    // prompt is requested.
    const down = await buildApp({
      config: t.config,
      db: t.db,
      now: t.clock.now,
      jobs: false,
      services: {
        mobileMoney: Object.assign(new NoMobileMoney(), {
          name: 'down',
          available: () => true,
          requestPayment: async () => {
            throw new Error('connection refused');
          },
        }),
      },
    });
    try {
      const res = await down.inject({
        method: 'POST',
        url: '/api/v1/tenant/pay',
        headers: auth,
        payload: { invoice_id: null, amount: '20000', phone: '0772 123456' },
      });
      assert.equal(res.statusCode, 503);
      const rows = await t.db
        .selectFrom('collections')
        .where('tenant_id', '=', ten.tenant.id)
        .selectAll()
        .execute();
      // The attempt is kept as a failed row. Had it stayed pending, the start at the end of this
      // test would be refused with a 409.
      assert.deepEqual(
        rows.map((r) => r.status),
        ['failed'],
      );
    } finally {
      await down.close();
    }
    // The tenant can try again at once.
    assert.equal((await pay.start(t, auth, {})).statusCode, 201);
  });
});
