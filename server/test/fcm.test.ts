/*
 * Checks the push sender and the reader of its key file without any network. The sender trades a
 * signed assertion for an access token and then posts messages with it, so each script of answers
 * starts with a grant. `scriptedFetch` plays those answers in order and records the requests,
 * which the tests then inspect by position. The last test leaves the sender aside and reads good
 * and bad key files from a temporary folder.
 */
import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  FcmPushSender,
  readServiceAccount,
  ServiceAccountError,
  type ServiceAccount,
} from '../src/services/fcm';

/**
 * Made afresh on each run. The private half goes into `account` for signing, and the public half
 * checks the signature.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

const account: ServiceAccount = {
  projectId: 'kavuno-test',
  clientEmail: 'push@kavuno-test.iam.gserviceaccount.com',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  tokenUri: 'https://oauth2.example.test/token',
};

interface Call {
  url: string;
  init: RequestInit;
}

/** A fetch that answers from a script, one answer per call, and keeps what it was sent. */
function scriptedFetch(answers: (Response | (() => Response))[]) {
  // The script is consumed from the front, so its order must match the order of the sender's
  // requests.
  const calls: Call[] = [];
  const fetchFn = (async (url: string | URL, init: RequestInit = {}) => {
    calls.push({ url: String(url), init });
    const next = answers.shift();
    // A request beyond the script throws, so an unplanned retry or sign-in cannot pass unnoticed
    // as a normal answer.
    if (!next) throw new Error(`unexpected request to ${String(url)}`);
    return typeof next === 'function' ? next() : next;
  }) as typeof fetch;
  return { fetchFn, calls };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Valid for 3,600 seconds, long enough for one grant to cover the sends of a test.
 */
const grant = (token = 'access-1') => json(200, { access_token: token, expires_in: 3600 });

describe('FCM sender', () => {
  test('signs in with the service account and sends the notification with its route', async () => {
    const { fetchFn, calls } = scriptedFetch([grant(), json(200, { name: 'm/1' }), json(200, {})]);
    // A fixed time keeps the access token from ageing between the two sends.
    const sender = new FcmPushSender(account, fetchFn, () => new Date('2026-03-02T08:00:00Z'));
    assert.equal(
      await sender.deliver('device-1', { title: 'New bill', body: 'UGX 1', route: '/t/bills' }),
      'sent',
    );
    await sender.deliver('device-2', { title: 'Hello', body: 'No route' });

    const [tokenCall, first, second] = calls;
    assert.equal(tokenCall?.url, account.tokenUri);
    const form = new URLSearchParams(String(tokenCall.init.body));
    assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is three base64url parts joined by dots: header, claims and signature.
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    // The signature covers the first two parts exactly as sent, still encoded. Decoding them
    // before the check would make it fail.
    const verified = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
    assert.ok(verified, 'the assertion is signed with the service-account key');
    const claimSet = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // The issuer is the service account, and the audience is the same address the request was
    // posted to.
    assert.equal(claimSet.iss, account.clientEmail);
    assert.equal(claimSet.aud, account.tokenUri);
    assert.equal(claimSet.scope, 'https://www.googleapis.com/auth/firebase.messaging');

    assert.equal(first?.url, 'https://fcm.googleapis.com/v1/projects/kavuno-test/messages:send');
    assert.equal((first.init.headers as Record<string, string>).authorization, 'Bearer access-1');
    // The whole body is compared, so an unexpected extra field fails as well as a missing one.
    assert.deepEqual(JSON.parse(String(first.init.body)), {
      message: {
        token: 'device-1',
        notification: { title: 'New bill', body: 'UGX 1' },
        data: { route: '/t/bills' },
        android: { priority: 'HIGH' },
      },
    });
    // One access token serves both; no route means no data.
    assert.equal(calls.length, 3);
    assert.equal(JSON.parse(String(second?.init.body)).message.data, undefined);
  });

  test('tells a token FCM no longer knows apart from other failures', async () => {
    const unregistered = json(404, {
      error: {
        status: 'NOT_FOUND',
        message: 'Requested entity was not found.',
        details: [
          {
            '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
            errorCode: 'UNREGISTERED',
          },
        ],
      },
    });
    // Unlike the answer above, this one has no `UNREGISTERED` detail; it reports a passing fault
    // and says nothing about the device token.
    const unavailable = json(503, { error: { status: 'UNAVAILABLE', message: 'try later' } });
    const { fetchFn } = scriptedFetch([grant(), unregistered, unavailable]);
    const sender = new FcmPushSender(account, fetchFn);
    // A dead device token is a normal result that the caller can act on, while the 503 below
    // rejects with the HTTP status and FCM's status word. The script holds one grant, so both
    // sends must share it.
    assert.equal(await sender.deliver('gone', { title: 'x', body: 'y' }), 'unregistered');
    await assert.rejects(sender.deliver('busy', { title: 'x', body: 'y' }), /503 UNAVAILABLE/);
  });

  test('renews a refused access token once', async () => {
    // In order: sign in, a send refused with 401, a second sign in, and the same send again.
    // `calls[3]` is that repeated send, which must carry the new token.
    const { fetchFn, calls } = scriptedFetch([
      grant('stale'),
      json(401, { error: { status: 'UNAUTHENTICATED' } }),
      grant('fresh'),
      json(200, {}),
    ]);
    const sender = new FcmPushSender(account, fetchFn);
    assert.equal(await sender.deliver('device', { title: 'x', body: 'y' }), 'sent');
    assert.equal((calls[3]?.init.headers as Record<string, string>).authorization, 'Bearer fresh');
  });

  test('reads the key file, and names what is wrong with a bad one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-fcm-'));
    try {
      const good = path.join(dir, 'good.json');
      // The file leaves out `token_uri`, so the address expected below is the reader's default.
      fs.writeFileSync(
        good,
        JSON.stringify({
          type: 'service_account',
          project_id: 'p1',
          client_email: 'a@p1.iam.gserviceaccount.com',
          private_key: account.privateKey,
        }),
      );
      assert.deepEqual(readServiceAccount(good), {
        projectId: 'p1',
        clientEmail: 'a@p1.iam.gserviceaccount.com',
        privateKey: account.privateKey,
        tokenUri: 'https://oauth2.googleapis.com/token',
      });
      const key = account.privateKey;
      // Each case is a file name, its content and the expected message; null means the file is not
      // created. The cut-off file keeps 60 characters of the key text: 28 for the PEM header line
      // with its line break, then 32 of the key itself, so a message quoting its input would give
      // part of a key away.
      const cases: [string, string | null, RegExp][] = [
        ['none.json', null, /none\.json cannot be read \(ENOENT\)$/],
        ['half.json', `{"private_key": "${key.slice(0, 60)}`, /half\.json is not valid JSON$/],
        ['list.json', '[]', /does not hold a JSON object$/],
        ['bare.json', JSON.stringify({ project_id: 'p1' }), /has no "client_email"$/],
        [
          'key.json',
          JSON.stringify({ project_id: 'p1', client_email: 'a@p1', private_key: 'not a key' }),
          /has a "private_key" that is not a private key$/,
        ],
      ];
      for (const [name, content, message] of cases) {
        const file = path.join(dir, name);
        if (content !== null) fs.writeFileSync(file, content);
        // Besides the reason, the message must contain the full path and stay on one line. The
        // case's name is passed last, to show which one failed.
        assert.throws(
          () => readServiceAccount(file),
          (err: Error) =>
            err instanceof ServiceAccountError &&
            message.test(err.message) &&
            err.message.includes(file) &&
            // The file holds a private key: none of it is quoted back.
            !err.message.includes('PRIVATE KEY') &&
            !err.message.includes('\n'),
          name,
        );
      }
    } finally {
      // Runs even when an assertion fails, so no key file stays behind in the temporary folder.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
