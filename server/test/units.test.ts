/*
 * Checks the codes given to rental units, then the unit endpoints, by sending requests to a test
 * app and reading the answers. The second suite shares one app, one landlord and the property
 * Acacia Court, all made in its before hook. Rows stay between tests, so names and order matter: a
 * later test relies on A1 already existing, and another expects exactly one occupied unit in the
 * whole portfolio. Setup mixes direct fixture inserts with API calls, the latter where a lease has
 * to change what the unit reports.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Estate } from '../src/db/schema';
import {
  normalizeUnitCode,
  randomUnitCode,
  UNIT_CODE_ALPHABET,
  UNIT_CODE_LENGTH,
} from '../src/features/units/codes';
import {
  call,
  createEstate,
  createTenant,
  createUnit,
  leaseForm,
  makePortfolioApp,
  type Portfolio,
} from './portfolio-fixtures';

describe('unit IDs', () => {
  test('are six characters of an alphabet without 0, O, 1 or I, and rarely repeat', () => {
    assert.equal(UNIT_CODE_LENGTH, 6);
    for (const c of '0O1I') assert.ok(!UNIT_CODE_ALPHABET.includes(c), c);
    // Array.from calls the function with (undefined, index), so a second parameter added to
    // randomUnitCode would silently receive 0 to 19999 here.
    const codes = Array.from({ length: 20000 }, randomUnitCode);
    // The class holds 32 characters: the digits 2 to 9 and 24 letters. Six of them give 32^6,
    // about 1.07 billion codes, so 20,000 even draws should repeat about 0.2 times. The limit
    // below tolerates ten repeats, which keeps chance failures out while still catching a poor
    // random source.
    for (const code of codes) assert.match(code, /^[2-9A-HJ-NP-Z]{6}$/);
    assert.ok(new Set(codes).size >= 19990);
    // Every letter of the alphabet turns up.
    assert.equal(new Set(codes.join('')).size, UNIT_CODE_ALPHABET.length);
    // Typed codes may carry spaces, hyphens and lower case; all three are undone before
    // comparison.
    assert.equal(normalizeUnitCode(' k7m-2qa '), 'K7M2QA');
  });
});

describe('units', () => {
  let p: Portfolio;
  let estate: Estate;
  before(async () => {
    p = await makePortfolioApp();
    estate = await createEstate(p.t.db, p.landlordId, { name: 'Acacia Court' });
  });
  after(() => p.t.close());

  // A function rather than a constant, because estate is unset until the before hook has run.
  // Overrides are spread last, so a test can replace any default, even with null.
  const form = (overrides: Record<string, unknown> = {}) => ({
    name: 'A1',
    estate_id: estate.id,
    status: 'vacant',
    description: '',
    ...overrides,
  });

  test('adding a unit gives it a unique unit ID and its label with the property', async () => {
    // The padded name must come back trimmed. This row also stays behind as the A1 that the
    // duplicate-name case below collides with.
    const res = await call(p, 'POST', '/units', form({ name: ' A1 ', description: '2 bedrooms' }));
    assert.equal(res.status, 201);
    assert.match(res.body.code, /^[2-9A-HJ-NP-Z]{6}$/);
    assert.deepEqual(
      [res.body.name, res.body.label, res.body.status, res.body.estate_id, res.body.description],
      ['A1', 'A1, Acacia Court', 'vacant', estate.id, '2 bedrooms'],
    );
    assert.deepEqual([res.body.occupant, res.body.leases], [null, []]);

    const second = await call(p, 'POST', '/units', form({ name: 'A2' }));
    assert.notEqual(second.body.code, res.body.code);
  });

  test('one name per property, however many ask for it at once', async () => {
    // Even indexes send "race 1" and odd ones "Race 1", four of each, so the clash must be found
    // regardless of case. A lookup before the insert would not be enough, since several requests
    // could pass it before the first row is written.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(p, 'POST', '/units', form({ name: i % 2 ? 'Race 1' : 'race 1' })),
      ),
    );
    // Which request wins is left open, so the statuses are sorted first. The default sort compares
    // them as text, which is fine for three-digit numbers.
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 422, 422, 422, 422, 422, 422, 422]);
  });

  test('the form is checked field by field', async () => {
    const theirs = await createEstate(p.t.db, p.other.landlordId);
    const invalid = 'The selected property is invalid.';
    // Errors are compared whole, so an extra key fails too. A property error appears under both
    // estate_id and units, and another landlord's property gets the same message as a malformed
    // id. The "let" case also sends the taken name A1 yet expects only the status error, so a name
    // clash is not reported beside it. The clash message repeats the name as typed, a1, not as
    // stored.
    const cases: [Record<string, unknown>, Record<string, string[]>][] = [
      [
        { name: '', estate_id: null, status: 'vacant', description: '' },
        {
          name: ['The name field is required.'],
          estate_id: ['Choose a property.'],
          units: ['Choose a property.'],
        },
      ],
      [form({ estate_id: theirs.id }), { estate_id: [invalid], units: [invalid] }],
      [form({ estate_id: 'abc' }), { estate_id: [invalid], units: [invalid] }],
      [form({ status: 'let' }), { status: ['Choose vacant, occupied or under maintenance.'] }],
      [form({ name: 'a1' }), { name: ['This property already has a unit called a1.'] }],
      [
        form({ name: 'A9', rent_amount: '450000.50' }),
        { rent_amount: ['The rent amount must be a whole number of shillings.'] },
      ],
    ];
    for (const [body, errors] of cases) {
      const res = await call(p, 'POST', '/units', body);
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.deepEqual(res.body.errors, errors);
    }
  });

  test('the list filters by status and property and searches name, code and property', async () => {
    const other = await createEstate(p.t.db, p.landlordId, { name: 'Baobab Place' });
    const shop = await createUnit(p.t.db, other, { name: 'Shop 1' });
    await createUnit(p.t.db, other, { name: 'Flat 2', status: 'maintenance' });
    const let_ = await createUnit(p.t.db, other, { name: 'Flat 3' });
    const tenant = await createTenant(p.t.db, p.landlordId, { name: 'Brian Okello' });
    // The unit becomes occupied through this lease; the occupied filters below depend on it.
    await call(p, 'POST', '/leases', leaseForm(let_.id, tenant.id));

    const names = async (query: string) => {
      const res = await call(p, 'GET', `/units?${query}`);
      assert.equal(res.status, 200, query);
      return res.body.data.map((u: { name: string }) => u.name);
    };
    // Created as Shop 1, Flat 2, Flat 3, so this order can only come from sorting by name.
    assert.deepEqual(await names(`estate_id=${other.id}`), ['Flat 2', 'Flat 3', 'Shop 1']);
    assert.deepEqual(await names(`estate_id=${other.id}&status=vacant`), ['Shop 1']);
    assert.deepEqual(await names(`estate_id=${other.id}&status=maintenance`), ['Flat 2']);
    // No property filter here, so this holds only while no earlier test in the suite has let a
    // unit. The tests that lease C1 and D1 must stay after this one.
    assert.deepEqual(await names('status=occupied'), ['Flat 3']);
    assert.deepEqual(await names(`search=${shop.code.toLowerCase()}`), ['Shop 1']);
    // Search and status narrow the list together: "baobab" matches the property of all three
    // units, and only Flat 3 is occupied.
    assert.deepEqual(await names('search=baobab&status=occupied'), ['Flat 3']);

    const row = (await call(p, 'GET', '/units?status=occupied')).body.data[0];
    assert.deepEqual(
      [row.label, row.tenant, row.estate],
      ['Flat 3, Baobab Place', 'Brian Okello', 'Baobab Place'],
    );

    // An unknown status is refused instead of giving an empty list.
    const bad = await call(p, 'GET', '/units?status=empty');
    assert.equal(bad.status, 422);
    assert.deepEqual(Object.keys(bad.body.errors), ['status']);
  });

  test('the list runs property by property in name order, each unit with its current tenant', async () => {
    // The whole list is compared, so this test needs an app of its own, without the rows left by
    // the others. The finally block closes it even when an assertion throws.
    const q = await makePortfolioApp();
    try {
      const db = q.t.db;
      const baobab = await createEstate(db, q.landlordId, { name: 'Baobab' });
      // Two properties whose names differ only in case. Sorting by property name and then unit
      // name alone would interleave them as A1, a2, Z9; the older property has to break the tie
      // first, giving a2, Z9, A1.
      const lower = await createEstate(db, q.landlordId, { name: 'acacia' });
      const upper = await createEstate(db, q.landlordId, { name: 'Acacia' });
      const z9 = await createUnit(db, lower, { name: 'Z9' });
      await createUnit(db, upper, { name: 'A1' });
      const b1 = await createUnit(db, baobab, { name: 'B1' });
      await createUnit(db, lower, { name: 'a2' });
      // Inside this block, before is a tenant and hides the imported hook of that name.
      const [now, before] = [
        await createTenant(db, q.landlordId, { name: 'Current Tenant' }),
        await createTenant(db, q.landlordId, { name: 'Former Tenant' }),
      ];
      assert.equal((await call(q, 'POST', '/leases', leaseForm(z9.id, now.id))).status, 201);
      const ended = await call(q, 'POST', '/leases', leaseForm(b1.id, before.id));
      // Written straight to the table, setting nothing but the lease's status. B1 must then list
      // no tenant, so a terminated lease does not count as current.
      await db
        .updateTable('leases')
        .set({ status: 'terminated' })
        .where('id', '=', ended.body.id)
        .execute();

      const res = await call(q, 'GET', '/units');
      assert.deepEqual(
        res.body.data.map((u: { label: string; tenant: string | null }) => [u.label, u.tenant]),
        [
          // Same-named properties (case aside) keep their units together, the older first.
          ['a2, acacia', null],
          ['Z9, acacia', 'Current Tenant'],
          ['A1, Acacia', null],
          ['B1, Baobab', null],
        ],
      );
    } finally {
      await q.t.close();
    }
  });

  test('the detail shows the tenancy with arrears and the lease history, newest first', async () => {
    const unit = await createUnit(p.t.db, estate, { name: 'C1' });
    const [first, second] = [
      await createTenant(p.t.db, p.landlordId, { name: 'First Tenant' }),
      await createTenant(p.t.db, p.landlordId, { name: 'Second Tenant' }),
    ];
    const old = await call(
      p,
      'POST',
      '/leases',
      leaseForm(unit.id, first.id, { start_date: '2025-06-01' }),
    );
    // The first lease ends the day before the second starts, leaving one active lease and one in
    // the history.
    await call(p, 'POST', `/leases/${old.body.id}`, {
      status: 'terminated',
      end_date: '2026-01-31',
    });
    // The rent goes in as text and comes back as the number 300000. Two unpaid months make 600000
    // in both owed and overdue, so nothing from the former tenant's lease is added to the current
    // one.
    const current = await call(
      p,
      'POST',
      '/leases',
      leaseForm(unit.id, second.id, { start_date: '2026-02-01', rent_amount: '300000' }),
    );

    const res = await call(p, 'GET', `/units/${unit.id}`);
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 'occupied');
    // February's rent was due 1 Feb and March's 1 Mar: both before today (2 Mar), both unpaid.
    assert.deepEqual(res.body.occupant, {
      tenant: 'Second Tenant',
      tenant_id: second.id,
      lease: current.body.number,
      lease_id: current.body.id,
      rent_amount: 300000,
      billing_cycle: 'monthly',
      owed: 600000,
      overdue: 600000,
    });
    assert.deepEqual(
      res.body.leases.map((l: Record<string, unknown>) => [
        l.tenant,
        l.status,
        l.start_date,
        l.end_date,
      ]),
      [
        ['Second Tenant', 'active', '2026-02-01', null],
        ['First Tenant', 'terminated', '2025-06-01', '2026-01-31'],
      ],
    );
  });

  test('editing keeps the property when none is sent; a let unit keeps its status', async () => {
    const unit = await createUnit(p.t.db, estate, { name: 'D1' });
    // A null property is refused when adding a unit, but here it means "leave as it is".
    const saved = await call(p, 'POST', `/units/${unit.id}`, {
      name: 'D1a',
      estate_id: null,
      status: 'maintenance',
      description: 'Roof repairs',
    });
    assert.equal(saved.status, 200);
    assert.deepEqual(
      [saved.body.name, saved.body.estate_id, saved.body.status, saved.body.description],
      ['D1a', estate.id, 'maintenance', 'Roof repairs'],
    );
    // The code belongs to the unit for good: renaming does not issue a new one.
    assert.equal(saved.body.code, unit.code);

    const tenant = await createTenant(p.t.db, p.landlordId);
    await call(p, 'POST', `/units/${unit.id}`, { status: 'vacant' });
    await call(p, 'POST', '/leases', leaseForm(unit.id, tenant.id));
    // While a lease runs, the status cannot be set back to vacant by hand, and the message names
    // the lease to end.
    const refused = await call(p, 'POST', `/units/${unit.id}`, { name: 'D1a', status: 'vacant' });
    assert.equal(refused.status, 422);
    assert.match(
      refused.body.errors.status[0],
      /^This unit is let \(lease LSE-\d{6}\)\. End the lease/,
    );
    // Sending the status the unit already has is accepted, so a let unit can still be renamed from
    // a full form.
    const renamed = await call(p, 'POST', `/units/${unit.id}`, { name: 'D1b', status: 'occupied' });
    assert.equal(renamed.body.name, 'D1b');
  });

  test("another landlord's unit answers 404 and is left alone", async () => {
    const theirs = await createUnit(p.t.db, await createEstate(p.t.db, p.other.landlordId), {
      name: 'Theirs',
    });
    // Both methods answer as if the unit did not exist, rather than saying it belongs to someone
    // else.
    for (const method of ['GET', 'POST'] as const) {
      const res = await call(
        p,
        method,
        `/units/${theirs.id}`,
        method === 'POST' ? { name: 'Mine' } : undefined,
      );
      assert.equal(res.status, 404);
      assert.equal(res.body.message, 'Unit not found.');
    }
    // Read from the table directly, because the API will not show this landlord the row; a 404
    // alone would not prove that nothing was written.
    const row = await p.t.db
      .selectFrom('units')
      .where('id', '=', theirs.id)
      .select('name')
      .executeTakeFirstOrThrow();
    assert.equal(row.name, 'Theirs');
    const list = await call(p, 'GET', '/units?search=Theirs');
    assert.deepEqual(list.body.data, []);
  });
});
