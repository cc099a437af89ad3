import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { Payout, PayoutAccount } from '../../db/schema';

/** The SQL of payouts: the money held, the landlord's accounts and payouts, pending steps. */

export interface Balance {
  /** Held for the landlord: collected less what was paid out. */
  owed: number;
  /** Tied up in payouts not finished yet (and a step waiting for its code). */
  reserved: number;
  available: number;
}

/**
 * The landlord's balance as of `now`. Collected is the rent taken by mobile money less the fees
 * the landlord bears; a completed payout has left, a failed, cancelled or rejected one never
 * did. A step waiting for its code holds its amount until it lapses. `exceptPayoutId` leaves
 * one payout out of the reserved sum (the one being confirmed).
 */
export async function balanceOf(
  db: Db,
  landlordId: number,
  now: Date,
  exceptPayoutId: number | null = null,
): Promise<Balance> {
  const collected = await db
    .selectFrom('collections')
    .where('landlord_id', '=', landlordId)
    .where('kind', '=', 'rent')
    .where('status', '=', 'succeeded')
    .select(
      sql<number>`coalesce(sum(principal - case when fee_borne_by = 'landlord' then fee else 0 end), 0)`.as(
        'total',
      ),
    )
    .executeTakeFirstOrThrow();
  // Rent paid to Kavuno's collection account from a phone's menu and recorded for a tenant.
  const received = await db
    .selectFrom('received_payments')
    .where('landlord_id', '=', landlordId)
    .where('status', '=', 'recorded')
    .where('held_by_kavuno', '=', 1)
    .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
    .executeTakeFirstOrThrow();
  const out = await db
    .selectFrom('payouts')
    .where('landlord_id', '=', landlordId)
    .where('id', '!=', exceptPayoutId ?? 0)
    .select([
      sql<number>`coalesce(sum(case when status = 'completed' then amount else 0 end), 0)`.as(
        'paid',
      ),
      sql<number>`coalesce(sum(case
        when status in ('requested', 'processing') then amount
        when status = 'pending_code' and step_expires_at > ${isoNow(now)} then amount
        else 0 end), 0)`.as('reserved'),
    ])
    .executeTakeFirstOrThrow();
  const owed = Number(collected.total) + Number(received.total) - Number(out.paid);
  const reserved = Number(out.reserved);
  return { owed, reserved, available: Math.max(0, owed - reserved) };
}

/** The landlord's accounts that were not removed, oldest first, with the one waiting for its code. */
export function liveAccounts(db: Db, landlordId: number): Promise<PayoutAccount[]> {
  return db
    .selectFrom('payout_accounts')
    .where('landlord_id', '=', landlordId)
    .where('removed_at', 'is', null)
    .selectAll()
    .orderBy('id')
    .execute();
}

/** The landlord's payouts past the code step, newest first, each with the account it went to. */
export function listedPayouts(db: Db, landlordId: number, limit = 100) {
  return db
    .selectFrom('payouts')
    .innerJoin('payout_accounts', 'payout_accounts.id', 'payouts.payout_account_id')
    .where('payouts.landlord_id', '=', landlordId)
    .where('payouts.status', '!=', 'pending_code')
    .selectAll('payouts')
    .select([
      'payout_accounts.type as account_type',
      'payout_accounts.msisdn as account_msisdn',
      'payout_accounts.network as account_network',
      'payout_accounts.bank_name as account_bank_name',
      'payout_accounts.account_number as account_number',
    ])
    .orderBy('payouts.requested_at', 'desc')
    .orderBy('payouts.id', 'desc')
    .limit(limit)
    .execute();
}

/** The landlord's payout step waiting for its code and not lapsed, if any. */
export function pendingPayout(db: Db, landlordId: number, now: Date): Promise<Payout | undefined> {
  return db
    .selectFrom('payouts')
    .where('landlord_id', '=', landlordId)
    .where('status', '=', 'pending_code')
    .where('step_expires_at', '>', isoNow(now))
    .selectAll()
    .executeTakeFirst();
}

export function pendingAccount(
  db: Db,
  landlordId: number,
  now: Date,
): Promise<PayoutAccount | undefined> {
  return db
    .selectFrom('payout_accounts')
    .where('landlord_id', '=', landlordId)
    .where('status', '=', 'pending_code')
    .where('step_expires_at', '>', isoNow(now))
    .selectAll()
    .executeTakeFirst();
}

/**
 * Withdraws the landlord's payout step waiting for its code (lapsed or not); returns the code
 * rows it held, for the caller to end. A step never confirmed leaves no trace in the history.
 */
export async function dropPendingPayout(db: Db, landlordId: number): Promise<number[]> {
  const rows = await db
    .deleteFrom('payouts')
    .where('landlord_id', '=', landlordId)
    .where('status', '=', 'pending_code')
    .returning('code_id')
    .execute();
  return rows.flatMap((r) => (r.code_id === null ? [] : [r.code_id]));
}

export async function dropPendingAccount(db: Db, landlordId: number): Promise<number[]> {
  const rows = await db
    .deleteFrom('payout_accounts')
    .where('landlord_id', '=', landlordId)
    .where('status', '=', 'pending_code')
    .returning('code_id')
    .execute();
  return rows.flatMap((r) => (r.code_id === null ? [] : [r.code_id]));
}

/** Steps that waited for their code too long, of every landlord: removed, their codes ended. */
export async function dropLapsedSteps(db: Db, now: Date): Promise<number[]> {
  const at = isoNow(now);
  const payouts = await db
    .deleteFrom('payouts')
    .where('status', '=', 'pending_code')
    .where('step_expires_at', '<=', at)
    .returning('code_id')
    .execute();
  const accounts = await db
    .deleteFrom('payout_accounts')
    .where('status', '=', 'pending_code')
    .where('step_expires_at', '<=', at)
    .returning('code_id')
    .execute();
  return [...payouts, ...accounts].flatMap((r) => (r.code_id === null ? [] : [r.code_id]));
}
