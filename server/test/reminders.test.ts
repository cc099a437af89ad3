/*
 * Exercises the rent reminder settings through the API, then runs the reminder job directly and
 * checks the rows, texts and credit it leaves behind. A test saves settings, raises invoices with
 * chosen due dates, calls the job and reads the result from the database or the API. The tests
 * share one app, one database and one clock that only moves forward, so their order matters: the
 * quiet-hours test leaves the clock at 08:00 on 3 Mar in Uganda, and the later tests pick due
 * dates to match.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Lease } from '../src/db/schema';
import { smsBalance } from '../src/features/sms/credit';
import { DEFAULT_TEXTS, sendDueReminders } from '../src/features/sms/reminders';
import { createTenancy, postInvoice, postPayment } from './billing-fixtures';
import { outboxOf } from './helpers';
import { call, makePortfolioApp, type Portfolio } from './portfolio-fixtures';
import { grantSmsCredit } from './sms-fixtures';

// The test clock starts at 2026-03-02 08:00 UTC: 11:00 in Uganda, on 2 Mar 2026.
let p: Portfolio;
// Only the main landlord gets credit. The other landlord stays at zero, which the test without
// credit depends on.
before(async () => {
  p = await makePortfolioApp();
  await grantSmsCredit(p.t.db, p.landlordId, 100);
});
after(() => p.t.close());

/**
 * Valid settings with all four steps on. Tests spread this and override single fields, so a
 * rejected save can be put down to the fields they changed.
 */
const ON = {
  enabled: true,
  days_before: 3,
  on_due: true,
  days_after_first: 3,
  days_after_second: 7,
  text_before: DEFAULT_TEXTS.before,
  text_due: DEFAULT_TEXTS.due,
  text_after: DEFAULT_TEXTS.after,
};

/**
 * The invoice date is fixed at 1 Feb 2026, earlier than the due dates used here, so a due date may
 * lie in the past of the test clock, such as 23 Feb.
 */
async function rentInvoice(lease: Lease, due: string, amount = '450000') {
  const res = await postInvoice(p.t, p.auth, {
    lease_id: lease.id,
    type: 'rent',
    title: 'Rent Mar 2026',
    amount,
    invoice_date: '2026-02-01',
    due_date: due,
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().id as number;
}

/**
 * The job takes the app and no landlord, so one run covers the reminders of both landlords in the
 * database.
 */
const run = () => sendDueReminders(p.t.app);
const remindersOf = (invoiceId: number) =>
  p.t.db.selectFrom('rent_reminders').where('invoice_id', '=', invoiceId).selectAll().execute();

describe('the reminder settings', () => {
  test('start off with the defaults; bad values are named per field; a save turns them on', async () => {
    const fresh = await call(p, 'GET', '/sms/reminders');
    assert.equal(fresh.status, 200);
    assert.deepEqual(
      [
        fresh.body.enabled,
        fresh.body.days_before,
        fresh.body.days_after_first,
        fresh.body.days_after_second,
      ],
      [false, 3, 3, 7],
    );
    assert.equal(fresh.body.text_due, DEFAULT_TEXTS.due);

    // Three fields are bad but only two are named: the unknown placeholder in text_due goes
    // unreported while other fields fail. That is why it is sent again below as the only mistake.
    const bad = await call(p, 'PUT', '/sms/reminders', {
      ...ON,
      days_before: 0,
      text_due: 'Hi {nickname}, pay up',
      text_after: ' ',
    });
    assert.equal(bad.status, 422);
    assert.deepEqual(Object.keys(bad.body.errors).sort(), ['days_before', 'text_after']);
    const order = await call(p, 'PUT', '/sms/reminders', {
      ...ON,
      days_after_first: 7,
      days_after_second: 3,
    });
    assert.deepEqual(order.body.errors, {
      days_after_second: ['Make the second reminder later than the first.'],
    });
    const unknown = await call(p, 'PUT', '/sms/reminders', {
      ...ON,
      text_due: 'Hi {nickname}, pay up',
    });
    assert.match(unknown.body.errors.text_due[0], /\{nickname\} is not a placeholder/);
    // Enabled with no step left to send is refused, and the error sits on the switch itself. An
    // empty string stands beside null here as a way to leave a day count out.
    const none = await call(p, 'PUT', '/sms/reminders', {
      ...ON,
      days_before: null,
      on_due: false,
      days_after_first: '',
      days_after_second: null,
    });
    assert.ok(none.body.errors.enabled);

    const saved = await call(p, 'PUT', '/sms/reminders', ON);
    assert.equal(saved.status, 200);
    assert.equal(saved.body.message, 'Reminders saved. They are on.');
    assert.equal(saved.body.enabled, true);
  });
});

describe('sending reminders', () => {
  test('a table of due dates and states: each step once, on its day, never for paid or cancelled invoices', async () => {
    await call(p, 'PUT', '/sms/reminders', ON);
    // Each case gets its own tenancy, so the payment below can only settle the invoice meant to be
    // paid. Leaving phone out keeps the fixture's default, while an empty string makes a tenant
    // without a number.
    const tenancy = async (phone?: string) =>
      (
        await createTenancy(p.t, p.landlordId, {
          name: 'Aisha Nabirye',
          ...(phone === undefined ? {} : { phone }),
        })
      ).lease;
    // Keys named after a step are due for that step on 2 Mar: 5 Mar less 3 days, 2 Mar itself, 27
    // Feb plus 3 and 23 Feb plus 7. The 10 Mar invoice has its first reminder on 7 Mar.
    const cases = {
      before: await rentInvoice(await tenancy(), '2026-03-05'),
      due: await rentInvoice(await tenancy(), '2026-03-02'),
      after_first: await rentInvoice(await tenancy(), '2026-02-27'),
      after_second: await rentInvoice(await tenancy(), '2026-02-23'),
      not_yet: await rentInvoice(await tenancy(), '2026-03-10'),
      paid: await rentInvoice(await tenancy(), '2026-03-02', '100000'),
      cancelled: await rentInvoice(await tenancy(), '2026-03-02'),
      no_phone: await rentInvoice(await tenancy(''), '2026-03-02'),
    };
    const paidTenant = await p.t.db
      .selectFrom('invoices')
      .where('id', '=', cases.paid)
      .select('tenant_id')
      .executeTakeFirstOrThrow();
    assert.equal(
      (await postPayment(p.t, p.auth, { tenant_id: paidTenant.tenant_id, amount: '100000' }))
        .statusCode,
      201,
    );
    await p.t.db
      .updateTable('invoices')
      .set({ cancelled_at: p.t.clock.now().toISOString() })
      .where('id', '=', cases.cancelled)
      .execute();

    const overview = await call(p, 'GET', '/sms');
    assert.equal(overview.body.reminders.enabled, true);
    assert.equal(overview.body.reminders.next_at, p.t.clock.now().toISOString(), 'due now');
    // Four step cases plus the tenant without a phone, who is counted here although no text can go
    // out.
    assert.equal(overview.body.reminders.next_count, 5);

    const balance = await smsBalance(p.t.db, p.landlordId);
    // Two job runs at once (two processes): each reminder still goes once.
    const [a, b] = await Promise.all([run(), run()]);
    // Which run gets which reminder is a matter of timing, so only the sums are fixed.
    assert.equal(a.sent + b.sent, 4);
    assert.equal(a.no_phone + b.no_phone, 1);
    for (const [name, id] of Object.entries(cases)) {
      const rows = await remindersOf(id);
      // The invoice without a phone still gets a 'due' row. That row marks the step as handled, so
      // the later run counts no_phone as 0.
      const expected = ['before', 'due', 'after_first', 'after_second'].includes(name)
        ? [name]
        : name === 'no_phone'
          ? ['due']
          : [];
      assert.deepEqual(
        rows.map((r) => r.step),
        expected,
        name,
      );
    }
    assert.equal(await smsBalance(p.t.db, p.landlordId), balance - 4);
    const [before] = await p.t.db
      .selectFrom('sms_messages')
      .innerJoin('rent_reminders', 'rent_reminders.sms_message_id', 'sms_messages.id')
      .where('rent_reminders.invoice_id', '=', cases.before)
      .select(['sms_messages.body', 'sms_messages.kind', 'sms_messages.phone'])
      .execute();
    assert.equal(before?.kind, 'reminder');
    assert.match(
      before.body,
      /^Hi Aisha, a reminder that rent of UGX 450,000 for .+ is due on 5 Mar 2026\. Thank you\. /,
    );
    assert.equal((await outboxOf(p.t, before!.phone))[0]?.body, before.body);

    // A later run sends nothing again; the next reminders are on 5 Mar at 08:00 (the 'before'
    // invoice falls due, the 'due' ones reach their first day after).
    const again = await run();
    assert.deepEqual([again.sent, again.no_phone], [0, 0]);
    const next = await call(p, 'GET', '/sms');
    assert.equal(next.body.reminders.next_at, '2026-03-05T05:00:00.000Z');
    // Three on 5 Mar: the 'before' invoice falls due, and the 'due' and 'no_phone' invoices are 3
    // days late. The 27 Feb invoice follows on 6 Mar, its seventh day.
    assert.equal(next.body.reminders.next_count, 3);

    const log = await call(p, 'GET', '/sms/logs');
    assert.ok(log.body.data.some((m: { kind: string }) => m.kind === 'reminder'));
  });

  test('quiet hours hold reminders until 08:00 in Uganda', async () => {
    await call(p, 'PUT', '/sms/reminders', ON);
    const { lease } = await createTenancy(p.t, p.landlordId);
    // 22:00 in Uganda on 2 Mar; the invoice is due the next day.
    p.t.clock.advance(11 * 60 * 60 * 1000);
    const invoice = await rentInvoice(lease, '2026-03-03');
    const held = await run();
    // A lower bound, since reminders for invoices of earlier tests may be held as well.
    assert.ok(held.held >= 1);
    assert.deepEqual(await remindersOf(invoice), []);
    assert.equal((await call(p, 'GET', '/sms')).body.reminders.next_at, '2026-03-03T05:00:00.000Z');
    // 07:59, still quiet; 08:00, it goes.
    p.t.clock.advance(10 * 60 * 60 * 1000 - 60_000);
    await run();
    assert.deepEqual(await remindersOf(invoice), []);
    p.t.clock.advance(60_000);
    await run();
    // Only 'due' is recorded: the day for the 'before' step, 28 Feb, had gone by when the invoice
    // was raised, and it is not sent as an extra.
    assert.deepEqual(
      (await remindersOf(invoice)).map((r) => r.step),
      ['due'],
    );
  });

  test('without credit a reminder is logged "Not sent" once, and no credit is taken', async () => {
    await call(p, 'PUT', '/sms/reminders', ON, p.other.auth);
    const { lease } = await createTenancy(p.t, p.other.landlordId);
    const res = await postInvoice(p.t, p.other.auth, {
      lease_id: lease.id,
      type: 'rent',
      title: 'Rent',
      amount: '300000',
      invoice_date: '2026-02-01',
      due_date: '2026-03-03',
    });
    const invoice = res.json().id as number;
    // The second run must find the step already recorded, or the log would show a second failed
    // message.
    await run();
    await run();
    const rows = await remindersOf(invoice);
    assert.deepEqual(
      rows.map((r) => [r.step, r.outcome]),
      [['due', 'no_credit']],
    );
    const failed = await call(p, 'GET', '/sms/logs?status=failed', undefined, p.other.auth);
    assert.deepEqual(
      failed.body.data.map((m: { status: string; kind: string }) => [m.status, m.kind]),
      [['no_credit', 'reminder']],
    );
    assert.equal(await smsBalance(p.t.db, p.other.landlordId), 0);
  });

  test('reminders turned off send nothing', async () => {
    await call(p, 'PUT', '/sms/reminders', { ...ON, enabled: false });
    const { lease } = await createTenancy(p.t, p.landlordId);
    // Shifts the clock by Uganda's three hours before cutting out the date, giving the local day.
    // The invoice is due today and quiet hours are over, so only the switch can hold the reminder
    // back.
    const today = new Date(p.t.clock.now().getTime() + 3 * 3600_000).toISOString().slice(0, 10);
    const invoice = await rentInvoice(lease, today);
    await run();
    assert.deepEqual(await remindersOf(invoice), []);
    assert.equal((await call(p, 'GET', '/sms')).body.reminders.enabled, false);
  });
});
