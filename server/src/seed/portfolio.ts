/*
 * Fills the database with a demo portfolio from three constant tables: estates with their units,
 * then tenants, then leases. That order matters, because a lease looks up the unit and tenant IDs
 * which the earlier passes stored. Rows are created through the feature rules, and each new ID is
 * filed in `ctx.refs` under its table key for later rows and other seeds. The landlords must
 * already be in `ctx.refs`. Leases are handled one at a time: started, billed up to their last
 * day, and closed if they have ended.
 */
import { createHash } from 'node:crypto';
import type { BillingCycle, TenantType } from '../db/schema';
import { addDays, addMonths, todayIn } from '../features/billing/dates';
import { createEstate } from '../features/estates/rules';
import { catchUpLease } from '../features/leases/rent-job';
import { startLeaseIn, updateLeaseIn } from '../features/leases/rules';
import { createTenantIn } from '../features/tenants/rules';
import { UNIT_CODE_ALPHABET, UNIT_CODE_LENGTH } from '../features/units/codes';
import { createUnit, updateUnit } from '../features/units/rules';
import { ref, type SeedContext } from './context';

/**
 * Properties, units, tenants and leases, and the invoices the leases raise. Dates are set
 * relative to the seed's today, and each lease is started and ended as of its own dates (the
 * same rules as the API), so the demo always looks current. Refs: `estates`, `units`,
 * `tenants`, `leases`, keyed as below (`units.acacia-a1`, `leases.aisha`, …).
 */

interface DemoUnit {
  /**
   * Serves both as the name under `units` in the refs and as the input of `demoCode`, so renaming
   * a key changes the unit's code as well as its lookups.
   */
  key: string;
  name: string;
  description?: string;
  /**
   * A unit without a status is created vacant. Units that have a row in LEASES leave it out, so
   * that they are free when their lease starts.
   */
  status?: 'vacant' | 'occupied' | 'maintenance';
}

/**
 * `landlord` is a key under `landlords` in the refs, not an ID. Units take their landlord from the
 * estate that holds them.
 */
interface DemoEstate {
  key: string;
  landlord: string;
  name: string;
  district: string;
  address: string;
  description?: string;
  units: DemoUnit[];
}

/**
 * A lease finds its landlord through its tenant's `landlord`, so tenant and unit in a lease row
 * have to belong to the same one.
 */
interface DemoTenant {
  key: string;
  landlord: string;
  name: string;
  phone: string;
  type?: TenantType;
  email?: string;
  /**
   * Stored as `national_id` when left out, even with no number, so the type alone does not mean
   * that an ID is on file.
   */
  idType?: 'national_id' | 'passport' | 'business_registration';
  idNumber?: string;
  /**
   * Given as a whole or not at all. Without it the contact's name and phone are null, while the
   * relationship is still stored as `family`.
   */
  emergency?: { name: string; relationship: 'family' | 'friend' | 'colleague'; phone: string };
}

/**
 * When a lease starts: `months` before the first of this month, plus `days`; or `daysAgo`
 * days before today (for the short cycles).
 */
type When = { months: number; days?: number } | { daysAgo: number };

/**
 * `tenant` and `unit` are keys of the tables above. The lease has a key of its own because a
 * tenant may hold several: `francis` has both `francis-p1` and `francis-shop-4`.
 */
interface DemoLease {
  key: string;
  tenant: string;
  unit: string;
  start: When;
  /** Fixed term in months from the start; open-ended without. */
  termMonths?: number;
  /**
   * Rent for one `cycle`, not for a month: the daily stall has 15,000 and the yearly house
   * 15,000,000.
   */
  rent: number;
  cycle: BillingCycle;
  /**
   * Stored as 0, not null, when left out.
   */
  deposit?: number;
  /**
   * Counted in billing periods, so 3 on a monthly lease means three months. Left out, it is 1.
   */
  upfront?: number;
  /** Ended this long before today, as a move-out or an eviction. */
  ended?: { status: 'terminated' | 'evicted'; daysAgo: number; thenUnit?: 'maintenance' };
}

/**
 * `acacia-a7`, `mukono-shop-6` and `kato-g2` have neither a status nor a lease, which leaves some
 * vacant units in the demo for both landlords.
 */
const ESTATES: DemoEstate[] = [
  {
    key: 'acacia',
    landlord: 'nakato',
    name: 'Acacia Court',
    district: 'Kampala',
    address: 'Plot 14, Kira Road, Kamwokya',
    description: 'Eight self-contained flats over three floors, with a caretaker on site.',
    units: [
      { key: 'acacia-a1', name: 'A1', description: '2 bedrooms, self-contained' },
      { key: 'acacia-a2', name: 'A2', description: '2 bedrooms, self-contained' },
      { key: 'acacia-a3', name: 'A3', description: '3 bedrooms, balcony' },
      { key: 'acacia-a4', name: 'A4', description: '1 bedroom' },
      { key: 'acacia-a5', name: 'A5', description: '2 bedrooms' },
      { key: 'acacia-a6', name: 'A6', description: '3 bedrooms, balcony' },
      { key: 'acacia-a7', name: 'A7', description: 'Bedsitter' },
      // The caretaker's flat: lived in, but not let.
      { key: 'acacia-a8', name: 'A8', description: "Caretaker's flat", status: 'occupied' },
    ],
  },
  {
    key: 'palm',
    landlord: 'nakato',
    name: 'Palm Villas',
    district: 'Wakiso',
    address: 'Namugongo Road, Kira',
    description: 'Six family houses in a gated compound.',
    units: [
      { key: 'palm-p1', name: 'P1', description: '4 bedrooms, boys quarters' },
      { key: 'palm-p2', name: 'P2', description: '3 bedrooms' },
      { key: 'palm-p3', name: 'P3', description: '4 bedrooms' },
      { key: 'palm-p4', name: 'P4', description: '3 bedrooms' },
      { key: 'palm-p5', name: 'P5', description: '3 bedrooms' },
      {
        key: 'palm-p6',
        name: 'P6',
        description: '3 bedrooms; roof being replaced',
        status: 'maintenance',
      },
    ],
  },
  {
    key: 'mukono',
    landlord: 'nakato',
    name: 'Mukono Trade Centre',
    district: 'Mukono',
    address: 'Jinja Road, Mukono Town',
    units: [
      { key: 'mukono-shop-1', name: 'Shop 1', description: 'Corner shop, double frontage' },
      { key: 'mukono-shop-2', name: 'Shop 2' },
      { key: 'mukono-shop-3', name: 'Shop 3' },
      { key: 'mukono-shop-4', name: 'Shop 4', description: 'Store room at the back' },
      { key: 'mukono-shop-5', name: 'Shop 5', description: 'Market stall' },
      { key: 'mukono-shop-6', name: 'Shop 6' },
    ],
  },
  {
    key: 'kato-gardens',
    landlord: 'kato',
    name: 'Kato Gardens',
    district: 'Jinja',
    address: 'Main Street, Jinja',
    units: [
      { key: 'kato-g1', name: 'G1' },
      { key: 'kato-g2', name: 'G2' },
    ],
  },
];

/**
 * Keys must be unique across landlords, since all tenants share one refs map. Someone who rents
 * from two landlords therefore needs two rows with different keys.
 */
const TENANTS: DemoTenant[] = [
  {
    key: 'aisha',
    landlord: 'nakato',
    name: 'Aisha Nabirye',
    phone: '+256772418230',
    email: 'aisha.nabirye@mail.test',
    idType: 'national_id',
    idNumber: 'CF90012345ABCD',
    emergency: { name: 'Hamida Nabirye', relationship: 'family', phone: '+256772418231' },
  },
  { key: 'brian', landlord: 'nakato', name: 'Brian Okello', phone: '+256701552914' },
  {
    key: 'christine',
    landlord: 'nakato',
    name: 'Christine Namutebi',
    phone: '+256752330187',
    email: 'cnamutebi@mail.test',
    emergency: { name: 'Ruth Namutebi', relationship: 'family', phone: '+256752330100' },
  },
  { key: 'daniel', landlord: 'nakato', name: 'Daniel Ssemwogerere', phone: '+256782604415' },
  {
    key: 'esther',
    landlord: 'nakato',
    name: 'Esther Akello',
    phone: '+256774903266',
    idType: 'passport',
    idNumber: 'B1234567',
  },
  {
    key: 'francis',
    landlord: 'nakato',
    name: 'Francis Mugisha',
    phone: '+256703118842',
    email: 'francis.mugisha@mail.test',
    emergency: { name: 'Agnes Mugisha', relationship: 'family', phone: '+256703118800' },
  },
  { key: 'grace-atim', landlord: 'nakato', name: 'Grace Atim', phone: '+256756221093' },
  { key: 'henry', landlord: 'nakato', name: 'Henry Tumusiime', phone: '+256788340571' },
  { key: 'irene', landlord: 'nakato', name: 'Irene Nakimuli', phone: '+256772665308' },
  {
    key: 'juices',
    landlord: 'nakato',
    name: 'Kampala Fresh Juices Ltd',
    type: 'company',
    phone: '+256704227719',
    email: 'accounts@freshjuices.test',
    idType: 'business_registration',
    idNumber: '80020004567123',
    emergency: { name: 'Rose Kyalimpa', relationship: 'colleague', phone: '+256704227700' },
  },
  { key: 'joseph', landlord: 'nakato', name: 'Joseph Wasswa', phone: '+256779012384' },
  { key: 'lydia', landlord: 'nakato', name: 'Lydia Nansubuga', phone: '+256751443097' },
  { key: 'moses', landlord: 'nakato', name: 'Moses Kiggundu', phone: '+256700876152' },
  { key: 'ronald', landlord: 'nakato', name: 'Ronald Byaruhanga', phone: '+256781229054' },
  { key: 'prossy', landlord: 'nakato', name: 'Prossy Nambi', phone: '+256757880312' },
  // Without a lease yet.
  { key: 'samuel', landlord: 'nakato', name: 'Samuel Opio', phone: '+256772140906' },
  {
    key: 'winnie',
    landlord: 'nakato',
    name: 'Winnie Kyomuhendo',
    phone: '+256706334781',
    email: 'winnie.k@mail.test',
  },
  // Brian rents from Kato Estates too, under the same number.
  { key: 'kato-brian', landlord: 'kato', name: 'Brian Okello', phone: '+256701552914' },
];

/**
 * No unit appears twice, so no lease here depends on another having ended first. A second lease on
 * a unit would have to come after the row that ends the earlier one. Between them the rows use six
 * billing cycles, from daily to yearly.
 */
const LEASES: DemoLease[] = [
  {
    key: 'aisha',
    tenant: 'aisha',
    unit: 'acacia-a1',
    start: { months: 7 },
    rent: 650000,
    cycle: 'monthly',
    deposit: 650000,
  },
  {
    key: 'brian',
    tenant: 'brian',
    unit: 'acacia-a2',
    start: { months: 5 },
    rent: 600000,
    cycle: 'monthly',
    deposit: 600000,
  },
  {
    key: 'christine',
    tenant: 'christine',
    unit: 'acacia-a3',
    start: { months: 4 },
    rent: 2400000,
    cycle: 'quarterly',
    deposit: 800000,
  },
  {
    key: 'daniel',
    tenant: 'daniel',
    unit: 'acacia-a5',
    start: { months: 1 },
    rent: 550000,
    cycle: 'monthly',
    upfront: 3,
  },
  {
    key: 'esther',
    tenant: 'esther',
    unit: 'acacia-a6',
    start: { months: 1, days: 14 },
    rent: 800000,
    cycle: 'monthly',
    deposit: 800000,
  },
  {
    key: 'francis-p1',
    tenant: 'francis',
    unit: 'palm-p1',
    start: { months: 6 },
    termMonths: 24,
    rent: 1500000,
    cycle: 'monthly',
    deposit: 1500000,
  },
  {
    key: 'grace-atim',
    tenant: 'grace-atim',
    unit: 'palm-p2',
    start: { months: 3 },
    rent: 1200000,
    cycle: 'monthly',
    deposit: 1200000,
  },
  {
    key: 'henry',
    tenant: 'henry',
    unit: 'palm-p3',
    start: { months: 5 },
    rent: 15000000,
    cycle: 'yearly',
  },
  {
    key: 'irene',
    tenant: 'irene',
    unit: 'palm-p5',
    start: { months: 2 },
    rent: 1100000,
    cycle: 'monthly',
    deposit: 1100000,
    upfront: 2,
  },
  {
    key: 'juices',
    tenant: 'juices',
    unit: 'mukono-shop-1',
    start: { months: 6 },
    termMonths: 36,
    rent: 1800000,
    cycle: 'monthly',
    deposit: 3600000,
  },
  {
    key: 'joseph',
    tenant: 'joseph',
    unit: 'mukono-shop-2',
    start: { daysAgo: 42 },
    rent: 120000,
    cycle: 'weekly',
  },
  {
    key: 'lydia',
    tenant: 'lydia',
    unit: 'mukono-shop-3',
    start: { daysAgo: 70 },
    // A three-month stall lease that ends within the next few weeks.
    termMonths: 3,
    rent: 250000,
    cycle: 'fortnightly',
    deposit: 250000,
  },
  {
    key: 'francis-shop-4',
    tenant: 'francis',
    unit: 'mukono-shop-4',
    start: { months: 2 },
    rent: 400000,
    cycle: 'monthly',
  },
  {
    key: 'moses',
    tenant: 'moses',
    unit: 'mukono-shop-5',
    start: { daysAgo: 9 },
    rent: 15000,
    cycle: 'daily',
  },
  {
    key: 'ronald',
    tenant: 'ronald',
    unit: 'acacia-a4',
    start: { months: 8 },
    rent: 450000,
    cycle: 'monthly',
    deposit: 450000,
    ended: { status: 'evicted', daysAgo: 40, thenUnit: 'maintenance' },
  },
  {
    key: 'prossy',
    tenant: 'prossy',
    unit: 'palm-p4',
    // Over a year, so the books of the year before hold rent too.
    start: { months: 15 },
    rent: 1000000,
    cycle: 'monthly',
    deposit: 1000000,
    ended: { status: 'terminated', daysAgo: 20 },
  },
  {
    key: 'kato-brian',
    tenant: 'kato-brian',
    unit: 'kato-g1',
    start: { months: 2 },
    rent: 500000,
    cycle: 'monthly',
    deposit: 500000,
  },
];

/** A repeatable unit ID per unit key, in the same alphabet as real ones. */
export function demoCode(key: string): string {
  // One digest byte is used per character and SHA-256 yields 32 bytes, so the code length cannot
  // go beyond 32. The prefix is part of the hashed text; changing it would give the demo units
  // different codes.
  const digest = createHash('sha256').update(`kavuno-demo-unit:${key}`).digest();
  // The remainder maps a byte of 0 to 255 onto a position in the alphabet. With 32 characters, for
  // example, a byte of 200 would pick position 8.
  let code = '';
  for (let i = 0; i < UNIT_CODE_LENGTH; i++)
    code += UNIT_CODE_ALPHABET[digest[i]! % UNIT_CODE_ALPHABET.length];
  return code;
}

/** 09:00 in Kampala on `date`: the moment something "happened" that day. */
const morningOf = (date: string) => new Date(`${date}T06:00:00.000Z`);

/**
 * Steps are awaited one after another, since later rows read IDs from the refs and each lease
 * needs its billing finished before it is closed.
 */
export async function seedPortfolio(ctx: SeedContext): Promise<void> {
  const db = ctx.db;
  // A date string, like the other calendar dates here. It is worked out once from `ctx.now`, so
  // the whole seed agrees on which day it is.
  const today = todayIn(ctx.now);
  // Keeps the year and month and sets the day: 2025-03-17 becomes 2025-03-01.
  const thisMonth = `${today.slice(0, 8)}01`;
  // With today 2025-03-17, `{ months: 1, days: 14 }` goes back to 2025-02-01 and then on to
  // 2025-02-15, while `{ daysAgo: 9 }` gives 2025-03-08. Counting months from the first avoids
  // days that a shorter month does not have.
  const dateOf = (when: When) =>
    'daysAgo' in when
      ? addDays(today, -when.daysAgo)
      : addDays(addMonths(thisMonth, -when.months), when.days ?? 0);
  // Makes the map for a kind on first use and returns the existing one afterwards, so entries
  // added by other seeds are kept.
  const refs = (kind: string) => (ctx.refs[kind] ??= {});

  for (const estate of ESTATES) {
    const landlordId = ref(ctx, 'landlords', estate.landlord);
    const estateId = await createEstate(
      db,
      landlordId,
      {
        name: estate.name,
        country: 'Uganda',
        district: estate.district,
        address: estate.address,
        description: estate.description ?? null,
      },
      ctx.now,
    );
    // The key is the short one from the table, which is how bulk SMS rows in the SMS seed name
    // their estates.
    refs('estates')[estate.key] = estateId;
    for (const unit of estate.units) {
      // The unit gets no rent of its own, because the amount comes with the lease. The last
      // argument supplies the repeatable code, so a unit keeps the same ID from one seeding to the
      // next.
      refs('units')[unit.key] = await createUnit(
        db,
        landlordId,
        {
          name: unit.name,
          estate_id: estateId,
          status: unit.status ?? 'vacant',
          description: unit.description ?? null,
          rent_amount: null,
        },
        ctx.now,
        () => demoCode(unit.key),
      );
    }
  }

  for (const tenant of TENANTS) {
    // Optional fields become explicit nulls or defaults here, so the table above need only name
    // what sets a tenant apart.
    refs('tenants')[tenant.key] = await createTenantIn(
      db,
      ref(ctx, 'landlords', tenant.landlord),
      {
        name: tenant.name,
        type: tenant.type ?? 'individual',
        primary_phone: tenant.phone,
        secondary_phone: null,
        email: tenant.email ?? null,
        id_type: tenant.idType ?? 'national_id',
        id_number: tenant.idNumber ?? null,
        emergency_contact_name: tenant.emergency?.name ?? null,
        emergency_contact_relationship: tenant.emergency?.relationship ?? 'family',
        emergency_contact_phone: tenant.emergency?.phone ?? null,
        emergency_contact_email: null,
        notes: null,
      },
      ctx.now,
    );
  }

  for (const lease of LEASES) {
    // The `!` holds as long as each lease names a key in TENANTS. A mistyped key would stop the
    // seed on the next line, where the landlord is read.
    const tenant = TENANTS.find((t) => t.key === lease.tenant)!;
    const landlordId = ref(ctx, 'landlords', tenant.landlord);
    const start = dateOf(lease.start);
    // A fixed term ends the day before it would begin again. With today 2025-03-17, the stall
    // lease started 70 days ago begins on 2025-01-06; three months on is 2025-04-06, so its end
    // date is 2025-04-05. Without a term the end date is null. The start morning is passed as the
    // current moment, since a lease begun months ago is not new as of today.
    const leaseId = await startLeaseIn(
      db,
      landlordId,
      {
        tenant_id: ref(ctx, 'tenants', lease.tenant),
        unit_id: ref(ctx, 'units', lease.unit),
        start_date: start,
        end_date: lease.termMonths ? addDays(addMonths(start, lease.termMonths), -1) : null,
        rent_amount: lease.rent,
        billing_cycle: lease.cycle,
        security_deposit: lease.deposit ?? 0,
        required_upfront_periods: lease.upfront ?? 1,
        notes: null,
      },
      morningOf(start),
    );
    refs('leases')[lease.key] = leaseId;
    // The day up to which the lease is billed: the move-out day for an ended lease, otherwise
    // today. Ended 40 days before 2025-03-17 gives 2025-02-05.
    const lastDay = lease.ended ? addDays(today, -lease.ended.daysAgo) : today;
    // Has to come before the lease is closed below, so that its invoices are raised while it is
    // still running. Stopping at `lastDay` keeps an ended lease from being billed for the time
    // after the tenant left.
    await catchUpLease(db, leaseId, lastDay, morningOf(lastDay));
    if (lease.ended) {
      // Status and end date change together, as of the same day that billing stopped. Both ended
      // leases are open-ended in the table, so no fixed term is cut short here.
      await updateLeaseIn(
        db,
        leaseId,
        landlordId,
        { status: lease.ended.status, end_date: lastDay },
        morningOf(lastDay),
      );
      // Comes after the lease is closed so that this status is the last one written to the unit.
      // Doing it earlier would put a unit under maintenance while its lease was still running.
      if (lease.ended.thenUnit) {
        await updateUnit(
          db,
          { landlordId, id: ref(ctx, 'units', lease.unit) },
          { status: lease.ended.thenUnit },
          ctx.now,
        );
      }
    }
  }
}
