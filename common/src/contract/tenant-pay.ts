// A tenant paying rent by mobile money: `GET /tenant/pay` (what may be paid), `GET
// /tenant/pay/quote` (what it costs), `POST /tenant/pay` (the prompt sent) and `GET
// /tenant/pay/:reference` (how it stands).
import { z } from 'zod';
import { id, isoDay, moment, ugxAmount } from './page';
import { MOBILE_NETWORKS } from './unmatched-payments';

export const COLLECTION_STATUSES = ['pending', 'succeeded', 'failed', 'expired'] as const;
export type CollectionStatus = (typeof COLLECTION_STATUSES)[number];

/** An unpaid bill the tenant may choose to pay. */
export const openBillAnswer = z.object({
  id: id(),
  title: z.string(),
  number: z.string(),
  due_date: isoDay(),
  balance: ugxAmount(),
  overdue: z.boolean(),
});
export type OpenBillAnswer = z.output<typeof openBillAnswer>;

export const payOptionsAnswer = z.object({
  enabled: z.boolean(),
  /** Why paying in the app is not available; absent when it is. */
  reason: z.string().optional(),
  /** The number to offer, as the tenant writes it ("0772 418230"); absent when none fits. */
  default_phone: z.string().optional(),
  open_invoices: z.array(openBillAnswer),
  min: ugxAmount(),
  max: ugxAmount(),
  /** Whether the tenant pays the mobile-money fee on top. */
  pass_fee: z.boolean(),
});
export type PayOptionsAnswer = z.output<typeof payOptionsAnswer>;

/** What paying an amount costs: `principal` reaches the landlord, the phone pays `charge`. */
export const payQuoteAnswer = z.object({
  principal: ugxAmount(),
  fee: ugxAmount(),
  charge: ugxAmount(),
});
export type PayQuoteAnswer = z.output<typeof payQuoteAnswer>;

/** The prompt went to the phone: where to follow it, and the text to wait under. */
export const payStartedAnswer = z.object({ reference: z.string(), message: z.string() });
export type PayStartedAnswer = z.output<typeof payStartedAnswer>;

/** A mobile-money payment as it stands. */
export const payStatusAnswer = z.object({
  reference: z.string(),
  /** Still waiting for the payer's approval. */
  open: z.boolean(),
  status: z.enum(COLLECTION_STATUSES),
  /** Why it failed or expired, in words fit for the payer. */
  message: z.string().optional(),
  principal: ugxAmount(),
  fee: ugxAmount(),
  charge: ugxAmount(),
  phone: z.string(),
  network: z.enum(MOBILE_NETWORKS),
  /** The receipt (payment) number, once the money has arrived. */
  receipt: z.string().optional(),
  payment_id: id().optional(),
  created_at: moment(),
  settled_at: moment().nullable(),
});
export type PayStatusAnswer = z.output<typeof payStatusAnswer>;

/** A mobile-money attempt of the last days that did not (or not yet) go through. */
export const payAttemptAnswer = z.object({
  reference: z.string(),
  amount: ugxAmount(),
  phone: z.string(),
  open: z.boolean(),
  status: z.enum(COLLECTION_STATUSES),
  message: z.string().optional(),
  /** When it was started. */
  created_at: moment(),
});
export type PayAttemptAnswer = z.output<typeof payAttemptAnswer>;
