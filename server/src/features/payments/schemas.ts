/*
 * Describes what the payment routes accept, checked before a handler runs.
 */
import { z } from 'zod';
import { pagingQuery } from '../../http/paging-query';
import { idParams } from '../../http/typed-routes';
import { optionalText } from '../../http/validation';
import { PAYMENT_METHODS } from '../billing/index';
import { date, money, recordId } from '../billing/fields';

export const paymentListQuery = pagingQuery;

export const paymentParams = idParams('Payment not found.');

/**
 * With both flags left out, the whole amount is kept as advance and no SMS is sent.
 */
export const paymentBody = z.object({
  tenant_id: recordId('tenant'),
  amount: money({ label: 'amount' }),
  payment_date: date('payment date'),
  payment_method: z.enum(PAYMENT_METHODS, { error: 'Choose how they paid.' }),
  reference: optionalText(100),
  notes: optionalText(2000),
  apply_to_invoices: z.boolean().default(false),
  send_sms: z.boolean().default(false),
});

/**
 * The shape after parsing: defaults are filled in, so both flags are plain booleans.
 */
export type PaymentBody = z.output<typeof paymentBody>;
