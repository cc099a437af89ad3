import type { PayoutAccountType } from '@kavuno/common';
import type { FeeTier } from '../mobile-money/fees';

/**
 * What a transfer out costs, kept as data. Mobile money by amount, in rising order (an amount
 * above the last tier pays the last tier's fee); a bank transfer costs one flat fee.
 */
const MOBILE_PAYOUT_FEES: readonly FeeTier[] = [
  { upTo: 100_000, fee: 1_000 },
  { upTo: 500_000, fee: 2_500 },
  { upTo: 1_000_000, fee: 5_000 },
  { upTo: 5_000_000, fee: 7_500 },
];
const BANK_PAYOUT_FEE = 5_000;

/** The most one mobile-money transfer may carry; larger payouts go to a bank account. */
export const MOBILE_PAYOUT_MAX = 5_000_000;

export function payoutFee(type: PayoutAccountType, amount: number): number {
  if (type === 'bank') return BANK_PAYOUT_FEE;
  const tier = MOBILE_PAYOUT_FEES.find((t) => amount <= t.upTo) ?? MOBILE_PAYOUT_FEES.at(-1);
  return tier?.fee ?? 0;
}
