import type { LeaseStatus } from '@kavuno/common';
import type { Db } from '../../db/database';
import { tenantDepositLedgers } from '../deposits/ledger';
import { unitLabel } from '../units/occupants';

/**
 * The security deposit of each of the tenant's leases as the deposit ledger keeps it: money
 * paid in, then money out (used for costs, refunded, kept), in date order with the balance after
 * each entry.
 */

export interface DepositEntry {
  label: string;
  date: string;
  notes: string | null;
  in: boolean;
  amount: number;
  /** What the deposit holds after this entry. */
  balance: number;
  /** A supporting file; none can be attached yet. */
  attachment_url: string | null;
}

export interface DepositRecord {
  lease: { id: number; number: string; unit: string; status: LeaseStatus };
  agreed: number;
  paid: number;
  used: number;
  refunded: number;
  kept: number;
  balance: number;
  entries: DepositEntry[];
}

/** The tenant's deposits, newest lease first; leases that never asked for or held one are left out. */
export async function tenantDeposits(db: Db, tenantId: number): Promise<DepositRecord[]> {
  const ledgers = await tenantDepositLedgers(db, tenantId);
  if (!ledgers.length) return [];
  const leases = await db
    .selectFrom('leases')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.tenant_id', '=', tenantId)
    .select([
      'leases.id',
      'leases.number',
      'leases.status',
      'units.name as unit',
      'estates.name as estate',
    ])
    .execute();
  const leaseOf = new Map(leases.map((l) => [l.id, l]));
  return ledgers.flatMap((ledger): DepositRecord[] => {
    const lease = leaseOf.get(ledger.lease_id);
    if (!lease || (ledger.agreed <= 0 && ledger.entries.length === 0)) return [];
    return [
      {
        lease: {
          id: lease.id,
          number: lease.number,
          unit: unitLabel(lease.unit, lease.estate),
          status: lease.status,
        },
        agreed: ledger.agreed,
        paid: ledger.paid,
        used: ledger.used,
        refunded: ledger.refunded,
        kept: ledger.kept,
        balance: ledger.balance,
        entries: ledger.entries.map((e) => ({
          label: e.label,
          date: e.date,
          notes: e.notes,
          in: e.in,
          amount: e.amount,
          balance: e.balance,
          attachment_url: null,
        })),
      },
    ];
  });
}

/** What the tenant's deposits hold in all. */
export const depositHeld = (deposits: DepositRecord[]): number =>
  deposits.reduce((sum, d) => sum + d.balance, 0);
