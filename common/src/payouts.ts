// Payout accounts and payout requests: the states the server stores and the words shown for them.

export const PAYOUT_ACCOUNT_TYPES = ['mobile_money', 'bank'] as const;
export type PayoutAccountType = (typeof PAYOUT_ACCOUNT_TYPES)[number];

/**
 * A payout account waits for its code (`pending_code`), is then checked with the operator or
 * bank (`verifying`), and ends `verified` (it may receive payouts) or `rejected`.
 */
export const PAYOUT_ACCOUNT_STATUSES = [
  'pending_code',
  'verifying',
  'verified',
  'rejected',
] as const;
export type PayoutAccountStatus = (typeof PAYOUT_ACCOUNT_STATUSES)[number];

export const PAYOUT_ACCOUNT_STATUS_LABELS: Record<PayoutAccountStatus, string> = {
  pending_code: 'Waiting for the code',
  verifying: 'Being verified',
  verified: 'Verified',
  rejected: 'Rejected',
};

/**
 * A payout request waits for its code (`pending_code`, holding its amount), is `requested`
 * (the landlord may still cancel it), is being sent (`processing`) and ends `completed` or
 * `failed`; a request can also end `cancelled` by the landlord or `rejected` on review.
 */
export const PAYOUT_STATUSES = [
  'pending_code',
  'requested',
  'processing',
  'completed',
  'failed',
  'cancelled',
  'rejected',
] as const;
export type PayoutStatus = (typeof PAYOUT_STATUSES)[number];

export const PAYOUT_STATUS_LABELS: Record<PayoutStatus, string> = {
  pending_code: 'Waiting for the code',
  requested: 'Requested',
  processing: 'Sending',
  completed: 'Paid',
  failed: 'Failed',
  cancelled: 'Cancelled',
  rejected: 'Rejected',
};

/** The smallest payout that may be requested, UGX. */
export const PAYOUT_MIN = 10_000;
/** How many mobile-money numbers one landlord may keep for payouts. */
export const PAYOUT_MOBILE_LIMIT = 2;
