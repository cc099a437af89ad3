import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { readArchive, writeArchive } from '../src/backup/archive';
import { backupRefusal, BackupRefused, runBackup } from '../src/backup/backup';
import { restoreBackup } from '../src/backup/restore';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, type Db } from '../src/db/database';
import { createTenancy, postInvoice, postPayment } from './billing-fixtures';
import { onlyOn } from './helpers';
import { makePortfolioApp, type Portfolio } from './portfolio-fixtures';

/** The money rules, on any copy of the database. */
async function assertMoneyRules(db: Db): Promise<void> {
  const invoices = await db
    .selectFrom('invoices as i')
    .select([
      'i.number',
      'i.amount',
      'i.paid',
      'i.balance',
      'i.cancelled_at',
      sql<number>`(select coalesce(sum(amount), 0) from payment_applications where invoice_id = i.id)`.as(
        'summed',
      ),
    ])
    .execute();
  for (const row of invoices) {
    const summed = Number(row.summed);
    const balance = row.cancelled_at === null ? Math.max(0, row.amount - summed) : 0;
    assert.deepEqual([row.paid, row.balance], [summed, balance], row.number);
  }
  const payments = await db
    .selectFrom('payments as p')
    .select([
      'p.landlord_id',
      'p.number',
      'p.amount',
      sql<number>`(select coalesce(sum(amount), 0) from payment_applications where payment_id = p.id)`.as(
        'applied',
      ),
    ])
    .orderBy('p.id')
    .execute();
  for (const row of payments) assert.ok(Number(row.applied) <= row.amount, row.number);
  assert.equal(new Set(payments.map((p) => `${p.landlord_id}:${p.number}`)).size, payments.length);
}

describe('backups', onlyOn('sqlite'), () => {
  let p: Portfolio;
  let work: string;
  let config: Config;
  before(async () => {
    p = await makePortfolioApp();
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-backup-'));
    config = {
      ...p.t.config,
      backup: { dir: path.join(work, 'backups'), everyHours: 24, keep: 2 },
    };
  });
  after(async () => {
    await p.t.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  const freshConfig = (name: string) =>
    loadConfig({
      DATABASE_FILE: path.join(work, name, 'kavuno.sqlite'),
      KAVUNO_WEB_DIR: path.join(work, 'no-web'),
    });

  test('a backup taken under write load restores every write acknowledged before it began', async () => {
    const { tenant, lease } = await createTenancy(p.t, p.landlordId);
    for (const due of ['2026-01-05', '2026-02-05', '2026-03-05']) {
      const res = await postInvoice(p.t, p.auth, {
        lease_id: lease.id,
        amount: '300000',
        invoice_date: '2026-01-01',
        due_date: due,
      });
      assert.equal(res.statusCode, 201, res.body);
    }
    // A stored file the database records, as an issue photo would be.
    fs.mkdirSync(p.t.config.filesDir, { recursive: true });
    const photo = Buffer.from('a stored photo');
    const photoName = 'ab'.repeat(16);
    fs.writeFileSync(path.join(p.t.config.filesDir, photoName), photo);
    await p.t.db
      .insertInto('files')
      .values({
        landlord_id: p.landlordId,
        storage_name: photoName,
        mime: 'image/jpeg',
        size: photo.length,
        created_at: new Date().toISOString(),
      })
      .execute();

    const acknowledged: { id: number; at: number; amount: number }[] = [];
    let stop = false;
    let n = 0;
    const writer = async () => {
      while (!stop) {
        const amount = 5000 + ((++n * 7919) % 20000);
        const res = await postPayment(p.t, p.auth, {
          tenant_id: tenant.id,
          amount: String(amount),
        });
        assert.equal(res.statusCode, 201, res.body);
        acknowledged.push({ id: res.json<{ id: number }>().id, at: performance.now(), amount });
      }
    };
    const writers = Array.from({ length: 6 }, writer);
    while (acknowledged.length < 40) await new Promise((r) => setImmediate(r));
    const began = performance.now();
    const { file, manifest } = await runBackup(config, p.t.clock.now());
    while (acknowledged.filter((a) => a.at > began).length < 20) {
      await new Promise((r) => setImmediate(r));
    }
    stop = true;
    await Promise.all(writers);

    assert.match(manifest.schema_version, /^\d{4}-/);
    assert.ok(manifest.entries.some((e) => e.name === `files/${photoName}`));

    const target = freshConfig('restored');
    const restored = await restoreBackup(file, target);
    assert.deepEqual(restored.migrated, []);
    assert.equal(restored.files, 1);
    assert.deepEqual(fs.readFileSync(path.join(target.filesDir, photoName)), photo);
    const db = openDatabase(target.databaseFile);
    try {
      const kept = new Map(
        (await db.selectFrom('payments').select(['id', 'amount']).execute()).map((r) => [
          r.id,
          r.amount,
        ]),
      );
      const before = acknowledged.filter((a) => a.at < began);
      assert.ok(before.length >= 40);
      for (const a of before) assert.equal(kept.get(a.id), a.amount, `payment ${a.id}`);
      // Nothing the copy holds is made up: every payment in it was acknowledged.
      const ids = new Set(acknowledged.map((a) => a.id));
      for (const id of kept.keys()) assert.ok(ids.has(id));
      await assertMoneyRules(db);
      const [check] = (await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db))
        .rows;
      assert.equal(check?.integrity_check, 'ok');
    } finally {
      await db.destroy();
    }
  });

  test('old backups beyond the count go after a new one is checked', async () => {
    const made: string[] = [];
    for (const day of ['2026-04-01', '2026-04-02', '2026-04-03']) {
      made.push((await runBackup(config, new Date(`${day}T02:00:00Z`))).file);
    }
    const left = fs.readdirSync(config.backup.dir!).filter((n) => n.endsWith('.tar.gz'));
    assert.deepEqual(
      left.sort(),
      made.slice(1).map((f) => path.basename(f)),
    );
  });

  test('restore refuses an existing database, a damaged archive and a newer schema', async () => {
    const { file } = await runBackup(config, new Date('2026-04-10T02:00:00Z'));
    const entries = readArchive(file);
    const rewrite = async (name: string, change: (e: Map<string, Buffer>) => void) => {
      const copy = new Map(entries);
      change(copy);
      const out = path.join(work, name);
      await writeArchive(
        out,
        [...copy].map(([n, bytes]) => ({ name: n, bytes })),
        new Date(),
      );
      return out;
    };
    const manifest = JSON.parse(entries.get('manifest.json')!.toString());
    const tampered = await rewrite('tampered.tar.gz', (e) => {
      const db = Buffer.from(e.get('database.sqlite')!);
      db.writeUInt8(db.readUInt8(db.length - 100) ^ 0xff, db.length - 100);
      e.set('database.sqlite', db);
    });
    const newer = await rewrite('newer.tar.gz', (e) =>
      e.set(
        'manifest.json',
        Buffer.from(
          JSON.stringify({ ...manifest, migrations: [...manifest.migrations, '9999-future'] }),
        ),
      ),
    );
    const cut = path.join(work, 'cut.tar.gz');
    fs.writeFileSync(cut, fs.readFileSync(file).subarray(0, 2000));
    const notGzip = path.join(work, 'plain.tar.gz');
    fs.writeFileSync(notGzip, zlib.gzipSync(Buffer.from('not a tar file at all')));

    const cases: [string, string, Config, RegExp][] = [
      ['the running database', file, p.t.config, /already a database/],
      ['a changed database', tampered, freshConfig('r1'), /does not match its checksum/],
      ['a newer schema', newer, freshConfig('r2'), /newer than this server/],
      ['a cut-off archive', cut, freshConfig('r3'), /cannot be read/],
      ['not an archive', notGzip, freshConfig('r4'), /cannot be read|not a backup/],
      ['no such file', path.join(work, 'none.tar.gz'), freshConfig('r5'), /no file/],
    ];
    for (const [what, archive, target, message] of cases) {
      await assert.rejects(
        restoreBackup(archive, target),
        (err: Error) => err instanceof BackupRefused && message.test(err.message),
        what,
      );
      if (target !== p.t.config) assert.ok(!fs.existsSync(target.databaseFile), what);
    }
  });

  test('on PostgreSQL or object storage the command names the right tools instead', () => {
    const base = loadConfig({});
    assert.equal(backupRefusal(base), null);
    assert.match(
      backupRefusal({ ...base, databaseUrl: 'postgres://u:secret@h/db' }) ?? '',
      /pg_dump/,
    );
    assert.ok(
      !(backupRefusal({ ...base, databaseUrl: 'postgres://u:secret@h/db' }) ?? '').includes(
        'secret',
      ),
    );
    assert.match(
      backupRefusal({
        ...base,
        objectStorage: loadConfig({ KAVUNO_S3_BUCKET: 'b-1' }).objectStorage,
      }) ?? '',
      /versioning/,
    );
  });
});
