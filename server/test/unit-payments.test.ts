/*
 * Follows rent paid by phone from its arrival to its end: recorded for a tenant, left waiting for
 * a landlord, or refunded. Payments arrive as a network's notification or as lines of an uploaded
 * statement, and both are matched by unit ID or payer number, but only the notified money adds to
 * what the landlord is owed. One app, its tenancies and a transaction counter are shared, so the
 * tests depend on running in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { balanceOf } from '../src/features/payouts/data';
import { matchPayment, REASONS, unitCodeCandidates } from '../src/features/unit-payments/matching';
import { refundReceived } from '../src/features/unit-payments/refunds';
import { postInvoice } from './billing-fixtures';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';
import { tenancy, twoLandlords, type Tenancy } from './tenant-fixtures';

type Auth = { authorization: string };

describe('rent paid from the phone menu with the unit ID', () => {
  let t: TestApp;
  let a: { landlordId: number; auth: Auth };
  let b: { landlordId: number; auth: Auth };
  let aisha: Tenancy;
  let esther: Tenancy;
  // Raised by each payIn call before use, so the first payment is TX1. The statement test names
  // that id and expects it to be recorded already, so a payIn call placed ahead of the first
  // notification test would break it.
  let txn = 0;

  const setCode = (unitId: number, code: string) =>
    t.db.updateTable('units').set({ code }).where('id', '=', unitId).execute();

  before(async () => {
    t = await makeTestApp({ captureLogs: true });
    ({ a, b } = await twoLandlords(t));
    aisha = await tenancy(t, a.landlordId, { name: 'Aisha', phone: '+256772418230' });
    await setCode(aisha.unit.id, 'N3F6PQ');
    // A tenant with two leases.
    esther = await tenancy(t, a.landlordId, { name: 'Esther', phone: '+256774903266' });
    await setCode(esther.unit.id, 'JZ5W9P');
    // This tenancy is made for its lease, which then moves to Esther and gives her two; the tenant
    // Other is left with none.
    const other = await tenancy(t, a.landlordId, { name: 'Other', phone: '+256774000001' });
    await t.db
      .updateTable('leases')
      .set({ tenant_id: esther.tenant.id })
      .where('id', '=', other.lease.id)
      .execute();
    // One number on two of landlord A's tenants (one's own, the other's second number).
    await tenancy(t, a.landlordId, { name: 'Ruth', phone: '+256700000020' });
    await tenancy(t, a.landlordId, {
      name: 'Joy',
      phone: '+256700000021',
      secondary_phone: '+256700000020',
    });
    // One number, tenants of two landlords.
    await tenancy(t, a.landlordId, { name: 'Brian', phone: '+256701552914' });
    await tenancy(t, b.landlordId, { name: 'Brian', phone: '+256701552914' });
    // A unit nobody rents.
    const empty = await tenancy(t, b.landlordId, { name: 'Gone', phone: '+256752000111' });
    await setCode(empty.unit.id, 'D7LQ2T');
    await t.db
      .updateTable('leases')
      .set({ status: 'terminated' })
      .where('id', '=', empty.lease.id)
      .execute();
  });
  after(() => t.close());

  test('matching reads the unit ID forgivingly, then the payer’s number', async () => {
    // Each row holds a label, the reference, the payer's number, and the expected tenant or
    // reason. A readable unit ID wins over the number: JZ5W9P gives Esther though another phone
    // paid. '071Q2T' is read as D7LQ2T, a known unit without a running lease, so the reason is
    // noTenancy and not unknownReference.
    const cases: [string, string | null, string | null, number | string][] = [
      ['exact', 'N3F6PQ', '+256700000001', 'aisha'],
      ['case, spaces and dashes', ' n3f-6 pq ', null, 'aisha'],
      ['in a sentence', 'rent for N3F6PQ march', null, 'aisha'],
      ['look-alike 0 for D, 1 for L', '071Q2T', null, REASONS.noTenancy],
      ['a unit ID, paid from another number', 'JZ5W9P', '+256700000002', 'esther'],
      ['two leases, paid by number', null, '+256774903266', 'esther'],
      ['one number, two tenants of one landlord', null, '+256700000020', REASONS.manyTenants],
      ['no reference, a tenant’s number', null, '0772 418230', 'aisha'],
      ['not a unit ID, a tenant’s number', 'RENT', '+256772418230', 'aisha'],
      ['one number, two landlords', null, '+256701552914', REASONS.manyLandlords],
      ['unknown number, no reference', null, '+256700000003', REASONS.noReference],
      ['unknown number, unknown reference', 'ZZZZZZ', '+256700000003', REASONS.unknownReference],
    ];
    for (const [what, reference, payerPhone, expected] of cases) {
      const m = await matchPayment(t.db, { reference, payerPhone });
      // An unexpected tenant comes out as its bare id, so a wrong match fails with a value that
      // can be looked up.
      const got = m.matched
        ? m.tenantId === aisha.tenant.id
          ? 'aisha'
          : m.tenantId === esther.tenant.id
            ? 'esther'
            : m.tenantId
        : m.reason;
      assert.equal(got, expected, what);
    }
    // The empty unit is landlord B's: the payment waits on B's page, not in Kavuno's queue.
    const empty = await matchPayment(t.db, { reference: 'd7lq2t', payerPhone: null });
    assert.deepEqual(empty, {
      matched: false,
      landlordId: b.landlordId,
      reason: REASONS.noTenancy,
    });
    // A single character is too little to give a candidate, even one that has a look-alike.
    assert.deepEqual(unitCodeCandidates('0'), []);
  });

  // The secret is part of the path; passing a different one gives the wrong address tested below.
  const notify = (body: Record<string, unknown>, secret = t.config.momo.notifySecret) =>
    t.app.inject({
      method: 'POST',
      url: `/api/v1/mobile-money/notifications/${secret}`,
      payload: body,
    });
  // Overrides are spread last and replace the defaults, which on their own match Aisha by both
  // unit ID and number.
  const payIn = (o: Record<string, unknown>) => ({
    network: 'mtn',
    transaction_id: `TX${++txn}`,
    msisdn: '256772418230',
    amount: 150000,
    currency: 'UGX',
    reference: 'N3F6PQ',
    paid_at: '2026-03-02T07:30:00Z',
    ...o,
  });

  test('a notification is recorded once, as the landlord’s form records it, and counts toward payouts', async () => {
    const bill = await postInvoice(t, a.auth, {
      lease_id: aisha.lease.id,
      title: 'Rent Mar 2026',
      amount: '100000',
    });
    assert.equal(bill.statusCode, 201, bill.body);
    // Taken just before paying, so that the check below is on the change and not on what was owed
    // already.
    const before = await balanceOf(t.db, a.landlordId, t.clock.now());
    const body = payIn({});
    // The same body, and so the same transaction id, is sent twice at once. Either request may be
    // the one recorded, hence the sort.
    const [first, again] = await Promise.all([notify(body), notify(body)]);
    assert.deepEqual([first.json().status, again.json().status].sort(), ['duplicate', 'recorded']);
    const payments = await t.db
      .selectFrom('payments')
      .where('tenant_id', '=', aisha.tenant.id)
      .where('reference', '=', body.transaction_id)
      .selectAll()
      .execute();
    assert.equal(payments.length, 1);
    assert.deepEqual(
      [payments[0]!.method, payments[0]!.amount, payments[0]!.paid_on],
      ['mtn_mobile_money', 150000, '2026-03-02'],
    );
    const applied = await t.db
      .selectFrom('payment_applications')
      .where('payment_id', '=', payments[0]!.id)
      .select('amount')
      .execute();
    // Of the 150,000, the bill takes 100,000; the other 50,000 gets no application row.
    assert.deepEqual(
      applied.map((x) => x.amount),
      [100000],
      'the open bill first, the rest advance',
    );
    const after = await balanceOf(t.db, a.landlordId, t.clock.now());
    // The landlord is owed the whole 150,000, including the 50,000 not yet applied to a bill.
    assert.equal(after.owed - before.owed, 150000);
    const sms = await t.db
      .selectFrom('sms_messages')
      .where('tenant_id', '=', aisha.tenant.id)
      .select('body')
      .execute();
    assert.ok(
      sms.some((m) => m.body.includes('150,000')),
      'an SMS receipt',
    );
    // Lets push work still under way finish, so it does not run on into later tests or the closing
    // of the app.
    await t.app.services.push.idle();
  });

  test('a notification to the wrong address, or of the wrong shape, changes nothing', async () => {
    assert.equal((await notify(payIn({}), 'x'.repeat(32))).statusCode, 404);
    const bad = await notify(payIn({ amount: '12.5', network: 'orange', currency: 'USD' }));
    assert.equal(bad.statusCode, 422);
    assert.deepEqual(Object.keys(bad.json().errors).sort(), ['amount', 'currency', 'network']);
    assert.ok(t.logs.some((l) => l.msg === 'refused a payment notification: wrong address'));
    // The secret travels in the URL, so a logged address could carry it. The whole captured log is
    // searched, requests of earlier tests included; this relies on captureLogs in the setup.
    assert.doesNotMatch(t.logText(), new RegExp(t.config.momo.notifySecret));
  });

  test('an unmatched payment waits on its landlord’s page, and staff assign it once', async () => {
    // Ruth and Joy share this number, so the tenant is undecided but the landlord is known, and
    // the payment waits on landlord A's page.
    const waiting = await notify(payIn({ reference: null, msisdn: '256700000020' }));
    assert.equal(waiting.json().status, 'unmatched');
    const { user: staff } = await createUser(t.db, { landlordId: a.landlordId, isAdmin: false });
    const staffAuth = bearer(await tokenFor(t, staff));
    const list = await t.app.inject({ url: '/api/v1/payments/unmatched', headers: staffAuth });
    assert.equal(list.statusCode, 200);
    const [row] = list.json().data;
    assert.equal(row.payer_phone, '0700 000020');
    assert.equal(row.reason, REASONS.manyTenants);
    // Landlord B sees none of it and cannot assign it.
    const other = await t.app.inject({ url: '/api/v1/payments/unmatched', headers: b.auth });
    assert.deepEqual(other.json().data, []);
    const assign = (auth: Auth, tenantId: unknown) =>
      t.app.inject({
        method: 'POST',
        url: `/api/v1/payments/unmatched/${row.id}/assign`,
        headers: auth,
        payload: { tenant_id: tenantId },
      });
    // Landlord B cannot find the payment, and an unknown tenant is refused. Both attempts must
    // leave it waiting, or the assignment that follows would have nothing to assign.
    assert.equal((await assign(b.auth, esther.tenant.id)).statusCode, 404);
    assert.equal((await assign(staffAuth, 999999)).statusCode, 422);
    const [one, two] = await Promise.all([
      assign(staffAuth, esther.tenant.id),
      assign(a.auth, esther.tenant.id),
    ]);
    // One records it; the other finds it gone (or loses the race inside the transaction).
    const codes = [one.statusCode, two.statusCode].sort();
    // Sorted, the 200 comes first whichever request won.
    assert.equal(codes[0], 200);
    assert.ok([404, 409].includes(codes[1]!), String(codes[1]));
    const recorded = await t.db
      .selectFrom('payments')
      .where('reference', '=', row.transaction_id)
      .select('id')
      .execute();
    assert.equal(recorded.length, 1);
    const after = await t.app.inject({ url: '/api/v1/payments/unmatched', headers: a.auth });
    assert.deepEqual(after.json().data, []);
  });

  test('statements: columns chosen once, bad lines named, a transaction seen before kept once', async () => {
    const upload = (body: Record<string, unknown>, auth = a.auth) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/payments/statements',
        headers: auth,
        payload: body,
      });
    // ST1 is new. TX1 was recorded by the first notification test, and appears here with another
    // amount and payer.
    const csv = [
      'Date,Amount,From,Reference,Transaction ID',
      `02/03/2026,"80,000",0772418230,n3f6pq,ST1`,
      `2026-03-02,40000,256700000010,,${`TX1`}`,
    ].join('\n');
    const first = await upload({ network: 'mtn', csv });
    assert.equal(first.statusCode, 422);
    assert.ok(first.json().errors.columns);
    const columns = {
      date: 'Date',
      amount: 'Amount',
      payer: 'From',
      reference: 'Reference',
      transaction_id: 'Transaction ID',
    };
    const bad = await upload({ network: 'mtn', csv: `${csv}\nsoon,lots,123,,`, columns });
    assert.equal(bad.statusCode, 422);
    assert.match(
      bad.json().errors.csv[0],
      /^Line 4: the date, the amount, the transaction id, the payer number cannot be read\.$/,
    );
    const done = await upload({ network: 'mtn', csv, columns });
    assert.equal(done.statusCode, 200, done.body);
    // ST1 counting as recorded shows that the refused upload kept nothing, not even its good
    // lines. TX1 is a duplicate although this line says 40,000 and 150,000 was recorded: the
    // transaction id decides, not the amount.
    assert.deepEqual(
      { recorded: done.json().recorded, duplicates: done.json().duplicates },
      { recorded: 1, duplicates: 1 },
    );
    // Kept: the next upload needs no columns. A landlord's own statement is not money Kavuno
    // holds, so it does not count toward payouts.
    const before = await balanceOf(t.db, a.landlordId, t.clock.now());
    const next = await upload({
      network: 'mtn',
      csv: 'Date,Amount,From,Reference,Transaction ID\n2026-03-02,5000,0772418230,N3F6PQ,ST2\n',
    });
    assert.equal(next.json().recorded, 1);
    assert.equal((await balanceOf(t.db, a.landlordId, t.clock.now())).owed, before.owed);
    const { user: staff } = await createUser(t.db, { landlordId: a.landlordId, isAdmin: false });
    // Staff who are not admins may assign a waiting payment, as above, but may not upload a
    // statement.
    assert.equal(
      (await upload({ network: 'mtn', csv }, bearer(await tokenFor(t, staff)))).statusCode,
      403,
    );
  });

  test('Kavuno’s own queue: a payment nobody can be told is refunded through the transfer API', async () => {
    const lost = await notify(payIn({ reference: null, msisdn: '256772999001', network: 'mtn' }));
    assert.equal(lost.json().status, 'unmatched');
    const row = await t.db
      .selectFrom('received_payments')
      .where('payer_phone', '=', '+256772999001')
      .selectAll()
      .executeTakeFirstOrThrow();
    // With no reference and an unknown number, nothing points to a landlord, so no landlord's page
    // can show the payment.
    assert.equal(row.landlord_id, null);
    assert.equal(await refundReceived(t.app, row.id, { waitMs: 5000 }), 'refunded');
    // The last transfer is the one just made. Its payee number goes out without the + that the
    // stored phone has.
    const sent = t.emulators!.mtn.requests.filter((r) => r.path === '/disbursement/v1_0/transfer');
    assert.equal(
      (sent.at(-1)?.body as { payee: { partyId: string } }).payee.partyId,
      '256772999001',
    );
    // A second refund of the same payment must throw, or the money would be sent back twice.
    await assert.rejects(refundReceived(t.app, row.id), /refunded/);
  });
});
