// Money sent to Kavuno's collection account from a phone's menu that matched no tenant:
// `GET /payments/unmatched`, `POST /payments/unmatched/:id/assign`, `POST /payments/statements`.
import { z } from 'zod';
import { id, moment, ugxAmount } from './page';

export const MOBILE_NETWORKS = ['mtn', 'airtel'] as const;

export const unmatchedPaymentAnswer = z.object({
  id: id(),
  network: z.enum(MOBILE_NETWORKS),
  network_label: z.string(),
  amount: ugxAmount(),
  /** "0772 418230", or null when the operator did not say. */
  payer_phone: z.string().nullable(),
  /** What the payer typed as the reference. */
  reference: z.string().nullable(),
  transaction_id: z.string(),
  paid_at: moment(),
  /** Why it could not be matched. */
  reason: z.string().nullable(),
});
export type UnmatchedPaymentAnswer = z.output<typeof unmatchedPaymentAnswer>;

export const unmatchedPaymentListAnswer = z.object({ data: z.array(unmatchedPaymentAnswer) });

export const unmatchedAssignedAnswer = z.object({ message: z.string(), payment_id: id() });

export const STATEMENT_FIELDS = ['date', 'amount', 'payer', 'reference', 'transaction_id'] as const;
export type StatementField = (typeof STATEMENT_FIELDS)[number];

/** The statement's columns, by the header each field is under; null until chosen once. */
export const statementFormatAnswer = z.object({
  network: z.enum(MOBILE_NETWORKS),
  columns: z.record(z.enum(STATEMENT_FIELDS), z.string()).nullable(),
});

export const statementImportedAnswer = z.object({
  message: z.string(),
  rows: z.number().int(),
  recorded: z.number().int(),
  unmatched: z.number().int(),
  duplicates: z.number().int(),
});
