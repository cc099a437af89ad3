import { z } from 'zod';
import type { DepositRefundMethod } from '../../db/schema';
import { optionalText } from '../../http/validation';
import { money } from '../billing/fields';
import { idParams } from '../../http/typed-routes';

export const REFUND_METHODS = [
  'cash',
  'bank_transfer',
  'mobile_money',
] as const satisfies readonly DepositRefundMethod[];

export const REFUND_METHOD_LABELS: Record<DepositRefundMethod, string> = {
  cash: 'Cash',
  bank_transfer: 'Bank transfer',
  mobile_money: 'Mobile money',
};

/**
 * Settling a deposit: what is paid back to the tenant (and how), what the landlord keeps (and
 * why). Either may be left empty (0); each is checked against what the deposit holds.
 */
export const settleDepositBody = z.object({
  refund_amount: money({ label: 'amount refunded', min: 0, emptyAs: 0 }),
  refund_method: z
    .unknown()
    .optional()
    .transform((v, ctx): DepositRefundMethod | null => {
      if (v === undefined || v === null || v === '') return null;
      if ((REFUND_METHODS as readonly unknown[]).includes(v)) return v as DepositRefundMethod;
      ctx.addIssue({ code: 'custom', message: 'Choose cash, bank transfer or mobile money.' });
      return z.NEVER;
    }),
  kept_amount: money({ label: 'amount kept', min: 0, emptyAs: 0 }),
  kept_reason: optionalText(200),
});
export type SettleDepositBody = z.output<typeof settleDepositBody>;

export const depositLeaseParams = idParams('Lease not found.');
