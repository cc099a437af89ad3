import { z } from 'zod';
import { PAYOUT_ACCOUNT_TYPES, type PayoutAccountType } from '@kavuno/common';
import { recordId } from '../billing/fields';

/** Bodies of the payout endpoints. Amounts come as texts and are read by the rules. */

const text = (max: number) =>
  z
    .unknown()
    .optional()
    .transform((raw) =>
      typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '',
    )
    .pipe(z.string().max(max, `This may be at most ${max} characters.`));

export const ENTER_PASSWORD = 'Enter your password.';

/** The password exactly as typed: a space in it is part of it. */
const password = z
  .unknown()
  .optional()
  .transform((raw) => (typeof raw === 'string' ? raw : ''))
  .pipe(z.string().min(1, ENTER_PASSWORD).max(200, 'This password is too long.'));

/**
 * A new account's type and password are checked with its other fields (in the rules), so that
 * one answer names every field that needs a change.
 */
export const addAccountBody = z.object({
  type: z
    .unknown()
    .optional()
    .transform((raw) =>
      (PAYOUT_ACCOUNT_TYPES as readonly unknown[]).includes(raw)
        ? (raw as PayoutAccountType)
        : null,
    ),
  account_name: text(100),
  msisdn: text(40),
  bank_name: text(100),
  bank_branch: text(100),
  account_number: text(40),
  swift_code: text(20),
  password: z
    .unknown()
    .optional()
    .transform((raw) => (typeof raw === 'string' ? raw : ''))
    .pipe(z.string().max(200, 'This password is too long.')),
});
export type AddAccountBody = z.output<typeof addAccountBody>;

export const quoteBody = z.object({
  payout_account_id: recordId('payout account'),
  amount: text(40),
});
export type QuoteBody = z.output<typeof quoteBody>;

export const requestBody = quoteBody.extend({
  note: text(500),
  password,
});
export type RequestBody = z.output<typeof requestBody>;

export const codeBody = z.object({
  code: z
    .unknown()
    .optional()
    .transform((raw) =>
      typeof raw === 'string' ? raw.trim() : typeof raw === 'number' ? String(raw) : '',
    )
    .pipe(z.string().min(1, 'Enter the code we sent you.').max(20, 'Enter the 6-digit code.')),
});
