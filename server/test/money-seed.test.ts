import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { after, before, describe, test } from 'node:test';
import type { Db } from '../src/db/database';
import { startCollection } from '../src/features/mobile-money/collections';
import { seedDemo } from '../src/seed/index';
import { makeTestApp, type TestApp } from './helpers';

/*
 * What the money records of any database must hold, checked on the demo data: every rent
 * Kavuno collected recorded exactly one live payment of that amount, and no deposit holds less
 * than nothing.
 */

/** Succeeded rent collections whose payment is missing, cancelled, shared or of another sum. */
async function unpaidCollections(db: Db) {
  const { rows } = await sql<{ id: number; problem: string | null }>`
    select c.id, case
        when c.payment_id is null then 'no payment'
        when p.id is null then 'payment gone'
        when p.cancelled_at is not null then 'payment cancelled'
        when p.amount <> c.principal then 'another amount'
        when p.tenant_id is distinct from c.tenant_id then 'another tenant'
        when (select count(*) from collections o where o.payment_id = c.payment_id) > 1
          then 'payment shared'
      end as problem
    from collections c left join payments p on p.id = c.payment_id
    where c.kind = 'rent' and c.status = 'succeeded'`.execute(db);
  return rows.filter((r) => r.problem !== null);
}

async function overdrawnDeposits(db: Db) {
  const { rows } = await sql<{ id: number; held: number }>`
    select l.id, (select coalesce(sum(pa.amount), 0) from payment_applications pa
        join payments p on p.id = pa.payment_id join invoices i on i.id = pa.invoice_id
        where i.lease_id = l.id and i.type = 'security_deposit'
          and i.cancelled_at is null and p.cancelled_at is null)
      - (select coalesce(sum(dm.amount), 0) from deposit_movements dm where dm.lease_id = l.id)
      as held
    from leases l`.execute(db);
  return rows.filter((r) => Number(r.held) < 0);
}

let t: TestApp;
before(async () => {
  t = await makeTestApp({ jobs: false });
  await seedDemo(t.db, { password: 'demo-pass-123', now: t.clock.now() });
});
after(() => t.close());

describe('the demo money', () => {
  test('every succeeded rent collection recorded exactly one payment', async () => {
    const collected = await t.db
      .selectFrom('collections')
      .where('kind', '=', 'rent')
      .where('status', '=', 'succeeded')
      .select('id')
      .execute();
    assert.ok(collected.length > 10);
    assert.deepEqual(await unpaidCollections(t.db), []);
  });

  test('no deposit holds less than nothing', async () => {
    assert.deepEqual(await overdrawnDeposits(t.db), []);
  });

  test('the engine takes no rent without a tenant to record it for', async () => {
    await assert.rejects(
      startCollection(t.app, {
        kind: 'rent',
        landlordId: 1,
        tenantId: null,
        invoiceId: null,
        phone: '+256772000100',
        network: 'mtn',
        principal: 1000,
        fee: 0,
        charge: 1000,
        feeBorneBy: 'landlord',
        description: 'Rent',
      }),
      /rent needs a tenant/,
    );
  });
});
