import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serverDir } from '../src/config';
import { issueToken } from '../src/features/auth/tokens';
import { createTenancy } from './billing-fixtures';
import { createUser, makeTestApp, outboxOf, type TestApp } from './helpers';
import { createEstate, createLeaseRow, createTenant, createUnit } from './portfolio-fixtures';
import { grantSmsCredit } from './sms-fixtures';

/*
 * A server killed (SIGKILL) after a money change has committed and before its answer was sent:
 * the client's retry with the same Idempotency-Key, to the next server on the same database,
 * gets the first answer and nothing is recorded twice. The servers are real child processes;
 * KAVUNO_TEST_CRASH_BEFORE_ANSWER makes each kill itself at that point.
 */

interface Server {
  child: ChildProcess;
  url: string;
  exited: Promise<NodeJS.Signals | number | null>;
}

let t: TestApp;
let dir: string;
let auth: Record<string, string>;
let smsPhone = '';
/** Every server started, so none outlives a failed test. */
const children: ChildProcess[] = [];

function startServer(crash: boolean): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      // The same local SMS gateway and mail server as the test's own app.
      ...t.local.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ...(t.config.databaseUrl
        ? { DATABASE_URL: t.config.databaseUrl }
        : { DATABASE_FILE: t.config.databaseFile }),
      // The test's own operator emulators too.
      ...t.emulators?.env,
      KAVUNO_WEB_DIR: `${dir}/no-web`,
      KAVUNO_DEMO_ACCOUNTS_FILE: `${dir}/demo-accounts.json`,
      KAVUNO_LOG_LEVEL: 'error',
      KAVUNO_LOG_FORMAT: 'json',
      KAVUNO_TEST_CRASH_BEFORE_ANSWER: crash ? 'true' : 'false',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolve({ child, url: match[1], exited });
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => void (err += chunk.toString()));
    void exited.then((how) =>
      reject(new Error(`server ended (${String(how)}) before listening: ${err}`)),
    );
  });
}

async function post(server: Server, c: Case) {
  const res = await fetch(`${server.url}/api/v1${c.path}`, {
    method: 'POST',
    headers: {
      ...(c.auth ?? auth),
      'content-type': 'application/json',
      'idempotency-key': `crash-${c.path}`,
    },
    body: JSON.stringify(c.body),
  });
  return {
    status: res.status,
    replayed: res.headers.get('idempotent-replayed'),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each case asserts its shape
    body: (await res.json()) as any,
  };
}

before(async () => {
  // The mobile-money prompt stays waiting for the whole test.
  t = await makeTestApp({ jobs: false, emulators: { delayMs: 120_000 } });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavuno-crash-'));
  const { user } = await createUser(t.db);
  await grantSmsCredit(t.db, user.landlord_id, 1000);
  // The child servers run on the real clock, so the token must be live by it.
  const token = await issueToken(t.db, {
    ownerKind: 'user',
    ownerId: user.id,
    deviceName: 'crash test',
    ttlDays: 1,
    now: new Date(),
  });
  auth = { authorization: `Bearer ${token}` };
  requests.push(...(await setUp(user.landlord_id)));
});

after(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Case {
  name: string;
  path: string;
  body: Record<string, unknown>;
  /** Rows of what the request records, counted before and after. */
  count: () => Promise<number>;
  /** The landlord's user unless given. */
  auth?: Record<string, string>;
}

const requests: Case[] = [];

const rows = async (
  table:
    | 'payments'
    | 'invoices'
    | 'expenses'
    | 'leases'
    | 'deposit_movements'
    | 'sms_broadcasts'
    | 'collections',
) =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

async function setUp(landlordId: number): Promise<Case[]> {
  const billed = await createTenancy(t, landlordId);
  const estate = await createEstate(t.db, landlordId, { name: 'Ntinda Flats' });
  const vacant = await createUnit(t.db, estate, { status: 'vacant' });
  const newcomer = await createTenant(t.db, landlordId);
  // A deposit that is held, for a settlement.
  const leaving = await createTenant(t.db, landlordId);
  smsPhone = leaving.phone;
  const leavingLease = await createLeaseRow(t.db, await createUnit(t.db, estate), leaving, {
    next_invoice_date: null,
    security_deposit: 300_000,
  });
  await t.db
    .updateTable('landlords')
    .set({ collects_mobile_money: 1 })
    .where('id', '=', landlordId)
    .execute();
  const payer = await issueToken(t.db, {
    ownerKind: 'tenant',
    ownerId: billed.tenant.id,
    deviceName: 'crash test',
    ttlDays: 1,
    now: new Date(),
    subject: billed.tenant.phone,
    signedInWith: billed.tenant.phone,
  });
  const item = await t.db
    .insertInto('expense_items')
    .values({
      landlord_id: landlordId,
      name: 'Repairs',
      created_at: '2026-01-01',
      updated_at: '2026-01-01',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return [
    {
      name: 'invoice',
      path: '/invoices',
      body: {
        lease_id: leavingLease.id,
        type: 'security_deposit',
        title: 'Security deposit',
        amount: '300000',
        invoice_date: '2026-02-01',
        due_date: '2026-02-08',
        notes: '',
        send_sms: true,
      },
      // Only this lease's: the lease started below raises rent invoices of its own.
      count: async () =>
        (
          await t.db
            .selectFrom('invoices')
            .where('lease_id', '=', leavingLease.id)
            .select('id')
            .execute()
        ).length,
    },
    {
      name: 'payment',
      path: '/payments',
      body: {
        tenant_id: leaving.id,
        amount: '300000',
        payment_date: '2026-02-02',
        payment_method: 'cash',
        reference: '',
        notes: '',
        apply_to_invoices: true,
        send_sms: true,
      },
      count: async () =>
        (
          await t.db
            .selectFrom('payments')
            .where('tenant_id', '=', leaving.id)
            .select('id')
            .execute()
        ).length,
    },
    {
      name: 'deposit settlement',
      path: `/leases/${leavingLease.id}/deposit/settle`,
      body: { refund_amount: '200000', refund_method: 'cash', kept_amount: '', kept_reason: '' },
      count: () => rows('deposit_movements'),
    },
    {
      name: 'expense',
      path: '/expenses',
      body: {
        date: '2026-02-03',
        expense_item_id: item.id,
        estate_id: billed.unit.estate_id,
        unit_id: null,
        amount: '45000',
        notes: 'Gate lock',
      },
      count: () => rows('expenses'),
    },
    {
      name: 'lease',
      path: '/leases',
      body: {
        tenant_id: newcomer.id,
        unit_id: vacant.id,
        start_date: '2026-02-01',
        rent_amount: '500000',
        billing_cycle: 'monthly',
        security_deposit: '',
        required_upfront_periods: '1',
      },
      count: () => rows('leases'),
    },
    {
      name: 'broadcast',
      path: '/sms/broadcasts',
      body: { message: 'The water is off on Saturday morning.', estates: [billed.unit.estate_id] },
      count: () => rows('sms_broadcasts'),
    },
    {
      name: 'mobile-money payment',
      path: '/tenant/pay',
      body: { invoice_id: null, amount: '20000', phone: '0772123456' },
      auth: { authorization: `Bearer ${payer}` },
      count: () => rows('collections'),
    },
  ];
}

/** The SMS the tenant whose deposit is settled was sent (invoice, receipt, settlement). */
const outbox = async () => (await outboxOf(t, smsPhone)).length;

describe('a retry after the server died between the money change and its answer', () => {
  test('answers the first answer and records nothing twice, for every money save', async () => {
    const before = new Map<string, number>();
    for (const c of requests) before.set(c.name, await c.count());
    const messages = await outbox();

    // Each save reaches a server that dies once its money change has committed. The saves run
    // in order, each on the records the one before it made (the payment pays the invoice).
    for (const c of requests) {
      const server = await startServer(true);
      const answer = await post(server, c).catch(() => null);
      assert.equal(answer, null, `${c.name} answered: ${JSON.stringify(answer)}`);
      assert.equal(await server.exited, 'SIGKILL', c.name);
      assert.equal(await c.count(), (before.get(c.name) ?? 0) + 1, `${c.name} was not recorded`);
    }
    const sent = await outbox();

    const server = await startServer(false);
    try {
      const retries = await Promise.all(requests.map((c) => post(server, c)));
      for (const [i, c] of requests.entries()) {
        const retry = retries[i];
        assert.equal(retry?.status, 201, `${c.name}: ${JSON.stringify(retry?.body)}`);
        assert.equal(retry.replayed, 'true', c.name);
        assert.equal(await c.count(), (before.get(c.name) ?? 0) + 1, `${c.name} recorded twice`);
      }
      const [invoice, payment, settlement] = retries;
      assert.equal(payment?.body.invoices[0]?.invoice_id, invoice?.body.id);
      assert.equal(settlement?.body.deposit.held, 100_000);
      // The SMS of the first run went once; the retry sends none.
      assert.equal(await outbox(), sent);
      assert.ok(sent > messages);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});
