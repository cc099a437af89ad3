/*
 * Drives the property endpoints through a test app: adding, listing, detail, editing, ownership
 * and the lists of places. One app with two landlords serves the whole suite, so properties left
 * by one test are still there for the next, and tests look for their own names or ids instead of
 * relying on totals. Background rows come straight from the create helpers, while leases go
 * through the API, so that occupancy and debts result from the server's own work.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { UGANDA_DISTRICTS } from '../src/data/uganda-districts';
import {
  call,
  createEstate,
  createTenant,
  createUnit,
  leaseForm,
  makePortfolioApp,
  type Portfolio,
} from './portfolio-fixtures';

/**
 * A complete, valid body. The overrides are spread last, so a test states just the fields that
 * matter to it.
 */
const form = (overrides: Record<string, unknown> = {}) => ({
  name: 'Acacia Court',
  country: 'Uganda',
  district: 'Wakiso',
  address: 'Plot 12, Kira Road',
  description: '',
  ...overrides,
});

describe('properties (estates)', () => {
  let p: Portfolio;
  before(async () => {
    p = await makePortfolioApp();
  });
  after(() => p.t.close());

  test('adding a property stores the trimmed form, the district as the list spells it', async () => {
    const res = await call(
      p,
      'POST',
      '/estates',
      form({ name: '  Kira Heights ', district: 'wAKISO' }),
    );
    assert.equal(res.status, 201);
    // The empty description comes back as null and not as an empty text, and a new property
    // already carries zero counts and an empty unit list.
    assert.deepEqual(
      {
        name: res.body.name,
        district: res.body.district,
        country: res.body.country,
        address: res.body.address,
        description: res.body.description,
        unit_count: res.body.unit_count,
        occupied_count: res.body.occupied_count,
        units: res.body.units,
      },
      {
        name: 'Kira Heights',
        district: 'Wakiso',
        country: 'Uganda',
        address: 'Plot 12, Kira Road',
        description: null,
        unit_count: 0,
        occupied_count: 0,
        units: [],
      },
    );
  });

  test('an empty form is refused field by field; unknown countries and taken names too', async () => {
    const empty = await call(p, 'POST', '/estates', {
      name: '',
      country: 'Uganda',
      district: '',
      address: '',
      description: '',
    });
    assert.equal(empty.status, 422);
    // Blank address and description are not reported, so they are optional. The country is filled
    // in here, which leaves name and district.
    assert.deepEqual(Object.keys(empty.body.errors), ['name', 'district']);

    const country = await call(
      p,
      'POST',
      '/estates',
      form({ name: 'Elsewhere', country: 'Atlantis' }),
    );
    assert.deepEqual(country.body.errors, { country: ['Choose a country from the list.'] });

    await call(p, 'POST', '/estates', form({ name: 'Palm Villas' }));
    // The lower-case spelling still counts as taken, and the message repeats the name as it was
    // typed.
    const taken = await call(p, 'POST', '/estates', form({ name: 'palm villas' }));
    assert.equal(taken.status, 422);
    assert.deepEqual(taken.body.errors, {
      name: ['You already have a property called palm villas.'],
    });

    // Another landlord may use the same name.
    const other = await call(p, 'POST', '/estates', form({ name: 'Palm Villas' }), p.other.auth);
    assert.equal(other.status, 201);
  });

  test('the list pages and searches name, address and district, with unit and occupied counts', async () => {
    // The three search words sit in different fields: Zebra in the name, Mukono in the district
    // and Seeta in the address. Each search therefore proves one field.
    const estate = await createEstate(p.t.db, p.landlordId, {
      name: 'Zebra Flats',
      district: 'Mukono',
      address: 'Seeta',
    });
    const a = await createUnit(p.t.db, estate);
    await createUnit(p.t.db, estate);
    await createUnit(p.t.db, estate, { status: 'maintenance' });
    const tenant = await createTenant(p.t.db, p.landlordId);
    // The lease makes the first unit occupied. The unit under maintenance counts towards the total
    // but not as occupied, which gives 3 and 1.
    assert.equal((await call(p, 'POST', '/leases', leaseForm(a.id, tenant.id))).status, 201);

    for (const search of ['zebra', 'SEETA', 'mukono']) {
      const res = await call(p, 'GET', `/estates?search=${search}`);
      assert.equal(res.status, 200);
      assert.deepEqual(
        res.body.data.map((e: Record<string, unknown>) => [e.name, e.unit_count, e.occupied_count]),
        [['Zebra Flats', 3, 1]],
        search,
      );
    }
    const all = await call(p, 'GET', '/estates');
    assert.deepEqual([all.body.current_page, all.body.last_page], [1, 1]);
    // Sorted by name; the other landlord's Palm Villas is not among them.
    const names = all.body.data.map((e: { name: string }) => e.name);
    // Compares with a sorted copy, because sort works in place and would otherwise reorder the
    // very list being checked.
    assert.deepEqual(names, [...names].sort());
    assert.equal(names.filter((n: string) => n === 'Palm Villas').length, 1);
  });

  test('the detail lists units by name with their occupants and what they owe', async () => {
    const estate = await createEstate(p.t.db, p.landlordId, { name: 'Nile View' });
    const b2 = await createUnit(p.t.db, estate, { name: 'B2' });
    // Created second and named in lower case, yet expected first. Neither creation order nor a
    // plain character comparison, which puts 'B' before 'a', would give that.
    await createUnit(p.t.db, estate, { name: 'a1', status: 'maintenance' });
    const tenant = await createTenant(p.t.db, p.landlordId, { name: 'Aisha Nabirye' });
    await call(
      p,
      'POST',
      '/leases',
      leaseForm(b2.id, tenant.id, { rent_amount: '600000', billing_cycle: 'quarterly' }),
    );

    const res = await call(p, 'GET', `/estates/${estate.id}`);
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.units.map((u: Record<string, unknown>) => [u.name, u.status, u.code !== undefined]),
      [
        ['a1', 'maintenance', true],
        ['B2', 'occupied', true],
      ],
    );
    const occupant = res.body.units[1].occupant;
    // The lease id is generated, so its type is compared instead of its value. The lease code is
    // copied from the answer and gets its real check from the pattern below. The amount owed
    // equals one rent_amount, so rent is per billing cycle: taken per month, a quarter would come
    // to 1,800,000.
    assert.deepEqual(
      { ...occupant, lease_id: typeof occupant.lease_id },
      {
        tenant: 'Aisha Nabirye',
        tenant_id: tenant.id,
        lease: occupant.lease,
        lease_id: 'number',
        rent_amount: 600000,
        billing_cycle: 'every 3 months',
        owed: 600000,
        overdue: 0,
      },
    );
    assert.match(occupant.lease, /^LSE-\d{6}$/);
    assert.equal(res.body.units[0].occupant, null);
    assert.deepEqual([res.body.unit_count, res.body.occupied_count], [2, 1]);
  });

  test('editing saves over the property and keeps what the body leaves out', async () => {
    const created = await call(
      p,
      'POST',
      '/estates',
      form({ name: 'Old Name', description: 'Six flats' }),
    );
    const id = created.body.id;
    // Description and address are left out of this body, and the answer must still hold the values
    // from creation.
    const saved = await call(p, 'POST', `/estates/${id}`, {
      name: 'New Name',
      district: 'kampala',
    });
    assert.equal(saved.status, 200);
    assert.deepEqual(
      [saved.body.name, saved.body.district, saved.body.description, saved.body.address],
      ['New Name', 'Kampala', 'Six flats', 'Plot 12, Kira Road'],
    );
    // An empty address clears the field, unlike a missing one, which keeps it. The body repeats
    // the property's current name, so the check for taken names must not count the property
    // itself.
    const cleared = await call(p, 'POST', `/estates/${id}`, {
      ...form({ name: 'New Name' }),
      address: '',
    });
    assert.equal(cleared.body.address, null);
    // The name cannot be cleared this way: a single space trims to nothing and is refused as
    // missing.
    const refused = await call(p, 'POST', `/estates/${id}`, { name: ' ' });
    assert.deepEqual(refused.body.errors, { name: ['The name field is required.'] });
  });

  test("another landlord's property answers 404, as does a malformed id", async () => {
    const theirs = await createEstate(p.t.db, p.other.landlordId, { name: 'Not Yours' });
    for (const [method, url] of [
      ['GET', `/estates/${theirs.id}`],
      ['POST', `/estates/${theirs.id}`],
      ['GET', '/estates/abc'],
      ['GET', '/estates/999999'],
    ] as const) {
      // The POST carries a valid form, so the 404 is about ownership and not about the fields.
      const res = await call(p, method, url, method === 'POST' ? form() : undefined);
      assert.equal(res.status, 404, url);
      assert.equal(res.body.message, 'Property not found.');
    }
    // Reads the row directly, because a 404 alone does not prove that nothing was written.
    const unchanged = await p.t.db
      .selectFrom('estates')
      .where('id', '=', theirs.id)
      .select('name')
      .executeTakeFirstOrThrow();
    assert.equal(unchanged.name, 'Not Yours');
    const list = await call(p, 'GET', '/estates?search=Not%20Yours');
    assert.deepEqual(list.body.data, []);
  });

  test('places answer the countries (Uganda first) and the Ugandan districts in order', async () => {
    // The word places stands where an id would be, so it must not be handled as one: a malformed
    // id such as abc gets a 404.
    const res = await call(p, 'GET', '/estates/places');
    assert.equal(res.status, 200);
    assert.equal(res.body.countries[0], 'Uganda');
    assert.ok(res.body.countries.includes('Kenya'));
    const districts: string[] = res.body.uganda_districts;
    // A range leaves room for the list to change a little while still catching a truncated or
    // doubled one.
    assert.ok(districts.length >= 135 && districts.length <= 146, String(districts.length));
    // The constant is spread into a new array first, since sorting it directly would change the
    // list shared with the server code.
    assert.deepEqual(
      districts,
      [...UGANDA_DISTRICTS].sort((a, b) => a.localeCompare(b)),
    );
    for (const d of ['Kampala', 'Wakiso', 'Mukono', 'Gulu', 'Mbarara', 'Jinja']) {
      assert.ok(districts.includes(d), d);
    }
    // Sent without credentials: even these fixed lists require signing in.
    const anonymous = await p.t.app.inject({ url: '/api/v1/estates/places' });
    assert.equal(anonymous.statusCode, 401);
  });
});
