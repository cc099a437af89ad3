/*
 * Exercises expenses over the HTTP API: paying them from a tenant's deposit, validation,
 * ownership, and the list with its filters and form options. Bodies are put together from
 * `expenseBody` and, for deposit-paid ones, `fromDeposit`; results are then read back through the
 * tenant detail, the deposit ledger, the SMS outbox or the database. One portfolio app is shared
 * by nearly all tests, each with its own tenancy, so they compare counts and numbers with a value
 * read beforehand. The list test needs exact numbers and therefore starts an app of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isoNow } from '../src/db/database';
import type { Tenant } from '../src/db/schema';
import { leaseDepositLedger } from '../src/features/deposits/ledger';
import { createTenancy, paidDeposit as depositPaid, type Tenancy } from './billing-fixtures';
import { createEstate, createUnit, makePortfolioApp, type Portfolio } from './portfolio-fixtures';
import { outboxOf } from './helpers';
import { grantSmsCredit } from './sms-fixtures';

let p: Portfolio;
before(async () => {
  p = await makePortfolioApp();
  // Deposit-paid expenses text the tenant, and several tests count those messages, so credit is
  // granted before they start.
  await grantSmsCredit(p.t.db, p.landlordId, 1000);
});
after(() => p.t.close());

type Auth = { authorization: string };

/**
 * Sends one request as the shared landlord unless told otherwise. Error statuses are returned like
 * any other, for the test to check. An empty object still counts as a payload and is sent; only
 * leaving it out sends no body. An empty answer gives a null body.
 */
async function api(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: Record<string, unknown>,
  auth: Auth = p.auth,
) {
  const res = await p.t.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: auth,
    ...(payload ? { payload } : {}),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each test asserts its shape
  return { status: res.statusCode, body: res.body ? (res.json() as any) : null };
}

/** The landlord's expense type of that name (the defaults are made on first use). */
async function itemId(name: string, auth: Auth = p.auth): Promise<number> {
  // Types belong to a landlord, so the id has to be looked up with the same `auth` that will use
  // it, or on purpose with another's to test the refusal.
  const options = await api('GET', '/expenses/options', undefined, auth);
  const item = options.body.items.find((i: { name: string }) => i.name === name);
  // Stops here with the missing name, where an undefined id would surface later as a puzzling
  // validation error.
  assert.ok(item, `no expense type ${name}`);
  return item.id;
}

const paidDeposit = (deposit: number, tenant: Partial<Tenant> = {}) =>
  depositPaid(p, deposit, tenant);

/** The app's body of a new expense on the tenancy's unit, with keys replaced. */
async function expenseBody(tenancy: Tenancy, overrides: Record<string, unknown> = {}) {
  // The date is one day before the app's today, 2 Mar 2026, so it passes the check against future
  // dates. The overrides are spread last and win, including a null that clears the unit.
  return {
    date: '2026-03-01',
    expense_item_id: await itemId('Repairs & maintenance'),
    estate_id: tenancy.unit.estate_id,
    unit_id: tenancy.unit.id,
    amount: '150000',
    notes: 'Replaced kitchen tap',
    ...overrides,
  };
}

/**
 * Holds just the fields that charge a deposit, to be spread over an `expenseBody`. Without them
 * the same body is an ordinary expense that touches no deposit.
 */
const fromDeposit = (tenancy: Tenancy, overrides: Record<string, unknown> = {}) => ({
  paid_from_deposit: true,
  deposit_lease_id: tenancy.lease.id,
  deposit_category: 'damage_repair',
  ...overrides,
});

/**
 * Takes the balance from the tenant detail, so comparing it with the ledger checks two separate
 * reads against each other.
 */
const depositHeld = async (tenancy: Tenancy) =>
  (await api('GET', `/tenants/${tenancy.tenant.id}`)).body.deposit_balance;

const smsTo = async (phone: string) => (await outboxOf(p.t, phone)).reverse();

describe('an expense paid from a deposit', () => {
  test('takes from the deposit, tells the tenant, moves the difference on edit and gives it back on delete', async () => {
    const tenancy = await paidDeposit(650_000, { name: 'Aisha Nabirye' });
    const body = { ...(await expenseBody(tenancy)), ...fromDeposit(tenancy) };
    const created = await api('POST', '/expenses', body);
    assert.equal(created.status, 201, JSON.stringify(created.body));
    assert.match(created.body.number, /^EXP-\d{6}$/);
    assert.equal(created.body.from_deposit.tenant, 'Aisha Nabirye');
    // 650,000 less the 150,000 of the expense.
    assert.equal(await depositHeld(tenancy), 500_000);
    const listed = await api('GET', `/expenses?search=${created.body.number}`);
    assert.equal(listed.body.data[0].from_deposit.tenant, 'Aisha Nabirye');

    // The SMS ends with the landlord's name, so it is read from the database to build the exact
    // text.
    const landlord = await p.t.db
      .selectFrom('landlords')
      .where('id', '=', p.landlordId)
      .select('name')
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      (await smsTo(tenancy.tenant.phone)).map((m) => m.body),
      [
        'Dear Aisha, UGX 150,000 was taken from your security deposit for Damage repair on ' +
          `1 Mar 2026. Deposit left: UGX 500,000. ${landlord.name}`,
      ],
    );

    // The ledger agrees with the tenant detail, entry by entry.
    const ledger = await leaseDepositLedger(p.t.db, tenancy.lease.id);
    // Amounts are positive in both directions; the third value says whether money came in. The
    // last is the running balance after that entry: 650,000, then 500,000.
    assert.deepEqual(
      ledger?.entries.map((e) => [e.label, e.date, e.in, e.amount, e.balance]),
      [
        ['Deposit paid', '2026-02-01', true, 650_000, 650_000],
        ['Damage repair', '2026-03-01', false, 150_000, 500_000],
      ],
    );
    // Nothing was agreed on this lease although 650,000 was paid, so the agreed figure is not
    // worked out from payments. An expense counts as used, not as refunded or kept.
    assert.deepEqual(
      [ledger.agreed, ledger.paid, ledger.used, ledger.refunded, ledger.kept, ledger.balance],
      [0, 650_000, 150_000, 0, 0, 500_000],
    );

    const id = created.body.id;
    // This body leaves out the deposit fields. The edits below still move the deposit, so the link
    // made at creation survives an update that doesn't mention it.
    const plain = await expenseBody(tenancy);
    // Raising it takes the difference; above what is left (500,000 + the 150,000 already taken)
    // is refused and changes nothing.
    assert.equal((await api('PUT', `/expenses/${id}`, { ...plain, amount: '200000' })).status, 200);
    assert.equal(await depositHeld(tenancy), 450_000);
    // The expense now stands at 200,000 and the deposit at 450,000. Its own amount counts as
    // available again when it is edited, which gives a limit of 650,000, and this asks for one
    // more.
    const tooMuch = await api('PUT', `/expenses/${id}`, { ...plain, amount: '650001' });
    assert.equal(tooMuch.status, 422);
    assert.deepEqual(tooMuch.body.errors, { amount: ['The deposit holds only UGX 650,000.'] });
    assert.equal(await depositHeld(tenancy), 450_000);
    assert.equal((await api('GET', `/expenses/${id}`)).body.amount, 200_000);
    // The property of a deposit-paid expense stays the tenancy's.
    const elsewhere = await createEstate(p.t.db, p.landlordId, { name: 'Elsewhere' });
    // The unit is cleared as well, so that a unit outside the new property can't be the reason for
    // the refusal.
    const moved = await api('PUT', `/expenses/${id}`, {
      ...plain,
      estate_id: elsewhere.id,
      unit_id: null,
    });
    assert.equal(moved.status, 422);
    assert.ok(moved.body.errors.estate_id);

    assert.equal((await api('DELETE', `/expenses/${id}`)).status, 200);
    // The deletion returns the amount as last saved: 450,000 plus 200,000.
    assert.equal(await depositHeld(tenancy), 650_000);
    assert.equal((await api('GET', `/expenses/${id}`)).status, 404);
    // One message each for creating, raising and deleting. The two refused edits sent none.
    assert.equal((await smsTo(tenancy.tenant.phone)).length, 3);
  });

  test('above what the deposit holds is refused, and nothing is kept of it', async () => {
    const tenancy = await paidDeposit(450_000);
    // Other tests leave expenses in this database, so the count afterwards is compared with this
    // one and not with a fixed number.
    const before = await p.t.db.selectFrom('expenses').select('id').execute();
    // Reads the landlord's expense counter directly. There is no row until a first number has been
    // taken, which counts as 0.
    const lastNumber = async () =>
      (
        await p.t.db
          .selectFrom('number_sequences')
          .where('landlord_id', '=', p.landlordId)
          .where('kind', '=', 'expense')
          .select('last')
          .executeTakeFirst()
      )?.last ?? 0;
    const numbered = await lastNumber();
    // One shilling more than the deposit holds.
    const res = await api('POST', '/expenses', {
      ...(await expenseBody(tenancy, { amount: '450001' })),
      ...fromDeposit(tenancy),
    });
    assert.equal(res.status, 422);
    assert.deepEqual(res.body.errors, { amount: ['The deposit holds only UGX 450,000.'] });
    assert.equal(
      (await p.t.db.selectFrom('expenses').select('id').execute()).length,
      before.length,
    );
    assert.equal(await depositHeld(tenancy), 450_000);
    assert.equal((await smsTo(tenancy.tenant.phone)).length, 0);
    // The number it would have taken is still free.
    const ok = await api('POST', '/expenses', await expenseBody(tenancy));
    assert.equal(ok.status, 201);
    assert.equal(ok.body.number, `EXP-${String(numbered + 1).padStart(6, '0')}`);
  });

  test('many at once never take more than the deposit holds', async () => {
    const tenancy = await paidDeposit(500_000);
    // Built once before the race, because `expenseBody` makes a request of its own and only the
    // saves should compete.
    const body = { ...(await expenseBody(tenancy, { amount: '40000' })), ...fromDeposit(tenancy) };
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        p.t.app.inject({ method: 'POST', url: '/api/v1/expenses', headers: p.auth, payload: body }),
      ),
    );
    const codes = answers.map((a) => a.statusCode);
    // 500,000 has room for twelve expenses of 40,000, which is 480,000. The remaining 20,000 is
    // too little for another, so eighteen of the thirty are refused.
    assert.equal(codes.filter((c) => c === 201).length, 12);
    assert.equal(codes.filter((c) => c === 422).length, 18);
    for (const a of answers.filter((x) => x.statusCode === 422)) {
      // All amounts are equal, so a refusal can only happen once twelve have gone through. Each
      // one must therefore name the final 20,000; a higher figure would mean it was judged on an
      // outdated balance.
      assert.deepEqual(a.json().errors, { amount: ['The deposit holds only UGX 20,000.'] });
    }
    assert.equal(await depositHeld(tenancy), 20_000);
    const ledger = await leaseDepositLedger(p.t.db, tenancy.lease.id);
    assert.equal(ledger?.used, 480_000);
    // The end balance could be right while a step in between was overdrawn, so each running
    // balance is checked too.
    assert.ok(ledger.entries.every((e) => e.balance >= 0));
  });

  test('a retried save with the same Idempotency-Key takes the money once', async () => {
    const tenancy = await paidDeposit(300_000);
    const body = { ...(await expenseBody(tenancy, { amount: '100000' })), ...fromDeposit(tenancy) };
    // The key contains the lease id, so it belongs to this test alone. Both sends carry the same
    // key and the same body.
    const send = () =>
      p.t.app.inject({
        method: 'POST',
        url: '/api/v1/expenses',
        headers: { ...p.auth, 'idempotency-key': `expense-${tenancy.lease.id}` },
        payload: body,
      });
    const first = await send();
    const retry = await send();
    assert.equal(first.statusCode, 201);
    assert.equal(retry.statusCode, 201);
    assert.equal(retry.headers['idempotent-replayed'], 'true');
    assert.equal(retry.json().id, first.json().id);
    // A second 100,000 would have fitted in the 200,000 left, so this balance does prove that the
    // money was taken once.
    assert.equal(await depositHeld(tenancy), 200_000);
    // The replay must not text the tenant again either.
    assert.equal((await smsTo(tenancy.tenant.phone)).length, 1);
  });

  test('raising several at once cannot overdraw either', async () => {
    const tenancy = await paidDeposit(300_000);
    const base = await expenseBody(tenancy, { amount: '50000' });
    const ids: number[] = [];
    // Created one after another on purpose: four times 50,000 has to be in place before the raises
    // compete for the rest.
    for (let i = 0; i < 4; i++) {
      const res = await api('POST', '/expenses', { ...base, ...fromDeposit(tenancy) });
      ids.push(res.body.id);
    }
    // 100,000 left; each raise to 100,000 asks for 50,000 more, so two of four can succeed.
    const answers = await Promise.all(
      ids.map((id) =>
        p.t.app.inject({
          method: 'PUT',
          url: `/api/v1/expenses/${id}`,
          headers: p.auth,
          payload: { ...base, amount: '100000' },
        }),
      ),
    );
    // Which two succeed depends on timing, so only the sorted statuses are compared.
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 200, 422, 422]);
    assert.equal(await depositHeld(tenancy), 0);
  });
});

describe('the rules of an expense', () => {
  test('every field is checked, and all problems come in one answer', async () => {
    const tenancy = await createTenancy(p.t, p.landlordId);
    // Each case has a name for the failure message, a body and the complete errors expected. The
    // empty body shows that unit and notes are optional, since neither is reported. The late date
    // is one day after the app's today, and the notes are one character too long. The unknown
    // reason is reported without a complaint about the amount, although no deposit was paid on
    // this tenancy, so the balance plays no part while a field is wrong.
    const cases: [string, Record<string, unknown>, Record<string, string[]>][] = [
      [
        'nothing given',
        {},
        {
          date: ['The date field is required.'],
          expense_item_id: ['Choose a type of expense.'],
          estate_id: ['Choose a property.'],
          amount: ['The amount field is required.'],
        },
      ],
      [
        'a deposit without its lease and reason',
        { ...(await expenseBody(tenancy)), paid_from_deposit: true },
        {
          deposit_lease_id: ['Choose whose deposit pays it.'],
          deposit_category: ['Choose why the deposit pays it.'],
        },
      ],
      [
        'a date after today and notes too long',
        await expenseBody(tenancy, { date: '2026-03-03', notes: 'x'.repeat(1001) }),
        {
          date: ["The date can't be in the future."],
          notes: ['The notes may not be longer than 1000 characters.'],
        },
      ],
      [
        'an amount of 0',
        await expenseBody(tenancy, { amount: '0' }),
        { amount: ['The amount must be more than 0.'] },
      ],
      [
        'an unknown reason',
        { ...(await expenseBody(tenancy)), ...fromDeposit(tenancy, { deposit_category: 'party' }) },
        { deposit_category: ['Choose why the deposit pays it.'] },
      ],
    ];
    for (const [name, body, errors] of cases) {
      const res = await api('POST', '/expenses', body);
      assert.equal(res.status, 422, name);
      // Messages are compared field by field first, so a failure says which one differs. The
      // comparison of the keys afterwards catches errors that nobody expected.
      for (const [key, messages] of Object.entries(errors)) {
        assert.deepEqual(res.body.errors[key], messages, `${name}: ${key}`);
      }
      assert.deepEqual(Object.keys(res.body.errors).sort(), Object.keys(errors).sort(), name);
    }
  });

  test("only the landlord's own types, properties, units and deposits, and the unit in the property", async () => {
    // 200,000 covers the 150,000 of the default body, so the deposit's size can't cause any of the
    // refusals below.
    const mine = await paidDeposit(200_000);
    const otherEstate = await createEstate(p.t.db, p.other.landlordId);
    const otherUnit = await createUnit(p.t.db, otherEstate);
    const otherTenancy = await createTenancy(p.t, p.other.landlordId);
    const sibling = await createEstate(p.t.db, p.landlordId, { name: 'Sibling Court' });
    const siblingUnit = await createUnit(p.t.db, sibling);
    const othersItem = await itemId('Utilities', p.other.auth);

    // Each case replaces as little as it can, so that one field is wrong. Where the property
    // changes, the unit is cleared, or it would be reported too. The sibling property and its unit
    // belong to this landlord: they are refused for not matching the rest of the body, not for
    // ownership.
    const cases: [string, Record<string, unknown>, string, RegExp][] = [
      ['their type', { expense_item_id: othersItem }, 'expense_item_id', /invalid/],
      ['their property', { estate_id: otherEstate.id, unit_id: null }, 'estate_id', /invalid/],
      ['their unit', { unit_id: otherUnit.id }, 'unit_id', /invalid/],
      ['a unit of another property', { unit_id: siblingUnit.id }, 'unit_id', /Choose a unit of/],
      [
        'their deposit',
        fromDeposit(mine, { deposit_lease_id: otherTenancy.lease.id }),
        'deposit_lease_id',
        /invalid/,
      ],
      [
        'a deposit of a tenancy elsewhere',
        { estate_id: sibling.id, unit_id: null, ...fromDeposit(mine) },
        'estate_id',
        /must be on Kisaasi Court/,
      ],
    ];
    for (const [name, overrides, key, message] of cases) {
      const res = await api('POST', '/expenses', await expenseBody(mine, overrides));
      assert.equal(res.status, 422, name);
      // Exactly one key may come back, which pins the error to the field that is at fault.
      assert.deepEqual(Object.keys(res.body.errors), [key], name);
      assert.match(res.body.errors[key][0], message, name);
    }
    assert.equal(await depositHeld(mine), 200_000);
  });

  test("another landlord's expense answers 404 everywhere", async () => {
    const tenancy = await createTenancy(p.t, p.landlordId);
    const created = await api('POST', '/expenses', await expenseBody(tenancy));
    const id = created.body.id;
    for (const method of ['GET', 'PUT', 'DELETE'] as const) {
      // The update is sent with an empty body and still has to answer 404, not a list of missing
      // fields. A landlord who doesn't own the expense learns nothing more about it.
      const res = await api(
        method,
        `/expenses/${id}`,
        method === 'PUT' ? {} : undefined,
        p.other.auth,
      );
      assert.equal(res.status, 404, method);
    }
    // The owner can still read it, so the other landlord's delete had no effect.
    assert.equal((await api('GET', `/expenses/${id}`)).status, 200);
  });
});

describe('the expense list and options', () => {
  test('filters by period and search, newest first', async () => {
    // A new app starts its numbering at `EXP-000001` and has no expenses from other tests, which
    // the exact lists below depend on. The shared `after` closes only `p`, so this one is closed
    // in `finally`, even when an assertion fails.
    const other = await makePortfolioApp();
    try {
      const call = async (url: string, payload?: Record<string, unknown>) => {
        const res = await other.t.app.inject({
          method: payload ? 'POST' : 'GET',
          url: `/api/v1${url}`,
          headers: other.auth,
          ...(payload ? { payload } : {}),
        });
        return { status: res.statusCode, body: res.json() };
      };
      const options = (await call('/expenses/options')).body;
      // The order is checked as well as the names, and the next lines pick types by their position
      // in it.
      assert.deepEqual(
        options.items.map((i: { name: string }) => i.name),
        [
          'Repairs & maintenance',
          'Utilities',
          'Security',
          'Cleaning',
          'Insurance',
          'Agent fees',
          'Legal fees',
          'Rental income tax (URA)',
          'Property rates',
          'Other',
        ],
      );
      const estate = await createEstate(other.t.db, other.landlordId, { name: 'Acacia Court' });
      const unit = await createUnit(other.t.db, estate, { name: 'A1' });
      const [repairs, security] = [options.items[0].id, options.items[2].id];
      // Saved one by one in this order, so the rows become numbers 1 to 5. Two share 28 February
      // to test how ties are sorted, 31 January and 1 February sit on either side of a filter
      // boundary, and the last is dated the app's today, the latest date allowed.
      const plans = [
        ['2026-01-31', repairs, unit.id, 'Gutter'],
        ['2026-02-01', security, null, 'Guards February'],
        ['2026-02-28', repairs, null, 'Gate hinge'],
        ['2026-02-28', security, unit.id, null],
        ['2026-03-02', security, null, 'Guards March'],
      ] as const;
      for (const [date, item, unitId, notes] of plans) {
        const res = await call('/expenses', {
          date,
          expense_item_id: item,
          estate_id: estate.id,
          unit_id: unitId,
          amount: '10000',
          notes: notes ?? '',
        });
        assert.equal(res.status, 201);
      }
      // Shortens each row to its number and date, so that content and order are compared together.
      const list = async (query: string) =>
        (await call(`/expenses?${query}`)).body.data.map(
          (e: { number: string; date: string }) => `${e.number} ${e.date}`,
        );
      // Both ends of the period are included. On the shared date the higher number comes first, so
      // 4 stands before 3.
      assert.deepEqual(await list('date_from=2026-02-01&date_to=2026-02-28'), [
        'EXP-000004 2026-02-28',
        'EXP-000003 2026-02-28',
        'EXP-000002 2026-02-01',
      ]);
      assert.deepEqual(await list('date_from=2026-03-01'), ['EXP-000005 2026-03-02']);
      // Search ignores case: the notes say "Guards", and the stored number in the next check is in
      // capitals.
      assert.deepEqual(await list('search=guards'), [
        'EXP-000005 2026-03-02',
        'EXP-000002 2026-02-01',
      ]);
      assert.deepEqual(await list('search=exp-000001'), ['EXP-000001 2026-01-31']);
      // No notes contain "repairs", so these two rows are found through the name of their type.
      assert.equal((await list('search=repairs')).length, 2);

      const row = (await call('/expenses?date_to=2026-01-31')).body.data[0];
      // The id is copied from the row itself because its value isn't fixed; all other fields must
      // match exactly, with none extra. The amount comes back as a number although it was sent as
      // text.
      assert.deepEqual(row, {
        id: row.id,
        number: 'EXP-000001',
        item: 'Repairs & maintenance',
        item_id: repairs,
        date: '2026-01-31',
        estate: 'Acacia Court',
        estate_id: estate.id,
        unit: 'A1',
        unit_id: unit.id,
        notes: 'Gutter',
        from_deposit: null,
        amount: 10000,
      });

      // A month that doesn't exist, a word, and a period that ends before it starts. The last is
      // reported on the end date only.
      for (const [query, key] of [
        ['date_from=2026-13-01', 'date_from'],
        ['date_to=yesterday', 'date_to'],
        ['date_from=2026-03-01&date_to=2026-02-01', 'date_to'],
      ]) {
        const res = await call(`/expenses?${query}`);
        assert.equal(res.status, 422, query);
        assert.deepEqual(Object.keys(res.body.errors), [key], query);
      }
    } finally {
      await other.t.close();
    }
  });

  test('offers the deposits that hold money, labelled with who, where and how much', async () => {
    const tenancy = await paidDeposit(650_000, { name: 'Deposit Holder' });
    const empty = await createTenancy(p.t, p.landlordId, { name: 'No Deposit' });
    const { deposit_leases: leases, deposit_categories: categories } = (
      await api('GET', '/expenses/options')
    ).body;
    // Earlier tests leave deposits that still hold money, so the lease is looked up by id and not
    // by position.
    const offered = leases.find((l: { lease_id: number }) => l.lease_id === tenancy.lease.id);
    // If the lease isn't offered, `offered` stays undefined and the comparison fails with a
    // readable difference, not a type error.
    assert.deepEqual(offered && [offered.label, offered.estate_id, offered.unit_id], [
      `Deposit Holder · ${tenancy.unit.name}, Kisaasi Court · UGX 650,000 held`,
      tenancy.unit.estate_id,
      tenancy.unit.id,
    ]);
    assert.ok(!leases.some((l: { lease_id: number }) => l.lease_id === empty.lease.id));
    assert.deepEqual(
      categories.map((c: { value: string }) => c.value),
      ['damage_repair', 'cleaning', 'unpaid_bills', 'other'],
    );
  });

  test("a property's units come in one page, up to 200", async () => {
    // 45 units are more than two ordinary pages of 20, so getting them all in one page shows that
    // naming a property raises the page size.
    const estate = await createEstate(p.t.db, p.landlordId, { name: 'Big Block' });
    const at = isoNow();
    await p.t.db
      .insertInto('units')
      .values(
        Array.from({ length: 45 }, (_, i) => ({
          landlord_id: p.landlordId,
          estate_id: estate.id,
          name: `R${String(i + 1).padStart(2, '0')}`,
          code: `BIG${i}`,
          description: null,
          rent_amount: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    const page = (await api('GET', `/units?estate_id=${estate.id}`)).body;
    // Rows on this page, number of pages and total, in that order.
    assert.deepEqual([page.data.length, page.last_page, page.total], [45, 1, 45]);
    // Without a property the list still pages by 20.
    assert.equal((await api('GET', '/units')).body.per_page, 20);
  });
});
