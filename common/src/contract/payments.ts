// Payments: what `GET /payments`, `GET /payments/:id` and `POST /payments` answer, and the
// list's query and the body of a new payment.
import { z } from 'zod';
import { PAYMENT_METHODS, PAYMENT_STATUSES } from '../vocabulary';
import { money, optionalText, recordId, requiredDate } from './fields';
import { id, isoDay, moment, pageOf, pagingQuery, smsOutcomeAnswer, ugxAmount } from './page';

export const paymentAnswer = z.object({
  id: id(),
  number: z.string(),
  payer: z.string(),
  tenant: z.string(),
  tenant_id: id(),
  lease_id: id().nullable(),
  unit: z.string().nullable(),
  amount: ugxAmount(),
  payment_date: isoDay(),
  payment_method: z.enum(PAYMENT_METHODS),
  method_label: z.string(),
  reference: z.string().nullable(),
  status: z.enum(PAYMENT_STATUSES),
  cancelled: z.boolean(),
  cancelled_at: moment().nullable(),
  /** What is left over once every open invoice it could pay was paid. */
  unallocated: ugxAmount(),
});
export type PaymentAnswer = z.output<typeof paymentAnswer>;

export const paymentPageAnswer = pageOf(paymentAnswer);

/** One invoice a payment paid, and how much of it. */
export const paymentApplicationAnswer = z.object({
  invoice_id: id(),
  number: z.string(),
  title: z.string(),
  due_date: isoDay(),
  applied: ugxAmount(),
});

export const paymentDetailAnswer = paymentAnswer.extend({
  notes: z.string().nullable(),
  tenant_phone: z.string().nullable(),
  invoices: z.array(paymentApplicationAnswer),
});
export type PaymentDetailAnswer = z.output<typeof paymentDetailAnswer>;

export const paymentCreatedAnswer = paymentDetailAnswer.extend({
  sms: smsOutcomeAnswer.nullable(),
  message: z.string(),
});
export type PaymentCreatedAnswer = z.output<typeof paymentCreatedAnswer>;

/** A payment cancelled by the landlord, as `POST /payments/:id/cancel` answers it. */
export const paymentCancelledAnswer = paymentDetailAnswer.extend({ message: z.string() });

export const paymentListQuery = pagingQuery;

/** `POST /payments`. */
export const paymentBody = z.object({
  tenant_id: recordId('tenant'),
  amount: money({ label: 'amount' }),
  payment_date: requiredDate('payment date'),
  payment_method: z.enum(PAYMENT_METHODS, { error: 'Choose how they paid.' }),
  reference: optionalText(100),
  notes: optionalText(2000),
  apply_to_invoices: z.boolean().default(false),
  send_sms: z.boolean().default(false),
});
export type PaymentBody = z.output<typeof paymentBody>;
/** The body as the app sends it. */
export type PaymentBodyInput = z.input<typeof paymentBody>;
