import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations/index';
import {
  expenseListQuery,
  invoiceListQuery,
  leaseListQuery,
  paymentListQuery,
  unitListQuery,
} from '@kavuno/common';
import { onlyOn, testEngine } from './helpers';
import type { Database } from '../src/db/schema';
import { listExpenses } from '../src/features/expenses/data';
import { listInvoices } from '../src/features/invoices/data';
import { listLeases } from '../src/features/leases/data';
import { listPayments } from '../src/features/payments/data';
import { listUnits } from '../src/features/units/data';
import { createTenancy, get, postInvoice, postPayment } from './billing-fixtures';
import {
  call,
  createEstate,
  createTenant,
  createUnit,
  leaseForm,
  makePortfolioApp,
} from './portfolio-fixtures';

test(
  'upgrading a database with money in it fills in what each invoice has been paid',
  onlyOn('sqlite'),
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-upgrade-'));
    const db = openDatabase(path.join(dir, 'old.sqlite'));
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      assert.equal((await migrator.migrateTo('0003-billing')).error, undefined);
      const at = '2026-03-01T08:00:00.000Z';
      for (const statement of [
        `insert into landlords (id, name, created_at, updated_at) values (1, 'L', '${at}', '${at}')`,
        `insert into tenants (id, landlord_id, number, type, name, phone, created_at, updated_at)
        values (1, 1, 'TNT-000001', 'individual', 'Amina Nalubega', '+256772000001', '${at}', '${at}')`,
        ...[
          [1, 'INV-000001', 100000, null],
          [2, 'INV-000002', 50000, null],
          [3, 'INV-000003', 70000, at],
        ].map(
          ([id, number, amount, cancelled]) =>
            `insert into invoices (id, landlord_id, tenant_id, number, type, title, amount,
            invoice_date, due_date, cancelled_at, created_at, updated_at)
          values (${id}, 1, 1, '${number}', 'utility', 'Water', ${amount}, '2026-02-01',
            '2026-02-08', ${cancelled ? `'${cancelled}'` : 'null'}, '${at}', '${at}')`,
        ),
        ...[
          [1, 'PAY-000001', 60000, null],
          [2, 'PAY-000002', 30000, at],
        ].map(
          ([id, number, amount, cancelled]) =>
            `insert into payments (id, landlord_id, tenant_id, number, amount, method, paid_on,
            payer, cancelled_at, created_at, updated_at)
          values (${id}, 1, 1, '${number}', ${amount}, 'cash', '2026-02-10', 'Amina Nalubega',
            ${cancelled ? `'${cancelled}'` : 'null'}, '${at}', '${at}')`,
        ),
        // 60,000 to invoice 1 (live); 30,000 from a cancelled payment to invoice 2.
        `insert into payment_applications (payment_id, invoice_id, amount, created_at)
        values (1, 1, 60000, '${at}'), (2, 2, 30000, '${at}')`,
      ]) {
        await sql.raw(statement).execute(db);
      }

      await migrateToLatest(db);
      const rows = await db
        .selectFrom('invoices')
        .select(['id', 'paid', 'balance'])
        .orderBy('id')
        .execute();
      assert.deepEqual(rows, [
        { id: 1, paid: 60000, balance: 40000 },
        { id: 2, paid: 0, balance: 50000 },
        { id: 3, paid: 0, balance: 0 },
      ]);
      // Old rows are searchable, by the tenant's name inside the word too.
      const found = await sql<{
        rowid: number;
      }>`select rowid from invoice_search where invoice_search match '"nalubega"' order by rowid`.execute(
        db,
      );
      assert.deepEqual(
        found.rows.map((r) => r.rowid),
        [1, 2, 3],
      );
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

test('invoice and payment search: short terms, long terms and a renamed tenant', async () => {
  const p = await makePortfolioApp();
  try {
    const { tenant, lease } = await createTenancy(p.t, p.landlordId, { name: 'Zawadi Ochieng' });
    assert.equal((await postInvoice(p.t, p.auth, { lease_id: lease.id })).statusCode, 201);
    const paid = await postPayment(p.t, p.auth, { tenant_id: tenant.id, reference: 'XQ-77' });
    assert.equal(paid.statusCode, 201);
    const numbers = async (list: string, term: string) =>
      (await get(p.t, p.auth, `/${list}?search=${encodeURIComponent(term)}`))
        .json()
        .data.map((r: { number: string }) => r.number);

    for (const term of ['zawadi', 'chien', 'Zw', 'wa', 'XQ']) {
      const expected = term === 'Zw' ? [] : ['PAY-000001'];
      assert.deepEqual(await numbers('payments', term), expected, term);
      if (term !== 'XQ') {
        assert.deepEqual(
          await numbers('invoices', term),
          term === 'Zw' ? [] : ['INV-000001'],
          term,
        );
      }
    }
    await p.t.db
      .updateTable('tenants')
      .set({ name: 'Zawadi Kamau' })
      .where('id', '=', tenant.id)
      .execute();
    assert.deepEqual(await numbers('invoices', 'kamau'), ['INV-000001']);
    assert.deepEqual(await numbers('payments', 'kamau'), ['PAY-000001']);
    assert.deepEqual(await numbers('invoices', 'ochieng'), []);
    // Search text is only ever text: quotes and the index's own operators match themselves.
    for (const term of ['"', '"""', 'a"b"c', '***', 'NEAR(a b)', "'; drop table invoices; --"]) {
      for (const list of ['invoices', 'payments']) {
        const res = await get(p.t, p.auth, `/${list}?search=${encodeURIComponent(term)}`);
        assert.deepEqual([res.statusCode, res.json().data], [200, []], `${list} ${term}`);
      }
    }
  } finally {
    await p.t.close();
  }
});

test('expense and tenant search: short and long terms, edits, renames, deletes', async () => {
  const p = await makePortfolioApp();
  try {
    const db = p.t.db;
    const estate = await createEstate(db, p.landlordId, { name: 'Kisasi Heights' });
    const tenant = await createTenant(db, p.landlordId, {
      name: 'Wanjiru Mukami',
      email: 'wanjiru@mail.test',
      phone: '+256772445566',
      secondary_phone: '+256701112233',
    });
    const options = (await call(p, 'GET', '/expenses/options')).body;
    const item = options.items[0] as { id: number; name: string };
    const made = await call(p, 'POST', '/expenses', {
      date: '2026-02-10',
      expense_item_id: item.id,
      estate_id: estate.id,
      unit_id: null,
      amount: '50000',
      notes: 'Borehole pump',
    });
    assert.equal(made.status, 201);

    const names = async (term: string) =>
      (await call(p, 'GET', `/tenants?search=${encodeURIComponent(term)}`)).body.data.map(
        (t: { name: string }) => t.name,
      );
    const expenses = async (term: string) =>
      (await call(p, 'GET', `/expenses?search=${encodeURIComponent(term)}`)).body.data.map(
        (e: { number: string }) => e.number,
      );
    for (const term of ['anjiru', 'Wa', 'WANJIRU@MAIL', '0701 112', 'TNT-', '445566']) {
      assert.deepEqual(await names(term), ['Wanjiru Mukami'], term);
    }
    for (const term of ['bore', 'Bo', 'exp-000001', item.name.slice(0, 5)]) {
      assert.deepEqual(await expenses(term), ['EXP-000001'], term);
    }
    // A term never runs from one field into the next.
    assert.deepEqual(await expenses('000001 Bore'), []);
    assert.deepEqual(await names('Mukami wanjiru'), []);

    await db
      .updateTable('tenants')
      .set({ name: 'Wanjiru Otieno' })
      .where('id', '=', tenant.id)
      .execute();
    await db
      .updateTable('expenses')
      .set({ notes: 'Gate motor' })
      .where('id', '=', made.body.id)
      .execute();
    await db
      .updateTable('expense_items')
      .set({ name: 'Plumbing works' })
      .where('id', '=', item.id)
      .execute();
    assert.deepEqual(await names('otieno'), ['Wanjiru Otieno']);
    assert.deepEqual(await names('mukami'), []);
    assert.deepEqual(await expenses('motor'), ['EXP-000001']);
    assert.deepEqual(await expenses('borehole'), []);
    assert.deepEqual(await expenses('plumbing'), ['EXP-000001']);
    // The index's own syntax is only ever text.
    for (const term of ['"', 'a"b"c', 'NEAR(a b)', '{name} : x', "'; drop table tenants; --"]) {
      assert.deepEqual([await names(term), await expenses(term)], [[], []], term);
    }

    await db.deleteFrom('expenses').where('id', '=', made.body.id).execute();
    await db.deleteFrom('tenants').where('id', '=', tenant.id).execute();
    const left = await sql<{ n: number }>`select (select count(*) from expense_search) +
      (select count(*) from tenant_search where ${
        testEngine === 'postgres' ? sql`name ilike '%otieno%'` : sql`tenant_search match '"otieno"'`
      }) as n`.execute(db);
    assert.equal(left.rows[0]?.n, 0);
  } finally {
    await p.t.close();
  }
});

test('unit and lease search: unit IDs, names, renamed properties and units, lease numbers', async () => {
  const p = await makePortfolioApp();
  try {
    const db = p.t.db;
    const estate = await createEstate(db, p.landlordId, { name: 'Makindye Gardens' });
    const unit = await createUnit(db, estate, { name: 'Flat 7', code: 'MKD777' });
    await createUnit(db, estate, { name: 'Shop 2', code: 'SHP222' });
    const tenant = await createTenant(db, p.landlordId, { name: 'Okello Brian' });
    const lease = await call(p, 'POST', '/leases', leaseForm(unit.id, tenant.id));
    assert.equal(lease.status, 201);

    const units = async (term: string) =>
      (await call(p, 'GET', `/units?search=${encodeURIComponent(term)}`)).body.data.map(
        (u: { label: string }) => u.label,
      );
    const leases = async (term: string) =>
      (await call(p, 'GET', `/leases?search=${encodeURIComponent(term)}`)).body.data.map(
        (l: { number: string }) => l.number,
      );
    const number = lease.body.number as string;
    for (const term of ['flat', 'Fl', 'mkd77', '7, m']) {
      const expected = term === '7, m' ? [] : ['Flat 7, Makindye Gardens'];
      assert.deepEqual(await units(term), expected, term);
    }
    assert.deepEqual(await units('dye gar'), [
      'Flat 7, Makindye Gardens',
      'Shop 2, Makindye Gardens',
    ]);
    for (const term of [number.toLowerCase(), number.slice(-2), 'okello', 'Flat 7', 'indye']) {
      assert.deepEqual(await leases(term), [number], term);
    }

    await db
      .updateTable('estates')
      .set({ name: 'Ggaba Court' })
      .where('id', '=', estate.id)
      .execute();
    await db.updateTable('units').set({ name: 'Flat 9' }).where('id', '=', unit.id).execute();
    assert.deepEqual(await units('ggaba'), ['Flat 9, Ggaba Court', 'Shop 2, Ggaba Court']);
    assert.deepEqual(await units('makindye'), []);
    assert.deepEqual(await units('flat 9'), ['Flat 9, Ggaba Court']);
    assert.deepEqual(await leases('ggaba'), [number]);
    assert.deepEqual(await leases('flat 7'), []);
  } finally {
    await p.t.close();
  }
});

test(
  'upgrading a database indexes its expenses and tenants for search',
  onlyOn('sqlite'),
  async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-upgrade-'));
    const db = openDatabase(path.join(dir, 'old.sqlite'));
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      assert.equal((await migrator.migrateTo('0010-books')).error, undefined);
      const at = '2026-03-01T08:00:00.000Z';
      for (const statement of [
        `insert into landlords (id, name, created_at, updated_at) values (1, 'L', '${at}', '${at}')`,
        `insert into tenants (id, landlord_id, number, type, name, phone, created_at, updated_at)
        values (1, 1, 'TNT-000001', 'individual', 'Amina Nalubega', '+256772000001', '${at}', '${at}')`,
        `insert into estates (id, landlord_id, name, district, country, created_at, updated_at)
        values (1, 1, 'Ntinda Flats', 'Kampala', 'Uganda', '${at}', '${at}')`,
        `insert into expense_items (id, landlord_id, name, created_at, updated_at)
        values (1, 1, 'Security', '${at}', '${at}')`,
        `insert into expenses (id, landlord_id, number, expense_item_id, estate_id, amount, date,
          notes, created_at, updated_at)
        values (1, 1, 'EXP-000001', 1, 1, 30000, '2026-02-01', 'Night guard', '${at}', '${at}')`,
      ]) {
        await sql.raw(statement).execute(db);
      }
      await migrateToLatest(db);
      const found = await sql<{ tenant: number; expense: number }>`select
      (select rowid from tenant_search where tenant_search match '"nalubega"') as tenant,
      (select rowid from expense_search where expense_search match '"guard"') as expense`.execute(
        db,
      );
      assert.deepEqual(found.rows, [{ tenant: 1, expense: 1 }]);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
);

test(
  'list pages fetch their rows by id even where the database has no statistics',
  onlyOn('sqlite'),
  async () => {
    // A fresh database has never been analysed, so SQLite plans by its rules of thumb alone.
    const p = await makePortfolioApp();
    const raw = new SQLite(p.t.config.databaseFile, { readonly: true });
    const ran: { sql: string; parameters: readonly unknown[] }[] = [];
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(p.t.config.databaseFile) }),
      log: (event) => void (event.level === 'query' && ran.push(event.query)),
    });
    try {
      const now = p.t.clock.now();
      const lists: [string, () => Promise<unknown>][] = [
        ['invoices', () => listInvoices(db, p.landlordId, invoiceListQuery.parse({}), now)],
        ['payments', () => listPayments(db, p.landlordId, paymentListQuery.parse({}))],
        ['expenses', () => listExpenses(db, p.landlordId, expenseListQuery.parse({}))],
        ['leases', () => listLeases(db, p.landlordId, leaseListQuery.parse({}))],
        ['units', () => listUnits(db, p.landlordId, unitListQuery.parse({}))],
      ];
      for (const [table, list] of lists) {
        ran.length = 0;
        await list();
        const page = ran.find((q) => q.sql.includes(`"${table}"."id" in (select`));
        assert.ok(page, `${table}: one statement for the page`);
        const plan = raw.prepare(`explain query plan ${page.sql}`).all(...page.parameters) as {
          parent: number;
          detail: string;
        }[];
        // The outer query reads the table by id; only the ids walk an index in the list's order.
        const outer = plan.find((step) => step.parent === 0 && step.detail.includes(` ${table} `));
        assert.match(
          outer?.detail ?? '',
          /USING INTEGER PRIMARY KEY/,
          `${table}: ${outer?.detail}`,
        );
        // The ids are walked in order, not sorted: no sort inside the ids subquery.
        const sorts = plan.filter((step) => step.parent !== 0 && /TEMP B-TREE/.test(step.detail));
        assert.deepEqual(sorts, [], table);
      }
    } finally {
      await db.destroy();
      raw.close();
      await p.t.close();
    }
  },
);
