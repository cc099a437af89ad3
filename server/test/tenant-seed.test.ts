/*
 * Seeds a demo database in a temporary directory, starts the app on it and signs in as three demo
 * tenants over HTTP. Local service emulators receive the sign-in codes, which the test reads back
 * from their outbox. The steps depend on their order: the emulators supply the settings, the seed
 * fills the database, and the app then opens it. The three sign-ins cover a tenant with one
 * tenancy, one with two landlords and one who shares a unit.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { runSeed } from '../src/seed/index';
import { startLocalServices } from '../emulators/index';
import { outboxOf } from './helpers';

// Answers are JSON objects this test reads freely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

test('the demo tenants sign in with a code and find their situation', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-tenant-seed-'));
  const local = await startLocalServices();
  // The database and accounts file live under the temporary directory, so a run leaves nothing
  // behind in the project.
  const config = loadConfig({
    ...local.env,
    DATABASE_FILE: path.join(dir, 'demo.sqlite'),
    KAVUNO_DEMO_ACCOUNTS_FILE: path.join(dir, 'accounts.json'),
    KAVUNO_WEB_DIR: path.join(dir, 'none'),
    KAVUNO_LOG_LEVEL: 'silent',
  });
  const accounts = await runSeed(config);
  const app = await buildApp({ config, jobs: false });
  try {
    const post = async (url: string, payload: Record<string, unknown>) => {
      const res = await app.inject({ method: 'POST', url: `/api/v1${url}`, payload });
      assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
      return res.json<Json>();
    };
    // Unlike post, this does not check the status, so a refused request shows up as a failed check
    // on the body.
    const get = async (url: string, token: string) =>
      (
        await app.inject({ url: `/api/v1${url}`, headers: { authorization: `Bearer ${token}` } })
      ).json<Json>();
    // Takes a free-standing run of six digits, so a longer number in the message is not mistaken
    // for the code.
    const codeFor = async (to: string) =>
      /\b(\d{6})\b/.exec((await outboxOf({ local }, to, 1))[0]!.body)![1]!;
    // Fails with the role's name if the seed lacks it, or lacks its phone or unit; the cast then
    // carries that check into the type.
    const role = (r: string) => {
      const a = accounts.find((x) => x.role === r);
      assert.ok(a?.phone && a.unit_id, r);
      return a as typeof a & { phone: string; unit_id: string };
    };

    const single = role('tenant-single');
    const sent = await post('/tenant/auth/lookup', { identifier: single.phone });
    const session = await post('/tenant/auth/verify', {
      login_ticket: sent.login_ticket,
      code: await codeFor(single.phone),
      device_name: 'seed test',
    });
    assert.equal(session.tenant.name, single.name);
    assert.equal(session.can_pay, true);
    assert.equal(session.account_count, 1);
    assert.deepEqual(
      session.units.map((u: { code: string }) => u.code),
      [single.unit_id],
    );
    const home = await get('/tenant/dashboard', session.token);
    assert.ok(home.outstanding > 0, 'an open bill');
    assert.ok(home.deposit > 0, 'a deposit held');
    // Nothing waiting, so she can pay; her list shows two attempts that did not go through.
    assert.equal(home.awaiting, undefined);
    const payOptions = await get('/tenant/pay', session.token);
    assert.equal(payOptions.enabled, true);
    assert.equal(payOptions.pass_fee, true);
    assert.ok(payOptions.open_invoices.length > 0);
    const paid = await get('/tenant/payments', session.token);
    // Both attempts are closed, so neither blocks a new payment.
    assert.deepEqual(
      paid.pending.map((p: Json) => [p.open, p.status]),
      [
        [false, 'expired'],
        [false, 'failed'],
      ],
    );

    const multi = role('tenant-multi');
    const multiSent = await post('/tenant/auth/lookup', { identifier: multi.phone });
    const choice = await post('/tenant/auth/verify', {
      login_ticket: multiSent.login_ticket,
      code: await codeFor(multi.phone),
    });
    // With two tenancies, a correct code yields a list of accounts to pick from instead of a
    // token.
    assert.equal(choice.token, undefined);
    // Sorted so that the check does not depend on the order of the accounts.
    assert.deepEqual(choice.accounts.map((a: { landlord: string }) => a.landlord).sort(), [
      'Kato Estates',
      'Nakato Properties',
    ]);

    const shared = role('tenant-shared-unit');
    const choices = await post('/tenant/auth/lookup', { identifier: shared.unit_id });
    assert.equal(choices.choices.length, 2);
    // Choice 0 has to be this account's own phone, as the code is read from that number next.
    const chosen = await post('/tenant/auth/choose', {
      choice_ticket: choices.choice_ticket,
      choice: 0,
    });
    const entered = await post('/tenant/auth/verify', {
      login_ticket: chosen.login_ticket,
      code: await codeFor(shared.phone),
    });
    assert.equal(entered.tenant.name, shared.name);
    // The session records the unit ID that was typed, not the phone the code went to.
    assert.equal(entered.signed_in_with, shared.unit_id);
  } finally {
    // The directory goes last, once the app using the database in it has closed.
    await app.close();
    await local.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
