/*
 * Sends payments and invoices through the HTTP API with an Idempotency-Key header and checks both
 * the replies and the payment rows left in the database. The portfolio app is built once and
 * shared, so remembered keys and clock changes carry over from one test to the next. Tests that
 * count payments therefore create a fresh tenancy and use keys of their own. The last test builds
 * a separate app because it adds a route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { requireLandlordUser } from '../src/features/auth/guards';
import { IDEMPOTENT_ROUTES, KEY_REUSED } from '../src/http/idempotency';
import { createTenancy } from './billing-fixtures';
import { bearer, createUser, makeTestApp, tokenFor } from './helpers';
import { makePortfolioApp, type Portfolio } from './portfolio-fixtures';

let p: Portfolio;
before(async () => {
  p = await makePortfolioApp();
});
after(() => p.t.close());

const payment = (tenantId: number, amount = '50000') => ({
  tenant_id: tenantId,
  amount,
  payment_date: '2026-03-01',
  payment_method: 'cash',
  reference: '',
  notes: '',
  apply_to_invoices: true,
  send_sms: false,
});

/**
 * An undefined or empty key leaves the header out altogether. The default for auth is evaluated on
 * each call, so it may read p, which is set only once the before hook has run.
 */
function pay(body: Record<string, unknown>, key?: string, auth = p.auth) {
  return p.t.app.inject({
    method: 'POST',
    url: '/api/v1/payments',
    headers: { ...auth, ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  });
}

/**
 * Counts rows in the database because replies can't settle it: a replay and a second recording
 * both answer 201.
 */
async function paymentsOf(tenantId: number): Promise<number> {
  const rows = await p.t.db
    .selectFrom('payments')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .execute();
  return rows.length;
}

describe('Idempotency-Key on money-moving requests', () => {
  test('a retry with the same key and body answers the first answer and records once', async () => {
    const { tenant } = await createTenancy(p.t, p.landlordId);
    const first = await pay(payment(tenant.id), 'save-1');
    assert.equal(first.statusCode, 201);
    // The same body with its fields in another order is the same request.
    const reordered = Object.fromEntries(Object.entries(payment(tenant.id)).reverse());
    const retry = await pay(reordered, 'save-1');
    assert.equal(retry.statusCode, 201);
    // Raw text is compared, so the replay has to repeat the first answer exactly, down to the ids
    // in it.
    assert.equal(retry.body, first.body);
    assert.equal(retry.headers['idempotent-replayed'], 'true');
    assert.match(String(retry.headers['content-type']), /application\/json/);
    assert.equal(await paymentsOf(tenant.id), 1);

    // Without a key, or with a new one, each request is its own.
    assert.equal((await pay(payment(tenant.id), 'save-2')).statusCode, 201);
    assert.equal((await pay(payment(tenant.id))).statusCode, 201);
    assert.equal((await pay(payment(tenant.id))).statusCode, 201);
    // One row for save-1 and its retry, one for save-2 and two for the requests without a key.
    assert.equal(await paymentsOf(tenant.id), 4);
  });

  test('the same key with another body is refused and records nothing', async () => {
    const { tenant } = await createTenancy(p.t, p.landlordId);
    assert.equal((await pay(payment(tenant.id), 'save-3')).statusCode, 201);
    const other = await pay(payment(tenant.id, '60000'), 'save-3');
    assert.equal(other.statusCode, 422);
    assert.deepEqual(other.json(), { message: KEY_REUSED, errors: {} });
    // Another route with the key is another request too.
    const invoice = await p.t.app.inject({
      method: 'POST',
      url: '/api/v1/invoices',
      headers: { ...p.auth, 'idempotency-key': 'save-3' },
      payload: {
        lease_id: 1,
        type: 'utility',
        title: 'Water',
        amount: '1000',
        invoice_date: '2026-01-05',
        due_date: '2026-01-10',
      },
    });
    assert.equal(invoice.statusCode, 422);
    // Form validation answers 422 as well, so the message is what proves the key was the reason.
    assert.equal(invoice.json().message, KEY_REUSED);
    assert.equal(await paymentsOf(tenant.id), 1);
  });

  test('refusals are answered again too, and a malformed key is a 422', async () => {
    const invalid = { ...payment(0), amount: '' };
    const first = await pay(invalid, 'save-4');
    assert.equal(first.statusCode, 422);
    const again = await pay(invalid, 'save-4');
    assert.equal(again.body, first.body);
    // A space, a length of 256 and a non-ASCII letter are each enough to refuse a key.
    for (const key of ['with space', 'x'.repeat(256), 'é']) {
      const res = await pay(payment(0), key);
      assert.equal(res.statusCode, 422, key);
      assert.match(res.json().message, /Idempotency-Key/);
    }
  });

  test('keys belong to their caller', async () => {
    const mine = await createTenancy(p.t, p.landlordId);
    const theirs = await createTenancy(p.t, p.other.landlordId);
    assert.equal((await pay(payment(mine.tenant.id), 'shared-key')).statusCode, 201);
    const other = await pay(payment(theirs.tenant.id), 'shared-key', p.other.auth);
    assert.equal(other.statusCode, 201);
    assert.equal(await paymentsOf(theirs.tenant.id), 1);
    // Nor can another caller read the first answer by guessing its key.
    const probe = await pay(payment(mine.tenant.id), 'shared-key', p.other.auth);
    assert.notEqual(probe.statusCode, 201);
  });

  test('identical requests in flight at once record once and all get the same answer', async () => {
    const { tenant } = await createTenancy(p.t, p.landlordId);
    // All 12 requests are started before any is awaited, so later ones arrive while the first may
    // still be running.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => pay(payment(tenant.id), 'burst-1')),
    );
    assert.deepEqual(new Set(answers.map((a) => a.statusCode)), new Set([201]));
    assert.equal(new Set(answers.map((a) => a.body)).size, 1);
    assert.equal(await paymentsOf(tenant.id), 1);
  });

  test('a key is remembered for 30 days, long enough for a save kept offline for days', async () => {
    const { tenant } = await createTenancy(p.t, p.landlordId);
    const day = 24 * 60 * 60 * 1000;
    assert.equal((await pay(payment(tenant.id), 'day-1')).statusCode, 201);
    p.t.clock.advance(8 * day);
    assert.equal((await pay(payment(tenant.id), 'day-1')).headers['idempotent-replayed'], 'true');
    // Now 30 days and one second after the first request, but only 22 days after the replay. A new
    // payment here shows that a replay does not extend the key's life.
    p.t.clock.advance(22 * day + 1000);
    const later = await pay(payment(tenant.id), 'day-1');
    assert.equal(later.statusCode, 201);
    assert.equal(later.headers['idempotent-replayed'], undefined);
    assert.equal(await paymentsOf(tenant.id), 2);
  });

  test('every listed money route exists, so a moved route cannot silently drop out', () => {
    for (const entry of IDEMPOTENT_ROUTES) {
      // Entries have the form "METHOD /path". The cast only satisfies the type; the method from
      // the entry is what gets looked up.
      const [method = '', url = ''] = entry.split(' ');
      assert.ok(p.t.app.hasRoute({ method: method as 'POST', url }), entry);
    }
  });

  test('a route opts in with one line of route config', async () => {
    // Fastify takes no new routes once an app has started, so the shared app can't be used here.
    const t = await makeTestApp();
    try {
      // The handler answers with this counter, so a second run would show up as { run: 2 }.
      let runs = 0;
      t.app.post(
        '/api/v1/payouts-example',
        { config: { idempotent: true }, preHandler: requireLandlordUser },
        async (_request, reply) => reply.code(201).send({ run: ++runs }),
      );
      const { user } = await createUser(t.db);
      const headers = { ...bearer(await tokenFor(t, user)), 'idempotency-key': 'payout-1' };
      const send = () =>
        t.app.inject({ method: 'POST', url: '/api/v1/payouts-example', headers, payload: {} });
      assert.deepEqual((await send()).json(), { run: 1 });
      assert.deepEqual((await send()).json(), { run: 1 });
      assert.equal(runs, 1);
    } finally {
      await t.close();
    }
  });
});
