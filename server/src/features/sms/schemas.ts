/*
 * Checks and normalises the input of the SMS endpoints before a handler sees it. Fields that may
 * arrive in several forms are taken as unknown and turned into one form by a transform, so
 * handlers meet a list of ids or a number or null. The output types at the end of each schema
 * describe that result, not the raw request.
 */
import { z } from 'zod';
import { idParams } from '../../http/typed-routes';
import { pagingQuery } from '../../http/paging-query';
import { recordId } from '../billing/fields';

/** Bodies and queries of the SMS endpoints. */

export const ENTER_PHONE = 'Enter the number to pay from.';

/**
 * Trimming comes before the length checks, so a phone of blanks only is refused with the same text
 * as a missing one.
 */
export const buyBody = z.object({
  bundle_id: recordId('bundle'),
  phone: z.string({ error: ENTER_PHONE }).trim().min(1, ENTER_PHONE).max(40),
});
/**
 * Written by hand, not inferred, so a change to `buyBody` has to be made here too.
 */
export type BuyBody = { bundle_id: number; phone: string };

export const LOG_FILTERS = ['failed', 'sent'] as const;
export type LogFilter = (typeof LOG_FILTERS)[number];

/**
 * A repeated parameter arrives as an array and its first value counts: `status=failed&status=sent`
 * filters on `failed`.
 */
export const logQuery = pagingQuery.and(
  z.object({
    status: z
      .preprocess(
        (v) => (Array.isArray(v) ? v[0] : v) || undefined,
        z.enum(LOG_FILTERS, { error: 'Choose "failed" or "sent", or leave it out for all.' }),
      )
      .optional(),
  }),
);

export const logParams = idParams('Message not found.');
export const broadcastParams = idParams('Bulk SMS not found.');

export const referenceParams = z.object({
  reference: z.string().regex(/^[A-Z0-9]{6,40}$/, 'Payment not found.'),
});

const CHOOSE_PROPERTIES = 'Choose properties from the list.';

/** What a broadcast's preview and its sending take: the message as typed, and its audience. */
export const broadcastBody = z.object({
  message: z.string({ error: 'Write the message.' }).max(10_000, 'The message is too long.'),
  // Checked as a whole, so a bad id is reported on `estates` itself.
  estates: z
    .unknown()
    .optional()
    .transform((raw, ctx): number[] => {
      if (raw === undefined || raw === null) return [];
      // The array test must come first, since the length and the ids are read from it. One bad id
      // refuses the whole list: `[3, 0]` fails, and so does `["3"]`, as strings are not converted
      // here.
      const ok =
        Array.isArray(raw) &&
        raw.length <= 1000 &&
        raw.every((id) => typeof id === 'number' && Number.isInteger(id) && id > 0);
      if (ok) return raw as number[];
      ctx.addIssue({ code: 'custom', message: CHOOSE_PROPERTIES });
      return z.NEVER;
    }),
  owing_only: z
    .boolean({ error: 'Say whether to send only to tenants who owe.' })
    .optional()
    .default(false),
});
export type BroadcastBody = z.output<typeof broadcastBody>;

const CHOOSE_ON_OFF = 'Say whether reminders are on.';
const dayCount = (max: number) =>
  z
    .unknown()
    .optional()
    .transform((raw, ctx): number | null => {
      if (raw === undefined || raw === null || raw === '') return null;
      // Only a string of digits, with blanks around it allowed, is converted: " 7 " becomes 7.
      // "3.5" and "-1" stay strings and fail the number test below, while "0" becomes 0 and fails
      // the range.
      const n = typeof raw === 'string' && /^\s*\d+\s*$/.test(raw) ? Number(raw) : raw;
      if (typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max) return n;
      ctx.addIssue({
        code: 'custom',
        message: `Enter a whole number of days from 1 to ${max}, or leave it empty.`,
      });
      return z.NEVER;
    });
const reminderText = z
  .string({ error: 'Write the reminder text.' })
  .trim()
  .min(5, 'Write at least 5 characters.')
  .max(459, 'The text can be at most 459 characters.');

/** A landlord's rent reminder settings as the form saves them. */
export const reminderBody = z
  .object({
    enabled: z.boolean({ error: CHOOSE_ON_OFF }),
    days_before: dayCount(30),
    on_due: z.boolean({ error: 'Say whether to remind on the due date.' }),
    days_after_first: dayCount(60),
    days_after_second: dayCount(60),
    text_before: reminderText,
    text_due: reminderText,
    text_after: reminderText,
  })
  .superRefine((body, ctx) => {
    // Equal days are refused as well: 3 and 3 fails, 3 and 10 passes. With either one left empty
    // there is nothing to compare, so a second reminder may be set without a first.
    if (
      body.days_after_first !== null &&
      body.days_after_second !== null &&
      body.days_after_second <= body.days_after_first
    ) {
      ctx.addIssue({
        code: 'custom',
        path: ['days_after_second'],
        message: 'Make the second reminder later than the first.',
      });
    }
  });
export type ReminderBody = z.output<typeof reminderBody>;
