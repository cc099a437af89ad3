import {
  sql,
  type Expression,
  type Kysely,
  type OrderByDirection,
  type OrderByExpression,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import { isPostgres, type AnyDb } from './engine';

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
 * (joins, sums), use `paginateRows`, so rows skipped on the way to a deep page are never built.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  db: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Pick<Paging, 'page'>,
  order: PageOrder<DB, TB, O>,
  /** Rows per page; a list that must arrive whole (a picker's choices) may ask for more. */
  perPage: number = PER_PAGE,
): Promise<Page<O>> {
  const skipped = (paging.page - 1) * perPage;
  const rows = (await inOrder(query, order)
    .limit(pageLimit(perPage))
    .offset(skipped)
    .execute()) as O[];
  return pageOf(db, query, rows, paging.page, perPage);
}

/**
 * One page of a list whose rows are costly to build, in one statement: `ids` (the list's ids,
 * filters applied, no order yet) is walked in `order` to the page, and `rows` builds the rows
 * of just those ids, given them as a subquery to filter on (`where('invoices.id', 'in', ids)`).
 * The rows come back in `order`, which must name columns both queries can see.
 */
export async function paginateRows<DB, TB extends keyof DB, R>(
  db: Kysely<DB>,
  ids: SelectQueryBuilder<DB, TB, { id: number }>,
  paging: Pick<Paging, 'page'>,
  order: PageOrder<DB, TB, { id: number }>,
  rows: (pageIds: SelectQueryBuilder<DB, TB, { id: number }>) => SelectQueryBuilder<DB, TB, R>,
  /** Rows per page, as for `paginate`. */
  perPage: number = PER_PAGE,
): Promise<Page<R>> {
  const skipped = (paging.page - 1) * perPage;
  const pageIds = inOrder(ids, order).limit(pageLimit(perPage)).offset(skipped);
  // The outer query orders by the same column names as the ids; its own tables are others, so
  // its type is loosened to the ids' for ordering only.
  const built = inOrder(
    rows(pageIds) as unknown as SelectQueryBuilder<DB, TB, { id: number }>,
    order,
  );
  const found = (await built.execute()) as unknown as R[];
  return pageOf(db, ids, found, paging.page, perPage);
}

/**
 * A page and the one row past it, written into the SQL: SQLite plans a join for the few rows it
 * is told it needs (a walk of the indexes in the list's order) only when it can see how few;
 * given a parameter instead, it may sort every row first.
 */
const pageLimit = (perPage: number) => sql.lit(perPage + 1);

function inOrder<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  order: PageOrder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  let ordered = query.clearOrderBy();
  for (const [expr, direction] of order.by) ordered = ordered.orderBy(expr, direction ?? 'asc');
  return ordered.orderBy(order.id, order.idDirection ?? 'asc');
}

/** The page made of `rows` (read one past the page); counts `query` only past the end. */
async function pageOf<DB, T>(
  db: Kysely<DB>,
  query: SelectQueryBuilder<DB, keyof DB, unknown>,
  rows: T[],
  current: number,
  perPage: number,
): Promise<Page<T>> {
  const skipped = (current - 1) * perPage;
  const more = rows.length > perPage;
  const data = rows.slice(0, perPage);
  if (!data.length && current > 1) {
    const counted = await sql<{
      total: number;
    }>`select count(*) as total from (${query.clearOrderBy()}) as paged`.execute(db);
    const total = Number(counted.rows[0]?.total ?? 0);
    return page(data, current, Math.max(1, Math.ceil(total / perPage)), total, perPage);
  }
  return more
    ? page(data, current, current + 1, skipped + data.length + 1, perPage)
    : page(data, current, current, skipped + data.length, perPage);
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

/** Turns each row of a page into the record the client receives. */
export function mapPage<T, R>(page: Page<T>, fn: (row: T) => R): Page<R> {
  return { ...page, data: page.data.map(fn) };
}

/** The trigram full-text indexes, each keyed by its table's ids (`invoice_search` by `invoices.id`). */
export type SearchTable =
  | 'invoice_search'
  | 'payment_search'
  | 'expense_search'
  | 'tenant_search'
  | 'unit_search'
  | 'lease_search';

/** The fields of each search table (on PostgreSQL, each has a trigram index). */
const SEARCH_COLUMNS: Record<SearchTable, readonly string[]> = {
  invoice_search: ['body'],
  payment_search: ['body'],
  expense_search: ['number', 'notes', 'item'],
  tenant_search: ['name', 'email', 'number', 'phone', 'secondary_phone'],
  unit_search: ['name', 'code', 'estate'],
  lease_search: ['number'],
};

/** A search through a search table: rows where any of the terms is found in its columns. */
export interface TextQuery {
  readonly any: readonly { term: string; columns?: readonly string[] }[];
}

/**
 * The full-text query finding `term` as typed (a case-insensitive substring, as `contains`) in
 * `columns` of a search table, or in any of them when none are named. The index knows runs of
 * three characters, so a shorter term answers null: search the columns with `contains` then.
 */
export function textQuery(term: string, columns?: readonly string[]): TextQuery | null {
  if ([...term].length < 3) return null;
  return { any: [columns ? { term, columns } : { term }] };
}

/** Rows either query finds. */
export const eitherQuery = (a: TextQuery, b: TextQuery): TextQuery => ({
  any: [...a.any, ...b.any],
});

/** "the row whose id is `id` is found by `query` in `searchTable`" (see `textQuery`). */
export function matchesQuery(
  db: AnyDb,
  id: string,
  searchTable: SearchTable,
  query: TextQuery,
): Expression<SqlBool> {
  const table = sql.table(searchTable);
  if (isPostgres(db)) {
    // A trigram GIN index per search table answers ILIKE '%term%' on any of its columns.
    const found = query.any.flatMap(({ term, columns }) =>
      (columns ?? SEARCH_COLUMNS[searchTable]).map(
        (column) => sql`${sql.ref(column)} ilike ${containsPattern(term)}`,
      ),
    );
    return sql<SqlBool>`${sql.ref(id)} in (select rowid from ${table} where ${sql.join(found, sql` or `)})`;
  }
  const match = query.any
    .map(({ term, columns }) => {
      const phrase = `"${term.replace(/"/g, '""')}"`;
      return columns ? `{${columns.join(' ')}} : ${phrase}` : phrase;
    })
    .join(' OR ');
  return sql<SqlBool>`${sql.ref(id)} in (select rowid from ${table} where ${table} match ${match})`;
}

/**
 * "the row's search document contains term", through its table's trigram index instead of
 * reading every row; null for a term too short for the index (see `textQuery`).
 */
export function matchesText(
  db: AnyDb,
  id: string,
  searchTable: SearchTable,
  term: string,
): Expression<SqlBool> | null {
  const query = textQuery(term);
  return query === null ? null : matchesQuery(db, id, searchTable, query);
}

/** `%term%` for LIKE, with the wildcard characters of the term itself escaped. */
function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * "column contains term", case-insensitive (for ASCII at least: SQLite folds no other letters).
 * Combine several with `eb.or([...])` for a search over more than one column.
 */
export function contains(column: Expression<unknown> | string, term: string): Expression<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column;
  return sql<SqlBool>`lower(${ref}) like lower(${containsPattern(term)}) escape '\\'`;
}
