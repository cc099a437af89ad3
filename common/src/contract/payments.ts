// Payments: what `GET /payments`, `GET /payments/:id` and `POST /payments` answer.
import { z } from 'zod';
import { PAYMENT_METHODS, PAYMENT_STATUSES } from '../vocabulary';
import { id, isoDay, moment, pageOf, smsOutcomeAnswer, ugxAmount } from './page';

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
