/*
 * Fills in the money side of the demo: which landlords have their rent collected, the succeeded
 * collections, and the payout accounts and payouts that follow. Collections arise in two ways,
 * either from mobile-money payments that earlier steps recorded or along with new payments made by
 * `kavunoTenancy`, and both end in `insertCollection`. Payout accounts are written before payouts,
 * because a payout needs the account's id and its type to work out the fee. The landlords, users,
 * estates and payments of the earlier steps must already exist.
 */
import { isoNow } from '../db/database';
import type { MobileNetwork, NewPayoutAccount, NewPayout } from '../db/schema';
import { newReference } from '../features/mobile-money/collections';
import { quote } from '../features/mobile-money/fees';
import { networkOf } from '../features/mobile-money/networks';
import { payoutFee } from '../features/payouts/fees';
import { ref, type SeedContext } from './context';
import { seedDemoAdmin } from './demo-admin';
import type { Db } from '../db/database';
import { createEstate } from '../features/estates/rules';
import { kavunoTenancy } from './kavuno-rent';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Payouts. Kavuno collects rent for Nakato Properties: the mobile-money payments of its tenants
 * came in through Kavuno, it has a verified mobile-money number and bank account, and payouts
 * that were paid, one that failed, one cancelled and one still waiting to be sent. Kato Estates
 * no longer has Kavuno collect, but money from earlier collections is still held for it.
 * Wasswa Homes is kept for tests that add accounts and request payouts.
 */
export async function seedPayouts(ctx: SeedContext): Promise<void> {
  const nakato = ref(ctx, 'landlords', 'nakato');
  const kato = ref(ctx, 'landlords', 'kato');
  const grace = ref(ctx, 'users', 'grace');

  await ctx.db
    .updateTable('landlords')
    .set({ collects_rent: 1 })
    .where('id', '=', nakato)
    .execute();
  await ctx.db.updateTable('landlords').set({ collects_rent: 0 }).where('id', '=', kato).execute();
  // 'payer' agrees with the setting `seedMobileMoney` gave this landlord, which passes the fee on
  // to tenants.
  await collectionsForPayments(ctx, nakato, 'payer');
  // Creates payments and collections together, so running `collectionsForPayments` for this
  // landlord afterwards would give those payments a second collection.
  await earlierCollections(ctx, kato);

  const mobile = await account(ctx, {
    landlord_id: nakato,
    type: 'mobile_money',
    account_name: 'Grace Nakato',
    msisdn: '+256772100200',
    network: 'mtn',
    created_by: grace,
    daysAgo: 60,
  });
  const bank = await account(ctx, {
    landlord_id: nakato,
    type: 'bank',
    account_name: 'Nakato Properties Ltd',
    bank_name: 'Stanbic Bank',
    bank_branch: 'Kampala Road',
    account_number: '9030012345678',
    swift_code: 'SBICUGKX',
    created_by: grace,
    daysAgo: 45,
  });
  // `as const` keeps each status a literal type, which `payout` requires; a plain string would not
  // compile.
  const history = [
    { to: mobile, amount: 1_200_000, daysAgo: 40, status: 'completed' },
    { to: bank, amount: 3_000_000, daysAgo: 21, status: 'completed' },
    {
      to: mobile,
      amount: 500_000,
      daysAgo: 9,
      status: 'failed',
      message: 'The receiving account could not take the money.',
    },
    { to: mobile, amount: 250_000, daysAgo: 4, status: 'cancelled' },
    // Waiting for Kavuno's review: it is sent in a week, so it can still be cancelled.
    { to: bank, amount: 400_000, daysAgo: 0, status: 'requested' },
  ] as const;
  for (const p of history) await payout(ctx, nakato, grace, p.to, p);

  await seedPayoutsLandlord(ctx);
}

/** A succeeded collection behind each of the landlord's mobile-money payments. */
async function collectionsForPayments(
  ctx: SeedContext,
  landlordId: number,
  feeBorneBy: 'payer' | 'landlord',
): Promise<void> {
  // Cancelled payments are left out, so no succeeded collection stands behind them. The inner join
  // supplies the phone and drops payments that have no tenant.
  const payments = await ctx.db
    .selectFrom('payments')
    .innerJoin('tenants', 'tenants.id', 'payments.tenant_id')
    .where('payments.landlord_id', '=', landlordId)
    .where('payments.cancelled_at', 'is', null)
    .where('payments.method', 'in', ['mtn_mobile_money', 'airtel_mobile_money'])
    .select([
      'payments.id',
      'payments.tenant_id',
      'payments.amount',
      'payments.method',
      'payments.paid_on',
      'payments.reference',
      'tenants.phone',
    ])
    .execute();
  for (const p of payments) {
    // The query lets only two methods through, so whatever is not MTN is Airtel here; another
    // method added there needs its own case.
    const network: MobileNetwork = p.method === 'mtn_mobile_money' ? 'mtn' : 'airtel';
    // Noon in Kampala on the day of payment, the same time `kavunoTenancy` gives its collections.
    const at = `${p.paid_on}T09:00:00.000Z`;
    // The phone must belong to the network that was paid with. When the tenant's own number is on
    // the other network, a fixed number of the right one is used. The payment's reference becomes
    // the operator's, so the two rows can be matched.
    await insertCollection(ctx.db, {
      landlordId,
      tenantId: p.tenant_id,
      paymentId: p.id,
      phone:
        networkOf(p.phone) === network
          ? p.phone
          : network === 'mtn'
            ? '+256772000100'
            : '+256702000100',
      network,
      amount: p.amount,
      feeBorneBy,
      at,
      operatorRef: p.reference,
    });
  }
}

/**
 * Rent Kavuno collected for a landlord before it stopped collecting, from a tenant who has
 * since moved out: the money is still held, and the landlord's books have the payments.
 */
async function earlierCollections(ctx: SeedContext, landlordId: number): Promise<void> {
  // Both payments fall inside the tenancy, which runs from 110 to 50 days ago, and together
  // collect 900,000. The callback adds the landlord and who bears the fee, which `kavunoTenancy`
  // does not report.
  await kavunoTenancy(
    ctx,
    landlordId,
    {
      key: 'kato-g4',
      estateId: ref(ctx, 'estates', 'kato-gardens'),
      unit: 'G4',
      tenant: 'Joan Atim',
      phone: '+256772650410',
      network: 'mtn',
      rent: 450_000,
      startDaysAgo: 110,
      endedDaysAgo: 50,
      paid: [
        { amount: 450_000, daysAgo: 75 },
        { amount: 450_000, daysAgo: 65 },
      ],
    },
    (c) => insertCollection(ctx.db, { landlordId, feeBorneBy: 'landlord', ...c }),
  );
}

/**
 * Writes one collection that has already succeeded. It creates no payment, so the caller passes
 * the id of an existing one. Created, due and settled times are all the same instant.
 */
async function insertCollection(
  db: Db,
  c: {
    landlordId: number;
    tenantId: number | null;
    paymentId: number | null;
    phone: string;
    network: MobileNetwork;
    amount: number;
    feeBorneBy: 'payer' | 'landlord';
    /**
     * An ISO timestamp, stored as given in three columns.
     */
    at: string;
    operatorRef: string | null;
  },
): Promise<void> {
  // The last argument is true when the payer bears the fee. The principal, fee and charge are
  // stored as quoted, so they stay consistent with the fee rules.
  const priced = quote(c.network, c.amount, c.feeBorneBy === 'payer');
  await db
    .insertInto('collections')
    .values({
      reference: newReference(),
      landlord_id: c.landlordId,
      tenant_id: c.tenantId,
      kind: 'rent',
      invoice_id: null,
      phone: c.phone,
      network: c.network,
      principal: priced.principal,
      fee: priced.fee,
      charge: priced.charge,
      fee_borne_by: priced.fee_borne_by,
      status: 'succeeded',
      message: null,
      operator_ref: c.operatorRef,
      payment_id: c.paymentId,
      settle_at: c.at,
      created_at: c.at,
      settled_at: c.at,
    })
    .execute();
}

/**
 * Leaves out the columns `account` sets itself or does not fill, so a caller cannot pass them.
 */
type AccountSeed = Omit<
  NewPayoutAccount,
  'status' | 'created_at' | 'updated_at' | 'confirmed_at' | 'status_message' | 'check_at'
> & { daysAgo: number };

async function account(
  ctx: SeedContext,
  a: AccountSeed,
): Promise<{ id: number; type: 'mobile_money' | 'bank' }> {
  // `daysAgo` is not a column, so it is taken out before the rest is spread into the insert.
  const { daysAgo, ...values } = a;
  const at = isoNow(new Date(ctx.now.getTime() - daysAgo * DAY));
  // The type is returned with the id because `payout` prices its fee by it.
  return ctx.db
    .insertInto('payout_accounts')
    .values({
      ...values,
      status: 'verified',
      confirmed_at: at,
      created_at: at,
      updated_at: at,
    })
    .returning(['id', 'type'])
    .executeTakeFirstOrThrow();
}

async function payout(
  ctx: SeedContext,
  landlordId: number,
  userId: number,
  to: { id: number; type: 'mobile_money' | 'bank' },
  p: { amount: number; daysAgo: number; status: NewPayout['status']; message?: string },
): Promise<void> {
  // The extra hour leaves room for finishing: a payout with `daysAgo` 9 is requested 9 days and 1
  // hour ago and finishes exactly 9 days ago, never after now.
  const requested = new Date(ctx.now.getTime() - p.daysAgo * DAY - 60 * 60 * 1000);
  // The fee comes out of the amount, so the account receives `net`, not `amount`.
  const fee = payoutFee(to.type, p.amount);
  // Every status but 'requested' counts as finished here, failed and cancelled ones included.
  const finished =
    p.status === 'requested' ? null : isoNow(new Date(requested.getTime() + 60 * 60 * 1000));
  // Only a completed payout gets an operator reference, made from the last 12 digits of its
  // request time in milliseconds, so two completed payouts with the same `daysAgo` would share
  // one. Only a requested one gets a `process_at`, seven days ahead.
  await ctx.db
    .insertInto('payouts')
    .values({
      reference: `PO-${newReference().slice(2, 10)}`,
      landlord_id: landlordId,
      payout_account_id: to.id,
      amount: p.amount,
      fee,
      net: p.amount - fee,
      note: null,
      status: p.status,
      status_message: p.message ?? null,
      operator_ref:
        p.status === 'completed' ? `SBXOUT${String(requested.getTime()).slice(-12)}` : null,
      process_at: p.status === 'requested' ? isoNow(new Date(ctx.now.getTime() + 7 * DAY)) : null,
      requested_by: userId,
      requested_at: isoNow(requested),
      finished_at: finished,
      created_at: isoNow(requested),
      updated_at: finished ?? isoNow(requested),
    })
    .execute();
}

/**
 * Wasswa Homes, whose administrator adds payout accounts and requests payouts in end-to-end
 * tests: money collected for it, one verified MTN number and a request that waits for review.
 */
async function seedPayoutsLandlord(ctx: SeedContext): Promise<void> {
  const at = isoNow(ctx.now);
  const landlord = await ctx.db
    .insertInto('landlords')
    .values({
      name: 'Wasswa Homes',
      email: 'office@wasswahomes.test',
      phone: '+256782300400',
      collects_mobile_money: 1,
      collects_rent: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Registered under a key like the other landlords, so that later steps can look it up with
  // `ref`.
  ctx.refs.landlords.wasswa = landlord.id;
  const userId = await seedDemoAdmin(ctx, landlord.id, {
    key: 'moses',
    role: 'landlord-payouts',
    name: 'Moses Wasswa',
    email: 'moses@kavuno.test',
  });

  // Rent collected for it from three tenants, each collection with its payment.
  const estateId = await createEstate(
    ctx.db,
    landlord.id,
    {
      name: 'Wasswa Courts',
      country: 'Uganda',
      district: 'Wakiso',
      address: 'Kira Road, Kira',
      description: null,
    },
    ctx.now,
  );
  // `paid` lists how many days ago a full rent came in: W1 paid 850,000 twice, and the three units
  // together bring in 3,500,000. Each entry must stay below the 40 days since the leases began.
  const tenancies = [
    { unit: 'W1', tenant: 'Joseph Ssali', rent: 850_000, paid: [20, 15] },
    { unit: 'W2', tenant: 'Rebecca Auma', rent: 1_200_000, paid: [10] },
    { unit: 'W3', tenant: 'Isaac Mugabe', rent: 600_000, paid: [5] },
  ];
  // The index makes each phone number distinct, with endings 1100, 1101 and 1102, and the unit
  // name gives the key, such as `wasswa-w1`.
  for (const [i, t] of tenancies.entries()) {
    await kavunoTenancy(
      ctx,
      landlord.id,
      {
        key: `wasswa-${t.unit.toLowerCase()}`,
        estateId,
        unit: t.unit,
        tenant: t.tenant,
        phone: `+25677650${String(1100 + i)}`,
        network: 'mtn',
        rent: t.rent,
        startDaysAgo: 40,
        paid: t.paid.map((daysAgo) => ({ amount: t.rent, daysAgo })),
      },
      (c) => insertCollection(ctx.db, { landlordId: landlord.id, feeBorneBy: 'payer', ...c }),
    );
  }
  const mobile = await account(ctx, {
    landlord_id: landlord.id,
    type: 'mobile_money',
    account_name: 'Moses Wasswa',
    msisdn: '+256782300400',
    network: 'mtn',
    created_by: userId,
    daysAgo: 30,
  });
  // Requested an hour before now and due in seven days, so it is still waiting when the tests run
  // against a fresh seed.
  await payout(ctx, landlord.id, userId, mobile, {
    amount: 300_000,
    daysAgo: 0,
    status: 'requested',
  });
}
