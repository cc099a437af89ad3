import type { FeeBorneBy, MobileNetwork } from '../../db/schema';

/** The smallest and largest amount one mobile-money payment may carry, UGX. */
export const COLLECTION_LIMITS = { min: 1_000, max: 5_000_000 } as const;

export interface FeeTier {
  /** The largest amount (inclusive) this tier covers. */
  upTo: number;
  fee: number;
}

/**
 * What each operator charges to take a payment, by amount. Kept as data, in rising order; an
 * amount above the last tier pays the last tier's fee.
 */
const FEE_TIERS: Record<MobileNetwork, readonly FeeTier[]> = {
  mtn: [
    { upTo: 2_500, fee: 250 },
    { upTo: 5_000, fee: 440 },
    { upTo: 15_000, fee: 700 },
    { upTo: 30_000, fee: 880 },
    { upTo: 45_000, fee: 1_000 },
    { upTo: 60_000, fee: 1_500 },
    { upTo: 125_000, fee: 2_000 },
    { upTo: 250_000, fee: 3_500 },
    { upTo: 500_000, fee: 7_000 },
    { upTo: 1_000_000, fee: 12_500 },
    { upTo: 2_000_000, fee: 15_000 },
    { upTo: 5_000_000, fee: 25_000 },
  ],
  airtel: [
    { upTo: 2_500, fee: 200 },
    { upTo: 5_000, fee: 400 },
    { upTo: 15_000, fee: 650 },
    { upTo: 30_000, fee: 850 },
    { upTo: 45_000, fee: 1_000 },
    { upTo: 60_000, fee: 1_400 },
    { upTo: 125_000, fee: 1_900 },
    { upTo: 250_000, fee: 3_300 },
    { upTo: 500_000, fee: 6_500 },
    { upTo: 1_000_000, fee: 12_000 },
    { upTo: 2_000_000, fee: 14_500 },
    { upTo: 5_000_000, fee: 24_000 },
  ],
};

function feeFor(network: MobileNetwork, amount: number): number {
  const tiers = FEE_TIERS[network];
  const tier = tiers.find((t) => amount <= t.upTo) ?? tiers[tiers.length - 1];
  return tier?.fee ?? 0;
}

export interface Quote {
  /** What reaches the landlord. */
  principal: number;
  fee: number;
  /** What the phone is asked for. */
  charge: number;
  fee_borne_by: FeeBorneBy;
}

/**
 * The amount typed is what reaches the landlord. A fee passed on is added to what the phone pays;
 * otherwise the landlord bears it out of the money collected.
 */
export function quote(network: MobileNetwork, amount: number, passFee: boolean): Quote {
  const fee = feeFor(network, amount);
  return {
    principal: amount,
    fee,
    charge: passFee ? amount + fee : amount,
    fee_borne_by: passFee ? 'payer' : 'landlord',
  };
}
