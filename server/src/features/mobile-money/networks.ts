import type { MobileNetwork, PaymentMethod } from '../../db/schema';
import { normalizeUgandaPhone } from '@kavuno/common';

/**
 * Which operator a Ugandan mobile number belongs to, by the two digits after +256 (the "77" of
 * 0772 123456). Kept as data: when the regulator hands out a new range, add it here.
 */
const NETWORK_PREFIXES: Record<MobileNetwork, readonly string[]> = {
  mtn: ['76', '77', '78'],
  airtel: ['70', '74', '75'],
};

export const NETWORK_LABELS: Record<MobileNetwork, string> = {
  mtn: 'MTN Mobile Money',
  airtel: 'Airtel Money',
};

/** How a payment received through the network is recorded. */
export const NETWORK_PAYMENT_METHODS: Record<MobileNetwork, PaymentMethod> = {
  mtn: 'mtn_mobile_money',
  airtel: 'airtel_mobile_money',
};

export const NOT_A_MONEY_NUMBER = 'Enter an MTN or Airtel number, e.g. 0772 123456.';

/** The network of a number in +256XXXXXXXXX form, or null for other networks. */
export function networkOf(phone: string): MobileNetwork | null {
  const prefix = phone.replace(/^\+256/, '').slice(0, 2);
  for (const [network, prefixes] of Object.entries(NETWORK_PREFIXES)) {
    if (prefixes.includes(prefix)) return network as MobileNetwork;
  }
  return null;
}

/** A typed number as +256XXXXXXXXX with its network, or null when no network takes money on it. */
export function moneyNumber(typed: string): { phone: string; network: MobileNetwork } | null {
  const phone = normalizeUgandaPhone(typed);
  const network = phone ? networkOf(phone) : null;
  return phone && network ? { phone, network } : null;
}

/** "0772 418230", as people write it. */
export function localPhone(phone: string): string {
  const digits = phone.replace(/^\+256/, '');
  return `0${digits.slice(0, 3)} ${digits.slice(3)}`;
}
