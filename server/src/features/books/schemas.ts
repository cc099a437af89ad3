/*
 * Checks and normalises the input of the books routes. The transforms hand the handlers a number
 * or null for the year, a definite format and a percentage with at most two decimals. The rule
 * that ties two settings together works on the transformed body.
 */
import { z } from 'zod';
import { optionalText } from '../../http/validation';
import { REPORT_KEYS } from './report-types';

type Ctx = z.RefinementCtx;

/**
 * The added issue is what makes parsing fail; z.NEVER only satisfies the transform's return type.
 */
function fail(ctx: Ctx, message: string): never {
  ctx.addIssue({ code: 'custom', message });
  return z.NEVER;
}

/** `year`: a fiscal year named by the calendar year it starts in; empty or missing is none. */
const yearField = z
  .unknown()
  .optional()
  .transform((raw, ctx): number | null => {
    // The schema accepts unknown, so types are tested by hand. A year given twice in the query
    // arrives as an array and gets the same message as a malformed one.
    const text = typeof raw === 'string' ? raw.trim() : raw;
    if (text === undefined || text === null || text === '') return null;
    if (typeof text !== 'string' || !/^\d{4}$/.test(text)) {
      return fail(ctx, 'The year must be a fiscal year such as 2025 (for 2025/26).');
    }
    return Number(text);
  });

export const booksQuery = z.object({ year: yearField });

export const REPORT_FORMATS = ['json', 'pdf', 'xlsx'] as const;
export type ReportFormat = (typeof REPORT_FORMATS)[number];

/**
 * An empty format and an absent one both become json, because || replaces either.
 */
export const reportQuery = z.object({
  year: yearField,
  format: z
    .union([z.literal(''), z.enum(REPORT_FORMATS)], {
      error: 'The format must be pdf or xlsx (or none for the table).',
    })
    .optional()
    .transform((f): ReportFormat => f || 'json'),
});

/** `/books/reports/:key`: one of the reports on offer, else 404. */
export const reportParams = z.object({
  key: z.enum(REPORT_KEYS, { error: 'Report not found.' }),
});

/** A percentage with at most two decimals, 0 to 100, as a number or a numeric text. */
const percentField = z
  .unknown()
  .optional()
  .transform((raw, ctx): number | null => {
    const text = typeof raw === 'string' ? raw.trim() : raw;
    if (text === undefined || text === null || text === '') return null;
    const value =
      typeof text === 'number'
        ? text
        : typeof text === 'string' && /^\d+(\.\d+)?$/.test(text)
          ? Number(text)
          : NaN;
    if (!Number.isFinite(value))
      return fail(ctx, 'The property rates percentage must be a number, e.g. 6.');
    if (value < 0 || value > 100) {
      return fail(ctx, 'The property rates percentage must be between 0 and 100.');
    }
    // The tolerance absorbs floating-point error: 1.1 * 100 is 110.00000000000001 and passes,
    // while 6.125 gives 612.5, which is 0.5 away from a whole number, and is refused.
    if (Math.abs(value * 100 - Math.round(value * 100)) > 1e-6) {
      return fail(ctx, 'The property rates percentage may have at most two decimals.');
    }
    return Math.round(value * 100) / 100;
  });

const flag = (label: string) => z.boolean({ error: `The ${label} field must be true or false.` });

/** PUT /books/settings. A percentage left out keeps the one saved before. */
export const settingsBody = z
  .object({
    taxpayer_kind: z.enum(['individual', 'company'], {
      error: 'Choose individual or company.',
    }),
    rental_income_tax: flag('rental income tax'),
    property_rates: flag('property rates'),
    property_rates_percent: percentField,
    council: optionalText(100),
  })
  .superRefine((body, ctx) => {
    // Both null and 0 fail here, so switching property rates on takes a percentage above 0 in the
    // same request.
    if (body.property_rates && !body.property_rates_percent) {
      ctx.addIssue({
        code: 'custom',
        path: ['property_rates_percent'],
        message: 'Enter the property rates percentage, e.g. 6.',
      });
    }
  });

export type SettingsBody = z.output<typeof settingsBody>;
