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
 * Runs one page of `query` (filters applied, no order yet) and counts all its rows.
 * `last_page` is at least 1 so an empty list still has a page to show.
 */
export async function paginate<DB, TB extends keyof DB, O>(
  db: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
  paging: Pick<Paging, 'page'>,
  order: PageOrder<DB, TB, O>,
  /** Rows per page; a list that must arrive whole (a picker's choices) may ask for more. */
  perPage: number = PER_PAGE,
): Promise<Page<O>> {
  const countResult = await sql<{
    total: number;
  }>`select count(*) as total from (${query.clearOrderBy()}) as paged`.execute(db);
  const total = Number(countResult.rows[0]?.total ?? 0);

  let ordered = query.clearOrderBy();
  for (const [expr, direction] of order.by) ordered = ordered.orderBy(expr, direction ?? 'asc');
  ordered = ordered.orderBy(order.id, order.idDirection ?? 'asc');

  const data = await ordered
    .limit(perPage)
    .offset((paging.page - 1) * perPage)
    .execute();
  return {
    data: data as O[],
    current_page: paging.page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}

/** Turns each row of a page into the record the client receives. */
export function mapPage<T, R>(page: Page<T>, fn: (row: T) => R): Page<R> {
  return { ...page, data: page.data.map(fn) };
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
