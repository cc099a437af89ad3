/*
 * Follows a lease through the HTTP API from the form that starts it to the day it ends, and checks
 * the invoices, unit status and numbering that go with it. The tests share one app, one database
 * and one estate, so rows of earlier tests are still there: a test makes its own unit and tenant,
 * and counts or searches allow for the rest. Requests go out as the main landlord unless another
 * sign-in is passed. The app's today is 2026-03-02, which decides what is billed at once and which
 * end dates are accepted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Estate } from '../src/db/schema';
import { testEngine } from './helpers';
import {
  call,
  createEstate,
  createTenant,
  createUnit,
  leaseForm,
  makePortfolioApp,
  type Portfolio,
} from './portfolio-fixtures';

describe('leases', () => {
  let p: Portfolio;
  let estate: Estate;
  before(async () => {
    p = await makePortfolioApp();
    estate = await createEstate(p.t.db, p.landlordId, { name: 'Acacia Court' });
  });
  after(() => p.t.close());

  // A unit can have one running lease at a time, so a test that starts a lease needs a unit no
  // other test has let.
  const fresh = async (unitStatus: 'vacant' | 'maintenance' | 'occupied' = 'vacant') => ({
    unit: await createUnit(p.t.db, estate, { status: unitStatus }),
    tenant: await createTenant(p.t.db, p.landlordId),
  });

  // Sorted by id, which is the order the invoices were written in. It shows the rent going in
  // before the deposit, something the rollback test further down depends on.
  const invoicesOf = (leaseId: number) =>
    p.t.db
      .selectFrom('invoices')
      .where('lease_id', '=', leaseId)
      .select(['type', 'title', 'amount', 'invoice_date', 'due_date', 'period_start', 'period_end'])
      .orderBy('id')
      .execute();

  test('starting a lease lets the unit and raises rent × periods upfront and the deposit, due on the start', async () => {
    const { unit, tenant } = await fresh();
    // Money and counts are sent partly as text and partly as numbers, and both forms must be
    // accepted. Three periods of 1,200,000 make one rent invoice of 3,600,000 for January to March
    // 2027, so the next invoice falls on 2027-04-01.
    const res = await call(
      p,
      'POST',
      '/leases',
      leaseForm(unit.id, tenant.id, {
        start_date: '2027-01-01',
        end_date: '2028-12-31',
        rent_amount: '1200000',
        security_deposit: 1200000,
        required_upfront_periods: '3',
        notes: 'Two-year lease',
      }),
    );
    assert.equal(res.status, 201);
    const lease = res.body;
    assert.match(lease.number, /^LSE-\d{6}$/);
    assert.deepEqual(
      {
        status: lease.status,
        tenant_id: lease.tenant_id,
        unit: lease.unit,
        rent_amount: lease.rent_amount,
        billing_cycle: lease.billing_cycle,
        security_deposit: lease.security_deposit,
        required_upfront_periods: lease.required_upfront_periods,
        start_date: lease.start_date,
        end_date: lease.end_date,
        next_invoice_date: lease.next_invoice_date,
        has_invoices: lease.has_invoices,
        notes: lease.notes,
      },
      {
        status: 'active',
        tenant_id: tenant.id,
        unit: `${unit.name}, Acacia Court`,
        rent_amount: 1200000,
        billing_cycle: 'monthly',
        security_deposit: 1200000,
        required_upfront_periods: 3,
        start_date: '2027-01-01',
        end_date: '2028-12-31',
        next_invoice_date: '2027-04-01',
        has_invoices: true,
        notes: 'Two-year lease',
      },
    );
    // Raised today for a start still to come.
    assert.deepEqual(await invoicesOf(lease.id), [
      {
        type: 'rent',
        title: 'Rent Jan 2027 – Mar 2027',
        amount: 3600000,
        invoice_date: '2026-03-02',
        due_date: '2027-01-01',
        period_start: '2027-01-01',
        period_end: '2027-03-31',
      },
      {
        type: 'security_deposit',
        title: 'Security deposit',
        amount: 1200000,
        invoice_date: '2026-03-02',
        due_date: '2027-01-01',
        period_start: null,
        period_end: null,
      },
    ]);
    // The lease's own answer lists the deposit first, the reverse of the order in which the rows
    // were written. Neither is overdue, as both fall due in 2027.
    assert.deepEqual(
      lease.invoices.map((i: Record<string, unknown>) => [i.title, i.status, i.overdue]),
      [
        ['Security deposit', 'open', false],
        ['Rent Jan 2027 – Mar 2027', 'open', false],
      ],
    );
    const unitNow = await call(p, 'GET', `/units/${unit.id}`);
    assert.equal(unitNow.body.status, 'occupied');
    assert.equal(unitNow.body.occupant.lease_id, lease.id);
  });

  test('a lease started in the past is billed up to today; no deposit invoice without a deposit', async () => {
    const { unit, tenant } = await fresh();
    // Monthly periods run from the 15th, the day the lease began. Those starting on 15 December,
    // 15 January and 15 February have begun by 2 March and are billed, each due on its first day;
    // the one starting on 15 March has not, so it becomes the next invoice date.
    const res = await call(
      p,
      'POST',
      '/leases',
      leaseForm(unit.id, tenant.id, { start_date: '2025-12-15' }),
    );
    assert.equal(res.status, 201);
    assert.deepEqual(
      (await invoicesOf(res.body.id)).map((i) => [i.title, i.due_date]),
      [
        ['Rent 15 Dec 2025 – 14 Jan 2026', '2025-12-15'],
        ['Rent 15 Jan 2026 – 14 Feb 2026', '2026-01-15'],
        ['Rent 15 Feb 2026 – 14 Mar 2026', '2026-02-15'],
      ],
    );
    assert.equal(res.body.next_invoice_date, '2026-03-15');
  });

  test('the form is checked field by field, money as whole shillings', async () => {
    const { unit, tenant } = await fresh();
    // The empty deposit gets no message: it may be left out, while the other blank fields are
    // reported together in one answer.
    const empty = await call(p, 'POST', '/leases', {
      tenant_id: null,
      unit_id: null,
      start_date: '',
      rent_amount: '',
      billing_cycle: 'monthly',
      security_deposit: '',
      required_upfront_periods: '',
    });
    assert.equal(empty.status, 422);
    assert.deepEqual(empty.body.errors, {
      tenant_id: ['Choose a tenant.'],
      unit_id: ['Choose a unit.'],
      start_date: ['The start date field is required.'],
      rent_amount: ['The rent amount field is required.'],
      required_upfront_periods: ['The periods paid upfront field is required.'],
    });

    // Each case spoils one field of a valid form. Among the edges: 99999999999 is over the limit
    // of 10,000,000,000, 2026-02-30 has the right shape but is no real day, and an end date equal
    // to the start date is refused because it must come later.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ rent_amount: '0' }, 'rent_amount', 'The rent amount must be more than 0.'],
      [{ rent_amount: '-450000' }, 'rent_amount', "The rent amount can't be negative."],
      [
        { rent_amount: '450000.5' },
        'rent_amount',
        'The rent amount must be a whole number of shillings.',
      ],
      [
        { rent_amount: 450000.5 },
        'rent_amount',
        'The rent amount must be a whole number of shillings.',
      ],
      [
        { rent_amount: '450,000' },
        'rent_amount',
        'Enter the rent amount without separators, e.g. 450000.',
      ],
      [
        { rent_amount: 'lots' },
        'rent_amount',
        'The rent amount must be a number of shillings, e.g. 450000.',
      ],
      [
        { rent_amount: '99999999999' },
        'rent_amount',
        'The rent amount may not be greater than 10,000,000,000.',
      ],
      [{ security_deposit: '-1' }, 'security_deposit', "The security deposit can't be negative."],
      [
        { required_upfront_periods: 'abc' },
        'required_upfront_periods',
        'The periods paid upfront must be a whole number.',
      ],
      [
        { required_upfront_periods: '0' },
        'required_upfront_periods',
        'The periods paid upfront must be at least 1.',
      ],
      [{ billing_cycle: 'hourly' }, 'billing_cycle', 'Choose how often rent is billed.'],
      [
        { start_date: '02/03/2026' },
        'start_date',
        'The start date must be a date written as yyyy-MM-dd.',
      ],
      [
        { start_date: '2026-02-30' },
        'start_date',
        'The start date must be a date written as yyyy-MM-dd.',
      ],
      [
        { start_date: '1999-01-01' },
        'start_date',
        'The start date must be between 2015-01-01 and 2100-01-01.',
      ],
      [{ end_date: '2026-03-02' }, 'end_date', 'The end date must be after the start date.'],
      [{ tenant_id: 'x' }, 'tenant_id', 'The selected tenant is invalid.'],
    ];
    for (const [change, key, message] of cases) {
      const res = await call(p, 'POST', '/leases', leaseForm(unit.id, tenant.id, change));
      assert.equal(res.status, 422, JSON.stringify(change));
      // The whole errors object is compared, so a second message, or one on another field, fails
      // the case too.
      assert.deepEqual(res.body.errors, { [key]: [message] }, JSON.stringify(change));
    }
    // Nothing of the refused attempts was kept.
    const leases = await p.t.db
      .selectFrom('leases')
      .where('unit_id', '=', unit.id)
      .selectAll()
      .execute();
    assert.deepEqual(leases, []);
  });

  test('a unit is let once at a time, never while under maintenance, and only by its landlord', async () => {
    const { unit, tenant } = await fresh();
    const other = await createTenant(p.t.db, p.landlordId);
    // Both requests are sent without waiting for the first answer. Either may win, so the statuses
    // are sorted before comparing and the refusal is read from whichever one lost.
    const [a, b] = await Promise.all([
      call(p, 'POST', '/leases', leaseForm(unit.id, tenant.id)),
      call(p, 'POST', '/leases', leaseForm(unit.id, other.id)),
    ]);
    assert.deepEqual([a.status, b.status].sort(), [201, 422]);
    assert.match((a.status === 422 ? a : b).body.errors.unit_id[0], /^This unit is already let/);

    const repair = await fresh('maintenance');
    const refused = await call(p, 'POST', '/leases', leaseForm(repair.unit.id, repair.tenant.id));
    assert.deepEqual(refused.body.errors, {
      unit_id: ["This unit is under maintenance and can't be let."],
    });

    const theirUnit = await createUnit(p.t.db, await createEstate(p.t.db, p.other.landlordId));
    const theirTenant = await createTenant(p.t.db, p.other.landlordId);
    // Tenant and unit both belong to the other landlord, yet only the tenant is reported. The next
    // request pairs the same unit with an own tenant to reach the unit's check. Neither message
    // tells that the record exists elsewhere.
    const foreign = await call(p, 'POST', '/leases', leaseForm(theirUnit.id, theirTenant.id));
    assert.equal(foreign.status, 422);
    assert.deepEqual(foreign.body.errors, { tenant_id: ['The selected tenant is invalid.'] });
    const foreignUnit = await call(p, 'POST', '/leases', leaseForm(theirUnit.id, tenant.id));
    assert.deepEqual(foreignUnit.body.errors, { unit_id: ['The selected unit is invalid.'] });

    // A tenant may rent a second unit.
    const second = await createUnit(p.t.db, estate);
    assert.equal((await call(p, 'POST', '/leases', leaseForm(second.id, tenant.id))).status, 201);
  });

  test('a failure while raising the first invoices leaves no lease, no invoice and no used number', async () => {
    const { unit, tenant } = await fresh();
    // A database driver may return count(*) as text, so Number makes the result the same on either
    // engine.
    const count = async (table: 'leases' | 'invoices') =>
      Number(
        (
          await p.t.db
            .selectFrom(table)
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = { leases: await count('leases'), invoices: await count('invoices') };
    // Makes the database itself refuse deposit invoices. The rent invoice is written before the
    // deposit, so the failure comes when the lease and one invoice are already in place, and only
    // a rollback of the whole request can remove them. Postgres needs a function for its trigger,
    // while SQLite takes the condition and the abort inline.
    const refusal =
      testEngine === 'postgres'
        ? sql`create function refuse_deposits() returns trigger language plpgsql as $$ begin
            if new.type = 'security_deposit' then raise exception 'deposit refused'; end if;
            return new; end $$;
          create trigger refuse_deposits before insert on invoices
            for each row execute function refuse_deposits()`
        : sql`create trigger refuse_deposits before insert on invoices
            when new.type = 'security_deposit' begin select raise(abort, 'deposit refused'); end`;
    await refusal.execute(p.t.db);
    try {
      const res = await call(
        p,
        'POST',
        '/leases',
        leaseForm(unit.id, tenant.id, { security_deposit: '100000' }),
      );
      // A 500 and not a 422: the form was valid and the failure came from the database.
      assert.equal(res.status, 500);
    } finally {
      // Removed even when the check above fails, since later tests raise deposits in this same
      // database. On Postgres the trigger goes first because it depends on the function.
      await (
        testEngine === 'postgres'
          ? sql`drop trigger refuse_deposits on invoices; drop function refuse_deposits`
          : sql`drop trigger refuse_deposits`
      ).execute(p.t.db);
    }
    assert.deepEqual({ leases: await count('leases'), invoices: await count('invoices') }, before);
    assert.equal((await call(p, 'GET', `/units/${unit.id}`)).body.status, 'vacant');

    // The same form on the same unit now goes through, so the failed attempt has left nothing that
    // blocks a new lease.
    const ok = await call(
      p,
      'POST',
      '/leases',
      leaseForm(unit.id, tenant.id, { security_deposit: '100000' }),
    );
    // Reads the numbers of the landlord's invoices from earlier tests as well. Cutting four
    // characters turns INV-000007 into 7, and the values in id order must then be 1, 2, 3 and so
    // on. A number used up by the failed attempt would show as a gap.
    const numbers = await p.t.db
      .selectFrom('invoices')
      .where('landlord_id', '=', p.landlordId)
      .select('number')
      .orderBy('id')
      .execute();
    const values = numbers.map((n) => Number(n.number.slice(4)));
    assert.deepEqual(
      values,
      values.map((_, i) => i + 1),
      'invoice numbers stay gap-free',
    );
    assert.equal(ok.status, 201);
  });

  test('ending a lease frees the unit, stops rent and fixes the lease for good', async () => {
    for (const status of ['terminated', 'evicted'] as const) {
      const { unit, tenant } = await fresh();
      const started = await call(
        p,
        'POST',
        '/leases',
        leaseForm(unit.id, tenant.id, { start_date: '2026-01-10' }),
      );
      // Today is the latest end date allowed, and the lease began in January, so this request
      // passes both date checks tried at the end of the test.
      const ended = await call(p, 'POST', `/leases/${started.body.id}`, {
        status,
        end_date: '2026-03-02',
      });
      assert.equal(ended.status, 200);
      // The next invoice date is cleared, which is what stops further rent.
      assert.deepEqual(
        [
          ended.body.status,
          ended.body.end_date,
          ended.body.next_invoice_date,
          typeof ended.body.ended_at,
        ],
        [status, '2026-03-02', null, 'string'],
      );
      const unitNow = await call(p, 'GET', `/units/${unit.id}`);
      assert.deepEqual([unitNow.body.status, unitNow.body.occupant], ['vacant', null]);

      // Even a note, which has no effect on billing, is refused once the lease has ended, and the
      // message is put on status although that field was not sent.
      const again = await call(p, 'POST', `/leases/${started.body.id}`, { notes: 'late note' });
      assert.equal(again.status, 422);
      assert.deepEqual(again.body.errors, {
        status: ["This lease has ended and can't be changed."],
      });
    }

    const { unit, tenant } = await fresh();
    const lease = (
      await call(p, 'POST', '/leases', leaseForm(unit.id, tenant.id, { start_date: '2026-02-01' }))
    ).body;
    // One day after today. The refusal must also leave the lease running, or the next request
    // would be told that the lease has ended instead of getting the message about its start.
    const future = await call(p, 'POST', `/leases/${lease.id}`, {
      status: 'terminated',
      end_date: '2026-03-03',
    });
    assert.deepEqual(future.body.errors, {
      end_date: ["A lease can't be ended on a date still to come."],
    });
    // One day before the start of 1 February.
    const early = await call(p, 'POST', `/leases/${lease.id}`, {
      status: 'terminated',
      end_date: '2026-01-31',
    });
    assert.deepEqual(early.body.errors, {
      end_date: ["The end date can't be before the lease started."],
    });
  });

  test('rent, deposit, tenant and unit are fixed once invoiced; the term may still change', async () => {
    const { unit, tenant } = await fresh();
    // The form's start date is today, so rent and deposit are invoiced at once and the lease is
    // fixed from its first moment.
    const lease = (
      await call(
        p,
        'POST',
        '/leases',
        leaseForm(unit.id, tenant.id, { security_deposit: '100000' }),
      )
    ).body;
    const other = await fresh();
    const fixed = 'Rent, deposit, tenant and unit are fixed now that invoices exist.';
    // The other tenant and unit are valid and the unit is vacant, so the refusal can only come
    // from the invoices that exist.
    const cases: [Record<string, unknown>, string][] = [
      [{ rent_amount: '500000' }, 'rent_amount'],
      [{ security_deposit: '0' }, 'security_deposit'],
      [{ tenant_id: other.tenant.id }, 'tenant_id'],
      [{ unit_id: other.unit.id }, 'unit_id'],
    ];
    for (const [change, key] of cases) {
      const res = await call(p, 'POST', `/leases/${lease.id}`, change);
      assert.equal(res.status, 422, key);
      assert.deepEqual(res.body.errors, { [key]: [fixed] });
    }
    // Sending a fixed field is allowed as long as its value is unchanged, so a form can post
    // everything back. The comparison is by amount: the text '450000' counts as equal to the
    // stored rent. Only the end date really changes, and the next invoice stays one month after
    // the start, on 2026-04-02.
    const same = await call(p, 'POST', `/leases/${lease.id}`, {
      rent_amount: '450000',
      security_deposit: 100000,
      tenant_id: tenant.id,
      unit_id: unit.id,
      end_date: '2026-06-02',
    });
    assert.equal(same.status, 200);
    assert.deepEqual(
      [same.body.end_date, same.body.next_invoice_date],
      ['2026-06-02', '2026-04-02'],
    );
    // An explicit null removes the end date and leaves the lease open-ended; it is not taken as a
    // field left out.
    const open = await call(p, 'POST', `/leases/${lease.id}`, { end_date: null });
    assert.equal(open.body.end_date, null);
  });

  test('the list filters active, ended (evictions included) or all, and searches', async () => {
    // The three names share the word Zawadi, which lets the searches below pick out these leases
    // from those of earlier tests.
    const make = async (name: string) => {
      const { unit } = await fresh();
      const tenant = await createTenant(p.t.db, p.landlordId, { name });
      return (
        await call(
          p,
          'POST',
          '/leases',
          leaseForm(unit.id, tenant.id, { start_date: '2026-02-01' }),
        )
      ).body;
    };
    const running = await make('Zawadi Running');
    const moved = await make('Zawadi Moved');
    const evicted = await make('Zawadi Evicted');
    await call(p, 'POST', `/leases/${moved.id}`, { status: 'terminated', end_date: '2026-03-01' });
    await call(p, 'POST', `/leases/${evicted.id}`, { status: 'evicted', end_date: '2026-03-01' });

    // The names are sorted here, so the order the list itself uses is not checked.
    const tenants = async (query: string) => {
      const res = await call(p, 'GET', `/leases?${query}`);
      assert.equal(res.status, 200, query);
      return res.body.data.map((l: { tenant: string }) => l.tenant).sort();
    };
    assert.deepEqual(await tenants('status=active&search=zawadi'), ['Zawadi Running']);
    // The filter value terminated stands for ended leases in general, so the evicted one is found
    // as well although its own status differs.
    assert.deepEqual(await tenants('status=terminated&search=zawadi'), [
      'Zawadi Evicted',
      'Zawadi Moved',
    ]);
    assert.deepEqual(await tenants('status=all&search=zawadi'), [
      'Zawadi Evicted',
      'Zawadi Moved',
      'Zawadi Running',
    ]);
    assert.deepEqual(await tenants(`search=${running.number}`), ['Zawadi Running']);
    // The search also covers the property's name. Other tests have let units in Acacia Court too,
    // so this only asks that the lease is among the results.
    assert.deepEqual(
      await tenants('status=active&search=acacia').then((t: string[]) =>
        t.includes('Zawadi Running'),
      ),
      true,
    );

    const row = (await call(p, 'GET', `/leases?search=${running.number}`)).body.data[0];
    assert.deepEqual(
      [row.id, row.tenant, row.unit, row.rent_amount, row.billing_cycle, row.status],
      [running.id, 'Zawadi Running', running.unit, 450000, 'monthly', 'active'],
    );
    // An unknown status is refused with an error on that field; it does not fall back to some
    // default list.
    const bad = await call(p, 'GET', '/leases?status=ended');
    assert.equal(bad.status, 422);
    assert.deepEqual(Object.keys(bad.body.errors), ['status']);
  });

  test("another landlord's lease answers 404 and cannot be ended", async () => {
    const theirEstate = await createEstate(p.t.db, p.other.landlordId);
    const theirUnit = await createUnit(p.t.db, theirEstate);
    const theirTenant = await createTenant(p.t.db, p.other.landlordId);
    // Started with the other landlord's own sign-in, so the lease really exists and the 404
    // answers below are about who is asking.
    const theirs = await call(
      p,
      'POST',
      '/leases',
      leaseForm(theirUnit.id, theirTenant.id),
      p.other.auth,
    );
    assert.equal(theirs.status, 201);
    for (const method of ['GET', 'POST'] as const) {
      // Reading and ending get the same answer as a lease that does not exist, so the caller can't
      // tell the two apart. The end date sent is one that the owner would be allowed to use.
      const res = await call(
        p,
        method,
        `/leases/${theirs.body.id}`,
        method === 'POST' ? { status: 'terminated', end_date: '2026-03-02' } : undefined,
      );
      assert.equal(res.status, 404);
      assert.equal(res.body.message, 'Lease not found.');
    }
    // Read again as its owner, because a 404 alone would not prove that the lease was left
    // untouched.
    const still = await call(p, 'GET', `/leases/${theirs.body.id}`, undefined, p.other.auth);
    assert.equal(still.body.status, 'active');
  });
});
