import { z } from 'zod';
import { DEPOSIT_REFUND_METHODS, type DepositRefundMethod } from '@kavuno/common';
import { optionalText } from '../../http/validation';
import { money } from '../billing/fields';
import { idParams } from '../../http/typed-routes';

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
      if ((DEPOSIT_REFUND_METHODS as readonly unknown[]).includes(v))
        return v as DepositRefundMethod;
      ctx.addIssue({ code: 'custom', message: 'Choose cash, bank transfer or mobile money.' });
      return z.NEVER;
    }),
  kept_amount: money({ label: 'amount kept', min: 0, emptyAs: 0 }),
  kept_reason: optionalText(200),
});
export type SettleDepositBody = z.output<typeof settleDepositBody>;

export const depositLeaseParams = idParams('Lease not found.');
