import type { PayoutAccountType } from '@kavuno/common';
import type { MobileNetwork, PayoutAccount } from '../../db/schema';
import { localPhone } from '../mobile-money/networks';
import type { PayoutDestination } from '../mobile-money/operator';

/** How payout accounts are named on screen, in messages and to the operator. */

const NETWORK_SHORT: Record<MobileNetwork, string> = { mtn: 'MTN', airtel: 'Airtel' };

type Named = Pick<PayoutAccount, 'type' | 'msisdn' | 'network' | 'bank_name' | 'account_number'>;

/** "MTN 0772 100200", or "Stanbic Bank ••••5678" (a bank number is never shown whole). */
export function accountSummary(account: Named): string {
  if (account.type === 'mobile_money') {
    const network = account.network ? `${NETWORK_SHORT[account.network]} ` : '';
    return `${network}${account.msisdn ? localPhone(account.msisdn) : ''}`.trim();
  }
  const digits = account.account_number ?? '';
  return `${account.bank_name ?? 'Bank'} ••••${digits.slice(-4)}`;
}

export function destinationOf(account: PayoutAccount): PayoutDestination {
  const type: PayoutAccountType = account.type;
  return {
    type,
    number: (type === 'mobile_money' ? account.msisdn : account.account_number) ?? '',
    name: account.account_name,
    network: account.network,
    bankName: account.bank_name,
  };
}

/** "g•••@kavuno.test": enough to recognise one's own address, not to learn someone else's. */
function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 1)}•••@${domain}`;
}

/** "+256 77• ••• 200" */
function maskPhone(phone: string): string {
  const digits = phone.replace(/^\+256/, '');
  if (!/^\d{9}$/.test(digits)) return '•••';
  return `+256 ${digits.slice(0, 2)}• ••• ${digits.slice(6)}`;
}

/** Where a code goes, as one text: "g•••@kavuno.test and +256 77• ••• 200". */
export function destinationsText(email: string, phone: string | null): string {
  return phone ? `${maskEmail(email)} and ${maskPhone(phone)}` : maskEmail(email);
}
