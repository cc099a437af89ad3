import {
  sql,
  type Expression,
  type Kysely,
  type OrderByDirection,
  type OrderByExpression,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';

/** Every list endpoint answers pages of this size; the client never chooses one. */
export const PER_PAGE = 20;

export interface Paging {
  /** The search text, trimmed; empty when none was given. */
  search: string;
  /** The page asked for, 1 or more. */
  page: number;
}

/**
 * One page of a list. Pages are found without counting the whole list (a count reads every row
 * the landlord has), by reading one row more than the page:
 * - `last_page` is `current_page + 1` while another page follows and `current_page` on the last
 *   one, so `current_page < last_page` says exactly whether to ask for the next page;
 * - `total` is exact on the last page; before it, it is the rows up to this page plus the one
 *   seen beyond it, a lower bound.
 * A page past the end (empty, above 1) counts the list once, so it still names the real last
 * page and total.
 */
export interface Page<T> {
  data: T[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

export type SortKey<DB, TB extends keyof DB, O> = [OrderByExpression<DB, TB, O>, OrderByDirection?];

export interface PageOrder<DB, TB extends keyof DB, O> {
  /** The list's own order, e.g. `[['estates.name', 'asc']]`. */
  by: SortKey<DB, TB, O>[];
  /** The id column that breaks ties, so rows never swap places between pages. */
  id: OrderByExpression<DB, TB, O>;
  /** Direction of the tie-breaker; ascending unless the list runs newest first. */
  idDirection?: OrderByDirection;
}

/**
 * Runs one page of `query` (filters applied, no order yet): its rows in `order` and what the
 * page says about the rest of the list (see `Page`). For a list whose rows are costly to build
 * (joins, sums), page a query of ids and load their rows with `withRows`, so rows skipped on the
 * way to a deep page are never built.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  db: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Pick<Paging, 'page'>,
  order: PageOrder<DB, TB, O>,
  /** Rows per page; a list that must arrive whole (a picker's choices) may ask for more. */
  perPage: number = PER_PAGE,
): Promise<Page<O>> {
  let ordered = query.clearOrderBy();
  for (const [expr, direction] of order.by) ordered = ordered.orderBy(expr, direction ?? 'asc');
  ordered = ordered.orderBy(order.id, order.idDirection ?? 'asc');

  const skipped = (paging.page - 1) * perPage;
  const rows = (await ordered
    .limit(perPage + 1)
    .offset(skipped)
    .execute()) as O[];
  const more = rows.length > perPage;
  const data = rows.slice(0, perPage);
  if (!data.length && paging.page > 1) {
    const counted = await sql<{
      total: number;
    }>`select count(*) as total from (${query.clearOrderBy()}) as paged`.execute(db);
    const total = Number(counted.rows[0]?.total ?? 0);
    return page(data, paging.page, Math.max(1, Math.ceil(total / perPage)), total, perPage);
  }
  return more
    ? page(data, paging.page, paging.page + 1, skipped + data.length + 1, perPage)
    : page(data, paging.page, paging.page, skipped + data.length, perPage);
}

function page<T>(
  data: T[],
  current: number,
  last: number,
  total: number,
  perPage: number,
): Page<T> {
  return { data, current_page: current, last_page: last, per_page: perPage, total };
}

/**
 * A page of ids with the rows `load` reads for them, in the page's order. `load` is given at
 * most one page of ids; rows it does not return (removed since) are left out.
 */
export async function withRows<R extends { id: number }>(
  ids: Page<{ id: number }>,
  load: (ids: number[]) => Promise<R[]>,
): Promise<Page<R>> {
  const wanted = ids.data.map((row) => row.id);
  const rows = wanted.length ? await load(wanted) : [];
  const byId = new Map(rows.map((row) => [row.id, row]));
  const data = wanted.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
  return { ...ids, data };
}

/** Turns each row of a page into the record the client receives. */
export function mapPage<T, R>(page: Page<T>, fn: (row: T) => R): Page<R> {
  return { ...page, data: page.data.map(fn) };
}

/**
 * "the row's search document contains term", for a table with a trigram full-text index keyed
 * by its ids (`invoice_search` for `invoices.id`, …): the same case-insensitive substring match
 * as `contains`, found through the index instead of reading every row. The index knows runs of
 * three characters, so a shorter term answers null: search the columns with `contains` then.
 */
export function matchesText(
  id: string,
  searchTable: 'invoice_search' | 'payment_search',
  term: string,
): Expression<SqlBool> | null {
  if ([...term].length < 3) return null;
  const phrase = `"${term.replace(/"/g, '""')}"`;
  const table = sql.table(searchTable);
  return sql<SqlBool>`${sql.ref(id)} in (select rowid from ${table} where ${table} match ${phrase})`;
}

/** `%term%` for LIKE, with the wildcard characters of the term itself escaped. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * "column contains term", case-insensitive for ASCII (SQLite's LIKE). Combine several with
 * `eb.or([...])` for a search over more than one column.
 */
export function contains(column: Expression<unknown> | string, term: string): Expression<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column;
  return sql<SqlBool>`${ref} like ${containsPattern(term)} escape '\\'`;
}
