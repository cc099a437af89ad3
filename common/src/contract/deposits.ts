// Security deposits: what `POST /leases/:id/deposit/settle` takes and answers, and the deposit
// figures a lease carries.
import { z } from 'zod';
import { DEPOSIT_REFUND_METHODS, type DepositRefundMethod } from '../vocabulary';
import { money, optionalText } from './fields';
import { smsOutcomeAnswer, ugxAmount } from './page';

/** Where a lease's deposit stands: agreed, paid in, what left it, and what it holds now. */
export const depositTotalsAnswer = z.object({
  agreed: ugxAmount(),
  paid: ugxAmount(),
  used: ugxAmount(),
  refunded: ugxAmount(),
  kept: ugxAmount(),
  held: ugxAmount(),
});
export type DepositTotalsAnswer = z.output<typeof depositTotalsAnswer>;

export const depositSettledAnswer = z.object({
  message: z.string(),
  refunded: ugxAmount(),
  kept: ugxAmount(),
  deposit: depositTotalsAnswer,
  sms: smsOutcomeAnswer.nullable(),
});
export type DepositSettledAnswer = z.output<typeof depositSettledAnswer>;

/** How the refund is paid back; none when nothing is refunded. */
const refundMethod = z
  .unknown()
  .optional()
  .transform((v, ctx): DepositRefundMethod | null => {
    if (v === undefined || v === null || v === '') return null;
    if ((DEPOSIT_REFUND_METHODS as readonly unknown[]).includes(v)) return v as DepositRefundMethod;
    ctx.addIssue({ code: 'custom', message: 'Choose cash, bank transfer or mobile money.' });
    return z.NEVER;
  })
  .meta({ enum: [...DEPOSIT_REFUND_METHODS, '', null] }) as unknown as z.ZodType<
  DepositRefundMethod | null,
  DepositRefundMethod | '' | null | undefined
>;

/**
 * Settling a deposit: what is paid back to the tenant (and how), what the landlord keeps (and
 * why). Either may be left empty (0); each is checked against what the deposit holds.
 */
export const settleDepositBody = z.object({
  refund_amount: money({ label: 'amount refunded', min: 0, emptyAs: 0 }),
  refund_method: refundMethod,
  kept_amount: money({ label: 'amount kept', min: 0, emptyAs: 0 }),
  kept_reason: optionalText(200),
});
export type SettleDepositBody = z.output<typeof settleDepositBody>;
/** The body as the app sends it. */
export type SettleDepositBodyInput = z.input<typeof settleDepositBody>;
