/*
 * Covers how a tenant record is made, found and shown, starting with the phone rules the rest
 * depends on. The first group calls the phone helpers directly; the second sends requests through
 * one app and database shared by its tests. Records made by an earlier test are still there for
 * the later ones, so a new test needs phone numbers and names that do not clash. A second landlord
 * is there to show that uniqueness, search and detail stop at the landlord's own tenants.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isoNow } from '../src/db/database';
import { applyPayment, nextNumber } from '../src/features/billing/index';
import { normalizeUgandaPhone } from '@kavuno/common';
import { moneyNumber } from '../src/features/mobile-money/networks';
import { phoneSearchDigits } from '../src/features/tenants/phones';
import {
  call,
  createEstate,
  createTenant,
  createUnit,
  leaseForm,
  makePortfolioApp,
  type Portfolio,
} from './portfolio-fixtures';

describe('Ugandan phone numbers', () => {
  test('every usual way of typing a mobile number gives +256 and nine digits', () => {
    // Each pair is the text typed and the form to store, or null when it must be refused. In
    // '+2560772123456' the 0 after the country code is dropped, leaving 256 and 772123456. Too few
    // or too many digits, landlines, foreign numbers and stray letters give null, not a repaired
    // guess.
    const cases: [string, string | null][] = [
      ['0772123456', '+256772123456'],
      ['772123456', '+256772123456'],
      ['256772123456', '+256772123456'],
      ['+256772123456', '+256772123456'],
      ['+256 772 123 456', '+256772123456'],
      [' 0701-234-567 ', '+256701234567'],
      ['(0752) 123.456', '+256752123456'],
      ['0414123456', null], // a landline: no SMS, no mobile money
      ['077212345', null],
      ['07721234567', null],
      ['+256 (0) 772 123456', '+256772123456'],
      ['+256(0)772123456', '+256772123456'],
      ['+2560772123456', '+256772123456'],
      ['256 0772 123456', '+256772123456'],
      ['00256 772 123456', '+256772123456'],
      ['0772 123 456', '+256772123456'],
      ['+256 392 123456', null], // a landline range
      ['0200 123456', null],
      ['+254712345678', null], // Kenya
      ['+1 202 555 0143', null],
      ['0772 12345a', null],
      ['0772 123456 ext. 5', null],
      ['tel:+256772123456', null],
      ['', null],
    ];
    for (const [typed, stored] of cases) assert.equal(normalizeUgandaPhone(typed), stored, typed);
    // A search may hold only the start of a number, so nine digits are not required here: the
    // leading 0 of '0772 12' becomes 256, giving '25677212', which is part of a stored +256
    // number. A name gives null, as there are no digits to search for.
    assert.equal(phoneSearchDigits('0772 12'), '25677212');
    assert.equal(phoneSearchDigits('+256 772'), '256772');
    assert.equal(phoneSearchDigits('Aisha'), null);
  });

  test('the network is read from the normalised number however it was written', () => {
    const cases: [string, string | null][] = [
      ['+256 (0) 772 123456', 'mtn'],
      ['+2560782123456', 'mtn'],
      ['0761 123456', 'mtn'],
      ['256701234567', 'airtel'],
      ['+256 (0) 752 123456', 'airtel'],
      ['744123456', 'airtel'],
      ['0712 345678', null], // a mobile number, but not one either network takes money on
      ['+256 392 123456', null],
    ];
    for (const [typed, network] of cases) {
      // Two outcomes are folded into null: no result for the number, and a result without a
      // network. The table therefore does not tell the landline and 0712 cases apart.
      assert.equal(moneyNumber(typed)?.network ?? null, network, typed);
    }
  });
});

describe('tenants', () => {
  let p: Portfolio;
  before(async () => {
    p = await makePortfolioApp();
  });
  after(() => p.t.close());

  // What the form sends: every text, trimmed, even when empty, and the three choices.
  const form = (overrides: Record<string, unknown> = {}) => ({
    name: 'Aisha Nabirye',
    email: '',
    primary_phone: '0772 123456',
    secondary_phone: '',
    id_number: '',
    emergency_contact_name: '',
    emergency_contact_phone: '',
    emergency_contact_email: '',
    notes: '',
    type: 'individual',
    id_type: 'national_id',
    emergency_contact_relationship: 'family',
    ...overrides,
  });

  test('adding a tenant stores the form with a number and the phone in +256 form', async () => {
    const res = await call(
      p,
      'POST',
      '/tenants',
      form({
        name: 'Mukasa Holdings Ltd',
        type: 'company',
        email: ' Accounts@Mukasa.test ',
        primary_phone: '+256 701 234 567',
        secondary_phone: '0752-123-456',
        id_type: 'business_registration',
        id_number: '80020001234',
        emergency_contact_name: 'Joseph Mukasa',
        emergency_contact_phone: '772000111',
        emergency_contact_relationship: 'colleague',
        notes: 'Pays by bank transfer',
      }),
    );
    assert.equal(res.status, 201);
    // These two differ from run to run, so they are checked by type only. The rest is compared
    // whole: a field added to the answer fails here until it is listed.
    const { id, created_at, ...record } = res.body;
    assert.equal(typeof id, 'number');
    assert.equal(typeof created_at, 'string');
    // This pattern is the real check on the number; below, the number is compared with itself.
    assert.match(record.number, /^TNT-\d{6}$/);
    // Some values come back changed: the e-mail trimmed and in lower case, '772000111' as
    // +256772000111, the empty contact e-mail as null. The unit, balances and lists are empty
    // because the tenant has no lease.
    assert.deepEqual(record, {
      number: record.number,
      type: 'company',
      name: 'Mukasa Holdings Ltd',
      phone: '+256701234567',
      secondary_phone: '+256752123456',
      email: 'accounts@mukasa.test',
      id_type: 'business_registration',
      id_number: '80020001234',
      emergency_contact: {
        name: 'Joseph Mukasa',
        relationship: 'colleague',
        phone: '+256772000111',
        email: null,
      },
      notes: 'Pays by bank transfer',
      unit: null,
      unit_id: null,
      balance: 0,
      overdue: 0,
      advance: 0,
      deposit_balance: 0,
      leases: [],
      invoices: [],
      payments: [],
    });

    // Choices with nothing to qualify are not kept: no stray "national id" or "family".
    const bare = await call(p, 'POST', '/tenants', form({ primary_phone: '0782000001' }));
    assert.equal(bare.body.id_type, null);
    assert.deepEqual(bare.body.emergency_contact, {
      name: null,
      relationship: null,
      phone: null,
      email: null,
    });
  });

  test('the untouched form names its required fields; bad values are refused by key', async () => {
    // Only the name and the phone are reported, though the e-mail and contact fields are empty
    // too: an empty optional field counts as not given and skips its format check.
    const empty = await call(p, 'POST', '/tenants', form({ name: '', primary_phone: '' }));
    assert.equal(empty.status, 422);
    assert.deepEqual(empty.body.errors, {
      name: ['The name field is required.'],
      primary_phone: ['The phone field is required.'],
    });

    // Eight fields are wrong at once, and one answer must report all eight under the keys the form
    // sent. The name is valid, so it has no entry.
    const bad = await call(
      p,
      'POST',
      '/tenants',
      form({
        primary_phone: '0414 123456',
        secondary_phone: '12345',
        email: 'not-an-email',
        emergency_contact_phone: '+254712345678',
        emergency_contact_email: 'x@',
        type: 'partnership',
        id_type: 'library_card',
        emergency_contact_relationship: 'neighbour',
      }),
    );
    assert.equal(bad.status, 422);
    const phone = ['Enter a Ugandan mobile number, e.g. 0772 123456.'];
    assert.deepEqual(bad.body.errors, {
      email: ['Enter a valid email address.'],
      primary_phone: phone,
      secondary_phone: phone,
      emergency_contact_phone: phone,
      emergency_contact_email: ['Enter a valid email address.'],
      type: ['The selected type is invalid.'],
      id_type: ['The selected id type is invalid.'],
      emergency_contact_relationship: ['The selected emergency contact relationship is invalid.'],
    });
  });

  test('one tenant per phone number, however it is typed', async () => {
    await call(p, 'POST', '/tenants', form({ name: 'Peter Ssali', primary_phone: '0788 555 111' }));
    // Brackets, spaces and the extra 0 go when the number is normalised, so both spellings become
    // +256788555111 and collide.
    const again = await call(
      p,
      'POST',
      '/tenants',
      form({ name: 'P. Ssali', primary_phone: '+256 (0) 788 555111' }),
    );
    assert.equal(again.status, 422);
    assert.match(
      again.body.errors.primary_phone[0],
      /^Peter Ssali \(TNT-\d{6}\) already has this phone number\.$/,
    );
    // The same number is accepted for another landlord: it must be unique per landlord, not across
    // the whole table.
    const elsewhere = await call(
      p,
      'POST',
      '/tenants',
      form({ primary_phone: '0788555111' }),
      p.other.auth,
    );
    assert.equal(elsewhere.status, 201);
  });

  test('search finds name, e-mail and phone, a number typed with 0 included', async () => {
    await createTenant(p.t.db, p.landlordId, {
      name: 'Grace Achieng',
      phone: '+256772998877',
      email: 'grace.achieng@mail.test',
    });
    // The encoding is needed: a bare + in a query string is read as a space, and the bare % of
    // '100%' is not valid in a URL.
    const found = async (search: string) => {
      const res = await call(p, 'GET', `/tenants?search=${encodeURIComponent(search)}`);
      assert.equal(res.status, 200);
      return res.body.data.map((t: { name: string }) => t.name);
    };
    // Each search must give Grace alone, so tenants left by earlier tests must not match. The
    // forms starting with 0 can match only once that 0 is turned into 256, as the stored phone is
    // +256772998877.
    for (const search of [
      'achieng',
      'GRACE.ACH',
      '0772 998',
      '0772998877',
      '772-998',
      '+256772998877',
    ]) {
      assert.deepEqual(await found(search), ['Grace Achieng'], search);
    }
    assert.deepEqual(await found('100%'), []);
  });

  test('the list and detail show the active lease unit, balances, invoices and payments', async () => {
    const estate = await createEstate(p.t.db, p.landlordId, { name: 'Kololo Court' });
    const unit = await createUnit(p.t.db, estate, { name: 'B4' });
    const tenant = await createTenant(p.t.db, p.landlordId, { name: 'Daniel Kato' });
    // Creating the lease through the API also raises its bills: rent for February and March and
    // the deposit, 1,500,000 in all.
    const lease = await call(
      p,
      'POST',
      '/leases',
      leaseForm(unit.id, tenant.id, {
        start_date: '2026-02-01',
        rent_amount: '500000',
        security_deposit: '500000',
      }),
    );
    assert.equal(lease.status, 201);
    // Pay 800,000: February's rent first (due 1 Feb), then 300,000 of the deposit (due 1 Feb,
    // raised after it), leaving March's rent unpaid.
    await p.t.db.transaction().execute(async (trx) => {
      const at = isoNow(p.t.clock.now());
      const payment = await trx
        .insertInto('payments')
        .values({
          landlord_id: p.landlordId,
          tenant_id: tenant.id,
          lease_id: lease.body.id,
          number: await nextNumber(trx, p.landlordId, 'payment'),
          amount: 800000,
          method: 'mtn_mobile_money',
          reference: 'MP2603021',
          paid_on: '2026-03-02',
          payer: 'Daniel Kato',
          notes: null,
          cancelled_at: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Needs the id of the row just inserted and shares its transaction, so a failure here undoes
      // the payment row too.
      await applyPayment(trx, payment.id, p.t.clock.now());
    });

    const list = await call(p, 'GET', '/tenants?search=daniel');
    assert.deepEqual(
      list.body.data.map((t: Record<string, unknown>) => [t.name, t.unit, t.phone]),
      [['Daniel Kato', 'B4, Kololo Court', tenant.phone]],
    );

    const res = await call(p, 'GET', `/tenants/${tenant.id}`);
    assert.equal(res.status, 200);
    const d = res.body;
    // 1,500,000 billed less 800,000 paid leaves 700,000, all past due: March's rent of 500,000 and
    // 200,000 of the deposit. The deposit balance of 300,000 is what has been paid in, not what is
    // missing. Every shilling went to a bill, so the advance is 0.
    assert.deepEqual(
      [d.unit, d.balance, d.overdue, d.deposit_balance, d.advance],
      ['B4, Kololo Court', 700000, 700000, 300000, 0],
    );
    assert.deepEqual(d.leases, [
      {
        id: lease.body.id,
        number: lease.body.number,
        status: 'active',
        unit: 'B4, Kololo Court',
        unit_id: unit.id,
        rent_amount: 500000,
        billing_cycle: 'monthly',
        start_date: '2026-02-01',
        end_date: null,
        next_invoice_date: '2026-04-01',
      },
    ]);
    // Later due dates come first; of the two bills due on 1 February, the deposit, raised second,
    // stands above the rent. A part-paid bill can be overdue as well, so status and overdue are
    // separate values.
    assert.deepEqual(
      d.invoices.map((i: Record<string, unknown>) => [
        i.title,
        i.due_date,
        i.amount,
        i.balance,
        i.status,
        i.overdue,
      ]),
      [
        ['Rent Mar 2026', '2026-03-01', 500000, 500000, 'open', true],
        ['Security deposit', '2026-02-01', 500000, 200000, 'partial', true],
        ['Rent Feb 2026', '2026-02-01', 500000, 0, 'paid', false],
      ],
    );
    assert.deepEqual(
      d.payments.map((x: Record<string, unknown>) => [
        x.amount,
        x.payment_date,
        x.method_label,
        x.status,
      ]),
      [[800000, '2026-03-02', 'MTN Mobile Money', 'received']],
    );
  });

  test("another landlord's tenant answers 404 and is not listed", async () => {
    // The tenant does exist, which gives the 404 its meaning: another landlord's record is
    // answered as if there were none.
    const theirs = await createTenant(p.t.db, p.other.landlordId, { name: 'Hidden Person' });
    const res = await call(p, 'GET', `/tenants/${theirs.id}`);
    assert.equal(res.status, 404);
    assert.equal(res.body.message, 'Tenant not found.');
    const list = await call(p, 'GET', '/tenants?search=Hidden');
    assert.deepEqual(list.body.data, []);
  });
});
