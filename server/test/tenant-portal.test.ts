/*
 * Checks what a signed-in tenant sees in the portal and what they are kept from: documents,
 * session, home figures, bills, payments, deposit, switching between tenancies and signing out.
 * The before hook sets up two landlords, Amina with a tenancy at each under one phone number, and
 * Otim as a second tenant of landlord A. Bills are made for the two tenancies at A, and most tests
 * read those same rows and expect exact sums, so a change to the fixtures shifts figures in
 * several places. Tests that change data do so on Otim's deposit, on a token of their own or on a
 * new tenant, which keeps Amina's figures steady.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { moneyTransaction } from '../src/features/billing/money-transaction';
import { takeFromDeposit } from '../src/features/deposits/ledger';
import { get } from './billing-fixtures';
import { bearer, type TestApp } from './helpers';
import {
  billsFor,
  makeTestApp,
  tenancy,
  tenantTokenFor,
  twoLandlords,
  type Bills,
  type Tenancy,
} from './tenant-fixtures';

type Auth = { authorization: string };

describe('tenant portal', () => {
  let t: TestApp;
  let landlords: Awaited<ReturnType<typeof twoLandlords>>;
  // Amina rents from landlord A and, under the same number, from landlord B.
  let amina: Tenancy;
  let aminaAtB: Tenancy;
  // Another tenant of landlord A.
  let other: Tenancy;
  // Ids of the invoices and payments made for a tenancy: a part-paid water bill, an open rent
  // bill, a paid deposit bill, a cancelled one, and two payments.
  let bills: Bills;
  let otherBills: Bills;
  let aminaAuth: Auth;

  before(async () => {
    t = await makeTestApp();
    landlords = await twoLandlords(t);
    // The deposit and rent of 500,000 set here come back in the home and deposit tests.
    amina = await tenancy(
      t,
      landlords.a.landlordId,
      { name: 'Amina Nalubega', phone: '+256772000111', email: 'amina@mail.test' },
      { security_deposit: 500000, rent_amount: 500000, billing_cycle: 'monthly' },
    );
    // The same phone links this tenancy to the one at A, so the session counts two accounts. The
    // zero deposit is what the empty deposit list is tested with.
    aminaAtB = await tenancy(
      t,
      landlords.b.landlordId,
      { name: 'Amina Nalubega', phone: '+256772000111' },
      { security_deposit: 0, rent_amount: 300000, billing_cycle: 'quarterly' },
    );
    other = await tenancy(
      t,
      landlords.a.landlordId,
      { name: 'Otim Peter', phone: '+256772000222' },
      { security_deposit: 500000 },
    );
    bills = await billsFor(t, landlords.a.auth, amina);
    otherBills = await billsFor(t, landlords.a.auth, other);
    // The phone number fits two tenancies; this token belongs to the one at landlord A, and the
    // tests below rely on that.
    aminaAuth = await tenantTokenFor(t, amina.tenant);
  });
  after(() => t.close());

  test('a tenant reaches only their own records; every other id answers 404', async () => {
    const own = [
      `/tenant/invoices/${bills.water}/pdf`,
      `/tenant/payments/${bills.payment}/receipt`,
      `/tenant/leases/${amina.lease.id}/agreement`,
    ];
    for (const url of own) {
      const res = await get(t, aminaAuth, url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'application/pdf', url);
      // The first bytes of the body are checked as well as the header, so an error text sent with
      // a PDF content type would fail.
      assert.equal(res.rawPayload.subarray(0, 5).toString(), '%PDF-', url);
    }
    // Another landlord's tenant, the same landlord's other tenant, and the same person's
    // other tenancy (not the one signed in), plus ids that name nothing.
    const foreign = [
      `/tenant/invoices/${otherBills.water}/pdf`,
      `/tenant/invoices/${bills.cancelled}/pdf`,
      `/tenant/payments/${otherBills.payment}/receipt`,
      `/tenant/leases/${other.lease.id}/agreement`,
      `/tenant/leases/${aminaAtB.lease.id}/agreement`,
      '/tenant/invoices/999999/pdf',
      '/tenant/invoices/abc/pdf',
      '/tenant/payments/0/receipt',
    ];
    // The answer is 404 in each case, so a record that exists but belongs to someone else looks
    // the same as one that does not. Amina's own cancelled bill is in the list too, and a
    // malformed id gets no 422.
    for (const url of foreign) {
      const res = await get(t, aminaAuth, url);
      assert.equal(res.statusCode, 404, url);
    }
    // The documents above are fetched one by one by id; the lists need their own check that they
    // leave out the other tenant's rows.
    const lists = await Promise.all([
      get(t, aminaAuth, '/tenant/invoices'),
      get(t, aminaAuth, '/tenant/payments'),
      get(t, aminaAuth, '/tenant/deposit'),
    ]);
    const ids = (body: { data: { id: number }[] }) => body.data.map((r) => r.id);
    assert.ok(!ids(lists[0]!.json()).includes(otherBills.water));
    assert.ok(!ids(lists[1]!.json()).includes(otherBills.payment));
    const leaseIds = lists[2]!.json().deposits.map((d: { lease: { id: number } }) => d.lease.id);
    // Compared as a whole list, so a deposit from any other lease would fail it.
    assert.deepEqual(leaseIds, [amina.lease.id]);
  });

  test('landlord tokens are refused on tenant routes and tenant tokens on landlord routes', async () => {
    // Token and path. The ids are ones the caller has a link to, such as Amina's own payment on
    // the landlord route, so a 401 must come from the kind of token and not from the record. The
    // empty object sends no token at all.
    const cases: [Auth | Record<string, never>, string][] = [
      [landlords.a.auth, '/tenant/dashboard'],
      [landlords.a.auth, '/tenant/auth/me'],
      [landlords.a.auth, `/tenant/invoices/${bills.water}/pdf`],
      [{}, '/tenant/dashboard'],
      [bearer('not-a-token'), '/tenant/invoices'],
      [aminaAuth, '/invoices'],
      [aminaAuth, `/payments/${bills.payment}/receipt`],
      [aminaAuth, '/auth/me'],
    ];
    for (const [auth, url] of cases) {
      const res = await get(t, auth as Auth, url);
      assert.equal(res.statusCode, 401, url);
    }
  });

  test('the session names the tenancy, its landlord, its units and whether it can pay', async () => {
    const me = (await get(t, aminaAuth, '/tenant/auth/me')).json();
    assert.equal(me.role, 'tenant');
    assert.deepEqual(me.tenant, {
      id: amina.tenant.id,
      name: 'Amina Nalubega',
      email: 'amina@mail.test',
      phone: '+256772000111',
      number: amina.tenant.number,
    });
    // The keys are not sorted here, so their order counts as well, and nothing else about the
    // landlord may be sent.
    assert.deepEqual(Object.keys(me.landlord), ['name', 'email', 'phone']);
    assert.deepEqual(me.units, [
      { code: amina.unit.code, unit: `${amina.unit.name}, Kisaasi Court` },
    ]);
    assert.equal(me.can_pay, true);
    // Both tenancies under her phone number are counted, although the rest of the session
    // describes just the one at landlord A.
    assert.equal(me.account_count, 2);
    assert.equal(me.signed_in_with, '+256772000111');
    // Reading the session does not hand out a token; the answer to a switch does, as tested
    // further down.
    assert.equal(me.token, undefined);

    // Landlord B does not take mobile money in the app.
    const atB = (await get(t, await tenantTokenFor(t, aminaAtB.tenant), '/tenant/auth/me')).json();
    assert.equal(atB.can_pay, false);
  });

  test('the home sums what is owed, the next bill, the credit, the deposit and the leases', async () => {
    const home = (await get(t, aminaAuth, '/tenant/dashboard')).json();
    // Rent 500,000 plus the 50,000 left on the water bill. The water part alone is overdue, so the
    // next figure is 50,000.
    assert.equal(home.outstanding, 550000);
    assert.equal(home.overdue, 50000);
    // The next bill is the rent due on 10 March. The water bill has an earlier due date but is
    // overdue, so it is not counted as coming up.
    assert.deepEqual(home.next_due, {
      id: bills.rent,
      title: 'Rent Mar 2026',
      balance: 500000,
      due_date: '2026-03-10',
    });
    // This is the advance payment of 20,000. It is shown beside the 550,000 owed and not
    // subtracted from it.
    assert.equal(home.credit, 20000);
    assert.equal(home.awaiting, undefined);
    assert.equal(home.deposit, 500000);
    assert.deepEqual(home.leases, [
      {
        id: amina.lease.id,
        number: amina.lease.number,
        unit: `${amina.unit.name}, Kisaasi Court`,
        status: 'active',
        rent_amount: 500000,
        billing_cycle: 'monthly',
        start_date: '2026-01-01',
        end_date: null,
        unit_code: amina.unit.code,
      },
    ]);
    // One payment can cover several bills: 550,000 is the 500,000 deposit and 50,000 of the water
    // bill, and the text names both.
    assert.deepEqual(
      home.payments.map((p: { amount: number; for: string }) => [p.amount, p.for]),
      [
        [20000, 'Advance payment'],
        [550000, 'Security deposit, Water Feb 2026'],
      ],
    );
    assert.deepEqual(home.issues, []);

    // The landlord's tenant detail shows the same deposit.
    const detail = (await get(t, landlords.a.auth, `/tenants/${amina.tenant.id}`)).json();
    // Two routes for two kinds of user show this balance, and they must not disagree.
    assert.equal(detail.deposit_balance, home.deposit);
  });

  test('bills list the live invoices with paid, balance, status and the overdue flag', async () => {
    const page = (await get(t, aminaAuth, '/tenant/invoices')).json();
    // Water, rent and deposit; the cancelled bill is in the database but left out of the total as
    // well as of the rows.
    assert.equal(page.total, 3);
    // Looking rows up by id keeps the list order out of this test.
    const byId = new Map(page.data.map((i: { id: number }) => [i.id, i]));
    assert.equal(byId.has(bills.cancelled), false);
    // The number is generated, so it is taken from the answer and the check covers its presence,
    // not its value. With 50,000 of 100,000 paid the status is partial; overdue is a separate
    // flag, so a bill can be both.
    assert.deepEqual(byId.get(bills.water), {
      id: bills.water,
      number: (byId.get(bills.water) as { number: string }).number,
      title: 'Water Feb 2026',
      due_date: '2026-02-08',
      invoice_date: '2026-02-01',
      unit: `${amina.unit.name}, Kisaasi Court`,
      amount: 100000,
      paid: 50000,
      balance: 50000,
      status: 'partial',
      overdue: true,
    });
    const rent = byId.get(bills.rent) as { status: string; overdue: boolean };
    assert.deepEqual([rent.status, rent.overdue], ['open', false]);
    const deposit = byId.get(bills.deposit) as { status: string; balance: number };
    assert.deepEqual([deposit.status, deposit.balance], ['paid', 0]);
  });

  test('payments list with method labels, what each paid for, the credit and pending attempts', async () => {
    const page = (await get(t, aminaAuth, '/tenant/payments')).json();
    assert.equal(page.credit, 20000);
    // No mobile money start was made for this tenant, so there are no attempts to list.
    assert.deepEqual(page.pending, []);
    // Methods appear as labels for people to read, not as stored codes, and money not applied to a
    // bill reads as an advance payment.
    assert.deepEqual(
      page.data.map((p: Record<string, unknown>) => [p.id, p.amount, p.method, p.for]),
      [
        [bills.advance, 20000, 'Cash', 'Advance payment'],
        [bills.payment, 550000, 'MTN Mobile Money', 'Security deposit, Water Feb 2026'],
      ],
    );
    assert.match(page.data[0].number, /^PAY-/);
    assert.equal(page.data[0].payment_date, '2026-03-01');
  });

  test('the deposit ledger shows agreed, paid in and the balance after each entry', async () => {
    const { deposits } = (await get(t, aminaAuth, '/tenant/deposit')).json();
    assert.equal(deposits.length, 1);
    const [d] = deposits;
    assert.deepEqual(d.lease, {
      id: amina.lease.id,
      number: amina.lease.number,
      unit: `${amina.unit.name}, Kisaasi Court`,
      status: 'active',
    });
    assert.deepEqual(
      [d.agreed, d.paid, d.used, d.refunded, d.kept, d.balance],
      [500000, 500000, 0, 0, 0, 500000],
    );
    assert.equal(d.entries.length, 1);
    // The notes hold a generated receipt number, so they are blanked on both sides and matched by
    // pattern afterwards. The key has to stay in the expected object, because a strict comparison
    // tells an undefined key from a missing one.
    assert.deepEqual(
      { ...d.entries[0], notes: undefined },
      {
        label: 'Deposit paid',
        date: '2026-03-01',
        notes: undefined,
        in: true,
        amount: 500000,
        balance: 500000,
        attachment_url: null,
      },
    );
    assert.match(d.entries[0].notes, /^Receipt PAY-\d+$/);

    // Money out of the deposit: entries after the payment, with the balance after each, and
    // the home and the landlord's tenant detail agree with what is left.
    const otherAuth = await tenantTokenFor(t, other.tenant);
    // Otim's deposit is used so that Amina's stays at the 500,000 other tests expect. Both amounts
    // are taken in one transaction, so a failure in the second would undo the first.
    await moneyTransaction(t.db, landlords.a.landlordId, async (trx) => {
      for (const [kind, amount, category] of [
        ['used', 120000, 'damage_repair'],
        ['refunded', 30000, null],
      ] as const) {
        // Just the used amount carries a category and a note here; the refund passes null for
        // both, and the ledger below shows its notes as null.
        await takeFromDeposit(trx, {
          landlordId: landlords.a.landlordId,
          leaseId: other.lease.id,
          kind,
          category,
          amount,
          date: '2026-03-02',
          notes: kind === 'used' ? 'Broken window' : null,
          now: t.clock.now(),
        });
      }
    });
    const [out] = (await get(t, otherAuth, '/tenant/deposit')).json().deposits;
    assert.deepEqual(
      [out.paid, out.used, out.refunded, out.kept, out.balance],
      [500000, 120000, 30000, 0, 350000],
    );
    // The running balance goes 500,000, then 380,000 after the repair, then 350,000 after the
    // refund. Amounts stay positive for money out, and the in flag gives the direction. The first
    // note is copied from the answer, so it is not tested here.
    assert.deepEqual(
      out.entries.map((e: Record<string, unknown>) => [
        e.label,
        e.in,
        e.amount,
        e.balance,
        e.notes,
      ]),
      [
        ['Deposit paid', true, 500000, 500000, out.entries[0].notes],
        ['Damage repair', false, 120000, 380000, 'Broken window'],
        ['Refunded to you', false, 30000, 350000, null],
      ],
    );
    assert.equal((await get(t, otherAuth, '/tenant/dashboard')).json().deposit, 350000);
    const detail = (await get(t, landlords.a.auth, `/tenants/${other.tenant.id}`)).json();
    assert.equal(detail.deposit_balance, 350000);

    // A tenancy without any deposit has no deposit record.
    const atB = await get(t, await tenantTokenFor(t, aminaAtB.tenant), '/tenant/deposit');
    // An agreed deposit of zero gives an empty list, not a record full of zeroes.
    assert.deepEqual(atB.json(), { deposits: [] });
  });

  test('switching moves to another tenancy of the same person only; the old token fades', async () => {
    // A token of its own, because the switch retires the one it is made with and aminaAuth is
    // shared by the other tests.
    const auth = await tenantTokenFor(t, amina.tenant);
    const accounts = (await get(t, auth, '/tenant/accounts')).json();
    assert.equal(accounts.current, amina.tenant.id);
    assert.deepEqual(
      accounts.accounts.map((a: { id: number; units: string[] }) => [a.id, a.units]),
      [
        [amina.tenant.id, [`${amina.unit.name}, Kisaasi Court`]],
        [aminaAtB.tenant.id, [`${aminaAtB.unit.name}, Kisaasi Court`]],
      ],
    );

    const post = (a: Auth, payload: Record<string, unknown>) =>
      t.app.inject({ method: 'POST', url: '/api/v1/tenant/accounts/switch', headers: a, payload });
    // Otim rents from the same landlord but under another phone, so his tenancy is not found
    // rather than forbidden.
    assert.equal((await post(auth, { tenant_id: other.tenant.id })).statusCode, 404);
    // An id that is not a number is a 422 on the field, unlike the 404 for an id that is well
    // formed but not hers.
    const bad = await post(auth, { tenant_id: 'x' });
    assert.equal(bad.statusCode, 422);
    assert.deepEqual(Object.keys(bad.json().errors), ['tenant_id']);
    assert.deepEqual((await post(auth, {})).json().errors, { tenant_id: ['Choose an account.'] });

    const res = await post(auth, { tenant_id: aminaAtB.tenant.id });
    assert.equal(res.statusCode, 200);
    const session = res.json();
    assert.equal(session.tenant.id, aminaAtB.tenant.id);
    assert.equal(session.account_count, 2);
    assert.equal(typeof session.token, 'string');
    const next = bearer(session.token);
    const home = (await get(t, next, '/tenant/invoices')).json();
    // No bills were made at landlord B, while the tenancy at A lists three, so zero shows that the
    // new token really reads the other tenancy.
    assert.equal(home.total, 0);

    // Requests sent with the old token just before the switch still get answers…
    assert.equal((await get(t, auth, '/tenant/dashboard')).statusCode, 200);
    // The old token works right after the switch and is refused 61 seconds later, so its grace
    // period ends somewhere within that time.
    t.clock.advance(61_000);
    // …but not for long; the new one carries on.
    assert.equal((await get(t, auth, '/tenant/dashboard')).statusCode, 401);
    assert.equal((await get(t, next, '/tenant/dashboard')).statusCode, 200);
  });

  test('a changed phone number ends the sessions it signed in; logout ends the token', async () => {
    // A separate tenant, because changing the phone of a shared one would end the sessions the
    // other tests use.
    const ten = await tenancy(t, landlords.a.landlordId, { phone: '+256772000333' });
    const auth = await tenantTokenFor(t, ten.tenant);
    assert.equal((await get(t, auth, '/tenant/auth/me')).statusCode, 200);
    // Written straight to the table, with no route that could end sessions as it goes. The 401
    // below therefore means the phone is compared when a request comes in.
    await t.db
      .updateTable('tenants')
      .set({ phone: '+256772000334' })
      .where('id', '=', ten.tenant.id)
      .execute();
    assert.equal((await get(t, auth, '/tenant/auth/me')).statusCode, 401);

    // Signing in again needs the new number; the tenant object still holds the old one from before
    // the update.
    const fresh = await tenantTokenFor(t, ten.tenant, '+256772000334');
    const out = await t.app.inject({
      method: 'POST',
      url: '/api/v1/tenant/auth/logout',
      headers: fresh,
    });
    assert.equal(out.statusCode, 200);
    // The token is refused after logout, so signing out takes effect on the server and does not
    // depend on the client forgetting it.
    assert.equal((await get(t, fresh, '/tenant/auth/me')).statusCode, 401);
  });
});
