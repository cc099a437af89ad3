import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema';
import { NotFoundError, ValidationError } from './errors';
import { parseId } from './record-id';

/** Tables whose rows belong to one landlord through `landlord_id`. */
export type OwnedTable = {
  [K in keyof Database]: Database[K] extends { landlord_id: number; id: unknown } ? K : never;
}[keyof Database];

/**
 * The landlord's own row of `table` with that id. Another landlord's row answers exactly like a
 * missing one (404), so ids cannot be probed across accounts.
 */
export async function findOwned<T extends OwnedTable>(
  db: Kysely<Database>,
  table: T,
  id: unknown,
  landlordId: number,
  label: string,
): Promise<Selectable<Database[T]>> {
  const notFound = new NotFoundError(`${label} not found.`);
  const rowId = parseId(id);
  if (rowId === null) throw notFound;
  // Kysely cannot type a table chosen at run time; the narrowed view only names the two columns
  // every owned table has, and the row is re-typed for the caller.
  const loose = db as unknown as Kysely<{ owned: { id: number; landlord_id: number } }>;
  const row = await loose
    .selectFrom(table as unknown as 'owned')
    .selectAll()
    .where('id', '=', rowId)
    .where('landlord_id', '=', landlordId)
    .executeTakeFirst();
  if (!row) throw notFound;
  return row as unknown as Selectable<Database[T]>;
}

/**
 * The landlord's own row of `table` named by a field of a request body, e.g. the `lease_id` of
 * a new invoice. A missing row and another landlord's row both answer the same 422 under that
 * field, so a form shows it beside the field and ids cannot be probed across accounts.
 */
export async function findOwnedField<T extends OwnedTable>(
  db: Kysely<Database>,
  table: T,
  field: { name: string; id: unknown; message: string },
  landlordId: number,
): Promise<Selectable<Database[T]>> {
  try {
    return await findOwned(db, table, field.id, landlordId, table);
  } catch (err) {
    if (err instanceof NotFoundError) throw ValidationError.field(field.name, field.message);
    throw err;
  }
}

/** The landlord and the id of one of their records, as every detail function takes them. */
export interface OwnedRef {
  landlordId: number;
  id: number;
}

/** Throws a 404 with `message` when `row` is missing; for queries with their own scoping. */
export function orNotFound<T>(row: T | undefined | null, message: string): T {
  if (row === undefined || row === null) throw new NotFoundError(message);
  return row;
}
