/*
 * Covers raising, reading, listing and searching invoices through the HTTP API, including how
 * payments settle them and what the tenant is texted. There are two suites, each with its own app,
 * database contents and clock. The first creates separate tenancies wherever money or ownership
 * matters. The second raises five invoices and one payment up front, and its tests then only query
 * them, apart from one that moves the clock forward for whatever runs after it.
 */
import assert from 'node:assert/strict';
import { outboxOf } from './helpers';
import { after, before, describe, test } from 'node:test';
import type { Lease, Tenant } from '../src/db/schema';
import { createTenancy, get, postInvoice, postPayment } from './billing-fixtures';
import { makePortfolioApp, type Portfolio } from './portfolio-fixtures';
import { grantSmsCredit } from './sms-fixtures';

// The test clock starts at 2026-03-02 08:00 UTC, 11:00 in Kampala.

describe('invoices', () => {
  let p: Portfolio;
  let tenant: Tenant;
  let lease: Lease;
  before(async () => {
    p = await makePortfolioApp();
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ tenant, lease } = await createTenancy(p.t, p.landlordId, {
      name: 'Amina Nalubega',
      phone: '+256772123456',
    }));
  });
  after(() => p.t.close());

  test('raising an invoice answers the record the detail shows, numbered per landlord', async () => {
    const res = await postInvoice(p.t, p.auth, {
      lease_id: lease.id,
      type: 'utility',
      title: '  Water Mar 2026 ',
      amount: '150000',
      invoice_date: '2026-03-02',
      due_date: '2026-03-09',
      notes: 'Meter 4411',
    });
    assert.equal(res.statusCode, 201);
    const created = res.json();
    assert.match(created.number, /^INV-\d{6}$/);
    assert.equal(created.sms, null);
    assert.equal(created.message, 'Invoice raised.');

    const detail = await get(p.t, p.auth, `/invoices/${created.id}`);
    assert.equal(detail.statusCode, 200);
    const record = detail.json();
    // The answer to a create is the detail record plus sms and message. Adding those two to the
    // detail must give exactly the created object, so a field present in only one of them fails
    // here.
    assert.deepEqual({ ...record, sms: null, message: 'Invoice raised.' }, created);
    // The title was sent with spaces around it and the amount as text; they come back trimmed and
    // as a number. The invoice is not overdue because 9 March lies after the test clock's 2 March.
    assert.deepEqual(
      {
        title: record.title,
        type: record.type,
        payer: record.payer,
        tenant: record.tenant,
        amount: record.amount,
        paid: record.paid,
        balance: record.balance,
        status: record.status,
        overdue: record.overdue,
        invoice_date: record.invoice_date,
        due_date: record.due_date,
        notes: record.notes,
        lease: record.lease,
        payments: record.payments,
      },
      {
        title: 'Water Mar 2026',
        type: 'utility',
        payer: 'Amina Nalubega',
        tenant: 'Amina Nalubega',
        amount: 150000,
        paid: 0,
        balance: 150000,
        status: 'open',
        overdue: false,
        invoice_date: '2026-03-02',
        due_date: '2026-03-09',
        notes: 'Meter 4411',
        lease: { id: lease.id, number: lease.number, status: 'active', tenant_id: tenant.id },
        payments: [],
      },
    );
    assert.match(record.unit, /Kisaasi Court/);
  });

  test('an empty form names every field it needs, keyed as the app sends them', async () => {
    // Posts directly instead of through postInvoice, which supplies values for fields a test
    // leaves out.
    const res = await p.t.app.inject({
      method: 'POST',
      url: '/api/v1/invoices',
      headers: p.auth,
      payload: {
        lease_id: null,
        type: 'utility',
        title: '',
        amount: '',
        invoice_date: '',
        due_date: '',
        notes: '',
        send_sms: true,
      },
    });
    assert.equal(res.statusCode, 422);
    const body = res.json();
    // deepEqual on the keys also fixes their order, which follows the form. The type is valid, and
    // empty notes are allowed, so neither is listed.
    assert.deepEqual(Object.keys(body.errors), [
      'lease_id',
      'title',
      'amount',
      'invoice_date',
      'due_date',
    ]);
    assert.equal(body.errors.lease_id[0], 'Choose a tenant and lease.');
    // The overall message repeats the first field's error.
    assert.equal(body.message, 'Choose a tenant and lease.');
  });

  test('refuses bad values field by field and saves nothing', async () => {
    // Each case overrides one part of an otherwise valid request, then names the field that must
    // carry the error and the wording expected. 2026-02-30 has the right shape but is no real day,
    // and a due date before the invoice date is reported on due_date.
    const cases: [Record<string, unknown>, string, RegExp][] = [
      [{ title: 'x'.repeat(101) }, 'title', /not be longer than 100/],
      [{ amount: '0' }, 'amount', /more than 0/],
      [{ amount: '-500' }, 'amount', /negative/],
      [{ amount: '1,500' }, 'amount', /without separators/],
      [{ amount: '1500.50' }, 'amount', /whole number/],
      [{ amount: 'lots' }, 'amount', /number of shillings/],
      [{ type: 'fine' }, 'type', /type of invoice/],
      [{ invoice_date: '2026-02-30' }, 'invoice_date', /yyyy-MM-dd/],
      [
        { invoice_date: '2026-03-10', due_date: '2026-03-09' },
        'due_date',
        /before the invoice date/,
      ],
      [{ lease_id: 'abc' }, 'lease_id', /invalid/],
    ];
    const before = await p.t.db.selectFrom('invoices').select('id').execute();
    for (const [body, field, message] of cases) {
      const res = await postInvoice(p.t, p.auth, { lease_id: lease.id, ...body });
      assert.equal(res.statusCode, 422, JSON.stringify(body));
      assert.match(res.json().errors[field][0], message, JSON.stringify(body));
    }
    // A title of exactly 100 characters and an amount sent as a JSON number are fine.
    const ok = await postInvoice(p.t, p.auth, {
      lease_id: lease.id,
      title: 't'.repeat(100),
      amount: 1200,
      due_date: '2026-02-01',
    });
    assert.equal(ok.statusCode, 201);
    const afterRows = await p.t.db.selectFrom('invoices').select('id').execute();
    // Only the accepted invoice was added, so none of the ten refused requests left a row.
    assert.equal(afterRows.length, before.length + 1);
  });

  test('only an active lease of the landlord takes invoices', async () => {
    const ended = await createTenancy(p.t, p.landlordId);
    // Sets the status straight in the database, so the lease differs from a billable one in
    // nothing else.
    await p.t.db
      .updateTable('leases')
      .set({ status: 'terminated' })
      .where('id', '=', ended.lease.id)
      .execute();
    const res = await postInvoice(p.t, p.auth, { lease_id: ended.lease.id });
    assert.equal(res.statusCode, 422);
    assert.match(res.json().errors.lease_id[0], /ended/);

    const foreign = await createTenancy(p.t, p.other.landlordId);
    const other = await postInvoice(p.t, p.auth, { lease_id: foreign.lease.id });
    assert.equal(other.statusCode, 422);
    // The landlord's own ended lease is described as ended, while a lease of another landlord gets
    // the general "invalid" wording, which does not reveal that it exists.
    assert.deepEqual(other.json().errors, {
      lease_id: ['The selected tenant and lease is invalid.'],
    });
    // executeTakeFirst gives undefined when no row matches, so one query covers both leases.
    assert.equal(
      await p.t.db
        .selectFrom('invoices')
        .where('lease_id', 'in', [ended.lease.id, foreign.lease.id])
        .select('id')
        .executeTakeFirst(),
      undefined,
    );
  });

  test("another landlord's invoice is not found and not listed", async () => {
    const foreign = await createTenancy(p.t, p.other.landlordId, { name: 'Other Tenant' });
    const res = await postInvoice(p.t, p.other.auth, { lease_id: foreign.lease.id });
    assert.equal(res.statusCode, 201);
    const id = res.json().id;
    // Someone else's invoice answers 404, the same as an id that is not a number, and not a 403
    // that would confirm it exists.
    assert.equal((await get(p.t, p.auth, `/invoices/${id}`)).statusCode, 404);
    assert.equal((await get(p.t, p.auth, '/invoices/abc')).statusCode, 404);
    const list = await get(p.t, p.auth, '/invoices?search=Other%20Tenant');
    assert.deepEqual(list.json().data, []);
    // The owner can read the same id, which shows that the 404 above came from ownership and not
    // from a missing row.
    assert.equal((await get(p.t, p.other.auth, `/invoices/${id}`)).statusCode, 200);
    assert.equal((await p.t.app.inject({ url: '/api/v1/invoices' })).statusCode, 401);
  });

  test("a tenant's advance pays an invoice raised later, at once", async () => {
    const { tenant: payer, lease: theirs } = await createTenancy(p.t, p.landlordId);
    // With apply_to_invoices off, the whole 60,000 stays unallocated and becomes the advance that
    // the next invoices draw on.
    const pay = await postPayment(p.t, p.auth, {
      tenant_id: payer.id,
      amount: '60000',
      apply_to_invoices: false,
    });
    assert.equal(pay.statusCode, 201);
    assert.equal(pay.json().unallocated, 60000);

    const first = (await postInvoice(p.t, p.auth, { lease_id: theirs.id, amount: '45000' })).json();
    // The advance covers the full 45,000 and leaves 15,000.
    assert.deepEqual([first.status, first.paid, first.balance], ['paid', 45000, 0]);
    assert.deepEqual(first.payments, [
      {
        id: pay.json().id,
        number: pay.json().number,
        date: '2026-03-01',
        method: 'Cash',
        payment_method: 'cash',
        applied: 45000,
      },
    ]);
    const second = (
      await postInvoice(p.t, p.auth, { lease_id: theirs.id, amount: '40000' })
    ).json();
    // Only the remaining 15,000 goes towards the 40,000, so 25,000 is still owed and the invoice
    // is partial.
    assert.deepEqual([second.status, second.paid, second.balance], ['partial', 15000, 25000]);
    const payment = await get(p.t, p.auth, `/payments/${pay.json().id}`);
    assert.equal(payment.json().unallocated, 0);
    // Seen from the payment, the two shares add up to its 60,000, in the order the invoices were
    // raised.
    assert.deepEqual(
      payment
        .json()
        .invoices.map((i: { number: string; applied: number }) => [i.number, i.applied]),
      [
        [first.number, 45000],
        [second.number, 15000],
      ],
    );
  });

  describe('SMS to the tenant', () => {
    test('queues the text to the tenant phone, saying what the advance already paid', async () => {
      await grantSmsCredit(p.t.db, p.landlordId);
      const { tenant: sam, lease: theirs } = await createTenancy(p.t, p.landlordId, {
        name: 'Sam Okello',
        phone: '+256701555111',
      });
      // Paid before the invoice exists, so that the text has an advance to mention.
      await postPayment(p.t, p.auth, {
        tenant_id: sam.id,
        amount: '50000',
        apply_to_invoices: false,
      });
      const res = await postInvoice(p.t, p.auth, {
        lease_id: theirs.id,
        title: 'Water Mar 2026',
        amount: '150000',
        invoice_date: '2026-03-02',
        due_date: '2026-04-05',
        send_sms: true,
      });
      assert.equal(res.statusCode, 201);
      const { number, sms } = res.json();
      assert.deepEqual(sms, {
        sent: true,
        to: '+256701555111',
        message: 'SMS sent to +256701555111.',
      });
      const outbox = await outboxOf(p.t, '+256701555111');
      assert.equal(outbox.length, 1);
      const landlord = await p.t.db
        .selectFrom('landlords')
        .where('id', '=', p.landlordId)
        .select('name')
        .executeTakeFirstOrThrow();
      // Of the 150,000 billed, 50,000 came from the advance, which leaves 100,000. The text groups
      // thousands and writes the date out, unlike the API's plain numbers and yyyy-MM-dd dates. It
      // is signed with the landlord's name, read from the database above.
      assert.equal(
        outbox[0]!.body,
        `Dear Sam Okello, a new invoice ${number} of UGX 150,000 for Water Mar 2026 is due on ` +
          `5 Apr 2026. UGX 50,000 was paid from your advance; UGX 100,000 is left to pay. ` +
          `Thank you. ${landlord.name}`,
      );
      assert.equal(outbox[0]!.kind, 'sms');
    });

    test('a tenant without a phone still gets the invoice; the answer says no SMS went', async () => {
      const { lease: theirs } = await createTenancy(p.t, p.landlordId, { phone: '' });
      // Counts every message in the app, since this tenant has no number to look up. The count is
      // compared before and after because earlier tests share the same app and may have left texts
      // in it.
      const count = async () => p.t.local.sms.messages.length;
      const sent = await count();
      const res = await postInvoice(p.t, p.auth, { lease_id: theirs.id, send_sms: true });
      assert.equal(res.statusCode, 201);
      assert.equal(res.json().sms.sent, false);
      assert.match(res.json().message, /^Invoice raised\. The SMS was not sent/);
      // The invoice can still be read, so a text that can't be sent does not undo it.
      assert.equal((await get(p.t, p.auth, `/invoices/${res.json().id}`)).statusCode, 200);
      assert.equal(await count(), sent);
    });
  });
});

describe('invoice list', () => {
  let p: Portfolio;
  // Maps a short name to the id of each invoice raised below, so that the expected lists can be
  // written by name.
  const ids: Record<string, number> = {};
  before(async () => {
    p = await makePortfolioApp();
    const a = await createTenancy(p.t, p.landlordId, { name: 'Amina Nalubega' });
    const b = await createTenancy(p.t, p.landlordId, { name: 'Brian Ssali' });
    const raise = async (key: string, lease: Lease, body: Record<string, unknown>) => {
      const res = await postInvoice(p.t, p.auth, { lease_id: lease.id, ...body });
      assert.equal(res.statusCode, 201);
      ids[key] = res.json().id;
    };
    // Oldest due first, so Amina's payment below pays "paid" in full and "partial" in part.
    await raise('paid', a.lease, {
      title: 'Rent Jan 2026',
      amount: '300000',
      due_date: '2026-02-05',
    });
    await raise('partial', a.lease, {
      title: 'Rent Feb 2026',
      amount: '300000',
      due_date: '2026-02-20',
    });
    // Due the day before the test clock's date, which makes it the nearest date that already
    // counts as overdue.
    await raise('overdue', b.lease, {
      title: 'Water Feb 2026',
      amount: '40000',
      due_date: '2026-03-01',
    });
    // Due on the test clock's own day, the boundary case: not overdue until that day has ended in
    // Kampala.
    await raise('dueToday', b.lease, {
      title: 'Power Mar 2026',
      amount: '25000',
      due_date: '2026-03-02',
    });
    await raise('open', a.lease, {
      title: 'Service charge',
      amount: '50000',
      due_date: '2026-03-10',
    });
    // The 400,000 goes to Amina's invoices by due date: 300,000 settles "paid", the other 100,000
    // goes to "partial", and "open" gets nothing. Brian's invoices are untouched because the
    // payment belongs to her.
    const pay = await postPayment(p.t, p.auth, { tenant_id: a.tenant.id, amount: '400000' });
    assert.equal(pay.statusCode, 201);
  });
  after(() => p.t.close());

  const list = async (query: string) => {
    const res = await get(p.t, p.auth, `/invoices${query}`);
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  // Turns rows back into the short names, keeping their order. An invoice that isn't in ids
  // becomes undefined, so an unexpected row fails the comparison.
  const keysOf = (rows: { id: number }[]) =>
    rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id));

  test('filters by state as of today in Uganda, latest due first', async () => {
    // The states overlap: "open" means anything still owed, so "partial", due 20 February with
    // 200,000 left, appears under open, overdue and partial. A missing status, an empty one and
    // "all" give the same full list. Orders run from 10 March down to 5 February.
    const cases: [string, string[]][] = [
      ['?status=open', ['open', 'dueToday', 'overdue', 'partial']],
      ['?status=overdue', ['overdue', 'partial']],
      ['?status=paid', ['paid']],
      ['?status=partial', ['partial']],
      ['', ['open', 'dueToday', 'overdue', 'partial', 'paid']],
      ['?status=', ['open', 'dueToday', 'overdue', 'partial', 'paid']],
      ['?status=all', ['open', 'dueToday', 'overdue', 'partial', 'paid']],
    ];
    for (const [query, expected] of cases) {
      assert.deepEqual(keysOf((await list(query)).data), expected, query);
    }
    // An unknown state is refused instead of being ignored, which would silently show the full
    // list.
    const bad = await get(p.t, p.auth, '/invoices?status=late');
    assert.equal(bad.statusCode, 422);
    assert.ok(bad.json().errors.status);
  });

  test('rows carry what the list shows', async () => {
    const page = await list('?status=overdue');
    assert.deepEqual([page.current_page, page.last_page], [1, 1]);
    const partial = page.data.find((r: { id: number }) => r.id === ids.partial);
    assert.deepEqual(
      {
        payer: partial.payer,
        tenant: partial.tenant,
        title: partial.title,
        amount: partial.amount,
        paid: partial.paid,
        balance: partial.balance,
        status: partial.status,
        overdue: partial.overdue,
        due_date: partial.due_date,
      },
      {
        payer: 'Amina Nalubega',
        tenant: 'Amina Nalubega',
        title: 'Rent Feb 2026',
        amount: 300000,
        paid: 100000,
        balance: 200000,
        status: 'partial',
        overdue: true,
        due_date: '2026-02-20',
      },
    );
    // Checks only that these fields are present, since their values depend on the fixtures.
    for (const key of ['id', 'number', 'unit', 'type', 'invoice_date', 'tenant_id', 'lease_id']) {
      assert.ok(key in partial, key);
    }
  });

  // The clock is not set back afterwards. The filter test expects "dueToday" not to be overdue, so
  // it has to run before this one.
  test('overdue follows the clock: due today turns overdue at midnight in Kampala', async () => {
    // Reads through the open filter, because the invoice stays open both before and after it
    // becomes overdue.
    const flag = async () =>
      (await list('?status=open')).data.find((r: { id: number }) => r.id === ids.dueToday).overdue;
    assert.equal(await flag(), false);
    p.t.clock.advance(12 * 60 * 60 * 1000 + 60 * 1000); // 2026-03-02 20:01 UTC = 23:01 in Kampala
    assert.equal(await flag(), false);
    // It is 21:01 UTC, still 2 March there, so comparing against the UTC date would leave the flag
    // false.
    p.t.clock.advance(60 * 60 * 1000); // 00:01 on 3 March in Kampala
    assert.equal(await flag(), true);
    assert.ok(keysOf((await list('?status=overdue')).data).includes('dueToday'));
  });

  test('searches number, title and tenant name, ignoring case', async () => {
    // The number is assigned by the server, so the test reads it back before searching for it.
    const number = (await get(p.t, p.auth, `/invoices/${ids.open}`)).json().number;
    // "BRIAN" appears in no title, so those two rows can only match through the tenant's name.
    // "rent" matches two titles of Amina's, and "100%" matches nothing.
    const cases: [string, string[]][] = [
      [number, ['open']],
      ['water', ['overdue']],
      ['BRIAN', ['dueToday', 'overdue']],
      ['rent', ['partial', 'paid']],
      ['100%', []],
    ];
    for (const [term, expected] of cases) {
      // The term has to be encoded, since a bare percent sign is not valid in a query string.
      assert.deepEqual(
        keysOf((await list(`?search=${encodeURIComponent(term)}`)).data),
        expected,
        term,
      );
    }
    // Status and search narrow the list together: "rent" alone also finds "partial", which the
    // paid filter removes.
    assert.deepEqual(keysOf((await list('?status=paid&search=rent')).data), ['paid']);
  });
});
