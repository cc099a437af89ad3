import { documentNumber } from '@kavuno/common';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import type { NumberKind } from '../../db/schema';

/** "INV-000123": the prefix of the kind and the sequence value, six digits or more. */
export function formatNumber(kind: NumberKind, value: number): string {
  return documentNumber(kind, value);
}

/**
 * The landlord's next number of `kind`, e.g. "INV-000124". Must run inside the transaction that
 * stores the numbered record: the bump is then undone with it on failure, so numbers stay
 * sequential without gaps, and SQLite's write lock keeps two transactions from taking the same.
 */
export async function nextNumber(trx: Db, landlordId: number, kind: NumberKind): Promise<string> {
  if (!trx.isTransaction) throw new Error('nextNumber must run inside a transaction');
  const row = await trx
    .insertInto('number_sequences')
    .values({ landlord_id: landlordId, kind, last: 1 })
    .onConflict((oc) =>
      oc
        .columns(['landlord_id', 'kind'])
        .doUpdateSet({ last: sql<number>`number_sequences.last + 1` }),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
  return formatNumber(kind, row.last);
}
