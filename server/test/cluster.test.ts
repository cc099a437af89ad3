/*
 * Runs three server processes against one PostgreSQL database and checks that they neither bill
 * twice nor lose a write. The first test lets their rent jobs start together on overdue weekly
 * leases, then reads the invoices back. The second sends payments from concurrent workers, kills
 * one process midway and compares every acknowledged answer with the stored rows. The app in t
 * supplies the settings, the landlord and a direct database connection, so results are read
 * without going through the processes under test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { issueToken } from '../src/features/auth/tokens';
import { todayIn } from '../src/features/billing/dates';
import { raiseDueRentInvoices } from '../src/features/leases/rent-job';
import { nextInvoiceDate } from '../src/features/leases/cycles';
import { assertStoredBalances, createTenancy, postInvoice, postPayment } from './billing-fixtures';
import { startTestCluster, type TestCluster } from './cluster-app';
import { bearer, createUser, makeTestApp, onlyOn, type TestApp } from './helpers';
import { createEstate, createLeaseRow, createTenant, createUnit } from './portfolio-fixtures';

// Three server processes on one PostgreSQL database, behind the cluster's balancer.
describe('three processes on one database', onlyOn('postgres'), () => {
  let t: TestApp;
  let landlordId: number;
  let auth: { authorization: string };
  before(async () => {
    t = await makeTestApp({ jobs: false });
    const { user } = await createUser(t.db);
    landlordId = user.landlord_id;
    // The processes keep the real time (the test's clock stands in 2026).
    const token = await issueToken(t.db, {
      ownerKind: 'user',
      ownerId: user.id,
      deviceName: 'cluster test',
      ttlDays: 1,
      now: new Date(),
    });
    auth = bearer(token);
  });
  after(() => t.close());

  test('starting together, their rent jobs bill each period once', async () => {
    const estate = await createEstate(t.db, landlordId);
    const today = todayIn(new Date());
    // 84 days back, cut to a UTC date: a run on 2026-03-26 starts the leases on 2026-01-01.
    const start = new Date(Date.now() - 12 * 7 * 86_400_000).toISOString().slice(0, 10);
    const leases = [];
    for (let i = 0; i < 8; i++) {
      const unit = await createUnit(t.db, estate, { status: 'occupied' });
      const tenant = await createTenant(t.db, landlordId);
      const terms = { start_date: start, end_date: null, billing_cycle: 'weekly' as const };
      leases.push(
        await createLeaseRow(t.db, unit, tenant, {
          ...terms,
          rent_amount: 50_000,
          invoiced_periods: 1,
          next_invoice_date: nextInvoiceDate(terms, 1),
        }),
      );
    }
    // Each process runs the rent job as it starts, all at once.
    const cluster = await startTestCluster(t.settings, 3);
    await cluster.cluster.stop();
    // One more run must find nothing left to raise, so the processes together had already billed
    // everything due by today.
    assert.deepEqual(await raiseDueRentInvoices(t.db, today), { raised: 0, failed: 0 });
    for (const lease of leases) {
      const dues = await t.db
        .selectFrom('invoices')
        .where('lease_id', '=', lease.id)
        .select('period_start')
        .execute();
      // The first period is marked as invoiced in the fixture. The weeks starting on days 7 to 77
      // remain, which makes 11; one starting today would make 12.
      assert.ok(dues.length >= 11, `lease ${lease.id}: ${dues.length} periods`);
      assert.equal(new Set(dues.map((d) => d.period_start)).size, dues.length);
    }
  });

  describe('one killed under write load', () => {
    let cluster: TestCluster;
    before(async () => {
      cluster = await startTestCluster(t.settings, 3);
    });
    after(() => cluster.cluster.stop());

    test('loses no write it had acknowledged', async () => {
      // Only app is replaced, so the post helpers go through the cluster while t.db still reads
      // the database directly.
      const remote = { ...t, app: cluster.behind(t.app) };
      const { tenant, lease } = await createTenancy(t, landlordId);
      const invoice = await postInvoice(remote, auth, {
        lease_id: lease.id,
        amount: '5000000',
        invoice_date: '2026-01-01',
        due_date: '2026-01-05',
      });
      assert.equal(invoice.statusCode, 201, invoice.body);

      const acknowledged: { id: number; number: string; amount: number }[] = [];
      let failed = 0;
      let killed = false;
      const TOTAL = 240;
      let sent = 0;
      const worker = async () => {
        while (sent < TOTAL) {
          // No await stands between the loop's check and this increment, so two workers never take
          // the same index. The amounts run from 1000 to 1239 and sum to 268,680, well under the
          // invoice of 5,000,000.
          const i = sent++;
          const res = await postPayment(remote, auth, {
            tenant_id: tenant.id,
            amount: String(1000 + i),
          }).catch(() => null);
          if (res?.statusCode === 201) {
            const body = res.json() as { id: number; number: string; amount: number };
            acknowledged.push(body);
          } else {
            failed++;
          }
          // The check follows each push without an await, so the kill comes at exactly 60
          // acknowledged payments, with other workers' requests possibly still open. The flag
          // keeps it to one kill.
          if (!killed && acknowledged.length >= 60) {
            killed = true;
            const victim = cluster.cluster.members[1]!;
            process.kill(victim.pid, 'SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 16 }, worker));
      assert.ok(killed);
      // At least 121 of the 240 must succeed. Only 60 had by the time of the kill, so the
      // surviving processes must have kept answering.
      assert.ok(acknowledged.length > TOTAL / 2, `${acknowledged.length} acknowledged`);

      const stored = await t.db
        .selectFrom('payments')
        .where('tenant_id', '=', tenant.id)
        .select(['id', 'number', 'amount'])
        .execute();
      const byId = new Map(stored.map((p) => [p.id, p]));
      for (const ack of acknowledged) {
        assert.deepEqual(byId.get(ack.id), { id: ack.id, number: ack.number, amount: ack.amount });
      }
      // Nothing was written that was neither acknowledged nor cut off mid-answer, and the
      // numbers have no gaps: a transaction cut off with its process gave its number back.
      assert.ok(stored.length <= acknowledged.length + failed);
      // Sorted as numbers, because a text sort would put 10 before 9. The list must then read 1,
      // 2, 3 and so on: stored numbers 1, 2, 4 would fail against 1, 2, 3.
      const numbers = stored.map((p) => Number(p.number.replace(/\D/g, ''))).sort((a, b) => a - b);
      assert.deepEqual(
        numbers,
        numbers.map((_, i) => i + 1),
      );
      await assertStoredBalances(t);
    });
  });
});
