import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { invoiceBalanceSql } from '../billing/ledger';
import { cycleText } from '@kavuno/common';

/** How a unit is named wherever it is shown with its property: "A1, Acacia Court". */
export const unitLabel = (unitName: string, estateName: string): string =>
  `${unitName}, ${estateName}`;

/** `unitLabel`, or null for a record without a unit (an invoice or payment of no lease). */
export function unitLabelOrNull(unitName: string | null, estateName: string | null): string | null {
  return unitName === null || estateName === null ? null : unitLabel(unitName, estateName);
}

/** The current tenancy of a unit, as unit rows and the unit detail show it. */
export interface Occupant {
  tenant: string;
  tenant_id: number;
  /** The lease's number. */
  lease: string;
  lease_id: number;
  rent_amount: number;
  /** As it reads after the rent: "monthly", "every 3 months". */
  billing_cycle: string;
  /** Still unpaid on the lease's invoices. */
  owed: number;
  /** The part of `owed` past its due date. */
  overdue: number;
}

/** The occupant of each unit with an active lease, by unit id. */
export async function occupantsOf(
  db: Db,
  unitIds: number[],
  today: string,
): Promise<Map<number, Occupant>> {
  const found = new Map<number, Occupant>();
  if (!unitIds.length) return found;
  const balance = invoiceBalanceSql('i');
  const rows = await db
    .selectFrom('leases')
    .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .where('leases.unit_id', 'in', unitIds)
    .where('leases.status', '=', 'active')
    .select([
      'leases.id',
      'leases.unit_id',
      'leases.number',
      'leases.rent_amount',
      'leases.billing_cycle',
      'tenants.id as tenant_id',
      'tenants.name as tenant',
      sql<number>`(select coalesce(sum(${balance}), 0) from invoices i
        where i.lease_id = leases.id and i.cancelled_at is null)`.as('owed'),
      sql<number>`(select coalesce(sum(${balance}), 0) from invoices i
        where i.lease_id = leases.id and i.cancelled_at is null and i.due_date < ${today})`.as(
        'overdue',
      ),
    ])
    .execute();
  for (const r of rows) {
    found.set(r.unit_id, {
      tenant: r.tenant,
      tenant_id: r.tenant_id,
      lease: r.number,
      lease_id: r.id,
      rent_amount: r.rent_amount,
      billing_cycle: cycleText(r.billing_cycle),
      owed: Number(r.owed),
      overdue: Number(r.overdue),
    });
  }
  return found;
}
