// The books' reports: what `GET /books/reports/:key` answers as a table, and what it is asked.
import { z } from 'zod';
import { fiscalYearQuery } from './page';

export const REPORT_KEYS = [
  'income-statement',
  'expenses-by-property',
  'tax-estimate',
  'rent-roll',
  'arrears',
  'deposits',
] as const;
export type ReportKey = (typeof REPORT_KEYS)[number];

/** `year` for a report over a fiscal year; `as_at` for one taken at today's date. */
export const REPORT_PERIODS = ['year', 'as_at'] as const;
export type ReportPeriodKind = (typeof REPORT_PERIODS)[number];

export const REPORT_FORMATS = ['json', 'pdf', 'xlsx'] as const;
export type ReportFormat = (typeof REPORT_FORMATS)[number];

/** `/books/reports/:key`: one of the reports on offer, else 404. */
export const reportParams = z.object({
  key: z.enum(REPORT_KEYS, { error: 'Report not found.' }),
});

/** The report's fiscal year (for yearly reports) and its format: the table, a PDF or a sheet. */
export const reportQuery = z.object({
  year: fiscalYearQuery,
  format: z
    .union([z.literal(''), z.enum(REPORT_FORMATS)], {
      error: 'The format must be pdf or xlsx (or none for the table).',
    })
    .optional()
    .transform((f): ReportFormat => f || 'json'),
});

export const reportRowAnswer = z.object({
  name: z.string(),
  note: z.string().optional(),
  values: z.array(z.number()),
  /** The line's days (ISO dates, or null) under the report's `date_columns`. */
  dates: z.array(z.string().nullable()).optional(),
  /** The note without those days, for files that give the days cells of their own. */
  plain_note: z.string().optional(),
});
export type ReportRowAnswer = z.output<typeof reportRowAnswer>;

export const reportSectionAnswer = z.object({
  kind: z.literal('section'),
  title: z.string().optional(),
  rows: z.array(reportRowAnswer),
  total_label: z.string().optional(),
  total: z.array(z.number()).optional(),
});

export const reportSummaryAnswer = z.object({
  kind: z.literal('summary'),
  label: z.string(),
  values: z.array(z.number()),
  /** The report's final line. */
  grand: z.boolean(),
});

export const reportBlockAnswer = z.discriminatedUnion('kind', [
  reportSectionAnswer,
  reportSummaryAnswer,
]);
export type ReportBlockAnswer = z.output<typeof reportBlockAnswer>;

/** Every report in one shape: drawn as a table by the app, printed as files by the server. */
export const reportAnswer = z.object({
  key: z.enum(REPORT_KEYS),
  title: z.string(),
  /** Text of the period covered. */
  period: z.string(),
  columns: z.array(z.string()),
  /** Columns of days before the figures, in files that sort and filter by them (spreadsheets). */
  date_columns: z.array(z.string()).optional(),
  blocks: z.array(reportBlockAnswer),
  check: z.object({ ok: z.boolean(), label: z.string() }).nullable(),
  notes: z.array(z.string()),
});
export type ReportAnswer = z.output<typeof reportAnswer>;
