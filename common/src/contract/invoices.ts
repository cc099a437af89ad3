// Invoices: what `GET /invoices`, `GET /invoices/:id` and `POST /invoices` answer, and the
// list's query and the body of a new invoice.
import { z } from 'zod';
import { INVOICE_TYPES, PAYMENT_METHODS } from '../vocabulary';
import { money, optionalText, recordId, requiredDate, requiredText } from './fields';
import { id, isoDay, pageOf, pagingQuery, smsOutcomeAnswer, ugxAmount } from './page';

/** An invoice's stored state; `overdue` is said beside it. */
export const INVOICE_STATUSES = ['open', 'partial', 'paid', 'cancelled'] as const;

/** An invoice as every list shows it; `status` and `overdue` are as of today in Uganda. */
export const invoiceAnswer = z.object({
  id: id(),
  number: z.string(),
  type: z.enum(INVOICE_TYPES),
  title: z.string(),
  payer: z.string(),
  tenant: z.string(),
  tenant_id: id(),
  lease_id: id().nullable(),
  unit_id: id().nullable(),
  unit: z.string().nullable(),
  amount: ugxAmount(),
  paid: ugxAmount(),
  balance: ugxAmount(),
  status: z.enum(INVOICE_STATUSES),
  overdue: z.boolean(),
  invoice_date: isoDay(),
  due_date: isoDay(),
});
export type InvoiceAnswer = z.output<typeof invoiceAnswer>;

export const invoicePageAnswer = pageOf(invoiceAnswer);

/** One payment's part of an invoice. */
export const invoicePaymentAnswer = z.object({
  id: id(),
  number: z.string(),
  date: isoDay(),
  /** The method's label, "MTN Mobile Money". */
  method: z.string(),
  payment_method: z.enum(PAYMENT_METHODS),
  applied: ugxAmount(),
});

export const invoiceDetailAnswer = invoiceAnswer.extend({
  notes: z.string().nullable(),
  lease: z.object({ id: id(), number: z.string(), status: z.string(), tenant_id: id() }).nullable(),
  payments: z.array(invoicePaymentAnswer),
});
export type InvoiceDetailAnswer = z.output<typeof invoiceDetailAnswer>;

/** A raised invoice: the record, what became of its SMS, and the line to show. */
export const invoiceCreatedAnswer = invoiceDetailAnswer.extend({
  sms: smsOutcomeAnswer.nullable(),
  message: z.string(),
});
export type InvoiceCreatedAnswer = z.output<typeof invoiceCreatedAnswer>;

/** What the list can filter by; `all` (or nothing) lists every invoice. */
export const INVOICE_LIST_FILTERS = [
  'open',
  'overdue',
  'partial',
  'paid',
  'cancelled',
  'all',
] as const;
export type InvoiceListFilter = (typeof INVOICE_LIST_FILTERS)[number];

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

/** `POST /invoices`. */
export const invoiceBody = z
  .object({
    lease_id: recordId('tenant and lease'),
    type: z.enum(INVOICE_TYPES, { error: 'Choose the type of invoice.' }),
    title: requiredText(100),
    amount: money({ label: 'amount' }),
    invoice_date: requiredDate('invoice date'),
    due_date: requiredDate('due date'),
    notes: optionalText(2000),
    send_sms: z.boolean().default(false),
  })
  .refine((b) => b.due_date >= b.invoice_date, {
    path: ['due_date'],
    message: "The due date can't be before the invoice date.",
  });
export type InvoiceBody = z.output<typeof invoiceBody>;
/** The body as the app sends it. */
export type InvoiceBodyInput = z.input<typeof invoiceBody>;
