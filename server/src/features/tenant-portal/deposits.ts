import type { Db } from '../../db/database';
import { PAYMENT_METHOD_LABELS } from '../billing/index';
import { unitLabel } from '../units/occupants';

/**
 * The security deposit of each of the tenant's leases as a ledger: money paid in (payments put
 * towards the lease's deposit invoices), then money out (used for costs, refunded, kept), in
 * date order with the balance after each entry.
 */

export interface DepositEntry {
  label: string;
  date: string;
  notes: string | null;
  in: boolean;
  amount: number;
  /** What the deposit holds after this entry. */
  balance: number;
  attachment_url: string | null;
}

export interface DepositRecord {
  lease: { id: number; number: string; unit: string; status: string };
  agreed: number;
  paid: number;
  used: number;
  refunded: number;
  kept: number;
  balance: number;
  entries: DepositEntry[];
}

interface Movement {
  leaseId: number;
  kind: 'in' | 'used' | 'refunded' | 'kept';
  label: string;
  date: string;
  notes: string | null;
  amount: number;
  attachmentUrl: string | null;
  /** Orders entries of one day: the order they were recorded in. */
  at: string;
}

async function paidIn(db: Db, leaseIds: number[]): Promise<Movement[]> {
  const rows = await db
    .selectFrom('payment_applications as pa')
    .innerJoin('payments as p', 'p.id', 'pa.payment_id')
    .innerJoin('invoices as i', 'i.id', 'pa.invoice_id')
    .where('i.lease_id', 'in', leaseIds)
    .where('i.type', '=', 'security_deposit')
    .where('i.cancelled_at', 'is', null)
    .where('p.cancelled_at', 'is', null)
    .select(['i.lease_id', 'p.number', 'p.method', 'p.paid_on', 'pa.amount', 'pa.created_at'])
    .execute();
  return rows.map((r) => ({
    leaseId: r.lease_id!,
    kind: 'in' as const,
    label: 'Deposit paid',
    date: r.paid_on,
    notes: `${r.number} · ${PAYMENT_METHOD_LABELS[r.method]}`,
    amount: r.amount,
    attachmentUrl: null,
    at: r.created_at,
  }));
}

/** The tenant's deposits, newest lease first; leases without any deposit are left out. */
export async function tenantDeposits(db: Db, tenantId: number): Promise<DepositRecord[]> {
  const leases = await db
    .selectFrom('leases')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.tenant_id', '=', tenantId)
    .select([
      'leases.id',
      'leases.number',
      'leases.status',
      'leases.security_deposit',
      'units.name as unit',
      'estates.name as estate',
    ])
    .orderBy('leases.start_date', 'desc')
    .orderBy('leases.id', 'desc')
    .execute();
  if (!leases.length) return [];
  const movements = await paidIn(
    db,
    leases.map((l) => l.id),
  );

  const records: DepositRecord[] = [];
  for (const lease of leases) {
    const own = movements
      .filter((m) => m.leaseId === lease.id)
      .sort(
        (a, b) =>
          a.date.localeCompare(b.date) ||
          Number(b.kind === 'in') - Number(a.kind === 'in') ||
          a.at.localeCompare(b.at),
      );
    if (lease.security_deposit <= 0 && own.length === 0) continue;
    const totals = { in: 0, used: 0, refunded: 0, kept: 0 };
    let balance = 0;
    const entries = own.map((m): DepositEntry => {
      totals[m.kind] += m.amount;
      balance += m.kind === 'in' ? m.amount : -m.amount;
      return {
        label: m.label,
        date: m.date,
        notes: m.notes,
        in: m.kind === 'in',
        amount: m.amount,
        balance,
        attachment_url: m.attachmentUrl,
      };
    });
    records.push({
      lease: {
        id: lease.id,
        number: lease.number,
        unit: unitLabel(lease.unit, lease.estate),
        status: lease.status,
      },
      agreed: lease.security_deposit,
      paid: totals.in,
      used: totals.used,
      refunded: totals.refunded,
      kept: totals.kept,
      balance,
      entries,
    });
  }
  return records;
}

/** What the tenant's deposits hold in all. */
export const depositHeld = (deposits: DepositRecord[]): number =>
  deposits.reduce((sum, d) => sum + d.balance, 0);
