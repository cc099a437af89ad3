import type { MobileNetwork } from '../db/schema';
import { addDays, todayIn } from '../features/billing/dates';
import { recordPayment } from '../features/billing/index';
import { catchUpLease } from '../features/leases/rent-job';
import { updateLeaseIn } from '../features/leases/rules';
import { localPhone, NETWORK_PAYMENT_METHODS } from '../features/mobile-money/networks';
import { createUnit } from '../features/units/rules';
import type { SeedContext } from './context';
import { demoCode } from './portfolio';
import { seedMonthlyLease, seedPlainTenant } from './tenancy';

/** 06:00 in Kampala's morning on `date`. */
const morningOf = (date: string) => new Date(`${date}T06:00:00.000Z`);

export interface KavunoTenancy {
  /** Seed key of the unit, for its repeatable unit ID. */
  key: string;
  estateId: number;
  unit: string;
  tenant: string;
  phone: string;
  network: MobileNetwork;
  rent: number;
  startDaysAgo: number;
  /** Moved out this many days ago; still there without it. */
  endedDaysAgo?: number;
  /** Each rent payment that came through Kavuno, days ago. */
  paid: { amount: number; daysAgo: number }[];
}

/**
 * A tenancy whose rent Kavuno collected by mobile money: each collection has its payment, as
 * the collection engine records one when a payment succeeds, applied to the rent it was for.
 */
export async function kavunoTenancy(
  ctx: SeedContext,
  landlordId: number,
  t: KavunoTenancy,
  collected: (c: {
    tenantId: number;
    paymentId: number;
    phone: string;
    network: MobileNetwork;
    amount: number;
    at: string;
    operatorRef: string;
  }) => Promise<void>,
): Promise<void> {
  const db = ctx.db;
  const today = todayIn(ctx.now);
  const unitId = await createUnit(
    db,
    landlordId,
    { name: t.unit, estate_id: t.estateId, status: 'vacant', description: null, rent_amount: null },
    ctx.now,
    () => demoCode(t.key),
  );
  const tenantId = await seedPlainTenant(
    db,
    landlordId,
    { name: t.tenant, phone: t.phone },
    ctx.now,
  );
  const start = addDays(today, -t.startDaysAgo);
  const leaseId = await seedMonthlyLease(db, landlordId, { tenantId, unitId, start, rent: t.rent });
  const lastDay = t.endedDaysAgo === undefined ? today : addDays(today, -t.endedDaysAgo);
  await catchUpLease(db, leaseId, lastDay, morningOf(lastDay));
  if (t.endedDaysAgo !== undefined) {
    await updateLeaseIn(
      db,
      leaseId,
      landlordId,
      { status: 'terminated', end_date: lastDay },
      morningOf(lastDay),
    );
  }
  for (const [i, p] of t.paid.entries()) {
    const paidOn = addDays(today, -p.daysAgo);
    const at = `${paidOn}T09:00:00.000Z`;
    const operatorRef = `SBX${paidOn.replaceAll('-', '')}${String(tenantId).padStart(4, '0')}${i}`;
    const { payment } = await recordPayment(db, {
      landlordId,
      tenantId,
      amount: p.amount,
      method: NETWORK_PAYMENT_METHODS[t.network],
      reference: operatorRef,
      paidOn,
      payer: t.tenant,
      notes: `Paid in the tenant app from ${localPhone(t.phone)}.`,
      applyToInvoices: true,
      firstInvoiceId: null,
      now: new Date(at),
    });
    await collected({
      tenantId,
      paymentId: payment.id,
      phone: t.phone,
      network: t.network,
      amount: p.amount,
      at,
      operatorRef,
    });
  }
}
