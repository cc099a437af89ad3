/*
 * Creates a landlord with SMS credit, an admin, an estate, a unit and a tenant, then raises one
 * rent invoice between them. Each step uses IDs returned by earlier ones, so the order is fixed.
 * No lease is started; the invoice is raised directly, which lets its due date be chosen freely.
 * `ctx.refs.landlords` must exist beforehand.
 */
import { isoNow } from '../db/database';
import { addDays, todayIn } from '../features/billing/dates';
import { raiseInvoice } from '../features/billing/posting';
import { createEstate } from '../features/estates/rules';
import { createUnit } from '../features/units/rules';
import type { SeedContext } from './context';
import { seedDemoAdmin } from './demo-admin';
import { demoCode } from './portfolio';
import { seedPlainTenant } from './tenancy';

/**
 * Okello Rentals: a landlord of its own for tests that turn rent reminders on, with one tenant
 * whose rent invoice falls due in ten days (so its first reminder goes in seven), and SMS credit.
 */
export async function seedReminders(ctx: SeedContext): Promise<void> {
  const db = ctx.db;
  const at = isoNow(ctx.now);
  const landlord = await db
    .insertInto('landlords')
    .values({
      name: 'Okello Rentals',
      email: 'office@okellorentals.test',
      phone: '+256772500700',
      sms_balance: 50,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The landlord row was inserted with its balance already set, so this entry gives the ledger the
  // matching 50. The balance there and both amounts here have to change together.
  await db
    .insertInto('sms_credit_entries')
    .values({
      landlord_id: landlord.id,
      delta: 50,
      balance_after: 50,
      reason: 'grant',
      message_id: null,
      broadcast_id: null,
      collection_id: null,
      created_at: at,
    })
    .execute();
  ctx.refs.landlords.okello = landlord.id;
  await seedDemoAdmin(ctx, landlord.id, {
    key: 'david',
    role: 'landlord-reminders',
    name: 'David Okello',
    email: 'david@kavuno.test',
  });
  const estateId = await createEstate(
    db,
    landlord.id,
    {
      name: 'Hill View Court',
      country: 'Uganda',
      district: 'Kampala',
      address: 'Plot 9, Ntinda Road',
      description: null,
    },
    ctx.now,
  );
  const unitId = await createUnit(
    db,
    landlord.id,
    { name: 'H1', estate_id: estateId, status: 'vacant', description: null, rent_amount: null },
    ctx.now,
    () => demoCode('hillview-H1'),
  );
  const tenantId = await seedPlainTenant(
    db,
    landlord.id,
    { name: 'Sarah Atim', phone: '+256772900301' },
    ctx.now,
  );
  const today = todayIn(ctx.now);
  // With today 2025-03-17 the invoice falls due on 2025-03-27. Moving the due date shifts the day
  // on which its first reminder goes.
  await raiseInvoice(db, {
    landlordId: landlord.id,
    tenantId,
    unitId,
    type: 'rent',
    title: 'Rent',
    amount: 400_000,
    invoiceDate: today,
    dueDate: addDays(today, 10),
    now: ctx.now,
  });
}
