import { isoNow } from '../../db/database';
import { HttpError, NotFoundError, ValidationError } from '../../http/errors';
import { accountSummary } from './accounts';
import { finishPayout, type PayoutJobContext } from './transfers';

/**
 * Kavuno's staff queue for bank payouts. No bank-transfer service is connected, so Kavuno's own
 * staff check a new bank account with the bank and pay bank payouts by hand:
 *
 *   account  verifying ──▶ verified | rejected        (staff: verify, or reject with a reason)
 *   payout   processing ──▶ completed | failed        (staff: sent with the bank's reference,
 *                                                      or failed with a reason)
 *
 * The payouts job claims a bank payout as it does a mobile one (so the landlord's cancel window
 * is the same) and leaves it here. Every decision is a conditional update on the waiting state:
 * of two staff acting on the same record at once, one decides and the other is told it was done.
 */

export const ALREADY_DECIDED_ACCOUNT = 'This account is no longer waiting to be verified.';
export const ALREADY_DECIDED_PAYOUT = 'This payout is no longer waiting to be sent.';
const REASON_MAX = 200;
const BANK_REFERENCE_MAX = 60;

export interface QueuedBankAccount {
  id: number;
  landlord_id: number;
  landlord: string;
  summary: string;
  account_name: string;
  bank_name: string | null;
  bank_branch: string | null;
  account_number: string | null;
  swift_code: string | null;
  confirmed_at: string | null;
}

export interface QueuedBankPayout {
  id: number;
  reference: string;
  landlord_id: number;
  landlord: string;
  amount: number;
  net: number;
  account_name: string;
  bank_name: string | null;
  bank_branch: string | null;
  account_number: string | null;
  swift_code: string | null;
  requested_at: string;
}

/** Bank accounts waiting for staff to verify them, oldest first. */
export function pendingBankAccounts(
  ctx: Pick<PayoutJobContext, 'db'>,
): Promise<QueuedBankAccount[]> {
  return ctx.db
    .selectFrom('payout_accounts')
    .innerJoin('landlords', 'landlords.id', 'payout_accounts.landlord_id')
    .where('payout_accounts.type', '=', 'bank')
    .where('payout_accounts.status', '=', 'verifying')
    .where('payout_accounts.removed_at', 'is', null)
    .select([
      'payout_accounts.id',
      'payout_accounts.landlord_id',
      'landlords.name as landlord',
      'payout_accounts.type',
      'payout_accounts.msisdn',
      'payout_accounts.network',
      'payout_accounts.account_name',
      'payout_accounts.bank_name',
      'payout_accounts.bank_branch',
      'payout_accounts.account_number',
      'payout_accounts.swift_code',
      'payout_accounts.confirmed_at',
    ])
    .orderBy('payout_accounts.confirmed_at')
    .orderBy('payout_accounts.id')
    .execute()
    .then((rows) =>
      rows.map(({ type: _t, msisdn: _m, network: _n, ...r }) => ({
        ...r,
        summary: accountSummary({ ...r, type: 'bank', msisdn: null, network: null }),
      })),
    );
}

/** Bank payouts claimed from the landlord and waiting for staff to pay them, oldest first. */
export function pendingBankPayouts(ctx: Pick<PayoutJobContext, 'db'>): Promise<QueuedBankPayout[]> {
  return ctx.db
    .selectFrom('payouts')
    .innerJoin('payout_accounts', 'payout_accounts.id', 'payouts.payout_account_id')
    .innerJoin('landlords', 'landlords.id', 'payouts.landlord_id')
    .where('payout_accounts.type', '=', 'bank')
    .where('payouts.status', '=', 'processing')
    .where('payouts.operator_ref', 'is', null)
    .select([
      'payouts.id',
      'payouts.reference',
      'payouts.landlord_id',
      'landlords.name as landlord',
      'payouts.amount',
      'payouts.net',
      'payout_accounts.account_name',
      'payout_accounts.bank_name',
      'payout_accounts.bank_branch',
      'payout_accounts.account_number',
      'payout_accounts.swift_code',
      'payouts.created_at as requested_at',
    ])
    .orderBy('payouts.created_at')
    .orderBy('payouts.id')
    .execute();
}

function cleanText(value: string | undefined, field: string, empty: string, max: number): string {
  const text = (value ?? '').trim().replace(/\s+/g, ' ');
  if (!text) throw new ValidationError({ [field]: [empty] });
  if (text.length > max) {
    throw new ValidationError({ [field]: [`Keep it to ${max} characters.`] });
  }
  return text;
}

/** Staff's decision on a bank account: verified (it may receive payouts) or rejected. */
export async function decideBankAccount(
  ctx: Pick<PayoutJobContext, 'db' | 'now'>,
  id: number,
  decision: { verified: true } | { verified: false; reason: string | undefined },
): Promise<void> {
  const reason = decision.verified
    ? null
    : cleanText(decision.reason, 'reason', 'Say why the account is rejected.', REASON_MAX);
  const account = await ctx.db
    .selectFrom('payout_accounts')
    .where('id', '=', id)
    .where('type', '=', 'bank')
    .where('removed_at', 'is', null)
    .select(['id', 'status'])
    .executeTakeFirst();
  if (!account || account.status === 'pending_code') {
    throw new NotFoundError('Bank account not found.');
  }
  const now = isoNow(ctx.now());
  const done = await ctx.db
    .updateTable('payout_accounts')
    .set({
      status: decision.verified ? 'verified' : 'rejected',
      status_message: reason,
      check_at: null,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('type', '=', 'bank')
    .where('status', '=', 'verifying')
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new HttpError(409, ALREADY_DECIDED_ACCOUNT);
}

/**
 * Staff's word on a bank payout: sent (with the bank's reference; the payout is paid) or failed
 * (with the reason; its money is free again), through the same settlement as a mobile transfer.
 */
export async function settleBankPayout(
  ctx: PayoutJobContext,
  reference: string,
  outcome:
    { sent: true; bankReference: string | undefined } | { sent: false; reason: string | undefined },
): Promise<void> {
  const end = outcome.sent
    ? {
        completed: true,
        message: null,
        operatorRef: cleanText(
          outcome.bankReference,
          'bank_reference',
          "Enter the bank's reference for the transfer.",
          BANK_REFERENCE_MAX,
        ),
      }
    : {
        completed: false,
        message: cleanText(outcome.reason, 'reason', 'Say why the payout failed.', REASON_MAX),
        operatorRef: null,
      };
  const payout = await ctx.db
    .selectFrom('payouts')
    .innerJoin('payout_accounts', 'payout_accounts.id', 'payouts.payout_account_id')
    .where('payouts.reference', '=', reference.trim())
    .where('payout_accounts.type', '=', 'bank')
    .selectAll('payouts')
    .executeTakeFirst();
  if (!payout || payout.status === 'pending_code')
    throw new NotFoundError('Bank payout not found.');
  if (payout.status === 'requested') {
    throw new HttpError(
      409,
      'This payout can still be cancelled by the landlord; it is not sent yet.',
    );
  }
  if (payout.status !== 'processing' || payout.operator_ref !== null) {
    throw new HttpError(409, ALREADY_DECIDED_PAYOUT);
  }
  if (!(await finishPayout(ctx, payout, end))) throw new HttpError(409, ALREADY_DECIDED_PAYOUT);
}
