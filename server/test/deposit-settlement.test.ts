/*
 * Drives deposit settlement and payment cancellation through the HTTP API and checks the results
 * in the answers, the deposit ledger, the books and the SMS outbox. One portfolio app serves the
 * whole file, while each test pays in a deposit on a tenancy of its own, so balances don't mix.
 * Figures for the whole landlord do mix: the first test expects an exact yearly total of kept
 * deposits, so it has to run before the others keep any money.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Tenant } from '../src/db/schema';
import { leaseDepositLedger } from '../src/features/deposits/ledger';
import { NOTHING_HELD } from '../src/features/deposits/settlement';
import { ALREADY_CANCELLED } from '../src/features/payments/cancel';
import { paidDeposit as depositPaid, type DepositTenancy } from './billing-fixtures';
import { outboxOf } from './helpers';
import { call, makePortfolioApp, type Portfolio } from './portfolio-fixtures';
import { grantSmsCredit } from './sms-fixtures';
import { tenantTokenFor } from './tenant-fixtures';

let p: Portfolio;
before(async () => {
  p = await makePortfolioApp();
  // Credit is granted up front because the first test expects its settlement SMS to be reported as
  // sent.
  await grantSmsCredit(p.t.db, p.landlordId, 1000);
});
after(() => p.t.close());

type Tenancy = DepositTenancy;

const paidDeposit = (deposit: number, tenant: Partial<Tenant> = {}) =>
  depositPaid(p, deposit, tenant);

/**
 * The default for `auth` is read at each call, after `before` has set `p`. Passing another
 * landlord's headers tests ownership with an otherwise valid body.
 */
const settle = (tenancy: Tenancy, body: Record<string, unknown>, auth = p.auth) =>
  call(p, 'POST', `/leases/${tenancy.lease.id}/deposit/settle`, body, auth);

/**
 * Reads the ledger straight from the database, so the balance is checked independently of what the
 * settle answer claims. A missing ledger gives undefined, which fails the comparison with a
 * number.
 */
const held = async (tenancy: Tenancy) =>
  (await leaseDepositLedger(p.t.db, tenancy.lease.id))?.balance;

const smsTo = async (phone: string) => (await outboxOf(p.t, phone)).reverse();

describe('settling a security deposit', () => {
  test('refunds and keeps in one go: ledger, lease, tenant, books and an SMS follow', async () => {
    const tenancy = await paidDeposit(650_000, { name: 'Aisha Nabirye' });
    // 400,000 refunded plus 250,000 kept is exactly the 650,000 paid in, so nothing stays held.
    // Amounts go in as strings and come back as numbers.
    const { status, body } = await settle(tenancy, {
      refund_amount: '400000',
      refund_method: 'bank_transfer',
      kept_amount: '250000',
      kept_reason: 'Broken window',
    });
    assert.equal(status, 201, JSON.stringify(body));
    assert.equal(body.message, 'Deposit settled.');
    assert.deepEqual(body.deposit, {
      agreed: tenancy.lease.security_deposit,
      paid: 650_000,
      used: 0,
      refunded: 400_000,
      kept: 250_000,
      held: 0,
    });
    assert.equal(body.sms.sent, true);

    const lease = await call(p, 'GET', `/leases/${tenancy.lease.id}`);
    assert.equal(lease.body.deposit.held, 0);
    assert.equal(lease.body.deposit.kept, 250_000);

    const tenant = await call(p, 'GET', `/tenants/${tenancy.tenant.id}`);
    assert.equal(tenant.body.deposit_balance, 0);

    // The tenant reads both rows, with how it was refunded and why the rest was kept.
    const mine = await p.t.app.inject({
      method: 'GET',
      url: '/api/v1/tenant/deposit',
      headers: await tenantTokenFor(p.t, tenancy.tenant),
    });
    const [deposit] = mine.json().deposits;
    assert.equal(deposit.refunded, 400_000);
    assert.equal(deposit.kept, 250_000);
    // The last two entries are the settlement's own; the slice leaves out earlier ones such as the
    // payment into the deposit.
    assert.deepEqual(
      deposit.entries.slice(-2).map((e: Record<string, unknown>) => [e.label, e.notes, e.amount]),
      [
        ['Refunded to you', 'By bank transfer', 400_000],
        ['Kept by landlord', 'Broken window', 250_000],
      ],
    );

    // Kept money is the landlord's income; refunded money never was.
    const books = await call(p, 'GET', '/books?year=2025');
    // The settlement is dated 2 Mar 2026 and still belongs to `year=2025`, so that year of the
    // books runs on into 2026.
    const report = await call(p, 'GET', '/books/reports/income-statement?year=2025');
    assert.equal(books.status, 200);
    // Some blocks of the report have no rows, hence the empty fallback before searching by name.
    const keptRow = report.body.blocks
      .flatMap((b: { rows?: { name: string; values: number[] }[] }) => b.rows ?? [])
      .find((r: { name: string }) => r.name === 'Deposits kept');
    assert.equal(keptRow.values[0], 250_000);

    const [sms] = await smsTo(tenancy.tenant.phone).then((rows) => rows.slice(-1));
    // The request gave no date, so 2 Mar 2026 is the app's own today. The pattern is left open
    // after the final space because more text follows the balance.
    assert.match(
      sms?.body ?? '',
      /^Dear Aisha, your security deposit for .+ was settled on 2 Mar 2026: UGX 400,000 refunded to you by bank transfer; UGX 250,000 kept by the landlord for: Broken window\. Deposit left: UGX 0\. /,
    );
  });

  test('a second settlement takes only what is still held, and none once nothing is', async () => {
    const tenancy = await paidDeposit(500_000);
    const first = await settle(tenancy, { kept_amount: '100000', kept_reason: 'Cleaning' });
    assert.equal(first.status, 201);
    // 500,000 less the 100,000 kept leaves 400,000, so 450,000 is refused, and the message names
    // what is left now, not what was paid in.
    const tooMuch = await settle(tenancy, { refund_amount: '450000', refund_method: 'cash' });
    assert.equal(tooMuch.status, 422);
    assert.deepEqual(tooMuch.body.errors, {
      refund_amount: ['The deposit holds only UGX 400,000.'],
    });
    assert.equal(
      (await settle(tenancy, { refund_amount: '400000', refund_method: 'cash' })).status,
      201,
    );
    // An empty deposit answers 409 whatever the amount, unlike the 422 for asking more than a
    // deposit that still holds money.
    const again = await settle(tenancy, { refund_amount: '1', refund_method: 'cash' });
    assert.equal(again.status, 409);
    assert.equal(again.body.message, NOTHING_HELD);
    assert.equal(await held(tenancy), 0);
  });

  test('refuses bodies that say too little, too much or the wrong thing, and records nothing', async () => {
    const tenancy = await paidDeposit(300_000);
    // Each body is paired with its complete set of errors, so an extra error fails as well as a
    // missing one. In the case with two amounts each 200,000 would fit in 300,000 alone; only the
    // sum of 400,000 is too much, and it is reported on `kept_amount`. The last case is over by a
    // single shilling.
    const cases: [Record<string, unknown>, Record<string, string[]>][] = [
      [{}, { refund_amount: ['Enter what is refunded to the tenant, what is kept, or both.'] }],
      [{ refund_amount: '1000' }, { refund_method: ['Choose how the money was paid back.'] }],
      [
        { kept_amount: '1000', kept_reason: '  ' },
        { kept_reason: ['Say why this money is kept.'] },
      ],
      [
        { refund_amount: '1000', refund_method: 'cheque' },
        { refund_method: ['Choose cash, bank transfer or mobile money.'] },
      ],
      [
        { refund_amount: '-5', refund_method: 'cash' },
        { refund_amount: ["The amount refunded can't be negative."] },
      ],
      [
        { refund_amount: '200000', refund_method: 'cash', kept_amount: '200000', kept_reason: 'x' },
        {
          kept_amount: [
            'Refunded and kept come to UGX 400,000, but the deposit holds only UGX 300,000.',
          ],
        },
      ],
      [
        { kept_amount: '300001', kept_reason: 'Damage' },
        { kept_amount: ['The deposit holds only UGX 300,000.'] },
      ],
    ];
    for (const [body, errors] of cases) {
      const answer = await settle(tenancy, body);
      assert.equal(answer.status, 422, JSON.stringify(body));
      assert.deepEqual(answer.body.errors, errors, JSON.stringify(body));
    }
    assert.equal(await held(tenancy), 300_000);
    // Another landlord's lease is not found.
    const theirs = await settle(tenancy, { kept_amount: '1', kept_reason: 'x' }, p.other.auth);
    assert.equal(theirs.status, 404);
  });

  test('two settlements at once never take more than the deposit holds', async () => {
    const tenancy = await paidDeposit(600_000);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        settle(tenancy, { refund_amount: '250000', refund_method: 'mobile_money' }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    // Two refunds of 250,000 fit in 600,000 and leave 100,000. The other four get 422 and not 409,
    // because the deposit is not empty. Which two win doesn't matter, so the statuses are sorted.
    assert.deepEqual(statuses, [201, 201, 422, 422, 422, 422]);
    assert.equal(await held(tenancy), 100_000);
  });

  test('a retried settlement with the same key settles once', async () => {
    const tenancy = await paidDeposit(200_000);
    // The key contains the lease id, which keeps it apart from keys used for other leases. Key and
    // payload must be the same in both sends for the second to count as a retry.
    const send = () =>
      p.t.app.inject({
        method: 'POST',
        url: `/api/v1/leases/${tenancy.lease.id}/deposit/settle`,
        headers: { ...p.auth, 'idempotency-key': `settle-${tenancy.lease.id}` },
        payload: { refund_amount: '150000', refund_method: 'cash' },
      });
    const first = await send();
    const again = await send();
    assert.equal(first.statusCode, 201);
    // The balance below can't prove the replay by itself: a second real settlement of 150,000
    // would be refused with 50,000 left, and the balance would look the same. The header and the
    // identical body are what show it.
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal(again.body, first.body);
    assert.equal(await held(tenancy), 50_000);
  });
});

describe('cancelling a payment', () => {
  test('refused while part of the deposit it paid in has left it', async () => {
    const tenancy = await paidDeposit(400_000);
    assert.equal(
      (await settle(tenancy, { kept_amount: '50000', kept_reason: 'Cleaning' })).status,
      201,
    );
    // Cancelling would have to take back 400,000 while the deposit holds 350,000, so it is refused
    // and the payment stays received.
    const refused = await call(p, 'POST', `/payments/${tenancy.paymentId}/cancel`);
    assert.equal(refused.status, 409);
    assert.match(refused.body.message, /now holds only UGX 350,000.+Undo those first/);
    assert.equal(await held(tenancy), 350_000);
    const payment = await call(p, 'GET', `/payments/${tenancy.paymentId}`);
    assert.equal(payment.body.status, 'received');
  });

  test('a payment whose deposit is untouched is cancelled once and owes again', async () => {
    const tenancy = await paidDeposit(120_000);
    const cancelled = await call(p, 'POST', `/payments/${tenancy.paymentId}/cancel`);
    assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
    assert.equal(cancelled.body.status, 'cancelled');
    assert.equal(await held(tenancy), 0);
    const tenant = await call(p, 'GET', `/tenants/${tenancy.tenant.id}`);
    // With the payment gone, the tenant owes the 120,000 deposit again.
    assert.equal(tenant.body.balance, 120_000);
    const twice = await call(p, 'POST', `/payments/${tenancy.paymentId}/cancel`);
    assert.equal(twice.status, 409);
    assert.equal(twice.body.message, ALREADY_CANCELLED);
    // The payment is already cancelled by now, yet another landlord gets 404 and not the 409 its
    // owner gets.
    const theirs = await call(p, 'POST', `/payments/${tenancy.paymentId}/cancel`, {}, p.other.auth);
    assert.equal(theirs.status, 404);
  });
});
