/*
 * Checks and tidies what the SMS routes receive before their handlers run. Left-out broadcast
 * fields are filled in, so sending and previewing work on a complete audience.
 */
import { z } from 'zod';
import { idParams } from '../../http/typed-routes';
import { pagingQuery } from '../../http/paging-query';
import { recordId } from '../billing/fields';

/** Bodies and queries of the SMS endpoints. */

export const ENTER_PHONE = 'Enter the number to pay from.';

/**
 * The phone is trimmed before its length is checked, so one of only spaces gets the same message
 * as a missing one.
 */
export const buyBody = z.object({
  bundle_id: recordId('bundle'),
  phone: z.string({ error: ENTER_PHONE }).trim().min(1, ENTER_PHONE).max(40),
});
export type BuyBody = { bundle_id: number; phone: string };

/**
 * Feeds both the query check and the LogFilter type. A filter added here also needs its own branch
 * in smsLog, which otherwise lists everything but queued messages.
 */
export const LOG_FILTERS = ['failed', 'sent'] as const;
export type LogFilter = (typeof LOG_FILTERS)[number];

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
      // One bad id fails the whole list: [3, 0] and ["3"] are both refused, while a repeated id
      // passes.
      const ok =
        Array.isArray(raw) &&
        raw.length <= 1000 &&
        raw.every((id) => typeof id === 'number' && Number.isInteger(id) && id > 0);
      if (ok) return raw as number[];
      ctx.addIssue({ code: 'custom', message: CHOOSE_PROPERTIES });
      // The issue added above is what fails the parse; z.NEVER only satisfies the return type.
      return z.NEVER;
    }),
  owing_only: z
    .boolean({ error: 'Say whether to send only to tenants who owe.' })
    .optional()
    .default(false),
});
export type BroadcastBody = z.output<typeof broadcastBody>;
