import { createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';

/** The Airtel Money open API's shapes, as this server reads and sends them. */

/** `POST /auth/oauth2/token`: `expires_in` comes as a string of seconds. */
export const tokenAnswer = z.object({
  access_token: z.string().min(1),
  expires_in: z.coerce.number().positive(),
});

const statusBlock = z.object({
  code: z.string().optional(),
  message: z.string().optional(),
  result_code: z.string().optional(),
  response_code: z.string().optional(),
  success: z.boolean(),
});

/** Every answer: `data` and `status`. */
export const envelope = z.object({ data: z.unknown().optional(), status: statusBlock });

/** The transaction of an enquiry (`GET /standard/v1/payments/{id}`, `.../disbursements/{id}`). */
export const enquiryTransaction = z.object({
  id: z.string().nullish(),
  status: z.string(),
  message: z.string().nullish(),
  airtel_money_id: z.string().nullish(),
});

/** `GET /standard/v1/users/{msisdn}` */
export const kycUser = z.object({
  first_name: z.string().nullish(),
  last_name: z.string().nullish(),
  is_barred: z.boolean().nullish(),
});

/** The callback Airtel posts to the registered URL. */
export const callbackBody = z.object({
  transaction: z.object({
    id: z.string(),
    message: z.string().nullish(),
    status_code: z.string().nullish(),
    airtel_money_id: z.string().nullish(),
  }),
  hash: z.string().optional(),
});

/** Response codes that tell why a transaction failed, in the words the app shows. */
export const RESPONSE_MESSAGES: Record<string, string> = {
  DP00800001002: 'The PIN entered was wrong.',
  DP00800001003: 'The payment is above the limit of the account.',
  DP00800001007: 'Not enough money on the account.',
  DP00800001008: 'The payment was declined on the phone.',
  DP00800001009: 'The payment was declined on the phone.',
  DP00800001010: 'The payment was declined on the phone.',
  DP00900001011: 'The receiving account could not take the money.',
};

/** Result codes of a create request that mean "this id was already sent": it stands. */
export const DUPLICATE_RESULT_CODES = new Set(['ESB000041']);

/** Response code of an enquiry for an id Airtel has no record of. */
export const NOT_FOUND_RESPONSE = 'DP00800001025';

/** Airtel wants the subscriber's number without the country code: 772123456. */
export const msisdn = (phone: string) => phone.replace(/^\+?256/, '');

/**
 * A signed callback carries `hash`: base64 HMAC-SHA256 of the transaction's JSON with the
 * callback key. Compared in constant time.
 */
export function hashMatches(transaction: unknown, hash: string, key: string): boolean {
  const expected = createHmac('sha256', key).update(JSON.stringify(transaction)).digest();
  const sent = Buffer.from(hash, 'base64');
  return sent.length === expected.length && timingSafeEqual(sent, expected);
}
