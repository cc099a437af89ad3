/*
 * Exercises the background jobs at three levels: the runner alone, the whole server at start, and
 * the settings that choose the mobile-money operators. The runner tests use hand-made jobs and
 * call run directly, so no interval has to pass and the order of events is fixed by the test. The
 * server test uses the real job list and looks at what starting up does to a payment left pending.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { JobRunner, type Job, type JobContext } from '../src/jobs/runner';
import { JOBS } from '../src/jobs/jobs';
import { commands } from '../src/cli/commands';
import { makeTestApp } from './helpers';
import { tenancy, twoLandlords } from './tenant-fixtures';

/** A job whose runs the test lets finish one at a time. */
function gatedJob(name: string) {
  let runs = 0;
  const gates: (() => void)[] = [];
  const job: Job = {
    name,
    summary: name,
    intervalMs: 60_000,
    // The count goes up and the gate is stored before the first wait, so both can be seen as soon
    // as run has been called.
    run: async () => {
      runs++;
      await new Promise<void>((resolve) => gates.push(resolve));
      return { done: 1 };
    },
  };
  return {
    job,
    runs: () => runs,
    // Empties the list while opening the gates, so a gate is opened once and a later run waits on
    // a new one.
    release: () => gates.splice(0).forEach((open) => open()),
    waiting: () => gates.length,
  };
}

const quietLog = { info: () => {}, error: () => {} } as unknown as JobContext['log'];
// The jobs here touch no table; the runner still asks the database whether another process
// runs them (SQLite: never).
const ctx = { log: quietLog, db: openDatabase(':memory:') } as unknown as JobContext;

test('a job never overlaps itself, and stopping waits for the run under way', async () => {
  const a = gatedJob('a');
  const runner = new JobRunner(ctx, [a.job]);
  const first = runner.run(a.job);
  const second = runner.run(a.job);
  // Strict equality on promises: the second call must hand back the very same promise, not another
  // one with an equal result.
  assert.equal(first, second, 'a tick during a run joins it');
  // Read without awaiting anything, so the runner has to start the job within the call to run
  // itself.
  assert.equal(a.runs(), 1);

  let stopped = false;
  const stopping = runner.stop().then(() => (stopped = true));
  // One turn of the event loop lets settled promises run their callbacks. A stop that did not wait
  // would have set the flag by now.
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(stopped, false, 'stop waits for the run');
  a.release();
  await stopping;
  assert.deepEqual(await first, { done: 1 });
  // Nothing runs once stopped.
  assert.equal(await runner.run(a.job), null);
  assert.equal(a.runs(), 1);
});

test('a failing run is logged and the next one goes ahead', async () => {
  const errors: unknown[] = [];
  let calls = 0;
  const job: Job = {
    name: 'flaky',
    summary: 'flaky',
    intervalMs: 60_000,
    run: async () => {
      calls++;
      if (calls === 1) throw new Error('boom');
      return { done: 1 };
    },
  };
  const runner = new JobRunner(
    {
      ...ctx,
      log: { info: () => {}, error: (o: unknown) => errors.push(o) },
    } as unknown as JobContext,
    [job],
  );
  // A job that throws gives null instead of a rejected promise, so a caller on a timer needs no
  // catch of its own. The second call succeeds, and the error count stays at 1.
  assert.equal(await runner.run(job), null);
  assert.deepEqual(await runner.run(job), { done: 1 });
  assert.equal(errors.length, 1);
  await runner.stop();
});

test('the server runs its jobs when ready; every job is also a command', async () => {
  const t = await makeTestApp();
  try {
    // A payment whose answer came in while the server was down is settled at start.
    const { landlordId } = (await twoLandlords(t)).a;
    const ten = await tenancy(t, landlordId, {});
    const at = new Date(t.clock.now().getTime() - 60_000).toISOString();
    // The row is written directly, as an earlier process would have left it: pending, without a
    // payment, and due a minute before the test clock's now. The fee is 0, so the charge equals
    // the principal of 10,000, the same amount the operator is asked for below.
    await t.db
      .insertInto('collections')
      .values({
        reference: 'KVSTARTUPSETTLE0001',
        landlord_id: landlordId,
        tenant_id: ten.tenant.id,
        kind: 'rent',
        invoice_id: null,
        phone: '+256772123456',
        network: 'mtn',
        principal: 10000,
        fee: 0,
        charge: 10000,
        fee_borne_by: 'landlord',
        status: 'pending',
        message: null,
        operator_ref: 'SBXMTN1',
        payment_id: null,
        settle_at: at,
        created_at: at,
        settled_at: null,
      })
      .execute();
    // The prompt itself went out before the stop: the emulator has it and approves it.
    await t.app.services.mobileMoney.requestPayment({
      reference: 'KVSTARTUPSETTLE0001',
      phone: '+256772123456',
      network: 'mtn',
      amount: 10000,
      description: 'Rent',
    });
    // The row is read straight after this with no further wait, so the settling has to be finished
    // by the time ready resolves.
    await t.app.ready();
    const row = await t.db
      .selectFrom('collections')
      .where('reference', '=', 'KVSTARTUPSETTLE0001')
      .select(['status', 'payment_id'])
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'succeeded');
    assert.ok(row.payment_id);
  } finally {
    await t.close();
  }
  for (const job of JOBS) assert.ok(commands[job.name], job.name);
  // Names and order are both compared, so adding, renaming or moving a job means changing this
  // list as well.
  assert.deepEqual(
    JOBS.map((j) => j.name),
    [
      'raise-invoices',
      'settle-payments',
      'send-broadcasts',
      'retry-sms',
      'purge-codes',
      'process-payouts',
      'purge-exports',
    ],
  );
});

test('the mobile-money setting takes sandbox, off or a list of operators', () => {
  assert.equal(loadConfig({}).mobileMoney, 'sandbox');
  assert.deepEqual(loadConfig({}).momo.networks, ['mtn', 'airtel']);
  // With the sandbox off and no operator named, the default changes from sandbox to off.
  assert.equal(
    loadConfig({ KAVUNO_SANDBOX: 'off', KAVUNO_DEMO_PASSWORD: 'x'.repeat(12) }).mobileMoney,
    'off',
  );
  // One unknown name refuses the whole list, even though mtn is a known operator.
  assert.throws(
    () => loadConfig({ KAVUNO_MOBILE_MONEY: 'mtn,orange' }),
    /KAVUNO_MOBILE_MONEY: must be sandbox, off, or the operators to use/,
  );
  // A real operator needs its endpoint and credentials, and callback secrets of its own.
  assert.throws(
    () => loadConfig({ KAVUNO_MOBILE_MONEY: 'mtn' }),
    /Invalid setting KAVUNO_MTN_BASE_URL: needed to use MTN MoMo/,
  );
  assert.throws(
    () => loadConfig({ KAVUNO_SANDBOX: 'off', KAVUNO_MOBILE_MONEY: 'sandbox' }),
    /the sandbox operator needs KAVUNO_SANDBOX on/,
  );
  assert.throws(
    () => loadConfig({ KAVUNO_SANDBOX_MOMO_DELAY_MS: 'soon' }),
    /KAVUNO_SANDBOX_MOMO_DELAY_MS/,
  );
  // Settings arrive as text; the strict comparison shows that '250' became the number 250.
  assert.equal(loadConfig({ KAVUNO_SANDBOX_MOMO_DELAY_MS: '250' }).sandboxMomoDelayMs, 250);
});
