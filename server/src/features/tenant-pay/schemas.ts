import { z } from 'zod';
import { money, recordId } from '../billing/fields';

/** Bodies and queries of the tenant's pay endpoints. */

export const ENTER_PHONE = 'Enter the number to pay from.';

export const quoteQuery = z.object({
  amount: money({ label: 'amount' }),
  // Optional: the fee depends on the network, so a quote for a number typed is exact.
  phone: z.string().trim().max(40).optional(),
});

export const payBody = z.object({
  // The bill to pay first; null (or absent) pays in advance.
  invoice_id: recordId('bill', false),
  amount: money({ label: 'amount' }),
  phone: z.string({ error: ENTER_PHONE }).trim().min(1, ENTER_PHONE).max(40),
});

export type PayBody = z.output<typeof payBody>;

export const referenceParams = z.object({
  reference: z.string().regex(/^[A-Z0-9]{6,40}$/, 'Payment not found.'),
});
