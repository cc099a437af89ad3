/*
 * Checks that seeding a new database leaves a demo landlord and a demo tenant with issues worth
 * showing. The seed runs on a config whose database file sits in a temporary directory, and the
 * app is then built on the same config, so its answers come from what the seed stored. The checks
 * go through injected HTTP requests, first as the landlord and then as the tenant, whose sign-in
 * code is read from the local services' outbox.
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

test('the demo landlord has issues in every state, one with a photo, and a tenant who reports', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-issue-seed-'));
  const local = await startLocalServices();
  const config = loadConfig({
    ...local.env,
    DATABASE_FILE: path.join(dir, 'demo.sqlite'),
    KAVUNO_DEMO_ACCOUNTS_FILE: path.join(dir, 'accounts.json'),
    KAVUNO_WEB_DIR: path.join(dir, 'none'),
    KAVUNO_LOG_LEVEL: 'silent',
  });
  // The returned accounts carry the email, password and phone numbers used to sign in below, so
  // the test looks people up by role.
  const accounts = await runSeed(config);
  const app = await buildApp({ config, jobs: false });
  try {
    // With a payload the call is a POST, without one a GET. A status of 300 or more fails here
    // with the url and body, so callers can read the JSON directly.
    const inject = async (url: string, token: string, payload?: Record<string, unknown>) => {
      const res = await app.inject({
        method: payload ? 'POST' : 'GET',
        url: `/api/v1${url}`,
        headers: { authorization: `Bearer ${token}` },
        ...(payload ? { payload } : {}),
      });
      assert.ok(res.statusCode < 300, `${url}: ${res.body}`);
      return res.json<Json>();
    };
    const grace = accounts.find((a) => a.role === 'landlord-admin')!;
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: grace.email, password: grace.password, device_name: 'seed test' },
    });
    const token = login.json<Json>().token as string;
    const all = (await inject('/issues?status=all', token)).data;
    assert.deepEqual([...new Set(all.map((i: Json) => i.status))].sort(), [
      'closed',
      'in_progress',
      'open',
      'resolved',
    ]);
    // Depends on the list's order: the issue with the photo has to come first.
    const withPhoto = await inject(`/issues/${all[0].id}`, token);
    assert.equal(withPhoto.title, 'Leaking kitchen pipe');
    // Only the path is kept, as inject needs no host. No bearer token is sent, so the path alone
    // must open the photo.
    const photo = await app.inject({ url: new URL(withPhoto.photo_url).pathname });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/jpeg');
    const histories = await Promise.all(all.map((i: Json) => inject(`/issues/${i.id}`, token)));
    assert.ok(histories.some((i) => i.updates.some((u: Json) => u.author === 'tenant')));
    assert.ok(histories.some((i) => i.updates.some((u: Json) => u.author !== 'tenant')));

    // The tenant sign-in for issues, and the other tenant sign-ins left without issues.
    const reporter = accounts.find((a) => a.role === 'tenant-issues');
    assert.ok(reporter?.phone);
    const sent = await app.inject({
      method: 'POST',
      url: '/api/v1/tenant/auth/lookup',
      payload: { identifier: reporter.phone },
    });
    const code = /\b(\d{6})\b/.exec((await outboxOf({ local }, reporter.phone, 1))[0]!.body)![1];
    const session = await app.inject({
      method: 'POST',
      url: '/api/v1/tenant/auth/verify',
      payload: { login_ticket: sent.json<Json>().login_ticket, code, device_name: 'seed test' },
    });
    const tenantToken = session.json<Json>().token as string;
    assert.ok(tenantToken, session.body);
    assert.equal((await inject('/tenant/issues/options', tenantToken)).leases.length, 2);
    const own = (await inject('/tenant/issues', tenantToken)).data;
    // The order counts too: the resolved issue comes before the closed one.
    assert.deepEqual(
      own.map((i: Json) => i.status),
      ['resolved', 'closed'],
    );
    const tenantNames = new Set(all.map((i: Json) => i.tenant));
    for (const role of ['tenant-single', 'tenant-multi', 'tenant-shared-unit']) {
      assert.ok(!tenantNames.has(accounts.find((a) => a.role === role)!.name), role);
    }
  } finally {
    // The app closes before the services it was configured with, and the directory goes last
    // because the database file is in it.
    await app.close();
    await local.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
