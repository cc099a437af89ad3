/*
 * Drives the payments API of an in-process test app and checks how money received is split between
 * invoices and advance, then how payments are listed, cancelled, printed as receipts and announced
 * by SMS. The first two groups each build one portfolio app in `before` and share it among their
 * tests, so rows written by one test are still there for the next and some tests count on that
 * order. The SMS and demo-data tests build their own apps and close them in `finally`. Amounts go
 * in as strings and come back as numbers in whole shillings. Most checks read the result back
 * through a second endpoint or the database, so that the answer to the POST is not the only
 * evidence.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Lease, Tenant } from '../src/db/schema';
import { seedDemo } from '../src/seed/index';
import {
  assertStoredBalances,
  createTenancy,
  get,
  postInvoice,
  postPayment,
} from './billing-fixtures';
import { bearer, createUser, makeTestApp, tokenFor, outboxOf } from './helpers';
import { makePortfolioApp, type Portfolio } from './portfolio-fixtures';
import { grantSmsCredit } from './sms-fixtures';

/**
 * One row of a payment's `invoices` list, cut down to what the tests read. The real row also
 * carries `due_date`, as the key check in the first test shows.
 */
type Application = { invoice_id: number; number: string; title: string; applied: number };

describe('payments', () => {
  // Shared by every test of this group, which is why each test makes a tenant of its own: invoices
  // and advances left by one would otherwise change the sums of the next. The first test must also
  // stay first, since it expects the number PAY-000001 and numbering runs on per landlord.
  let p: Portfolio;
  before(async () => {
    p = await makePortfolioApp();
  });
  after(() => p.t.close());

  /** A tenant with three invoices: 80,000 due 10 Feb, 50,000 due 20 Mar, 30,000 due 20 Mar. */
  const tenantOwing = async (name = 'Amina Nalubega') => {
    const tenancy = await createTenancy(p.t, p.landlordId, { name });
    // Checks the 201 here, so that a refused invoice fails at its cause and not later as a wrong
    // allocation. The id it returns is what the tests compare with `invoice_id`.
    const raise = async (title: string, amount: string, due: string) => {
      const res = await postInvoice(p.t, p.auth, {
        lease_id: tenancy.lease.id,
        title,
        amount,
        invoice_date: '2026-02-01',
        due_date: due,
      });
      assert.equal(res.statusCode, 201);
      return res.json().id as number;
    };
    // Raised out of due order: the oldest due date pays first, then the lower id.
    const later = await raise('Later', '50000', '2026-03-20');
    const older = await raise('Older', '80000', '2026-02-10');
    const sameDue = await raise('Same due, raised after', '30000', '2026-03-20');
    return { ...tenancy, invoices: { later, older, sameDue } };
  };

  // The tenant owes 160,000. The first payment of 150,000 leaves 10,000 open and the second, of
  // 25,000, goes past the debt, so the two together cover a part-paid invoice and an advance.
  test('pays unpaid invoices oldest first and keeps the rest as advance', async () => {
    const { tenant, invoices } = await tenantOwing();
    const res = await postPayment(p.t, p.auth, {
      tenant_id: tenant.id,
      amount: '150000',
      payment_date: '2026-03-02',
      payment_method: 'mtn_mobile_money',
      reference: ' MP240302.1122 ',
      notes: 'Paid at the office',
    });
    assert.equal(res.statusCode, 201);
    const created = res.json();
    // The order of the rows matters as much as the amounts. 150,000 pays the 80,000 due in
    // February, then 50,000 of the two invoices due on 20 March, where the lower id wins the tie,
    // and the last 20,000 goes to the third. Nothing remains, hence `unallocated` is 0.
    assert.deepEqual(
      created.invoices.map((a: Application) => [a.invoice_id, a.applied]),
      [
        [invoices.older, 80000],
        [invoices.later, 50000],
        [invoices.sameDue, 20000],
      ],
    );
    assert.equal(created.unallocated, 0);

    const detail = (await get(p.t, p.auth, `/payments/${created.id}`)).json();
    // The answer to the POST has to be the detail view plus two extras: the outcome of the SMS,
    // null because none was asked for, and a message. A field added to just one of the two
    // endpoints breaks this strict comparison.
    assert.deepEqual({ ...detail, sms: null, message: 'Payment recorded.' }, created);
    // The reference was posted with a space on either side and has to come back trimmed; the other
    // values come back as they were sent or derived from them.
    assert.deepEqual(
      {
        number: detail.number,
        payer: detail.payer,
        amount: detail.amount,
        payment_date: detail.payment_date,
        payment_method: detail.payment_method,
        method_label: detail.method_label,
        reference: detail.reference,
        notes: detail.notes,
        status: detail.status,
        cancelled: detail.cancelled,
      },
      {
        number: 'PAY-000001',
        payer: 'Amina Nalubega',
        amount: 150000,
        payment_date: '2026-03-02',
        payment_method: 'mtn_mobile_money',
        method_label: 'MTN Mobile Money',
        reference: 'MP240302.1122',
        notes: 'Paid at the office',
        status: 'received',
        cancelled: false,
      },
    );
    // Pins the exact set of keys, so a field that is dropped, renamed or added shows up here.
    // Sorting takes the order of the keys out of the comparison.
    assert.deepEqual(Object.keys(detail.invoices[0]).sort(), [
      'applied',
      'due_date',
      'invoice_id',
      'number',
      'title',
    ]);

    const invoice = (await get(p.t, p.auth, `/invoices/${invoices.sameDue}`)).json();
    // The invoice must tell the same story as the payment: 20,000 of 30,000 paid leaves 10,000,
    // which makes it partial.
    assert.deepEqual([invoice.status, invoice.paid, invoice.balance], ['partial', 20000, 10000]);

    // More than is owed: the last 10,000 is owed, the rest becomes advance.
    const more = (
      await postPayment(p.t, p.auth, {
        tenant_id: tenant.id,
        amount: '25000',
        payment_method: 'cash',
      })
    ).json();
    // The two invoices paid in full are left out of the list altogether, not shown with 0 applied.
    assert.deepEqual(
      more.invoices.map((a: Application) => [a.invoice_id, a.applied]),
      [[invoices.sameDue, 10000]],
    );
    assert.equal(more.unallocated, 15000);
  });

  // 70,000 is less than the 80,000 of the oldest invoice, the one that would be paid first. Had
  // the flag been ignored, that invoice would read partial with a balance of 10,000, so looking at
  // it alone settles the question.
  test('without applying, the whole payment is advance and no invoice changes', async () => {
    const { tenant, invoices } = await tenantOwing('Brian Ssali');
    const res = await postPayment(p.t, p.auth, {
      tenant_id: tenant.id,
      amount: '70000',
      apply_to_invoices: false,
    });
    assert.equal(res.statusCode, 201);
    assert.deepEqual([res.json().unallocated, res.json().invoices], [70000, []]);
    const older = (await get(p.t, p.auth, `/invoices/${invoices.older}`)).json();
    assert.deepEqual([older.status, older.balance, older.payments], ['open', 80000, []]);
  });

  test('an empty form names every field it needs, keyed as the app sends them', async () => {
    // Posts directly instead of through `postPayment`, which accepts a body with little more than
    // a `tenant_id` elsewhere in this group. Here every blank has to reach the server exactly as
    // written.
    const res = await p.t.app.inject({
      method: 'POST',
      url: '/api/v1/payments',
      headers: p.auth,
      payload: {
        tenant_id: null,
        amount: '',
        payment_date: '',
        payment_method: '',
        reference: '',
        notes: '',
        apply_to_invoices: true,
        send_sms: true,
      },
    });
    assert.equal(res.statusCode, 422);
    const { errors, message } = res.json();
    // The keys are not sorted first, so their order is checked too. It follows the form from top
    // to bottom, and `reference` and `notes` are absent because they may be left blank.
    assert.deepEqual(Object.keys(errors), [
      'tenant_id',
      'amount',
      'payment_date',
      'payment_method',
    ]);
    assert.equal(errors.tenant_id[0], 'Choose a tenant.');
    // The general message repeats the first field's error, so an app that shows a single line
    // still names something the user can mend.
    assert.equal(message, 'Choose a tenant.');
  });

  test('refuses bad values field by field and records nothing', async () => {
    const { tenant } = await createTenancy(p.t, p.landlordId);
    // Each case overrides one field of an otherwise acceptable body, so the error can be blamed on
    // that field. The patterns match just the telling part of each message.
    const cases: [Record<string, unknown>, string, RegExp][] = [
      [{ amount: '0' }, 'amount', /more than 0/],
      [{ amount: '99.5' }, 'amount', /whole number/],
      [{ amount: '10000000001' }, 'amount', /greater than/],
      [{ payment_method: 'cheque' }, 'payment_method', /how they paid/],
      [{ payment_date: '02/03/2026' }, 'payment_date', /yyyy-MM-dd/],
      // 3 March begins in Kampala at 21:00 UTC on the 2nd; the clock says 08:00 UTC.
      [{ payment_date: '2026-03-03' }, 'payment_date', /future/],
      [{ reference: 'r'.repeat(101) }, 'reference', /longer than 100/],
      [{ apply_to_invoices: 'yes' }, 'apply_to_invoices', /true or false/],
    ];
    for (const [body, field, message] of cases) {
      const res = await postPayment(p.t, p.auth, { tenant_id: tenant.id, ...body });
      assert.equal(res.statusCode, 422, JSON.stringify(body));
      // Reads the error under the expected field. If the refusal came under another key, the
      // lookup gives undefined and the test fails there too.
      assert.match(res.json().errors[field][0], message, JSON.stringify(body));
    }
    // Asks the table itself, since a 422 alone would not prove that nothing was written. The
    // tenant was created for this test, so one single row would mean that one of the eight refused
    // bodies had been stored.
    const rows = await p.t.db
      .selectFrom('payments')
      .where('tenant_id', '=', tenant.id)
      .select('id')
      .execute();
    assert.deepEqual(rows, []);
    // Today is fine.
    const today = await postPayment(p.t, p.auth, {
      tenant_id: tenant.id,
      payment_date: '2026-03-02',
    });
    // The other side of the date limit: 08:00 UTC is 11:00 in Kampala, still 2 March, so that date
    // is accepted while the 3rd was refused above.
    assert.equal(today.statusCode, 201);
  });

  test("another landlord's tenant is refused and their payments are not found", async () => {
    const foreign = await createTenancy(p.t, p.other.landlordId, { name: 'Other Tenant' });
    const refused = await postPayment(p.t, p.auth, { tenant_id: foreign.tenant.id });
    // A tenant of another landlord is answered as a bad field value, with the same wording as any
    // invalid choice, so the answer does not tell that the tenant exists.
    assert.equal(refused.statusCode, 422);
    assert.deepEqual(refused.json().errors, { tenant_id: ['The selected tenant is invalid.'] });
    const theirs = await postPayment(p.t, p.other.auth, {
      tenant_id: foreign.tenant.id,
      reference: 'OTHER-REF',
    });
    // This has to be the other landlord's first payment in this app, because the test ends by
    // expecting number 1 for it.
    assert.equal(theirs.statusCode, 201);
    const id = theirs.json().id;
    // A payment that belongs to someone else must look just like an id that cannot exist (0) or is
    // not a number (x): 404 for all of them, the receipt included.
    for (const url of [
      `/payments/${id}`,
      `/payments/${id}/receipt`,
      '/payments/0',
      '/payments/x',
    ]) {
      assert.equal((await get(p.t, p.auth, url)).statusCode, 404, url);
    }
    // The search must be limited to the landlord as well, or a reference typed exactly would bring
    // up a stranger's payment.
    assert.deepEqual((await get(p.t, p.auth, '/payments?search=OTHER-REF')).json().data, []);
    // Their own numbering starts at 1 whatever this landlord has recorded.
    assert.equal(theirs.json().number, 'PAY-000001');
  });
});

describe('payment list, cancelled payments and receipts', () => {
  let p: Portfolio;
  let tenant: Tenant;
  let lease: Lease;
  // Maps a short name to the id of each recorded payment, so expectations can be written as names
  // whatever ids the database hands out.
  const ids: Record<string, number> = {};
  let invoiceId: number;
  before(async () => {
    p = await makePortfolioApp();
    ({ tenant, lease } = await createTenancy(p.t, p.landlordId, { name: 'Amina Nalubega' }));
    const other = await createTenancy(p.t, p.landlordId, { name: 'Brian Ssali' });
    const invoice = await postInvoice(p.t, p.auth, { lease_id: lease.id, amount: '120000' });
    invoiceId = invoice.json().id;
    const record = async (key: string, body: Record<string, unknown>) => {
      const res = await postPayment(p.t, p.auth, body);
      assert.equal(res.statusCode, 201, res.body);
      ids[key] = res.json().id;
    };
    // The order of the three calls fixes the numbers: cash is PAY-000001, mtn PAY-000002 and bank
    // PAY-000003. The dates run differently (10, 20 and 15 February), which lets the list test
    // tell sorting by date from sorting by number. Cash and mtn both pay the 120,000 invoice.
    await record('cash', { tenant_id: tenant.id, amount: '50000', payment_date: '2026-02-10' });
    await record('mtn', {
      tenant_id: tenant.id,
      amount: '30000',
      payment_date: '2026-02-20',
      payment_method: 'mtn_mobile_money',
      reference: 'MP260220.7788',
    });
    await record('bank', {
      tenant_id: other.tenant.id,
      amount: '90000',
      payment_date: '2026-02-15',
      payment_method: 'bank_transfer',
      reference: 'STANBIC-0042',
    });
  });
  after(() => p.t.close());

  // Turns listed rows back into the names used in `record`. A row that was not recorded here
  // becomes undefined and so fails the comparison instead of going unnoticed.
  const keysOf = (rows: { id: number }[]) =>
    rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id));

  test('lists latest received first with what each row shows', async () => {
    const page = (await get(p.t, p.auth, '/payments')).json();
    // By date received: 20, 15, then 10 February. Sorting by number or id would have put bank
    // first.
    assert.deepEqual(keysOf(page.data), ['mtn', 'bank', 'cash']);
    assert.deepEqual([page.current_page, page.last_page], [1, 1]);
    const mtn = page.data[0];
    assert.deepEqual(
      [mtn.payer, mtn.payment_date, mtn.method_label, mtn.status, mtn.amount, mtn.number],
      ['Amina Nalubega', '2026-02-20', 'MTN Mobile Money', 'received', 30000, 'PAY-000002'],
    );
  });

  test('searches number, reference and payer', async () => {
    // Covers a whole number, the start of a reference, a payer's first name and a term without a
    // match. The lower-case terms find `STANBIC-0042` and a capitalised name, so case is ignored.
    // Where two rows match, they keep the order of the list.
    const cases: [string, string[]][] = [
      ['PAY-000003', ['bank']],
      ['stanbic', ['bank']],
      ['MP260220', ['mtn']],
      ['amina', ['mtn', 'cash']],
      ['nobody', []],
    ];
    for (const [term, expected] of cases) {
      const res = await get(p.t, p.auth, `/payments?search=${encodeURIComponent(term)}`);
      assert.deepEqual(keysOf(res.json().data), expected, term);
    }
  });

  test('a cancelled payment stays listed, flagged, and no longer pays its invoices', async () => {
    const before = (await get(p.t, p.auth, `/invoices/${invoiceId}`)).json();
    // The starting point is 50,000 in cash plus 30,000 by mobile money, so 80,000 of 120,000 is
    // paid.
    assert.deepEqual([before.paid, before.balance, before.status], [80000, 40000, 'partial']);

    // Cancels by setting the timestamp in the table and nothing else. Every change checked below
    // has to follow from `cancelled_at` alone. The row stays cancelled afterwards, and the receipt
    // test relies on that.
    await p.t.db
      .updateTable('payments')
      .set({ cancelled_at: p.t.clock.now().toISOString() })
      .where('id', '=', ids.cash!)
      .execute();

    const row = (await get(p.t, p.auth, '/payments'))
      .json()
      .data.find((r: { id: number }) => r.id === ids.cash);
    assert.deepEqual([row.status, row.cancelled], ['cancelled', true]);
    const detail = (await get(p.t, p.auth, `/payments/${ids.cash}`)).json();
    // The 50,000 does not turn into an advance: a cancelled payment has neither applied nor
    // unallocated money.
    assert.deepEqual([detail.invoices, detail.unallocated], [[], 0]);
    const after = (await get(p.t, p.auth, `/invoices/${invoiceId}`)).json();
    // Without the cash only 30,000 counts, which leaves 90,000. The invoice stays partial because
    // the other payment still pays towards it.
    assert.deepEqual([after.paid, after.balance, after.status], [30000, 90000, 'partial']);
    await assertStoredBalances(p.t);
    assert.deepEqual(
      after.payments.map((a: { id: number }) => a.id),
      [ids.mtn],
    );
  });

  test('the receipt is a PDF download named after the payment number', async () => {
    const res = await get(p.t, p.auth, `/payments/${ids.mtn}/receipt`);
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.equal(
      res.headers['content-disposition'],
      'attachment; filename="receipt-PAY-000002.pdf"',
    );
    // A PDF begins with these five bytes. Decoding as latin1 gives one character per byte, so the
    // binary data after them cannot disturb the comparison.
    assert.equal(res.rawPayload.subarray(0, 5).toString('latin1'), '%PDF-');
    // A cancelled payment's receipt can still be printed (it says it was cancelled).
    assert.equal((await get(p.t, p.auth, `/payments/${ids.cash}/receipt`)).statusCode, 200);
  });
});

describe('payment SMS', () => {
  test('queues a receipt text to the tenant; no phone or no gateway still records the payment', async () => {
    // The app is made inside the test, not in a hook, because the second half needs another one
    // with different settings. Each has its own `finally`, so a failed assertion still closes it.
    const p = await makePortfolioApp();
    try {
      await grantSmsCredit(p.t.db, p.landlordId);
      const landlord = await p.t.db
        .selectFrom('landlords')
        .where('id', '=', p.landlordId)
        .select('name')
        .executeTakeFirstOrThrow();
      const { tenant, lease } = await createTenancy(p.t, p.landlordId, {
        name: 'Sam Okello',
        phone: '+256701555111',
      });
      // The two invoices come to 160,000. The payment of 120,000 leaves 40,000, the figure the
      // text must quote.
      await postInvoice(p.t, p.auth, { lease_id: lease.id, amount: '100000' });
      await postInvoice(p.t, p.auth, {
        lease_id: lease.id,
        amount: '60000',
        due_date: '2026-03-30',
      });
      const res = await postPayment(p.t, p.auth, {
        tenant_id: tenant.id,
        amount: '120000',
        payment_date: '2026-03-01',
        payment_method: 'airtel_mobile_money',
        send_sms: true,
      });
      assert.equal(res.statusCode, 201);
      assert.equal(res.json().sms.sent, true);
      const [sms] = await outboxOf(p.t, tenant.phone);
      // Compares the whole text, so a changed amount format, method label, date style or signature
      // shows here. The landlord's name is read from the database because the fixture chose it.
      assert.equal(
        sms?.body,
        `Dear Sam Okello, we have received UGX 120,000 by Airtel Money on 1 Mar 2026, receipt ` +
          `${res.json().number}. You now owe UGX 40,000. Thank you. ${landlord.name}`,
      );

      // 40,000 is still owed, so 50,000 clears the debt and leaves 10,000 over. That switches the
      // text to its other ending, with an advance and nothing owed.
      const advance = await postPayment(p.t, p.auth, {
        tenant_id: tenant.id,
        amount: '50000',
        send_sms: true,
      });
      // The outbox gives the newest message first. Reversed, the text of the first payment comes
      // first and is skipped.
      const [, second] = (await outboxOf(p.t, tenant.phone)).reverse();
      assert.match(
        second?.body ?? '',
        new RegExp(
          `receipt ${advance.json().number}\\. UGX 10,000 is kept as advance payment\\. You owe nothing right now\\.`,
        ),
      );

      // A phone made of one space counts as no phone. The payment still answers 201 and the `sms`
      // part says why nothing went out.
      const noPhone = await createTenancy(p.t, p.landlordId, { phone: ' ' });
      const silent = await postPayment(p.t, p.auth, {
        tenant_id: noPhone.tenant.id,
        send_sms: true,
      });
      assert.equal(silent.statusCode, 201);
      assert.deepEqual(silent.json().sms, {
        sent: false,
        to: null,
        message: 'The SMS was not sent: the tenant has no phone number.',
      });
    } finally {
      await p.t.close();
    }

    // Outside the sandbox with no gateway set up, sending fails; the payment is kept.
    const t = await makeTestApp({ env: { KAVUNO_SANDBOX: 'false', KAVUNO_SMS_GATEWAY_URL: '' } });
    try {
      const { user } = await createUser(t.db);
      const auth = bearer(await tokenFor(t, user));
      // Credit is granted in this half as well, which leaves the gateway as the difference from
      // the first half.
      await grantSmsCredit(t.db, user.landlord_id);
      const { tenant } = await createTenancy(t, user.landlord_id);
      const res = await postPayment(t, auth, { tenant_id: tenant.id, send_sms: true });
      assert.equal(res.statusCode, 201);
      assert.equal(res.json().sms.sent, false);
      // Only the fixed start is matched, as the reason after the colon is not what this test is
      // about. The lookup that follows shows that the payment outlived the failed SMS.
      assert.match(res.json().message, /^Payment recorded\. The SMS was not sent: /);
      assert.equal((await get(t, auth, `/payments/${res.json().id}`)).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

describe('demo billing data', () => {
  test('Nakato Properties shows every invoice state, every method, a cancellation and an advance', async () => {
    const t = await makeTestApp();
    try {
      // The seed is given the app's own clock, so the due dates it makes and the overdue flags the
      // app works out are measured from the same moment.
      await seedDemo(t.db, { password: 'demo-password', now: t.clock.now() });
      const grace = await t.db
        .selectFrom('users')
        .where('email', '=', 'grace@kavuno.test')
        .selectAll()
        .executeTakeFirstOrThrow();
      const auth = bearer(await tokenFor(t, grace));
      // Collects all pages of a list, because the checks below count and compare complete sets.
      // The loop has no condition of its own; it ends once the current page reaches `last_page`,
      // which also covers a list with a single page.
      const all = async (url: string) => {
        const rows: Record<string, unknown>[] = [];
        for (let page = 1; ; page++) {
          const body = (
            await get(t, auth, `${url}${url.includes('?') ? '&' : '?'}page=${page}`)
          ).json();
          rows.push(...body.data);
          if (page >= body.last_page) return rows;
        }
      };

      const invoices = await all('/invoices');
      // Joins the status and the overdue flag into one label, such as `partial overdue`. The loop
      // below asks only that the four labels occur, so further states may be added to the demo.
      const states = new Set(invoices.map((i) => `${i.status}${i.overdue ? ' overdue' : ''}`));
      for (const state of ['paid', 'partial overdue', 'open', 'open overdue']) {
        assert.ok(states.has(state), state);
      }
      const payments = await all('/payments');
      // Compares sets both ways: a method missing from the demo fails, and so does one that is not
      // in this list.
      assert.deepEqual(
        new Set(payments.map((p) => p.payment_method)),
        new Set(['cash', 'mtn_mobile_money', 'airtel_mobile_money', 'bank_transfer', 'flexipay']),
      );
      assert.equal(payments.filter((p) => p.status === 'cancelled').length, 1);
      const advances = payments.filter((p) => Number(p.unallocated) > 0);
      assert.deepEqual(
        advances.map((p) => p.payer),
        ['Grace Atim'],
      );
      // Every payment's amount is what it paid plus what it keeps, and numbers run 1..n.
      for (const p of payments) {
        const detail = (await get(t, auth, `/payments/${p.id}`)).json();
        const applied = sum(detail.invoices.map((i: Application) => i.applied));
        // A cancelled payment must come to 0 on both sides. For the others nothing may be lost or
        // counted twice: 25,000 received with 10,000 applied has to show 15,000 unallocated.
        assert.equal(
          detail.cancelled ? 0 : detail.amount,
          applied + detail.unallocated,
          detail.number,
        );
      }
      // Padding to six digits makes sorting as text the same as sorting as numbers. A gap or a
      // duplicate would shift a value away from its index and fail.
      assert.deepEqual(
        payments.map((p) => p.number).sort(),
        payments.map((_, i) => `PAY-${String(i + 1).padStart(6, '0')}`),
      );
      await assertStoredBalances(t);
    } finally {
      await t.close();
    }
  });
});

/**
 * Starts from 0, so a payment without invoices adds up to 0 instead of throwing. It can stand
 * below its use because the tests run after the module has been evaluated.
 */
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
