import { z } from 'zod';
import type { Paging } from '../db/paging';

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
export function parsePaging(query: unknown): Paging {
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
 * filters: `listQuery = pagingQuery.and(z.object({ status: … }))`. It never fails.
 */
export const pagingQuery: z.ZodType<Paging, unknown> = z.unknown().transform(parsePaging);
