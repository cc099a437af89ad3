import { z } from 'zod';

/** One page of a list, as every list endpoint answers: its rows and where it stands. */
export function pageOf<Row extends z.ZodType>(row: Row) {
  return z.object({
    data: z.array(row),
    current_page: z.number().int(),
    last_page: z.number().int(),
    per_page: z.number().int(),
    total: z.number().int(),
  });
}

/** What a save that sends an SMS to the tenant says about it. */
export const smsOutcomeAnswer = z.object({
  sent: z.boolean(),
  /** The number it went (or would have gone) to. */
  to: z.string().nullable(),
  /** "SMS sent to +256…" or why it was not sent. */
  message: z.string(),
});
export type SmsOutcomeAnswer = z.output<typeof smsOutcomeAnswer>;

/** A record id in an answer. */
export const id = () => z.number().int();
/** A yyyy-MM-dd date in an answer. */
export const isoDay = () => z.string();
/** A moment in an answer, as ISO 8601 text. */
export const moment = () => z.string();
/** Whole UGX in an answer. */
export const ugxAmount = () => z.number();

/**
 * `year` in a query: a fiscal year named by the calendar year it starts in (2025 for 2025/26);
 * empty or missing is none.
 */
export const fiscalYearQuery = z
  .unknown()
  .optional()
  .transform((raw, ctx): number | null => {
    const text = typeof raw === 'string' ? raw.trim() : raw;
    if (text === undefined || text === null || text === '') return null;
    if (typeof text !== 'string' || !/^\d{4}$/.test(text)) {
      ctx.addIssue({
        code: 'custom',
        message: 'The year must be a fiscal year such as 2025 (for 2025/26).',
      });
      return z.NEVER;
    }
    return Number(text);
  });
