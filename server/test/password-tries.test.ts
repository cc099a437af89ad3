import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createLandlord, createUser, makeTestApp, type TestApp } from './helpers';

// Guessing one account's password from many addresses, each under its own per-address limit,
// is held by a limit on the account as a whole; the owner's own recent addresses still get in.
let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ jobs: false });
});
afterEach(() => t.close());

const MINUTE = 60 * 1000;
const HOME = '10.1.0.1';

const post = (url: string, payload: object, remoteAddress: string, token?: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    payload,
    remoteAddress,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

async function account() {
  const landlord = await createLandlord(t.db, { phone: '+256772400500', collects_rent: 1 });
  const { user, password } = await createUser(t.db, { landlordId: landlord.id });
  const signIn = (pass: string, ip: string) =>
    post('/auth/login', { email: user.email, password: pass, device_name: 'phone' }, ip);
  return { user, password, signIn };
}

/** `count` wrong guesses, spread over addresses so that no address makes more than four. */
const spread = (count: number, round = 0) =>
  Array.from({ length: count }, (_, i) => `10.${20 + round}.${Math.floor(i / 4)}.${i % 4}`);

describe('password guessing spread over many addresses', () => {
  test('sign-in: twenty failures from anywhere hold the account, not its own addresses', async () => {
    const a = await account();
    assert.equal((await a.signIn(a.password, HOME)).statusCode, 200);
    for (const ip of spread(20)) {
      assert.equal((await a.signIn('guess', ip)).statusCode, 422, ip);
    }
    for (const pass of ['guess', a.password]) {
      const res = await a.signIn(pass, '10.99.0.1');
      assert.equal(res.statusCode, 429, res.body);
      assert.match(res.json().message, /^Too many sign-in attempts\. Try again in \d+ minutes?\.$/);
      assert.ok(Number(res.headers['retry-after']) > 0);
      assert.deepEqual(Object.keys(res.json().errors), ['email']);
    }
    assert.equal((await a.signIn(a.password, HOME)).statusCode, 200);
    // The account's window is longer than an address's, and it ends too.
    t.clock.advance(6 * 60 * MINUTE + 1000);
    assert.equal((await a.signIn(a.password, '10.99.0.1')).statusCode, 200);
  });

  const checks: [string, string, (password: string) => object, string][] = [
    [
      'change-password',
      '/auth/change-password',
      (password) => ({
        current_password: password,
        password: 'a-new-secret-1',
        password_confirmation: 'a-new-secret-1',
      }),
      'current_password',
    ],
    [
      'payout password',
      '/payouts/accounts',
      (password) => ({
        type: 'mobile_money',
        account_name: 'Grace Nakato',
        msisdn: '0772 123456',
        bank_name: '',
        bank_branch: '',
        account_number: '',
        swift_code: '',
        password,
      }),
      'request',
    ],
  ];
  for (const [name, url, body, blockedKey] of checks) {
    test(`${name}: failures on the account from many addresses are counted together`, async () => {
      const a = await account();
      const token = (await a.signIn(a.password, HOME)).json().token as string;
      // Four rounds of five wrong passwords, a quarter of an hour apart: each round alone is
      // within the per-account limit of a quarter of an hour.
      for (let round = 0; round < 4; round++) {
        for (const ip of spread(5, round)) {
          const res = await post(url, body('guess'), ip, token);
          assert.equal(res.statusCode, 422, `${ip}: ${res.body}`);
        }
        t.clock.advance(15 * MINUTE + 1000);
      }
      const elsewhere = await post(url, body(a.password), '10.99.0.1', token);
      assert.equal(elsewhere.statusCode, 429, elsewhere.body);
      assert.match(
        elsewhere.json().message,
        /^Too many wrong passwords\. Try again in \d+ minutes?\.$/,
      );
      assert.deepEqual(Object.keys(elsewhere.json().errors), [blockedKey]);
      const home = await post(url, body(a.password), HOME, token);
      assert.equal(home.statusCode, 200, home.body);
    });
  }
});
