// The landlord's books: what `GET /books` and `GET|PUT /books/settings` answer, and what they are
// asked and sent.
import { z } from 'zod';
import { fiscalYearQuery, isoDay, ugxAmount } from './page';
import { REPORT_PERIODS } from './reports';

export const TAXPAYER_KINDS = ['individual', 'company'] as const;
export type TaxpayerKind = (typeof TAXPAYER_KINDS)[number];

export const TAX_KEYS = ['rental_income_tax', 'property_rates'] as const;
export type TaxKey = (typeof TAX_KEYS)[number];

/** `GET /books` and the tax pack: the fiscal year asked for, or none for today's. */
export const booksQuery = z.object({ year: fiscalYearQuery });

export const fiscalYearAnswer = z.object({
  /** The calendar year it starts in: 2025 for 2025/26. */
  year: z.number().int(),
  label: z.string(),
});

export const taxLineAnswer = z.object({
  key: z.enum(TAX_KEYS),
  label: z.string(),
  /** Who it is paid to: "URA", the council. */
  authority: z.string(),
  /** How the amount due was worked out, in words. */
  basis: z.string(),
  due: ugxAmount(),
  paid: ugxAmount(),
});
export type TaxLineAnswer = z.output<typeof taxLineAnswer>;

export const reportListEntryAnswer = z.object({
  /**
   * One of `REPORT_KEYS`, read as text: a report the reader does not know yet still opens by its
   * own key rather than as the first report of the list.
   */
  key: z.string(),
  title: z.string(),
  period: z.enum(REPORT_PERIODS),
});
export type ReportListEntryAnswer = z.output<typeof reportListEntryAnswer>;

/** One fiscal year's books: the money in and out, the estimated taxes and the reports on offer. */
export const booksSummaryAnswer = z.object({
  year: z.number().int(),
  /** The years that can be chosen, newest first. */
  years: z.array(fiscalYearAnswer),
  label: z.string(),
  /** "Cash basis". */
  basis: z.string(),
  net: ugxAmount(),
  income: ugxAmount(),
  expenses: ugxAmount(),
  from: isoDay(),
  to: isoDay(),
  taxes: z.object({
    lines: z.array(taxLineAnswer),
    due: ugxAmount(),
    paid: ugxAmount(),
  }),
  reports: z.array(reportListEntryAnswer),
});
export type BooksSummaryAnswer = z.output<typeof booksSummaryAnswer>;

/** Which taxes the books estimate, and what the estimate needs to know. */
export const booksSettingsAnswer = z.object({
  taxpayer_kind: z.enum(TAXPAYER_KINDS),
  rental_income_tax: z.boolean(),
  property_rates: z.boolean(),
  /** e.g. 6 for 6 %, at most two decimals. */
  property_rates_percent: z.number(),
  council: z.string().nullable(),
});
export type BooksSettingsAnswer = z.output<typeof booksSettingsAnswer>;

export const booksSettingsSavedAnswer = booksSettingsAnswer.extend({ message: z.string() });
export type BooksSettingsSavedAnswer = z.output<typeof booksSettingsSavedAnswer>;

/** A percentage with at most two decimals, 0 to 100, as a number or a numeric text. */
const percentField = z
  .unknown()
  .optional()
  .transform((raw, ctx): number | null => {
    const fail = (message: string) => {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    };
    const text = typeof raw === 'string' ? raw.trim() : raw;
    if (text === undefined || text === null || text === '') return null;
    const value =
      typeof text === 'number'
        ? text
        : typeof text === 'string' && /^\d+(\.\d+)?$/.test(text)
          ? Number(text)
          : NaN;
    if (!Number.isFinite(value)) {
      return fail('The property rates percentage must be a number, e.g. 6.');
    }
    if (value < 0 || value > 100) {
      return fail('The property rates percentage must be between 0 and 100.');
    }
    if (Math.abs(value * 100 - Math.round(value * 100)) > 1e-6) {
      return fail('The property rates percentage may have at most two decimals.');
    }
    return Math.round(value * 100) / 100;
  });

const flag = (label: string) => z.boolean({ error: `The ${label} field must be true or false.` });

/** `PUT /books/settings`. A percentage left out keeps the one saved before. */
export const booksSettingsBody = z
  .object({
    taxpayer_kind: z.enum(TAXPAYER_KINDS, { error: 'Choose individual or company.' }),
    rental_income_tax: flag('rental income tax'),
    property_rates: flag('property rates'),
    property_rates_percent: percentField,
    // Trimmed; empty or missing is none.
    council: z
      .string()
      .trim()
      .max(100)
      .nullish()
      .transform((v) => (v ? v : null)),
  })
  .superRefine((body, ctx) => {
    if (body.property_rates && !body.property_rates_percent) {
      ctx.addIssue({
        code: 'custom',
        path: ['property_rates_percent'],
        message: 'Enter the property rates percentage, e.g. 6.',
      });
    }
  });
/** The settings as the app sends them. */
export type BooksSettingsBody = z.input<typeof booksSettingsBody>;
