/*
 * Builds the tenant's home screen answer and supplies the lease query that the agreement PDF also
 * uses. The dashboard runs its reads one after another and shapes the rows for the app; billing
 * totals, payments, issues and deposits come from their own modules. A single `today`, derived
 * from the `now` passed in, decides both what is overdue and what is next due, so the two figures
 * can't disagree around midnight.
 */
import type { TenantDashboardAnswer } from '@kavuno/common';
import type { Db } from '../../db/database';
import type { BillingCycle, LeaseStatus } from '../../db/schema';
import { orNotFound } from '../../http/owned';
import { parseId } from '../../http/record-id';
import { invoiceBalanceSql, openTotals, tenantAdvance, todayIn } from '../billing/index';
import { unitLabel } from '../units/occupants';
import { recentTenantIssues } from '../tenant-issues/data';
import { awaitingApproval } from '../tenant-pay/data';
import { recentTenantPayments } from './bills';
import { depositHeld, tenantDeposits } from './deposits';

export interface TenantLeaseRecord {
  id: number;
  number: string;
  unit: string;
  status: LeaseStatus;
  rent_amount: number;
  /** The cycle's key ("monthly", "quarterly"); the app words it. */
  billing_cycle: BillingCycle;
  start_date: string;
  end_date: string | null;
  unit_code: string;
}

/**
 * Returns the query unexecuted, so tenantLease can narrow it to one id and the dashboard can sort
 * the whole list. The tenant condition is built in, which keeps both within the tenant's own
 * leases. It has no status filter, so ended leases are included, and it selects more than toLease
 * uses because the agreement prints the deposit, the upfront periods and the address.
 */
function tenantLeases(db: Db, tenantId: number) {
  return db
    .selectFrom('leases')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.tenant_id', '=', tenantId)
    .select([
      'leases.id',
      'leases.number',
      'leases.status',
      'leases.rent_amount',
      'leases.billing_cycle',
      'leases.start_date',
      'leases.end_date',
      'leases.security_deposit',
      'leases.required_upfront_periods',
      'leases.created_at',
      'units.name as unit_name',
      'units.code as unit_code',
      'estates.name as estate_name',
      'estates.address as estate_address',
      'estates.district as estate_district',
    ]);
}

type LeaseRow = Awaited<ReturnType<ReturnType<typeof tenantLeases>['executeTakeFirstOrThrow']>>;

const toLease = (row: LeaseRow): TenantLeaseRecord => ({
  id: row.id,
  number: row.number,
  unit: unitLabel(row.unit_name, row.estate_name),
  status: row.status,
  rent_amount: row.rent_amount,
  billing_cycle: row.billing_cycle,
  start_date: row.start_date,
  end_date: row.end_date,
  unit_code: row.unit_code,
});

/** The tenant's own lease with what its agreement prints; 404 for anyone else's. */
export async function tenantLease(db: Db, tenantId: number, id: unknown): Promise<LeaseRow> {
  const leaseId = parseId(id);
  // An id that can't be parsed skips the query and ends in the same 404 as a lease that isn't
  // there.
  return orNotFound(
    leaseId === null
      ? undefined
      : await tenantLeases(db, tenantId).where('leases.id', '=', leaseId).executeTakeFirst(),
    'Lease not found.',
  );
}

/** The tenant's home, as the contract names it. */
export type TenantDashboard = TenantDashboardAnswer;

const RECENT = 5;

/**
 * The tenant's home: what is owed and when, the tenancies, the deposit, recent payments and
 * recent issues.
 */
export async function tenantDashboard(
  db: Db,
  tenantId: number,
  now: Date,
): Promise<TenantDashboard> {
  const today = todayIn(now);
  const totals = await openTotals(db, { tenantId }, today);
  // The same SQL expression filters the bills and gives the balance shown, so a part-paid bill
  // appears with what is left of it.
  const balance = invoiceBalanceSql();
  // The next bill still to pay that is not yet late: earliest due today or later.
  const next = await db
    .selectFrom('invoices')
    .where('invoices.tenant_id', '=', tenantId)
    .where('invoices.cancelled_at', 'is', null)
    .where('invoices.due_date', '>=', today)
    .where(balance, '>', 0)
    .select(['invoices.id', 'invoices.title', 'invoices.due_date', balance.as('balance')])
    .orderBy('invoices.due_date')
    .orderBy('invoices.id')
    .executeTakeFirst();
  // Active leases come first whatever their dates: one running since 2024 is listed above one that
  // started in 2025 and has ended. Within each group the latest start leads.
  const leases = await tenantLeases(db, tenantId)
    .orderBy((eb) => eb.case().when('leases.status', '=', 'active').then(0).else(1).end())
    .orderBy('leases.start_date', 'desc')
    .orderBy('leases.id', 'desc')
    .execute();
  const payments = await recentTenantPayments(db, tenantId, RECENT);
  const awaiting = await awaitingApproval(db, tenantId);
  // `next_due` and `awaiting` are left out altogether, not sent as null, when there is nothing to
  // show.
  return {
    outstanding: totals.balance,
    overdue: totals.overdue,
    ...(next
      ? {
          next_due: {
            id: next.id,
            title: next.title,
            balance: Number(next.balance),
            due_date: next.due_date,
          },
        }
      : {}),
    credit: await tenantAdvance(db, tenantId),
    ...(awaiting ? { awaiting } : {}),
    leases: leases.map(toLease),
    deposit: depositHeld(await tenantDeposits(db, tenantId)),
    payments: payments.map((p) => ({
      id: p.id,
      number: p.number,
      payment_date: p.payment_date,
      for: p.for,
      amount: p.amount,
    })),
    issues: await recentTenantIssues(db, tenantId, RECENT),
  };
}
