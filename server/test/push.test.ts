/*
 * Drives push notifications through a test app and reads the deliveries back from its sandbox
 * listing. Phones register over the API, then an API request, a job or a direct call to the push
 * service sends a message, and `received` waits for the sends to finish before it lists them,
 * newest first. The app, its two landlords and the counter `n` are shared, so tests use fresh
 * device tokens and filter by route or title where other messages may arrive. Tests that need a
 * broken, fake or disabled sender build their own app or `Pusher`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SANDBOX_KEY_HEADER } from '../src/config';
import type { Tenant } from '../src/db/schema';
import { revokeToken, hashToken } from '../src/features/auth/tokens';
import { postInvoice, postPayment } from './billing-fixtures';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';
import { Pusher } from '../src/features/notifications/pusher';
import type { PushSender } from '../src/services/push-types';
import { reportOk } from './issue-fixtures';
import { startPay } from './pay-fixtures';
import { createEstate, createUnit, leaseForm } from './portfolio-fixtures';
import { tenancy, tenantTokenFor, twoLandlords } from './tenant-fixtures';

type Auth = { authorization: string };

const SANDBOX_KEY = 'push-sandbox-key-0123456789abcdef';

describe('push notifications', () => {
  let t: TestApp;
  let landlords: Awaited<ReturnType<typeof twoLandlords>>;

  before(async () => {
    // With no mobile-money delay, the payments started in the last event test are already closed
    // when their status is first read.
    t = await makeTestApp({
      env: { KAVUNO_SANDBOX_KEY: SANDBOX_KEY, KAVUNO_SANDBOX_MOMO_DELAY_MS: '0' },
    });
    landlords = await twoLandlords(t);
  });
  after(() => t.close());

  // Shared by the device tokens and the tenants' phone numbers: each `signedInTenant` call takes
  // one value for the phone and the next for the token, so neither repeats.
  let n = 0;
  const phoneToken = () => `fcm-token-${++n}-${'x'.repeat(40)}`;

  // The payload is `unknown` so that malformed bodies can be sent as well; the cast merely
  // satisfies the type `inject` expects.
  const register = (auth: Auth, url: '/auth/devices' | '/tenant/devices', payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: auth,
      payload: payload as object,
    });

  /** What the sandbox delivered to a device, newest first, once every send has finished. */
  async function received(token: string) {
    // A request does not wait for the pushes it causes, so without this the listing could be read
    // too early and a “nothing received” check would pass for the wrong reason.
    await t.app.services.push.idle();
    const res = await t.app.inject({
      url: `/api/v1/_sandbox/push?token=${encodeURIComponent(token)}`,
      headers: { [SANDBOX_KEY_HEADER]: SANDBOX_KEY },
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json<{ data: { title: string; body: string; route: string | null }[] }>().data;
  }

  // Makes a tenant of landlord A with a lease, a live sign-in and one registered phone. `fields`
  // is spread last, so a test can replace the name or even the generated phone number.
  async function signedInTenant(
    fields: Partial<Tenant> = {},
  ): Promise<{ tenant: Tenant; leaseId: number; auth: Auth; device: string }> {
    // If `n` becomes 5 here, the number is +256771000005. Adding a million keeps it at seven
    // digits and apart from the numbers `createTenant` makes up, such as +256770000005.
    const ten = await tenancy(t, landlords.a.landlordId, {
      phone: `+25677${String(1000000 + ++n).padStart(7, '0')}`,
      ...fields,
    });
    const auth = await tenantTokenFor(t, ten.tenant);
    const device = phoneToken();
    const res = await register(auth, '/tenant/devices', { token: device, platform: 'android' });
    assert.equal(res.statusCode, 200, res.body);
    return { tenant: ten.tenant, leaseId: ten.lease.id, auth, device };
  }

  describe('registration', () => {
    test('a landlord (setup steps open or not) and a tenant register their phones', async () => {
      const { user } = await createUser(t.db, { termsAccepted: false });
      const pending = bearer(await tokenFor(t, user));
      const token = phoneToken();
      // The token is sent with a space on each side and looked up below without them, so the row
      // is found only if it was stored trimmed.
      const res = await register(pending, '/auth/devices', {
        token: ` ${token} `,
        platform: 'android',
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(typeof res.json<{ message: string }>().message, 'string');
      const row = await t.db
        .selectFrom('device_tokens')
        .where('token', '=', token)
        .selectAll()
        .executeTakeFirstOrThrow();
      // The owner is the user who signed in, not the landlord account, which is what lets several
      // users of one landlord have their own phones.
      assert.deepEqual([row.owner_kind, row.owner_id, row.platform], ['user', user.id, 'android']);

      const { tenant, device } = await signedInTenant();
      const tenantRow = await t.db
        .selectFrom('device_tokens')
        .where('token', '=', device)
        .selectAll()
        .executeTakeFirstOrThrow();
      assert.deepEqual([tenantRow.owner_kind, tenantRow.owner_id], ['tenant', tenant.id]);
    });

    test('refuses bad bodies field by field and callers without a live sign-in', async () => {
      // Each body is paired with the field that must carry the error. A token of nothing but
      // spaces counts as missing, a number is not turned into a string, and 4097 characters are
      // too many.
      const cases: [unknown, string][] = [
        [{}, 'token'],
        [{ token: '   ', platform: 'android' }, 'token'],
        [{ token: 42, platform: 'android' }, 'token'],
        [{ token: 'x'.repeat(4097) }, 'token'],
        [{ token: phoneToken(), platform: 'windows' }, 'platform'],
      ];
      for (const [payload, field] of cases) {
        const res = await register(landlords.a.auth, '/auth/devices', payload);
        assert.equal(res.statusCode, 422, JSON.stringify(payload));
        assert.ok(res.json<{ errors: Record<string, string[]> }>().errors[field], res.body);
      }
      const body = { token: phoneToken(), platform: 'android' };
      assert.equal((await register({ authorization: '' }, '/auth/devices', body)).statusCode, 401);
      // A landlord's token is no tenant sign-in, and the other way round.
      assert.equal((await register(landlords.a.auth, '/tenant/devices', body)).statusCode, 401);
      const { auth } = await signedInTenant();
      assert.equal((await register(auth, '/auth/devices', body)).statusCode, 401);
    });

    test('a phone signed in by someone else moves to them, and a refreshed token replaces the old', async () => {
      const first = await signedInTenant();
      const second = await signedInTenant();
      // No platform is sent this time and the answer is still 200, so the field may be left out.
      assert.equal(
        (await register(second.auth, '/tenant/devices', { token: first.device })).statusCode,
        200,
      );
      // Both tenants are addressed, but the device must show just the second message: once the
      // phone has moved, the first tenant has no device left to reach.
      t.app.services.push.toTenant(first.tenant.id, { title: 'For the first', body: 'x' });
      t.app.services.push.toTenant(second.tenant.id, { title: 'For the second', body: 'y' });
      assert.deepEqual(
        (await received(first.device)).map((m) => m.title),
        ['For the second'],
      );

      // The push service issues the second phone a new token: the sign-in keeps one device.
      const renewed = phoneToken();
      await register(second.auth, '/tenant/devices', { token: renewed });
      // By now the second tenant has registered three tokens: its own, the first tenant's and the
      // renewed one. A single row must remain, so each registration under one sign-in replaces the
      // one before.
      const rows = await t.db
        .selectFrom('device_tokens')
        .where('owner_kind', '=', 'tenant')
        .where('owner_id', '=', second.tenant.id)
        .select('token')
        .execute();
      assert.deepEqual(
        rows.map((r) => r.token),
        [renewed],
      );
    });
  });

  describe('delivery', () => {
    test('reaches only devices whose sign-in is still live', async () => {
      const signedOut = await signedInTenant();
      // Access tokens are looked up by hash, so the part of the header after “Bearer ” is hashed
      // the same way to find the row to revoke.
      const row = await t.db
        .selectFrom('access_tokens')
        .where('token_hash', '=', hashToken(signedOut.auth.authorization.slice('Bearer '.length)))
        .select('id')
        .executeTakeFirstOrThrow();
      await revokeToken(t.db, row.id, t.clock.now());

      const expired = await signedInTenant();
      // The expiry is set one second before the app's test clock, not the real time. The device
      // row is left alone, so silence has to come from looking at the sign-in when sending.
      await t.db
        .updateTable('access_tokens')
        .set({ expires_at: new Date(t.clock.now().getTime() - 1000).toISOString() })
        .where('owner_kind', '=', 'tenant')
        .where('owner_id', '=', expired.tenant.id)
        .execute();

      // The landlord changed the number the tenant signed in with: that sign-in is over.
      const renumbered = await signedInTenant();
      // Written straight to the table, past the API, so no clean-up in a request handler can
      // explain why the phone stays silent.
      await t.db
        .updateTable('tenants')
        .set({ phone: '+256779999111' })
        .where('id', '=', renumbered.tenant.id)
        .execute();

      const live = await signedInTenant();
      // The live tenant is the control: without one delivery that succeeds, the three empty lists
      // would also pass if nothing were sent at all.
      for (const who of [signedOut, expired, renumbered, live]) {
        t.app.services.push.toTenant(who.tenant.id, { title: 'Balance', body: 'UGX 1' });
      }
      assert.equal((await received(signedOut.device)).length, 0);
      assert.equal((await received(expired.device)).length, 0);
      assert.equal((await received(renumbered.device)).length, 0);
      assert.equal((await received(live.device)).length, 1);
    });

    test("a landlord's notice reaches each of its users' phones and no other landlord's", async () => {
      // A user without admin rights, who must still get this notice, unlike the one about low SMS
      // credit further down.
      const { user: staff } = await createUser(t.db, {
        landlordId: landlords.a.landlordId,
        isAdmin: false,
      });
      // In order: the phone of landlord A's own user, the phone of A's staff user, and the phone
      // of landlord B, which must stay empty.
      const devices = [phoneToken(), phoneToken(), phoneToken()];
      await register(landlords.a.auth, '/auth/devices', { token: devices[0] });
      await register(bearer(await tokenFor(t, staff)), '/auth/devices', { token: devices[1] });
      await register(landlords.b.auth, '/auth/devices', { token: devices[2] });
      t.app.services.push.toLandlord(landlords.a.landlordId, {
        title: 'Rent received',
        body: 'x',
        route: '/payments/1',
      });
      // `map` also passes an index and the array, which `received` ignores because it takes a
      // single parameter.
      const got = await Promise.all(devices.map(received));
      assert.deepEqual(
        got.map((list) => list.map((m) => m.route)),
        [['/payments/1'], ['/payments/1'], []],
      );
    });

    test('a device the push service no longer knows is dropped; the others still get theirs', async () => {
      const gone = await signedInTenant();
      const kept = await signedInTenant();
      const delivered: string[] = [];
      const sender: PushSender = {
        name: 'fake',
        // Answering “unregistered” is how a sender reports a token that is no longer in use; the
        // pusher is expected to delete that device's row in response.
        deliver: async (token) => {
          if (token === gone.device) return 'unregistered';
          delivered.push(token);
          return 'sent';
        },
      };
      // This pusher shares the app's database, and so its registered devices, but does its own
      // sending: `idle` has to be awaited on it and not on the app's push service.
      const pusher = new Pusher(t.db, sender, t.app.log, t.clock.now);
      // The dead device is addressed first, so the delivery to the second tenant shows that the
      // dead one does not hold up what follows.
      pusher.toTenant(gone.tenant.id, { title: 'x', body: 'y' });
      pusher.toTenant(kept.tenant.id, { title: 'x', body: 'y' });
      await pusher.idle();
      assert.deepEqual(delivered, [kept.device]);
      const left = await t.db
        .selectFrom('device_tokens')
        .where('token', 'in', [gone.device, kept.device])
        .select('token')
        .execute();
      assert.deepEqual(
        left.map((r) => r.token),
        [kept.device],
      );
    });

    test('the sandbox listing needs the key', async () => {
      const res = await t.app.inject({ url: '/api/v1/_sandbox/push?token=abc' });
      assert.equal(res.statusCode, 403);
      // The key is right here but no token is named, which is a validation error and not a refusal
      // of access.
      const missing = await t.app.inject({
        url: '/api/v1/_sandbox/push',
        headers: { [SANDBOX_KEY_HEADER]: SANDBOX_KEY },
      });
      assert.equal(missing.statusCode, 422);
    });

    test('a failing push service never fails the request that caused it', async () => {
      // Needs an app of its own, because dropping the sandbox table would break delivery for every
      // other test in the suite.
      const failing = await makeTestApp({ captureLogs: true });
      try {
        const ls = await twoLandlords(failing);
        const ten = await tenancy(failing, ls.a.landlordId);
        const auth = await tenantTokenFor(failing, ten.tenant);
        await failing.app.inject({
          method: 'POST',
          url: '/api/v1/tenant/devices',
          headers: auth,
          payload: { token: 'doomed-token' },
        });
        // The sandbox table is gone: every delivery throws.
        await failing.db.schema.dropTable('push_messages').execute();
        // The tenant has a registered phone, so this invoice does trigger a push. The send fails,
        // yet the invoice must still be created and answered with 201.
        const res = await postInvoice(failing, ls.a.auth, { lease_id: ten.lease.id });
        assert.equal(res.statusCode, 201, res.body);
        // `idle` has to resolve after a failed send too, and by then the failure must have been
        // logged.
        await failing.app.services.push.idle();
        assert.ok(failing.logs.some((l) => l.msg === 'push notification not sent'));
      } finally {
        await failing.close();
      }
    });
  });

  describe('events', () => {
    test('an invoice raised and a payment recorded tell the tenant, opening bills and payments', async () => {
      const { leaseId, device, tenant } = await signedInTenant();
      const invoice = await postInvoice(t, landlords.a.auth, {
        lease_id: leaseId,
        title: 'Water Feb 2026',
        amount: '45000',
        due_date: '2026-02-08',
      });
      assert.equal(invoice.statusCode, 201, invoice.body);
      const payment = await postPayment(t, landlords.a.auth, {
        tenant_id: tenant.id,
        amount: '45000',
      });
      assert.equal(payment.statusCode, 201, payment.body);
      const number = payment.json<{ number: string }>().number;
      // Newest first, so the payment comes before the bill although the invoice was raised
      // earlier.
      const [paid, billed] = await received(device);
      // Spreading the message into its own expected value and overriding some fields compares just
      // those fields; whatever else the sandbox lists with a message cannot break the test.
      assert.deepEqual(billed, {
        ...billed,
        title: 'New bill',
        route: '/t/bills',
      });
      assert.match(billed.body, /Water Feb 2026: UGX 45,000, due 8 Feb 2026/);
      // The number in the text is the one the API answered with, so the notice has to name the
      // very payment that was recorded.
      assert.deepEqual(paid, {
        ...paid,
        title: 'Payment recorded',
        body: `UGX 45,000 received (${number}). Thank you.`,
        route: '/t/payments',
      });
    });

    test('a lease started for a tenant tells them of its first bills', async () => {
      const { device, tenant } = await signedInTenant();
      const estate = await createEstate(t.db, landlords.a.landlordId, { name: 'Ntinda Flats' });
      const unit = await createUnit(t.db, estate, { status: 'vacant' });
      // The phone was registered after the tenant's fixture lease was made, so the messages
      // counted below come from this second lease. `leaseForm` leaves the deposit empty unless it
      // is given, as here.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/leases',
        headers: landlords.a.auth,
        payload: leaseForm(unit.id, tenant.id, { security_deposit: '900000' }),
      });
      assert.equal(res.statusCode, 201, res.body);
      const got = await received(device);
      assert.equal(got.length, 2);
      assert.ok(got.every((m) => m.title === 'New bill' && m.route === '/t/bills'));
      // Looks through both messages because the order in which the two bills are announced is not
      // fixed by this test.
      assert.ok(got.some((m) => m.body.includes('Security deposit: UGX 900,000')));
    });

    test("the landlord hears once when tenants' SMS take the credit down to the low mark", async () => {
      // Uses landlord B, so the lowered SMS balance does not affect the tests that work with
      // landlord A.
      const landlordDevice = phoneToken();
      await register(landlords.b.auth, '/auth/devices', { token: landlordDevice });
      // Only administrators buy SMS, so staff are not told.
      const { user: staff } = await createUser(t.db, {
        landlordId: landlords.b.landlordId,
        isAdmin: false,
      });
      const staffDevice = phoneToken();
      await register(bearer(await tokenFor(t, staff)), '/auth/devices', { token: staffDevice });
      // The credit starts at 21 and three invoices each send an SMS. The notice belongs to the
      // moment the balance reaches the low mark, so one message must come out of it, not one for
      // each SMS sent below the mark.
      await t.db
        .updateTable('landlords')
        .set({ sms_balance: 21 })
        .where('id', '=', landlords.b.landlordId)
        .execute();
      const ten = await tenancy(t, landlords.b.landlordId, { phone: '+256772000123' });
      for (const title of ['Water', 'Power', 'Garbage']) {
        const res = await postInvoice(t, landlords.b.auth, {
          lease_id: ten.lease.id,
          title,
          send_sms: true,
        });
        assert.equal(res.statusCode, 201, res.body);
      }
      // The list is narrowed to the SMS route so that other notices to this landlord do not upset
      // the count.
      const low = (await received(landlordDevice)).filter((m) => m.route === '/sms');
      assert.equal(low.length, 1, JSON.stringify(low));
      assert.equal(low[0]?.title, 'SMS credit low');
      assert.match(low[0].body, /^You have \d+ SMS credits left\./);
      // The whole list is compared, without a filter, so the staff phone must have received
      // nothing whatsoever.
      assert.deepEqual(await received(staffDevice), []);
    });

    test('a reported issue tells the landlord; an answer with something to say tells the tenant', async () => {
      const landlordDevice = phoneToken();
      await register(landlords.a.auth, '/auth/devices', { token: landlordDevice });
      // The name is set because the landlord's messages quote it.
      const { auth, device } = await signedInTenant({ name: 'Brian Reporter' });
      const id = await reportOk(t, auth, { title: 'Broken window' });
      // `reportOk` gives back the id, while the messages show the issue's number, so that is read
      // from the table.
      const number = (
        await t.db
          .selectFrom('issues')
          .where('id', '=', id)
          .select('number')
          .executeTakeFirstOrThrow()
      ).number;
      const told = (await received(landlordDevice)).filter((m) => m.route === `/issues/${id}`);
      // The expected list has one entry, so a second notice for the same issue would fail here as
      // well as a wrong title or text.
      assert.deepEqual(told, [
        {
          ...told[0],
          title: 'New issue',
          body: `Brian Reporter reported ${number}: Broken window`,
        },
      ]);

      const respond = (payload: Record<string, unknown>) =>
        t.app.inject({
          method: 'POST',
          url: `/api/v1/issues/${id}/respond`,
          headers: landlords.a.auth,
          payload,
        });
      assert.equal(
        (await respond({ status: 'in_progress', note: 'Glazier on Monday.' })).statusCode,
        200,
      );
      // The same status and no note records nothing, so nothing is sent.
      assert.equal((await respond({ status: 'in_progress', note: '' })).statusCode, 200);
      assert.equal(
        (await respond({ status: 'in_progress', note: 'Glass ordered.' })).statusCode,
        200,
      );
      const updates = await received(device);
      // Three answers were given but two updates arrive, newest first. The older one names the
      // status because it had just changed; the newer one leaves it out, since the issue was
      // already in progress, and carries the note alone.
      assert.deepEqual(
        updates.map((m) => [m.title, m.body, m.route]),
        [
          [`Update on ${number}`, 'Broken window. Glass ordered.', `/t/issues/${id}`],
          [
            `Update on ${number}`,
            'Broken window. Status: In progress. Glazier on Monday.',
            `/t/issues/${id}`,
          ],
        ],
      );

      // The tenant's notes reach the landlord's phones; one on a resolved issue opens it again.
      const note = (text: string) =>
        t.app.inject({
          method: 'POST',
          url: `/api/v1/tenant/issues/${id}/notes`,
          headers: auth,
          payload: { note: text },
        });
      // Sent with spaces at both ends; the landlord's message below shows the note without them.
      assert.equal((await note('  Still draughty.  ')).statusCode, 200);
      assert.equal((await respond({ status: 'resolved', note: '' })).statusCode, 200);
      assert.equal((await note('Not fixed, the glass rattles.')).statusCode, 200);
      const notes = (await received(landlordDevice)).filter(
        (m) => m.route === `/issues/${id}` && m.title !== 'New issue',
      );
      // Both notes went to the same route, and the state of the issue chose the title: the first
      // came while it was in progress, the second after it was resolved, which reopened it.
      assert.deepEqual(
        notes.map((m) => [m.title, m.body]),
        [
          [`${number} is open again`, 'Brian Reporter: Not fixed, the glass rattles.'],
          [`Note on ${number}`, 'Brian Reporter: Still draughty.'],
        ],
      );
    });

    test('the rent job tells the tenant of each rent invoice it raises', async () => {
      const { device, tenant } = await signedInTenant();
      // Puts the next invoice date a day before the test clock's 2 March 2026, so the lease is due
      // when the job runs.
      await t.db
        .updateTable('leases')
        .set({ next_invoice_date: '2026-03-01' })
        .where('tenant_id', '=', tenant.id)
        .execute();
      const { rentJob } = await import('../src/jobs/jobs');
      await rentJob.run(t.app);
      const got = await received(device);
      // `every` is true for an empty list, so this check is what makes the next one mean
      // something.
      assert.ok(got.length >= 1);
      assert.ok(got.every((m) => m.title === 'New bill' && m.route === '/t/bills'));
    });

    test('a mobile-money result tells the tenant, and rent received tells the landlord', async () => {
      const landlordDevice = phoneToken();
      await register(landlords.a.auth, '/auth/devices', { token: landlordDevice });
      const ok = await signedInTenant({ name: 'Aisha Payer' });
      const declined = await signedInTenant();

      // The numbers given here are the ones that pay and need not be the tenants' own. The checks
      // below expect the first payment to go through and the second to be declined for lack of
      // money.
      const done = await startPay(t, ok.auth, { phone: '0772 123456', amount: '100000' });
      const failed = await startPay(t, declined.auth, { phone: '0772 120001', amount: '50000' });
      for (const [auth, reference] of [
        [ok.auth, done],
        [declined.auth, failed],
      ] as const) {
        const res = await t.app.inject({ url: `/api/v1/tenant/pay/${reference}`, headers: auth });
        // The payment has to be closed at the first read. The read that follows must not announce
        // it again, which the single-message checks below confirm.
        assert.equal(res.json<{ open: boolean }>().open, false, res.body);
        // Reading the status again settles nothing twice.
        await t.app.inject({ url: `/api/v1/tenant/pay/${reference}`, headers: auth });
      }

      // The landlord's notice quotes the payment's number and links to its id, so both are read
      // from the recorded row.
      const payment = await t.db
        .selectFrom('payments')
        .where('tenant_id', '=', ok.tenant.id)
        .select(['id', 'number'])
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        (await received(ok.device)).map((m) => [m.title, m.route]),
        [['Payment received', '/t/payments']],
      );
      const [refused, ...more] = await received(declined.device);
      assert.equal(more.length, 0);
      assert.equal(refused?.title, 'Payment not completed');
      assert.match(refused.body, /UGX 50,000 did not go through\. Not enough money/);
      // Both tenants belong to landlord A, so a notice wrongly sent for the declined payment would
      // turn up in this list too.
      const rent = (await received(landlordDevice)).filter((m) => m.title === 'Rent received');
      assert.deepEqual(rent, [
        {
          ...rent[0],
          body: `Aisha Payer paid UGX 100,000 by MTN Mobile Money (${payment.number}).`,
          route: `/payments/${payment.id}`,
        },
      ]);
    });
  });

  test('with push off the server says so once and sends nothing', async () => {
    // A separate app, because the setting is passed in when the app is made.
    const off = await makeTestApp({ env: { KAVUNO_PUSH: 'off' }, captureLogs: true });
    try {
      // Matches the start of the log line, so the rest of its wording may change; a second such
      // line would fail the test.
      assert.equal(
        off.logs.filter((l) => String(l.msg).startsWith('push notifications are off')).length,
        1,
      );
      // The id need not belong to a tenant. With push off the call has to return without throwing,
      // and `idle` must still resolve.
      off.app.services.push.toTenant(1, { title: 'x', body: 'y' });
      await off.app.services.push.idle();
    } finally {
      await off.close();
    }
  });
});
