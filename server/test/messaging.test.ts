/*
 * Runs tenant texts, delivery reports and e-mail end to end against the test app's local SMS
 * gateway and mail server. One app serves all the tests, and with it one clock, one log and one
 * set of faults, so a lasting fault left switched on would reach the tests after it. Background
 * jobs are off: a waiting message moves only when a test advances the clock and calls retryDue.
 * Each SMS test works with a new landlord holding 10 credits, so the balance tells what a message
 * has cost in the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { smsBalance } from '../src/features/sms/credit';
import { NOT_SENT_IN_TIME } from '../src/features/sms/service';
import {
  bearer,
  createLandlord,
  createUser,
  tokenFor,
  makeTestApp,
  outboxOf,
  TEST_CALLBACK_SECRET,
  type TestApp,
} from './helpers';
import { grantSmsCredit } from './sms-fixtures';

let t: TestApp;
let callback: string;

before(async () => {
  // The log is captured because later tests search it for the callback secret, the passwords and
  // the code in a mail.
  t = await makeTestApp({ jobs: false, captureLogs: true });
  // Delivery reports need the server listening, as the gateway posts them over HTTP.
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  callback = `${address}/api/v1/sms/delivery-reports?key=${TEST_CALLBACK_SECRET}`;
  t.local.sms.setCallbackUrl(callback);
});
after(() => t.close());

/**
 * Writes into the gateway's existing faults object, so a fault not named in f keeps its value.
 * Nothing resets faults between tests; those that do not use themselves up are cleared in a
 * finally block.
 */
const faults = (f: Partial<typeof t.local.sms.faults>) =>
  Object.assign(t.local.sms.faults, { ...t.local.sms.faults, ...f });

let n = 0;
/**
 * Gives a new number at each call, +256772100001 first, so filtering the gateway's messages by
 * number finds one test's texts alone.
 */
const phone = () => `+2567721${String(++n).padStart(5, '0')}`;

async function landlordWithCredit(credit = 10) {
  const landlord = await createLandlord(t.db);
  await grantSmsCredit(t.db, landlord.id, credit);
  return landlord.id;
}

const row = (id: number) =>
  t.db.selectFrom('sms_messages').where('id', '=', id).selectAll().executeTakeFirstOrThrow();

/**
 * Counted apart from the balance, which could not tell one refund from a second charge and refund.
 */
const refunds = async (id: number) =>
  (
    await t.db
      .selectFrom('sms_credit_entries')
      .where('message_id', '=', id)
      .where('reason', '=', 'refund')
      .select('id')
      .execute()
  ).length;

describe('tenant SMS through the gateway', () => {
  test('a message the gateway takes is logged sent with its id and cost, under the sender ID', async () => {
    const landlordId = await landlordWithCredit();
    const to = phone();
    const result = await t.app.services.sms.send({
      landlordId,
      tenantId: null,
      phone: to,
      body: 'Rent is due.',
    });
    assert.equal(result.status, 'sent');
    const logged = await row(result.id);
    assert.match(logged.gateway_id ?? '', /^ATXid_/);
    assert.equal(logged.cost, 'UGX 30.0000');
    const [captured] = t.local.sms.messages.filter((m) => m.to === to);
    assert.equal(captured?.from, 'Kavuno');
    assert.equal(captured.body, 'Rent is due.');
    assert.equal(await smsBalance(t.db, landlordId), 9);
  });

  test('a refused number is failed with the reason and refunded', async () => {
    const landlordId = await landlordWithCredit();
    const result = await t.app.services.sms.send({
      landlordId,
      tenantId: null,
      phone: '+256752109990',
      body: 'Hello',
    });
    assert.deepEqual(
      [result.status, result.error],
      ['failed', 'The phone network could not deliver the message.'],
    );
    assert.equal(await smsBalance(t.db, landlordId), 10);
  });

  // The value 1 is a number of failures: the gateway fails the first request and takes the second,
  // so nothing has to be reset afterwards.
  for (const [fault, setting] of [
    ['a time-out', { timeout: 1 }],
    ['a 500', { error500: 1 }],
    ['throttling', { throttle: 1 }],
  ] as const) {
    test(`after ${fault} the message waits, is tried again with a new attempt, and goes once`, async () => {
      const landlordId = await landlordWithCredit();
      const to = phone();
      faults(setting);
      const first = await t.app.services.sms.send({
        landlordId,
        tenantId: null,
        phone: to,
        body: 'Try',
      });
      assert.equal(first.status, 'queued');
      const waiting = await row(first.id);
      assert.equal(waiting.attempts, 1);
      // ISO timestamps in UTC have a fixed width, so comparing them as text compares the times.
      assert.ok(waiting.next_attempt_at! > t.clock.now().toISOString());
      // Not due yet: nothing is sent.
      assert.equal((await t.app.services.sms.retryDue()).retried, 0);
      // Five seconds on the test clock are enough to make the first retry due.
      t.clock.advance(5_000);
      const retried = await t.app.services.sms.retryDue();
      assert.equal(retried.sent, 1);
      const sent = await row(first.id);
      assert.deepEqual([sent.status, sent.attempts], ['sent', 2]);
      // The failed attempt must leave no message at the gateway, or the tenant would get the text
      // twice.
      assert.equal(t.local.sms.messages.filter((m) => m.to === to).length, 1);
      assert.equal(await smsBalance(t.db, landlordId), 9, 'charged once');
    });
  }

  test('a message the gateway cannot take within an hour is failed and refunded once', async () => {
    const landlordId = await landlordWithCredit();
    // More failures than the first attempt and the 12 passes below use up, so the fault lasts
    // until the finally block.
    faults({ error500: 1000 });
    try {
      const first = await t.app.services.sms.send({
        landlordId,
        tenantId: null,
        phone: phone(),
        body: 'Late',
      });
      assert.equal(first.status, 'queued');
      // 12 steps of 10 minutes make 120 minutes, well past the hour. The passes after the message
      // has failed matter too: they must not refund it again.
      for (let i = 0; i < 12; i++) {
        t.clock.advance(10 * 60_000);
        await t.app.services.sms.retryDue();
      }
      const ended = await row(first.id);
      assert.deepEqual([ended.status, ended.error], ['failed', NOT_SENT_IN_TIME]);
      assert.equal(await refunds(first.id), 1);
      assert.equal(await smsBalance(t.db, landlordId), 10);
    } finally {
      faults({ error500: 0 });
    }
  });

  test('a partial answer logs each recipient as the gateway answered', async () => {
    const landlordId = await landlordWithCredit();
    const numbers = [phone(), phone(), phone()];
    const ids: number[] = [];
    for (const to of numbers) {
      // The three messages are queued in committed transactions before the fault is set;
      // deliverMany then sends them together, which a partial answer needs.
      const queued = await t.db.transaction().execute((trx) =>
        t.app.services.sms.queue(trx, {
          landlordId,
          tenantId: null,
          phone: to,
          body: 'Same text',
        }),
      );
      ids.push(queued.id);
    }
    faults({ partial: true });
    try {
      // Results come back in the order of the ids, so they can be compared with the numbers by
      // position.
      const results = await t.app.services.sms.deliverMany(ids);
      assert.deepEqual(
        results.map((r) => [r.phone, r.status, r.error]),
        [
          [numbers[0], 'sent', null],
          [numbers[1], 'failed', 'The number has blocked messages from this sender.'],
          [numbers[2], 'failed', 'The number has blocked messages from this sender.'],
        ],
      );
      // Three charges and two refunds: 10 - 3 + 2 = 9.
      assert.equal(await smsBalance(t.db, landlordId), 9);
    } finally {
      faults({ partial: false });
    }
  });
});

describe('delivery reports', () => {
  // Posts a report as a form. The key is swapped inside the callback address, so an empty one
  // gives a request with key= and no value.
  const report = (fields: Record<string, string>, key = TEST_CALLBACK_SECRET) =>
    fetch(callback.replace(TEST_CALLBACK_SECRET, encodeURIComponent(key)), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

  test('the gateway reports a message delivered; the log and overview say so', async () => {
    const landlordId = await landlordWithCredit();
    const { user } = await createUser(t.db, { landlordId });
    const headers = bearer(await tokenFor(t, user));
    const sent = await t.app.services.sms.send({
      landlordId,
      tenantId: null,
      phone: phone(),
      body: 'Hi',
    });
    const log = async () =>
      (await t.app.inject({ url: '/api/v1/sms/logs', headers })).json().data[0].status;
    assert.equal(await log(), 'sent');
    // The local gateway posts its report over HTTP after taking the message; waiting for it keeps
    // the next reads from running ahead.
    await t.local.sms.reportsSettled();
    assert.ok((await row(sent.id)).delivered_at);
    assert.equal(await log(), 'delivered');
    const sentFilter = await t.app.inject({ url: '/api/v1/sms/logs?status=sent', headers });
    assert.equal(sentFilter.json().data.length, 1, 'delivered is among the sent');
    const overview = (await t.app.inject({ url: '/api/v1/sms', headers })).json();
    assert.deepEqual([overview.sent_today, overview.delivered_today], [1, 1]);
  });

  test('a later failure turns the message failed with the reason and refunds it once, however often reported', async () => {
    const landlordId = await landlordWithCredit();
    // The gateway takes the message and only later reports it failed, so the credit is first spent
    // (9) and then given back (10).
    faults({ lateFailure: true });
    try {
      const sent = await t.app.services.sms.send({
        landlordId,
        tenantId: null,
        phone: phone(),
        body: 'Hi',
      });
      assert.equal(await smsBalance(t.db, landlordId), 9);
      await t.local.sms.reportsSettled();
      const failed = await row(sent.id);
      assert.deepEqual(
        [failed.status, failed.error],
        ['failed', 'The phone was off or out of reach.'],
      );
      assert.equal(await smsBalance(t.db, landlordId), 10);
      // The same report again, and a late "delivered": nothing more changes.
      const again = await report({
        id: failed.gateway_id!,
        status: 'Failed',
        failureReason: 'UserIsInactive',
      });
      assert.equal(again.status, 200);
      await report({ id: failed.gateway_id!, status: 'Success' });
      assert.equal(await refunds(sent.id), 1);
      assert.equal(await smsBalance(t.db, landlordId), 10);
      // The failure stands: a success reported after it sets no delivery time.
      assert.equal((await row(sent.id)).delivered_at, null);
    } finally {
      faults({ lateFailure: false });
    }
  });

  test('a report without the right key is refused and changes nothing; unknown ids are ignored', async () => {
    const landlordId = await landlordWithCredit();
    // Without a callback address the gateway posts nothing itself, so a change of status could
    // only come from the reports below.
    t.local.sms.setCallbackUrl(null);
    try {
      const sent = await t.app.services.sms.send({
        landlordId,
        tenantId: null,
        phone: phone(),
        body: 'Hi',
      });
      const { gateway_id } = await row(sent.id);
      for (const key of ['', 'wrong-secret-0123456789abcdef']) {
        const res = await report(
          { id: gateway_id!, status: 'Failed', failureReason: 'UserIsInactive' },
          key,
        );
        assert.equal(res.status, 403);
      }
      assert.equal((await row(sent.id)).status, 'sent');
      // With the right key the answer is 200 even when a report fits no message or has no id at
      // all.
      assert.equal((await report({ id: 'ATXid_unknown', status: 'Success' })).status, 200);
      assert.equal((await report({ nonsense: 'x' })).status, 200);
      assert.ok(!t.logText().includes(TEST_CALLBACK_SECRET), 'the secret is never logged');
    } finally {
      t.local.sms.setCallbackUrl(callback);
    }
  });
});

describe('e-mail over SMTP', () => {
  test('arrives as plain text with an HTML twin; a temporary refusal is tried again; the log holds no code', async () => {
    // One refusal only, so the second try delivers the mail.
    t.local.smtp.faults.reject = 1;
    await t.app.services.messenger.send({
      kind: 'email',
      to: 'Grace@Mail.test',
      subject: 'Your code',
      body: 'Your code is 482913.\n\nIt works for 15 minutes: https://kavuno.example/reset',
    });
    const [mail] = await outboxOf(t, 'grace@mail.test');
    assert.equal(mail?.subject, 'Your code');
    assert.match(mail.body, /Your code is 482913\./);
    const html = t.local.smtp.messages.find((m) => m.to === 'grace@mail.test')?.html ?? '';
    assert.match(html, /<p[^>]*>Your code is 482913\.<\/p>/);
    assert.match(html, /<a href="https:\/\/kavuno.example\/reset">/);
    assert.match(t.logText(), /e-mail not sent; trying again/);
    assert.ok(!t.logText().includes('482913'));
    assert.ok(!t.logText().includes(t.local.smtp.password));
    assert.ok(!t.logText().includes(t.local.sms.apiKey));
  });
});
