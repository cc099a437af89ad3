/*
 * Runs the demo seed twice in a temporary directory, then signs in over HTTP with every landlord
 * account it returned. The first run leaves one photo behind; two unrelated files are added before
 * the second run, which must replace the photo and leave those files alone. The accounts from the
 * second run are the ones compared with the JSON file and used for the logins, because seeding
 * again starts the data over. The database, photos and accounts file all lie below the one
 * directory, so the outer cleanup removes everything, after the inner one has closed the app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { runSeed } from '../src/seed/index';

test('the demo seed writes sign-ins that work, one per situation', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-seed-'));
  const config = loadConfig({
    DATABASE_FILE: path.join(dir, 'demo.sqlite'),
    KAVUNO_DEMO_ACCOUNTS_FILE: path.join(dir, 'accounts.json'),
    KAVUNO_DEMO_PASSWORD: 'another-demo-pass',
    KAVUNO_WEB_DIR: path.join(dir, 'none'),
    KAVUNO_FILES_DIR: path.join(dir, 'files'),
    KAVUNO_LOG_LEVEL: 'silent',
  });
  // Reads the directory afresh on each call, so the same helper shows the state before and after
  // the second run. Sorting gives the comparisons a fixed order.
  const files = () => fs.readdirSync(config.filesDir).sort();
  try {
    await runSeed(config);
    const firstPhotos = files();
    assert.equal(firstPhotos.length, 1);
    // Files the database does not record are someone else's, even when named like its own.
    const strangers = ['notes.txt', 'ab'.repeat(16)];
    for (const name of strangers) fs.writeFileSync(path.join(config.filesDir, name), 'x');
    // Seeding again starts over instead of failing on the existing rows, and takes its old
    // photos with the old database.
    const accounts = await runSeed(config);
    const photos = files().filter((name) => !strangers.includes(name));
    assert.equal(photos.length, 1);
    // One photo under a new name means the old file was deleted and a new one written, not that
    // the first was kept.
    assert.notEqual(photos[0], firstPhotos[0]);
    assert.deepEqual(
      files().filter((name) => strangers.includes(name)),
      [...strangers].sort(),
    );
    assert.deepEqual(JSON.parse(fs.readFileSync(config.demoAccountsFile, 'utf8')), accounts);
    // The order matters as well as the set: the logins below keep it, and the sessions are then
    // picked by position.
    assert.deepEqual(
      accounts.map((a) => a.role),
      [
        'landlord-admin',
        'landlord-staff',
        'landlord-setup',
        'landlord-terms',
        'landlord-other',
        'landlord-reset',
        'tenant-single',
        'tenant-multi',
        'tenant-shared-unit',
        'tenant-issues',
        'landlord-sms',
        'landlord-payouts',
        'landlord-reminders',
      ],
    );

    const app = await buildApp({ config });
    try {
      const sessions = [];
      for (const a of accounts.filter((a) => a.role.startsWith('landlord-'))) {
        assert.equal(a.password, 'another-demo-pass');
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: a.email, password: a.password, device_name: 'seed test' },
        });
        assert.equal(res.statusCode, 200, a.role);
        sessions.push(res.json());
      }
      // Tenants were filtered out, so these are the first six landlord roles in seed order. The
      // SMS, payouts and reminders landlords follow at positions 6 to 8; their login is checked in
      // the loop only.
      const [admin, staff, setup, terms, other, reset] = sessions;
      assert.equal(admin.landlord.name, 'Nakato Properties');
      assert.deepEqual([admin.user.is_admin, staff.user.is_admin], [true, false]);
      assert.equal(staff.landlord.id, admin.landlord.id);
      assert.deepEqual(
        [setup.setup.must_change_password, setup.setup.terms_required, setup.setup.email_verified],
        [true, true, false],
      );
      assert.deepEqual(
        [terms.setup.must_change_password, terms.setup.terms_required, terms.setup.email_verified],
        [false, true, true],
      );
      assert.deepEqual(
        [reset.setup.must_change_password, reset.setup.terms_required, reset.setup.email_verified],
        [false, false, true],
      );
      assert.equal(other.landlord.name, 'Kato Estates');
      assert.notEqual(other.landlord.id, admin.landlord.id);
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
