/*
 * Seeds two test apps with the demo data at the same fixed instant and checks what the seed leaves
 * in the database. The first app answers the questions about counts, billing dates and shared
 * phone numbers; the second is there for the comparison of unit codes. The expected counts, names
 * and dates are literals, so a change to the demo data has to be matched here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { raiseDueRentInvoices } from '../src/features/leases/rent-job';
import { seedDemo } from '../src/seed/index';
import { makeTestApp, type TestApp } from './helpers';

/**
 * The seed takes this as its current time, so the 2026-03-02 given to the rent job and to the
 * lease query below must stay the same day.
 */
const NOW = new Date('2026-03-02T08:00:00Z');

async function seeded(): Promise<TestApp> {
  const t = await makeTestApp();
  await seedDemo(t.db, { password: 'demo-pass-123', now: NOW });
  return t;
}

test('the demo portfolio: every unit state, current leases, ended ones, and a second landlord', async () => {
  const [t, again] = [await seeded(), await seeded()];
  try {
    const nakato = await t.db
      .selectFrom('landlords')
      .where('name', '=', 'Nakato Properties')
      .select('id')
      .executeTakeFirstOrThrow();
    // Raw SQL carries no row type of its own: T is the caller's claim, and the deepEqual on the
    // result is what proves it.
    const rows = <T>(query: ReturnType<typeof sql<T>>) => query.execute(t.db).then((r) => r.rows);

    const estates = await t.db
      .selectFrom('estates')
      .where('landlord_id', '=', nakato.id)
      .select(['name', 'district'])
      .orderBy('name')
      .execute();
    assert.deepEqual(
      estates.map((e) => e.district),
      ['Kampala', 'Mukono', 'Wakiso'],
    );
    // A status shows up only if at least one unit has it, and the sort makes the order of the rows
    // fixed. The three counts add up to 20 units.
    const states = await rows<{ status: string; n: number }>(
      sql`select status, count(*) as n from units where landlord_id = ${nakato.id} group by status order by status`,
    );
    assert.deepEqual(states, [
      { status: 'maintenance', n: 2 },
      { status: 'occupied', n: 15 },
      { status: 'vacant', n: 3 },
    ]);
    const leases = await rows<{ status: string; n: number }>(
      sql`select status, count(*) as n from leases where landlord_id = ${nakato.id} group by status order by status`,
    );
    assert.deepEqual(leases, [
      { status: 'active', n: 14 },
      { status: 'evicted', n: 1 },
      { status: 'terminated', n: 1 },
    ]);
    // Tenants whose lease has ended still have a lease row, so they are not listed; only people
    // who never had one are.
    const withoutLease = await rows<{ name: string }>(
      sql`select name from tenants t where landlord_id = ${nakato.id}
        and not exists (select 1 from leases l where l.tenant_id = t.id) order by name`,
    );
    assert.deepEqual(
      withoutLease.map((r) => r.name),
      ['Samuel Opio', 'Winnie Kyomuhendo'],
    );

    // Billed up to the seed's today and no further: the rent job finds nothing to do.
    assert.deepEqual(await raiseDueRentInvoices(t.db, '2026-03-02'), { raised: 0, failed: 0 });
    // In SQL a null date is not <= anything, so without the explicit null test an active lease
    // that had lost its next date would go unnoticed. The query covers both landlords.
    const stale = await rows<{ number: string }>(
      sql`select number from leases where status = 'active' and (next_invoice_date is null or next_invoice_date <= '2026-03-02')`,
    );
    assert.deepEqual(stale, []);
    // A count without grouping returns one row even when nothing matches, hence [{ n: 0 }] and not
    // an empty list.
    const ended = await rows<{ n: number }>(
      sql`select count(*) as n from leases where status != 'active' and next_invoice_date is not null`,
    );
    assert.deepEqual(ended, [{ n: 0 }]);

    // Kato Estates keeps its own, one of its tenants sharing a number with one of Nakato's.
    const shared = await rows<{ landlord: string }>(
      sql`select l.name as landlord from tenants t join landlords l on l.id = t.landlord_id
        where t.phone = '+256701552914' order by l.name`,
    );
    assert.deepEqual(
      shared.map((r) => r.landlord),
      ['Kato Estates', 'Nakato Properties'],
    );

    // Unit IDs are valid and the same on every seed.
    const codes = async (db: TestApp['db']) =>
      (await db.selectFrom('units').select(['name', 'code']).orderBy('id').execute()).map(
        (u) => `${u.name}=${u.code}`,
      );
    const first = await codes(t.db);
    assert.deepEqual(await codes(again.db), first);
    for (const entry of first) assert.match(entry, /=[2-9A-HJ-NP-Z]{6}$/);
  } finally {
    await t.close();
    await again.close();
  }
});
