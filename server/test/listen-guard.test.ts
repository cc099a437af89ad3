/*
 * Checks the guard that keeps the server off any non-loopback address while a demo account still
 * has the default password. The address check is tried alone first; then exposureRefusal is asked
 * against a test database, where null means listening is allowed and a string is the message to
 * show. The last test runs the real entry point in a child process, since only that proves that a
 * refusal ends the process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app';
import { DEFAULT_DEMO_PASSWORD, loadConfig, serverDir } from '../src/config';
import { exposureRefusal, isLoopback } from '../src/listen-guard';
import { createUser, makeTestApp } from './helpers';

describe('listening beyond this machine with the demo accounts', () => {
  test('loopback addresses', () => {
    for (const host of ['127.0.0.1', '127.8.0.1', 'localhost', '::1', '[::1]']) {
      assert.equal(isLoopback(host), true, host);
    }
    for (const host of ['0.0.0.0', '::', '192.168.1.20', 'kavuno.example', '::ffff:10.0.0.1']) {
      assert.equal(isLoopback(host), false, host);
    }
  });

  test('is refused while a demo account has the documented password', async () => {
    const t = await makeTestApp();
    try {
      await createUser(t.db, { email: 'grace@kavuno.test', password: DEFAULT_DEMO_PASSWORD });
      // Same password but not a demo account, so the message must not name it.
      await createUser(t.db, { email: 'owner@example.test', password: DEFAULT_DEMO_PASSWORD });
      const refusal = await exposureRefusal({ host: '0.0.0.0' }, t.db);
      assert.match(refusal ?? '', /Refusing to listen on 0\.0\.0\.0/);
      assert.match(refusal ?? '', /grace@kavuno\.test/);
      assert.match(refusal ?? '', /KAVUNO_DEMO_PASSWORD/);
      assert.doesNotMatch(refusal ?? '', /owner@example|kavuno-demo-2026/);
      // The accounts are unchanged, so the host alone turns the refusal into null.
      assert.equal(await exposureRefusal({ host: '127.0.0.1' }, t.db), null);
    } finally {
      await t.close();
    }
  });

  test('is allowed once the demo accounts were seeded with a password of its own', async () => {
    const t = await makeTestApp();
    try {
      await createUser(t.db, { email: 'grace@kavuno.test', password: 'our-own-demo-password' });
      assert.equal(await exposureRefusal({ host: '0.0.0.0' }, t.db), null);
    } finally {
      await t.close();
    }
  });

  test('the server exits with the message instead of listening', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-guard-'));
    const env = {
      DATABASE_FILE: path.join(dir, 'demo.sqlite'),
      KAVUNO_WEB_DIR: path.join(dir, 'no-web'),
      KAVUNO_LOG_LEVEL: 'silent',
    };
    try {
      const app = await buildApp({ config: loadConfig(env), jobs: false });
      await createUser(app.db, { email: 'peter@kavuno.test', password: DEFAULT_DEMO_PASSWORD });
      // The database file must hold the account before the child reads it, so this app is closed
      // first.
      await app.close();
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, ...env, HOST: '0.0.0.0', PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      // The code is null when a signal ended the child, so comparing it with 1 rules that out too.
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      assert.equal(code, 1);
      assert.match(out, /Refusing to listen on 0\.0\.0\.0/);
      assert.doesNotMatch(out, /listening on/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
