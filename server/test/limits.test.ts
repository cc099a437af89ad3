/*
 * Checks how the server treats an oversized login body and which address its login limit counts
 * against. The first group listens on a real port, because the slow upload needs a raw socket that
 * records what was sent and what came back; the body just under the limit goes through inject
 * instead. The second group sets the peer address and the forwarded header by hand, and uses up
 * five failed logins before looking at the next answer. Each of its apps starts fresh, so attempts
 * counted in one case do not carry into another.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { BODY_TOO_LARGE } from '../src/app';
import { createUser, makeTestApp, type TestApp } from './helpers';

interface RawAnswer {
  /** Bytes of the body the client managed to send before the connection closed. */
  sent: number;
  /**
   * Message of the first socket error, or null if the connection closed without one.
   */
  error: string | null;
  response: string;
}

/** Sends a body the way a phone on a slow network does: in chunks, each after the last left. */
function sendSlowly(port: number, path: string, body: Buffer): Promise<RawAnswer> {
  // The promise never rejects: a socket error is recorded in the answer, and closing the socket
  // resolves it, so a test can assert on a broken upload too.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const answer: RawAnswer = { sent: 0, error: null, response: '' };
    socket.on('data', (d) => (answer.response += d.toString('utf8')));
    socket.on('error', (e) => (answer.error ??= e.message));
    socket.on('close', () => resolve(answer));
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    const next = () => {
      // The timer can fire after the server has closed the connection, when there is nothing left
      // to write to.
      if (socket.destroyed) return;
      if (answer.sent >= body.length) return void socket.end();
      // 32 KiB at a time: the 1 MiB email in the first test fills 32 chunks, and the JSON around
      // it spills into a small 33rd.
      const chunk = body.subarray(answer.sent, answer.sent + 32 * 1024);
      socket.write(chunk, (err) => {
        if (err) return;
        // Counted only once the write has gone through, so a chunk that failed is not reported as
        // sent.
        answer.sent += chunk.length;
        setTimeout(next, 1);
      });
    };
    next();
  });
}

describe('request size', () => {
  let t: TestApp;
  let port = 0;
  before(async () => {
    t = await makeTestApp();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    // Port 0 above lets the system pick a free port, so the real one is known only after
    // listening.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  after(() => t.close());

  test('a body over 1 MB is read to its end and answered 413 with a message', async () => {
    const body = Buffer.from(
      JSON.stringify({ email: 'x'.repeat(1024 * 1024), password: 'p', device_name: 'd' }),
    );
    const answer = await sendSlowly(port, '/api/v1/auth/login', body);
    // A server that answered early and dropped the connection would show up here as a reset, or
    // below as a short count.
    assert.equal(answer.error, null);
    assert.equal(answer.sent, body.length);
    assert.match(answer.response, /^HTTP\/1\.1 413 /);
    const json = answer.response.slice(answer.response.indexOf('\r\n\r\n') + 4);
    assert.deepEqual(JSON.parse(json), { message: BODY_TOO_LARGE });
  });

  test('a body just under the limit is still read and validated', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'x'.repeat(1000 * 1000), password: 'p', device_name: 'd' },
    });
    // A 422 that names the email field shows the million-character body was parsed and reached
    // validation, instead of being stopped with 413.
    assert.equal(res.statusCode, 422);
    assert.ok(res.json().errors.email);
  });
});

describe('client address behind a proxy', () => {
  const wrong = { email: 'proxy@kavuno.test', password: 'wrong-password', device_name: 'x' };
  const attempt = (t: TestApp, forwardedFor: string, email = wrong.email) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { ...wrong, email },
      remoteAddress: '10.9.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
    });

  test('by default the forwarded address is ignored: the peer is the client', async () => {
    const t = await makeTestApp();
    try {
      await createUser(t.db, { email: wrong.email, password: 'right-password' });
      for (let i = 0; i < 5; i++) await attempt(t, `198.51.100.${i}`);
      // Claiming another address does not escape the limit.
      assert.equal((await attempt(t, '203.0.113.9')).statusCode, 429);
    } finally {
      await t.close();
    }
  });

  test('with the proxy trusted, each forwarded client has its own limit', async () => {
    for (const setting of ['true', '10.9.0.1', '10.9.0.0/16', '1']) {
      const t = await makeTestApp({ env: { KAVUNO_TRUST_PROXY: setting } });
      try {
        await createUser(t.db, { email: wrong.email, password: 'right-password' });
        for (let i = 0; i < 5; i++) await attempt(t, '198.51.100.1');
        assert.equal((await attempt(t, '198.51.100.1')).statusCode, 429, setting);
        // The password is still wrong, so 422 means the attempt was judged on its own and not
        // limited, even for the same email.
        assert.equal((await attempt(t, '198.51.100.2')).statusCode, 422, setting);
      } finally {
        await t.close();
      }
    }
  });

  test('a proxy that is not the trusted one cannot choose the address', async () => {
    const t = await makeTestApp({ env: { KAVUNO_TRUST_PROXY: '10.8.0.1' } });
    try {
      await createUser(t.db, { email: wrong.email, password: 'right-password' });
      for (let i = 0; i < 5; i++) await attempt(t, `198.51.100.${i}`);
      assert.equal((await attempt(t, '203.0.113.9')).statusCode, 429);
    } finally {
      await t.close();
    }
  });
});
