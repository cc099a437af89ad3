import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import { DEPOSIT_CATEGORY_LABELS, DEPOSIT_MOVEMENT_LABELS } from '@kavuno/common';
import type {
  DepositCategory,
  DepositMovement,
  DepositMovementKind,
  DepositRefundMethod,
} from '../../db/schema';
import { ValidationError } from '../../http/errors';
import { ugx } from '../billing/format';

/**
 * The security-deposit ledger of a lease. Money comes in as payments applied to the lease's
 * security-deposit invoices (while neither the payment nor the invoice is cancelled); it goes
 * out as deposit movements: `used` (spent on the tenant's behalf, e.g. an expense paid from the
 * deposit), `refunded` (paid back) and `kept` (kept by the landlord). A lease's balance is
 * paid − used − refunded − kept, and every movement is written under the landlord's money lock
 * after checking it leaves that balance at 0 or more.
 */

export const DEPOSIT_PAID_LABEL = 'Deposit paid';

export interface DepositEntry {
  /** `paid` for money in; otherwise the movement's kind. */
  kind: 'paid' | DepositMovementKind;
  label: string;
  /** yyyy-MM-dd */
  date: string;
  notes: string | null;
  /** True for money in. */
  in: boolean;
  amount: number;
  /** What the deposit holds after this entry. */
  balance: number;
  category: DepositCategory | null;
  /** The payment that paid it in (money in only). */
  payment_id: number | null;
  movement_id: number | null;
  expense_id: number | null;
  file_id: number | null;
}

export interface DepositLedger {
  lease_id: number;
  tenant_id: number;
  /** The deposit the lease asks for. */
  agreed: number;
  paid: number;
  used: number;
  refunded: number;
  kept: number;
  balance: number;
  /** Oldest first; on one day money in comes before money out. */
  entries: DepositEntry[];
}

/** SQL: what has been paid into the deposit of lease `leaseId` (a column reference). */
function depositPaidInSql(leaseId = 'leases.id'): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(pa.amount), 0) from payment_applications pa
    join payments p on p.id = pa.payment_id
    join invoices i on i.id = pa.invoice_id
    where i.lease_id = ${sql.ref(leaseId)} and i.type = 'security_deposit'
      and i.cancelled_at is null and p.cancelled_at is null)`;
}

/** SQL: what has left the deposit of lease `leaseId` (used, refunded and kept). */
function depositPaidOutSql(leaseId = 'leases.id'): RawBuilder<number> {
  return sql<number>`(select coalesce(sum(dm.amount), 0) from deposit_movements dm
    where dm.lease_id = ${sql.ref(leaseId)})`;
}

/** SQL: what the deposit of lease `leaseId` holds now. */
export function depositBalanceSql(leaseId = 'leases.id'): RawBuilder<number> {
  return sql<number>`(${depositPaidInSql(leaseId)} - ${depositPaidOutSql(leaseId)})`;
}

/** What the lease's deposit holds now. Read it inside the money transaction before spending. */
export async function leaseDepositBalance(db: Db, leaseId: number): Promise<number> {
  const row = await db
    .selectFrom('leases')
    .where('leases.id', '=', leaseId)
    .select(depositBalanceSql().as('balance'))
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/**
 * Deposits held over all the landlord's leases, now: the sum of every lease's balance, as all
 * money paid into deposits less all money out, read from the landlord's deposit totals (kept by
 * the database with every deposit invoice and movement).
 */
export async function depositsHeld(db: Db, landlordId: number): Promise<number> {
  const row = await db
    .selectFrom('deposit_totals')
    .where('landlord_id', '=', landlordId)
    .select(['paid_in', 'paid_out'])
    .executeTakeFirst();
  return row ? Number(row.paid_in) - Number(row.paid_out) : 0;
}

function movementLabel(m: Pick<DepositMovement, 'kind' | 'category'>): string {
  if (m.kind === 'used' && m.category) return DEPOSIT_CATEGORY_LABELS[m.category];
  return DEPOSIT_MOVEMENT_LABELS[m.kind];
}

/** The ledgers of several leases at once (leases that do not exist are left out). */
export async function depositLedgers(
  db: Db,
  leaseIds: number[],
): Promise<Map<number, DepositLedger>> {
  const ledgers = new Map<number, DepositLedger>();
  if (!leaseIds.length) return ledgers;
  const leases = await db
    .selectFrom('leases')
    .where('id', 'in', leaseIds)
    .select(['id', 'tenant_id', 'security_deposit'])
    .execute();
  const paidIn = await db
    .selectFrom('payment_applications as pa')
    .innerJoin('payments as p', 'p.id', 'pa.payment_id')
    .innerJoin('invoices as i', 'i.id', 'pa.invoice_id')
    .where('i.lease_id', 'in', leaseIds)
    .where('i.type', '=', 'security_deposit')
    .where('i.cancelled_at', 'is', null)
    .where('p.cancelled_at', 'is', null)
    .select(['pa.id', 'pa.amount', 'i.lease_id', 'p.id as payment_id', 'p.number', 'p.paid_on'])
    .execute();
  const movements = await db
    .selectFrom('deposit_movements')
    .where('lease_id', 'in', leaseIds)
    .selectAll()
    .execute();

  type Sortable = Omit<DepositEntry, 'balance'> & { order: number };
  const byLease = new Map<number, Sortable[]>();
  const push = (leaseId: number, entry: Sortable) => {
    const list = byLease.get(leaseId) ?? [];
    list.push(entry);
    byLease.set(leaseId, list);
  };
  for (const r of paidIn) {
    if (r.lease_id === null) continue;
    push(r.lease_id, {
      kind: 'paid',
      label: DEPOSIT_PAID_LABEL,
      date: r.paid_on,
      notes: `Receipt ${r.number}`,
      in: true,
      amount: r.amount,
      category: null,
      payment_id: r.payment_id,
      movement_id: null,
      expense_id: null,
      file_id: null,
      order: r.id,
    });
  }
  for (const m of movements) {
    push(m.lease_id, {
      kind: m.kind,
      label: movementLabel(m),
      date: m.date,
      notes: m.notes,
      in: false,
      amount: m.amount,
      category: m.category,
      payment_id: null,
      movement_id: m.id,
      expense_id: m.expense_id,
      file_id: m.file_id,
      order: m.id,
    });
  }

  for (const lease of leases) {
    const sorted = (byLease.get(lease.id) ?? []).sort(
      (a, b) => a.date.localeCompare(b.date) || Number(b.in) - Number(a.in) || a.order - b.order,
    );
    const totals = { paid: 0, used: 0, refunded: 0, kept: 0 };
    let balance = 0;
    const entries: DepositEntry[] = sorted.map(({ order: _order, ...entry }) => {
      if (entry.kind === 'paid') {
        totals.paid += entry.amount;
        balance += entry.amount;
      } else {
        totals[entry.kind] += entry.amount;
        balance -= entry.amount;
      }
      return { ...entry, balance };
    });
    ledgers.set(lease.id, {
      lease_id: lease.id,
      tenant_id: lease.tenant_id,
      agreed: lease.security_deposit,
      ...totals,
      balance,
      entries,
    });
  }
  return ledgers;
}

/** One lease's deposit ledger; null when there is no such lease. */
export async function leaseDepositLedger(db: Db, leaseId: number): Promise<DepositLedger | null> {
  return (await depositLedgers(db, [leaseId])).get(leaseId) ?? null;
}

/** What a deposit stands at, as the lease detail and a settlement's answer show it. */
export interface DepositTotals {
  agreed: number;
  paid: number;
  used: number;
  refunded: number;
  kept: number;
  held: number;
}

export async function depositTotals(db: Db, leaseId: number): Promise<DepositTotals> {
  const ledger = await leaseDepositLedger(db, leaseId);
  return {
    agreed: ledger?.agreed ?? 0,
    paid: ledger?.paid ?? 0,
    used: ledger?.used ?? 0,
    refunded: ledger?.refunded ?? 0,
    kept: ledger?.kept ?? 0,
    held: ledger?.balance ?? 0,
  };
}

/** The deposit ledgers of every lease of a tenant, newest lease first. */
export async function tenantDepositLedgers(db: Db, tenantId: number): Promise<DepositLedger[]> {
  const leases = await db
    .selectFrom('leases')
    .where('tenant_id', '=', tenantId)
    .select('id')
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const ledgers = await depositLedgers(
    db,
    leases.map((l) => l.id),
  );
  return leases.flatMap((l) => ledgers.get(l.id) ?? []);
}

/** "The deposit holds only UGX 450,000." */
export const overdrawnMessage = (balance: number): string =>
  balance > 0 ? `The deposit holds only ${ugx(balance)}.` : 'The deposit holds nothing.';

export interface NewDepositMovement {
  landlordId: number;
  leaseId: number;
  kind: DepositMovementKind;
  category: DepositCategory | null;
  amount: number;
  date: string;
  notes: string | null;
  expenseId?: number | null;
  fileId?: number | null;
  /** How a refund was paid back. */
  method?: DepositRefundMethod | null;
  now: Date;
  /** The body key a refusal is reported under; `amount` unless told. */
  field?: string;
}

function requireTransaction(trx: Db, what: string) {
  if (!trx.isTransaction) throw new Error(`${what} must run inside the money transaction`);
}

/**
 * Takes money out of a lease's deposit. Run it inside `moneyTransaction` for the lease's
 * landlord, so the balance read here cannot change before the movement is written; refuses
 * (422 under `field`) an amount above what the deposit holds. Answers the movement and the
 * balance left.
 */
export async function takeFromDeposit(
  trx: Db,
  input: NewDepositMovement,
): Promise<{ movement: DepositMovement; balance: number }> {
  requireTransaction(trx, 'takeFromDeposit');
  const lease = await trx
    .selectFrom('leases')
    .where('id', '=', input.leaseId)
    .where('landlord_id', '=', input.landlordId)
    .select(['id', 'tenant_id'])
    .executeTakeFirstOrThrow();
  const held = await leaseDepositBalance(trx, lease.id);
  if (input.amount > held) {
    throw ValidationError.field(input.field ?? 'amount', overdrawnMessage(held));
  }
  const at = isoNow(input.now);
  const movement = await trx
    .insertInto('deposit_movements')
    .values({
      landlord_id: input.landlordId,
      lease_id: lease.id,
      tenant_id: lease.tenant_id,
      kind: input.kind,
      category: input.category,
      amount: input.amount,
      date: input.date,
      notes: input.notes,
      method: input.method ?? null,
      expense_id: input.expenseId ?? null,
      file_id: input.fileId ?? null,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { movement, balance: held - input.amount };
}

/**
 * Changes what a movement took to `amount`: a rise may use at most what the deposit holds on
 * top of what the movement already took (422 under `field`). Inside the money transaction.
 */
export async function changeDepositMovement(
  trx: Db,
  movement: DepositMovement,
  change: { amount: number; date?: string; notes?: string | null; now: Date; field?: string },
): Promise<{ movement: DepositMovement; balance: number }> {
  requireTransaction(trx, 'changeDepositMovement');
  const held = await leaseDepositBalance(trx, movement.lease_id);
  const available = held + movement.amount;
  if (change.amount > available) {
    throw ValidationError.field(change.field ?? 'amount', overdrawnMessage(available));
  }
  const updated = await trx
    .updateTable('deposit_movements')
    .set({
      amount: change.amount,
      ...(change.date !== undefined ? { date: change.date } : {}),
      ...(change.notes !== undefined ? { notes: change.notes } : {}),
      updated_at: isoNow(change.now),
    })
    .where('id', '=', movement.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { movement: updated, balance: available - change.amount };
}
