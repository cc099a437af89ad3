/*
 * Checks that secrets stay out of the server's logs and that log lines stay readable. The pure
 * formatters safeUrl and formatPretty are called directly. The two leak tests start an app that
 * captures its log, send real requests and service calls through it, then search the whole
 * captured text for the plain secrets. Each of them closes its app in a finally block, so a failed
 * assertion does not leave it open.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { formatPretty, safeUrl } from '../src/http/logging';
import { createUser, makeTestApp } from './helpers';

test('safeUrl keeps paths and query keys but masks their values', () => {
  assert.equal(safeUrl('/api/v1/units?page=2&search=Kira'), '/api/v1/units?page=2&search=*');
  assert.equal(
    safeUrl('/api/v1/_sandbox/outbox?to=%2B256700111222'),
    '/api/v1/_sandbox/outbox?to=*',
  );
  assert.equal(safeUrl('/api/v1/health'), '/api/v1/health');
  // The file name has three parts joined by dots. The first two, 12 and 1767225600, stay readable
  // and the long third one is masked even though it sits in the path and not in the query.
  assert.equal(
    safeUrl('/api/v1/files/12.1767225600.q2Xj0V3dJ9jvU9mX0vY2a1b2c3d4e5f6g7h8i9j0k1l?x=1'),
    '/api/v1/files/12.1767225600.*?x=*',
  );
});

test('request logs never hold the Authorization header, passwords, tokens or codes', async () => {
  const t = await makeTestApp({ captureLogs: true });
  try {
    const { password } = await createUser(t.db, {
      email: 'grace@kavuno.test',
      password: 'P4ss-w0rd-Secret',
    });
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'grace@kavuno.test', password, device_name: 'phone' },
    });
    const { token } = signIn.json();
    await t.app.inject({ url: '/api/v1/auth/me', headers: { authorization: `Bearer ${token}` } });
    // Here the token and a code travel in the query string with no Authorization header. The
    // answer is 401, and the URL must still be logged with both values masked.
    await t.app.inject({ url: `/api/v1/auth/me?token=${token}&code=482913` });
    await t.app.services.messenger.send({
      kind: 'sms',
      to: '+256700111222',
      body: 'Your code is 774411',
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'grace@kavuno.test', password: 'Wrong-Secret-99', device_name: 'phone' },
    });

    const text = t.logText();
    // 'Bearer' is in the list because finding the scheme word would mean the header was logged,
    // even with its token masked.
    for (const secret of [password, 'Wrong-Secret-99', token, 'Bearer', '482913', '774411']) {
      assert.ok(!text.includes(secret), `log holds ${secret}`);
    }
    const requests = t.logs.filter((l) => l.msg === 'request');
    assert.deepEqual(
      requests.map((l) => [l.method, l.url, l.status]),
      [
        ['POST', '/api/v1/auth/login', 200],
        ['GET', '/api/v1/auth/me', 200],
        ['GET', '/api/v1/auth/me?token=*&code=*', 401],
        ['POST', '/api/v1/auth/login', 422],
      ],
    );
    assert.ok(requests.every((l) => typeof l.ms === 'number'));
  } finally {
    await t.close();
  }
});

test('codes, tickets and new passwords stay out of the logs', async () => {
  const t = await makeTestApp({ captureLogs: true });
  try {
    await createUser(t.db, { email: 'sarah@kavuno.test', password: 'Old-Secret-2026' });
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/forgot-password',
      payload: { email: 'sarah@kavuno.test' },
    });
    // Issued straight from the service because the plain code and ticket are needed below, both to
    // reset the password and to search the log for them.
    const issued = await t.app.services.codes.issue({
      purpose: 'password_reset',
      subject: 'sarah@kavuno.test',
      ip: '10.0.0.1',
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/reset-password',
      payload: {
        email: 'sarah@kavuno.test',
        code: issued.code,
        password: 'New-Secret-2026',
        password_confirmation: 'New-Secret-2026',
      },
    });
    // Anything that logs a body or a flow's state has its secrets masked.
    const tickets = {
      ticket: 'ticket-plain-value',
      login_ticket: 'login-ticket-value',
      choice_ticket: 'choice-ticket-value',
      account_ticket: 'account-ticket-value',
      password_confirmation: 'Confirm-Secret-1',
      current_password: 'Current-Secret-1',
    };
    t.app.log.info(tickets, 'flow state');
    t.app.log.info({ body: tickets }, 'flow body');

    const text = t.logText();
    for (const secret of [
      issued.code,
      issued.ticket,
      'New-Secret-2026',
      ...Object.values(tickets),
    ]) {
      assert.ok(!text.includes(secret), `log holds ${secret}`);
    }
    // Proves the two flow lines were really written and masked. Without it, an empty log would
    // pass the loop above.
    assert.ok(text.includes('[redacted]'));
  } finally {
    await t.close();
  }
});

test('readable log lines show a request on one line and keep the other fields', () => {
  const time = Date.parse('2026-03-02T08:12:03Z');
  // toTimeString uses the machine's time zone, so the expected clock is worked out the same way:
  // 08:12:03 in UTC, 11:12:03 at UTC+3.
  const clock = new Date(time).toTimeString().slice(0, 8);
  const request = JSON.stringify({
    level: 30,
    time,
    pid: 1,
    reqId: 'req-1',
    msg: 'request',
    method: 'GET',
    url: '/api/v1/invoices?page=2',
    status: 200,
    ms: 14,
  });
  assert.equal(formatPretty(request), `${clock}  GET    /api/v1/invoices?page=2  200  14 ms\n`);
  // A field the layout has no place for, here webDir, is appended as JSON, and level 40 prints as
  // WARN.
  const warning = JSON.stringify({ level: 40, time, msg: 'no web app', webDir: '/x' });
  assert.equal(formatPretty(warning), `${clock}  WARN  no web app {"webDir":"/x"}\n`);
  assert.equal(formatPretty('not json'), 'not json\n');
});
