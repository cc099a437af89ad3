import { createHash } from 'node:crypto';
import { z } from 'zod';

/** The MTN MoMo open API's shapes, as this server reads and sends them. */

/** `POST /<product>/token/` */
export const tokenAnswer = z.object({
  access_token: z.string().min(1),
  expires_in: z.coerce.number().positive(),
});

/** `GET /collection/v1_0/requesttopay/{id}`, `GET /disbursement/v1_0/transfer/{id}`, callbacks. */
export const transactionAnswer = z.object({
  status: z.enum(['PENDING', 'SUCCESSFUL', 'FAILED']),
  financialTransactionId: z.string().nullish(),
  externalId: z.string().nullish(),
  reason: z
    .union([z.string(), z.object({ code: z.string().optional(), message: z.string().optional() })])
    .nullish(),
});
export type TransactionAnswer = z.infer<typeof transactionAnswer>;

/** `GET .../accountholder/msisdn/{msisdn}/active` */
export const activeAnswer = z.object({ result: z.boolean() });

/** `GET .../accountholder/msisdn/{msisdn}/basicuserinfo` */
export const basicUserInfo = z.object({
  given_name: z.string().nullish(),
  family_name: z.string().nullish(),
  name: z.string().nullish(),
});

export const reasonCode = (reason: TransactionAnswer['reason']): string =>
  typeof reason === 'string' ? reason : (reason?.code ?? '');

/** What each failure reason means for the payer, in the words the app shows. */
export const REASON_MESSAGES: Record<string, string> = {
  NOT_ENOUGH_FUNDS: 'Not enough money on the account.',
  PAYER_AUTHENTICATION_FAILED: 'The PIN entered was wrong.',
  APPROVAL_REJECTED: 'The payment was declined on the phone.',
  TRANSACTION_CANCELED: 'The payment was declined on the phone.',
  PAYER_LIMIT_REACHED: 'The payment is above the limit of the account.',
  PAYER_NOT_FOUND: 'This number has no MTN Mobile Money account.',
  PAYEE_NOT_FOUND: 'This number has no MTN Mobile Money account.',
  PAYEE_NOT_ALLOWED_TO_RECEIVE: 'The receiving account could not take the money.',
  NOT_ALLOWED: 'The receiving account could not take the money.',
};

/** Reasons that mean the prompt timed out unanswered. */
export const EXPIRED_REASONS = new Set(['EXPIRED', 'COULD_NOT_PERFORM_TRANSACTION']);

/**
 * MTN wants a UUID in X-Reference-Id. Ours is made from our reference (name-based, SHA-1, as a
 * version-5 UUID), so asking twice with one reference is one transaction at MTN (409 the second
 * time) and a status look-up needs nothing stored.
 */
export function referenceId(product: 'collection' | 'disbursement', reference: string): string {
  const hash = createHash('sha1').update(`kavuno:${product}:${reference}`).digest();
  hash[6] = ((hash[6] ?? 0) & 0x0f) | 0x50;
  hash[8] = ((hash[8] ?? 0) & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** MSISDN with the country code and no "+": 256772123456. */
export const msisdn = (phone: string) => phone.replace(/^\+/, '');
