/*
 * Writes an SMS history that looks as if it had built up over the past weeks: bundles bought, bulk
 * messages and single messages. Messages go straight into the table with their final status, while
 * credit moves through `changeCredit`, dated when each event is meant to have happened. For each
 * landlord the bundle comes first, so there is credit to draw on. The portfolio and its users must
 * be seeded before this, because rows name tenants, estates and the sender by their refs, and bulk
 * recipients are picked from live data.
 */
import type { Db } from '../db/database';
import { isoNow } from '../db/database';
import { addDays, addMonths, todayIn } from '../features/billing/dates';
import { createEstate } from '../features/estates/rules';
import { catchUpLease } from '../features/leases/rent-job';
import { newReference } from '../features/mobile-money/collections';
import { broadcastAudience } from '../features/sms/broadcasts';
import { changeCredit } from '../features/sms/credit';
import { smsParts } from '../features/sms/parts';
import { createUnit } from '../features/units/rules';
import { ref, type SeedContext } from './context';
import { seedDemoAdmin } from './demo-admin';
import { demoCode } from './portfolio';
import { seedMonthlyLease, seedPlainTenant } from './tenancy';

/**
 * SMS: Nakato Properties bought a bundle and has credit left, a message log with sent and
 * failed messages (some to resend) and two past bulk SMS; Kato Estates has no credit at all.
 * Namusoke Homes (Mary Namusoke, `landlord-sms`) is the account for buying and sending in the
 * end-to-end tests, so those never change Nakato's or Kato's SMS; one of its tenants has a
 * sandbox number whose SMS always fail.
 */

const DAY = 24 * 60 * 60 * 1000;
const SWITCHED_OFF = 'The phone was switched off.';

/**
 * `tenant` is a key under `tenants` in the refs. The status also decides the ledger entries:
 * `sent` is charged, `failed` is charged and refunded, and `no_credit` leaves none.
 */
interface LogRow {
  tenant: string;
  daysAgo: number;
  body: string;
  status: 'sent' | 'failed' | 'no_credit';
  error?: string;
  /** A failed message that was sent again (successfully) a few hours later. */
  resent?: boolean;
}

/**
 * Listed oldest first, because rows are logged in this order and their credit entries follow it.
 */
const NAKATO_LOG: LogRow[] = [
  {
    tenant: 'daniel',
    daysAgo: 12,
    body: 'Dear Daniel, rent for A5, Acacia Court is due on the 5th. Thank you. Nakato Properties',
    status: 'failed',
    error: SWITCHED_OFF,
  },
  {
    tenant: 'henry',
    daysAgo: 5,
    body: 'Dear Henry, your rent receipt is ready in the tenant app. Thank you. Nakato Properties',
    status: 'failed',
    error: SWITCHED_OFF,
    resent: true,
  },
  {
    tenant: 'christine',
    daysAgo: 4,
    body: 'Dear Christine, your invoice for water is ready in the tenant app. Nakato Properties',
    status: 'no_credit',
    error: 'Not enough SMS credit.',
  },
  {
    tenant: 'aisha',
    daysAgo: 3,
    body: 'Dear Aisha, thank you for your payment. You owe nothing right now. Nakato Properties',
    status: 'sent',
  },
  {
    tenant: 'esther',
    daysAgo: 2,
    body: 'Dear Esther, a reminder that rent for A6, Acacia Court is due on the 5th. Nakato Properties',
    status: 'failed',
    error: SWITCHED_OFF,
  },
  {
    tenant: 'brian',
    daysAgo: 1,
    body: 'Dear Brian, we have received your payment by MTN Mobile Money. Thank you. Nakato Properties',
    status: 'sent',
  },
];

interface PastBroadcast {
  daysAgo: number;
  message: string;
  estates: string[];
  /**
   * Judged by what tenants owe when the seed runs, not `daysAgo` days back, since the audience
   * lookup is given no date.
   */
  owingOnly: boolean;
  /** How many of the last recipients' copies failed. */
  failedLast: number;
}

/**
 * The placeholders stay as they are in the broadcast row; each recipient's log row holds the
 * filled-in text.
 */
const NAKATO_BROADCASTS: PastBroadcast[] = [
  {
    daysAgo: 14,
    message:
      'Dear {first_name}, water will be off on Saturday from 9am to 1pm while the tanks are cleaned. {landlord}',
    estates: [],
    owingOnly: false,
    failedLast: 0,
  },
  {
    daysAgo: 6,
    message:
      'Hi {first_name}, your balance for {unit} is {balance}. Please pay by the 5th. {landlord}',
    estates: ['acacia', 'palm'],
    owingOnly: true,
    failedLast: 1,
  },
];

interface Clock {
  at: (daysAgo: number, hours?: number) => Date;
}

/**
 * Records a purchase that has already gone through, without asking for a payment. The bundle must
 * exist under exactly this name, or the seed stops here.
 */
async function buyBundle(ctx: SeedContext, landlordId: number, name: string, daysAgo: number) {
  const db = ctx.db;
  const bundle = await db
    .selectFrom('sms_bundles')
    .where('name', '=', name)
    .selectAll()
    .executeTakeFirstOrThrow();
  const landlord = await db
    .selectFrom('landlords')
    .where('id', '=', landlordId)
    .select('phone')
    .executeTakeFirstOrThrow();
  const at = new Date(ctx.now.getTime() - daysAgo * DAY);
  // No fee is added, so the charge equals the bundle price. The operator reference is built from
  // landlord and day: landlord 1 and 25 days ago give 100000000 + 7919 + 25, so SBXMTN100007944.
  // Two purchases by one landlord on the same day would share a reference.
  const collection = await db
    .insertInto('collections')
    .values({
      reference: newReference(),
      landlord_id: landlordId,
      tenant_id: null,
      kind: 'sms_bundle',
      invoice_id: null,
      phone: landlord.phone ?? '+256772100200',
      network: 'mtn',
      principal: bundle.price,
      fee: 0,
      charge: bundle.price,
      fee_borne_by: 'landlord',
      status: 'succeeded',
      message: null,
      operator_ref: `SBXMTN${String(100000000 + landlordId * 7919 + daysAgo)}`,
      payment_id: null,
      sms_bundle_id: bundle.id,
      sms_quantity: bundle.quantity,
      settle_at: isoNow(at),
      created_at: isoNow(at),
      settled_at: isoNow(new Date(at.getTime() + 60_000)),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Follows the insert because the ledger entry points to the collection by its ID.
  await changeCredit(db, {
    landlordId,
    delta: bundle.quantity,
    reason: 'bundle',
    collectionId: collection.id,
    now: at,
  });
}

/** One logged message, charged (and refunded when it failed) in the ledger as it happened. */
async function logMessage(
  db: Db,
  landlordId: number,
  tenant: { id: number; phone: string },
  row: { body: string; status: LogRow['status']; error?: string; at: Date },
  extra: { broadcastId?: number; resentOf?: number; resent?: boolean; prepaid?: boolean } = {},
): Promise<number> {
  // Also the price in credits: the same number is stored on the message, charged, and given back
  // on failure.
  const parts = smsParts(row.body);
  // A `no_credit` message has no claim time, as it never got as far as being sent. A failed one
  // was claimed but has no sent time.
  const message = await db
    .insertInto('sms_messages')
    .values({
      landlord_id: landlordId,
      tenant_id: tenant.id,
      phone: tenant.phone,
      body: row.body,
      parts,
      status: row.status,
      error: row.error ?? null,
      resent_of: extra.resentOf ?? null,
      resent: extra.resent ? 1 : 0,
      broadcast_id: extra.broadcastId ?? null,
      claimed_at: row.status === 'no_credit' ? null : isoNow(row.at),
      created_at: isoNow(row.at),
      sent_at: row.status === 'sent' ? isoNow(row.at) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Nothing was charged, so there is nothing to enter or refund.
  if (row.status === 'no_credit') return message.id;
  // Copies of a bulk message were paid for by the broadcast's single entry; charging them here
  // would take the credit twice.
  if (!extra.prepaid) {
    await changeCredit(db, {
      landlordId,
      delta: -parts,
      reason: 'message',
      messageId: message.id,
      now: row.at,
    });
  }
  // Applies to prepaid copies too, which is how a failed bulk copy gets its share back. A failed
  // single message of two parts is entered as -2 and then +2, leaving the balance unchanged.
  if (row.status === 'failed') {
    await changeCredit(db, {
      landlordId,
      delta: parts,
      reason: 'refund',
      messageId: message.id,
      broadcastId: extra.broadcastId ?? null,
      now: row.at,
    });
  }
  return message.id;
}

async function tenantOf(db: Db, id: number) {
  return db
    .selectFrom('tenants')
    .where('id', '=', id)
    .select(['id', 'phone'])
    .executeTakeFirstOrThrow();
}

async function seedLog(ctx: SeedContext, clock: Clock, landlordId: number, rows: LogRow[]) {
  for (const row of rows) {
    const tenant = await tenantOf(ctx.db, ref(ctx, 'tenants', row.tenant));
    const at = clock.at(row.daysAgo);
    const id = await logMessage(ctx.db, landlordId, tenant, { ...row, at }, { resent: row.resent });
    // The first message stays failed and refunded, and the copy is a new row that points back to
    // it and is charged on its own. A resent row needs `daysAgo` of at least 1, or the copy, three
    // hours later, would be dated in the future.
    if (row.resent) {
      await logMessage(
        ctx.db,
        landlordId,
        tenant,
        { body: row.body, status: 'sent', at: new Date(at.getTime() + 3 * 60 * 60 * 1000) },
        { resentOf: id },
      );
    }
  }
}

async function seedBroadcast(
  ctx: SeedContext,
  clock: Clock,
  landlordId: number,
  userId: number,
  b: PastBroadcast,
) {
  const db = ctx.db;
  const body = {
    message: b.message,
    estates: b.estates.map((key) => ref(ctx, 'estates', key)),
    owing_only: b.owingOnly,
  };
  // Reads the tenants and balances now in the database, so leases and their invoices have to be in
  // place first.
  const audience = await broadcastAudience(db, landlordId, body);
  const at = clock.at(b.daysAgo);
  // Recipients can differ in cost, since filled-in names and amounts change the text length: parts
  // of 1, 2 and 1 make 4 credits.
  const credits = audience.recipients.reduce((sum, r) => sum + r.parts, 0);
  // `credits_used` is the full amount charged. Refunds for failed copies appear in the ledger and
  // do not lower it.
  const broadcast = await db
    .insertInto('sms_broadcasts')
    .values({
      landlord_id: landlordId,
      user_id: userId,
      message: b.message,
      audience: audience.label,
      recipient_count: audience.recipients.length,
      credits_used: credits,
      status: 'done',
      created_at: isoNow(at),
      finished_at: isoNow(new Date(at.getTime() + 60_000)),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One entry pays for all copies, before any is logged, so refunds for failed copies come after
  // the charge they undo.
  await changeCredit(db, {
    landlordId,
    delta: -credits,
    reason: 'broadcast',
    broadcastId: broadcast.id,
    now: at,
  });
  // With 7 recipients and `failedLast` 1 this is 6, so only the copy at index 6 fails. With 0 it
  // equals the length and none fails.
  const failFrom = audience.recipients.length - b.failedLast;
  for (const [i, r] of audience.recipients.entries()) {
    const failed = i >= failFrom;
    await logMessage(
      db,
      landlordId,
      { id: r.tenantId, phone: r.phone },
      {
        body: r.text,
        status: failed ? 'failed' : 'sent',
        ...(failed ? { error: SWITCHED_OFF } : {}),
        at,
      },
      { broadcastId: broadcast.id, prepaid: true },
    );
  }
}

/**
 * The keys go into the same refs map as the portfolio's tenants, so they must differ from the keys
 * there.
 */
const SMS_TENANTS = [
  { key: 'joan', unit: 'L1', name: 'Joan Akiteng', phone: '+256772900101', rent: 600_000 },
  { key: 'paul', unit: 'L2', name: 'Paul Mwesigwa', phone: '+256701900102', rent: 550_000 },
  // The sandbox gateway refuses SMS to numbers ending 9990: her messages always fail.
  { key: 'rita', unit: 'L3', name: 'Rita Nankya', phone: '+256752909990', rent: 500_000 },
];

/** Namusoke Homes: a small landlord of its own for tests that buy SMS and send bulk SMS. */
async function seedSmsLandlord(ctx: SeedContext, clock: Clock): Promise<void> {
  const db = ctx.db;
  const at = isoNow(ctx.now);
  // No SMS balance is set here; the credit comes from the bundle bought further down, which also
  // gives it a ledger entry.
  const landlord = await db
    .insertInto('landlords')
    .values({
      name: 'Namusoke Homes',
      email: 'hello@namusokehomes.test',
      phone: '+256772300400',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ctx.refs.landlords.namusoke = landlord.id;
  await seedDemoAdmin(ctx, landlord.id, {
    key: 'mary',
    role: 'landlord-sms',
    name: 'Mary Namusoke',
    email: 'mary@kavuno.test',
  });

  const estateId = await createEstate(
    db,
    landlord.id,
    {
      name: 'Lake View Flats',
      country: 'Uganda',
      district: 'Wakiso',
      address: 'Plot 4, Airport Road, Entebbe',
      description: null,
    },
    ctx.now,
  );
  (ctx.refs.estates ??= {}).lakeview = estateId;
  const today = todayIn(ctx.now);
  // The first of the month two months back: 2025-03-17 gives 2025-01-01. The leases thus have past
  // rent as well as the current month's.
  const start = addMonths(`${today.slice(0, 8)}01`, -2);
  for (const t of SMS_TENANTS) {
    const unitId = await createUnit(
      db,
      landlord.id,
      {
        name: t.unit,
        estate_id: estateId,
        status: 'vacant',
        description: null,
        rent_amount: null,
      },
      ctx.now,
      () => demoCode(`lakeview-${t.unit}`),
    );
    const tenantId = await seedPlainTenant(db, landlord.id, t, ctx.now);
    // The log rows below find their tenants by these keys, so this has to happen before `seedLog`.
    (ctx.refs.tenants ??= {})[t.key] = tenantId;
    const leaseId = await seedMonthlyLease(db, landlord.id, {
      tenantId,
      unitId,
      start,
      rent: t.rent,
    });
    await catchUpLease(db, leaseId, addDays(today, 0), ctx.now);
  }

  // Bought ten days ago, ahead of the messages of two days and one day ago that draw on it.
  await buyBundle(ctx, landlord.id, 'Starter', 10);
  await seedLog(ctx, clock, landlord.id, [
    {
      tenant: 'paul',
      daysAgo: 2,
      body: 'Dear Paul, rent for L2, Lake View Flats is due on the 5th. Thank you. Namusoke Homes',
      status: 'sent',
    },
    {
      tenant: 'joan',
      daysAgo: 1,
      body: 'Dear Joan, rent for L1, Lake View Flats is due on the 5th. Thank you. Namusoke Homes',
      status: 'failed',
      error: SWITCHED_OFF,
    },
  ]);
}

export async function seedSms(ctx: SeedContext): Promise<void> {
  // Steps back in whole 24-hour days, so events keep the time of day at which the seed runs.
  const clock: Clock = { at: (daysAgo) => new Date(ctx.now.getTime() - daysAgo * DAY) };
  const nakato = ref(ctx, 'landlords', 'nakato');
  // 25 days ago is earlier than the oldest bulk message, at 14 days, so the purchase comes first
  // by date as well as in the ledger.
  await buyBundle(ctx, nakato, 'Standard', 25);
  for (const b of NAKATO_BROADCASTS) {
    await seedBroadcast(ctx, clock, nakato, ref(ctx, 'users', 'grace'), b);
  }
  await seedLog(ctx, clock, nakato, NAKATO_LOG);
  await seedSmsLandlord(ctx, clock);
}
