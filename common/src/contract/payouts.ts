// Payouts of the money held for the landlord: the summary (`GET /payouts`), the quote, and the
// two-step flows (password, then a code) that add a payout account or request a payout.
import { z } from 'zod';
import { PAYOUT_ACCOUNT_STATUSES, PAYOUT_ACCOUNT_TYPES, PAYOUT_STATUSES } from '../payouts';
import { id, moment, ugxAmount } from './page';

export const payoutAccountAnswer = z.object({
  id: id(),
  type: z.enum(PAYOUT_ACCOUNT_TYPES),
  /** "MTN 0772 100200", "Stanbic Bank ••••5678". */
  summary: z.string(),
  status: z.enum(PAYOUT_ACCOUNT_STATUSES),
  status_label: z.string(),
  /** Whether it may receive payouts now (verified). */
  usable: z.boolean(),
});
export type PayoutAccountAnswer = z.output<typeof payoutAccountAnswer>;

export const payoutAnswer = z.object({
  id: id(),
  amount: ugxAmount(),
  /** The account it goes to, as `summary` above. */
  to: z.string(),
  reference: z.string(),
  requested_at: moment(),
  fee: ugxAmount(),
  net: ugxAmount(),
  /** Still within the time it may be taken back. */
  can_cancel: z.boolean(),
  // An unknown state reads as the one that claims least: neither paid nor cancellable.
  status: z.enum(PAYOUT_STATUSES).catch('processing'),
  status_label: z.string(),
  status_message: z.string().optional(),
});
export type PayoutAnswer = z.output<typeof payoutAnswer>;

export const payoutSummaryAnswer = z.object({
  /** Whether Kavuno collects this landlord's rent (and so holds money to pay out). */
  collects: z.boolean(),
  owed: ugxAmount(),
  reserved: ugxAmount(),
  available: ugxAmount(),
  /** The smallest payout that may be requested. */
  min: ugxAmount(),
  accounts: z.array(payoutAccountAnswer),
  payouts: z.array(payoutAnswer),
  /** A payout waiting for its code. */
  pending_payout: z
    .object({ amount: ugxAmount(), summary: z.string(), expires_at: moment().nullable() })
    .nullable(),
  /** An account waiting for its code. */
  pending_account: z.object({ summary: z.string(), expires_at: moment().nullable() }).nullable(),
  /** Where codes go: "a***@example.com and 0772 ••• 230". */
  code_destinations: z.string(),
  mobile_in_use: z.number().int(),
  mobile_limit: z.number().int(),
});
export type PayoutSummaryAnswer = z.output<typeof payoutSummaryAnswer>;

/** The first step of adding an account went through: a code is on its way. */
export const payoutAccountStartedAnswer = z.object({
  pending: z.object({ summary: z.string() }),
});

export const payoutQuoteAnswer = z.object({
  amount: ugxAmount(),
  fee: ugxAmount(),
  net: ugxAmount(),
});
export type PayoutQuoteAnswer = z.output<typeof payoutQuoteAnswer>;

/** The first step of a payout went through: its amount is held and a code is on its way. */
export const payoutStartedAnswer = z.object({
  pending: payoutQuoteAnswer.extend({ summary: z.string() }),
});
