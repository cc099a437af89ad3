import { z } from 'zod';
import { idParams } from '../../http/typed-routes';
import { pagingQuery } from '../../http/paging-query';
import { optionalText, requiredText } from '../../http/validation';
import { INVOICE_TYPES } from '../billing/index';
import { date, money, recordId } from '../billing/fields';

/** What the list can filter by; `all` (or nothing) lists every invoice. */
export const INVOICE_LIST_FILTERS = [
  'open',
  'overdue',
  'partial',
  'paid',
  'cancelled',
  'all',
] as const;

export const invoiceListQuery = z
  .object({
    status: z
      .union([z.literal(''), z.enum(INVOICE_LIST_FILTERS)], {
        error: 'The status must be open, overdue, partial, paid, cancelled or all.',
      })
      .optional()
      .transform((s) => s || null),
  })
  .and(pagingQuery);

export type InvoiceListQuery = z.output<typeof invoiceListQuery>;

export const invoiceParams = idParams('Invoice not found.');

export const invoiceBody = z
  .object({
    lease_id: recordId('tenant and lease'),
    type: z.enum(INVOICE_TYPES, { error: 'Choose the type of invoice.' }),
    title: requiredText(100),
    amount: money({ label: 'amount' }),
    invoice_date: date('invoice date'),
    due_date: date('due date'),
    notes: optionalText(2000),
    send_sms: z.boolean().default(false),
  })
  .refine((b) => b.due_date >= b.invoice_date, {
    path: ['due_date'],
    message: "The due date can't be before the invoice date.",
  });

export type InvoiceBody = z.output<typeof invoiceBody>;
