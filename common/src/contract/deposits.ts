// Security deposits: what `POST /leases/:id/deposit/settle` answers, and the deposit figures a
// lease carries.
import { z } from 'zod';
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
