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

/** Where a list request stands: its search text and the page asked for. */
export interface PagingInput {
  search: string;
  page: number;
}

/**
 * The highest page a request can ask for. Far past the end of any list (so it answers an empty
 * page, as any page past the end does), and low enough that its offset stays an integer SQLite
 * accepts.
 */
export const MAX_PAGE = 1_000_000_000;

const first = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v);

/**
 * Reads `search` and `page` from a request's query. Paging is lenient on purpose: a page that
 * is missing, not a number or below 1 means the first page rather than an error, and one above
 * `MAX_PAGE` means that page.
 */
export function parsePaging(query: unknown): PagingInput {
  const q = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>;
  const rawSearch = first(q.search);
  const page = Number.parseInt(String(first(q.page) ?? ''), 10);
  return {
    search: typeof rawSearch === 'string' ? rawSearch.trim() : '',
    page: Number.isFinite(page) && page >= 1 ? Math.min(page, MAX_PAGE) : 1,
  };
}

/**
 * The `search` and `page` of a list's query string as a schema, to merge with the list's own
 * filters: `listQuery = filters.and(pagingQuery)`. It never fails.
 */
export const pagingQuery: z.ZodType<PagingInput, { search?: string; page?: number | string }> = z
  .unknown()
  .transform(parsePaging)
  .meta({
    type: 'object',
    properties: { search: { type: 'string' }, page: { type: ['integer', 'string'] } },
  }) as unknown as z.ZodType<PagingInput, { search?: string; page?: number | string }>;
