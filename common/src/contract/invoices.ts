// Invoices: what `GET /invoices`, `GET /invoices/:id` and `POST /invoices` answer.
import { z } from 'zod';
import { INVOICE_TYPES, PAYMENT_METHODS } from '../vocabulary';
import { id, isoDay, pageOf, smsOutcomeAnswer, ugxAmount } from './page';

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
