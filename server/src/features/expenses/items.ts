import { isoNow, type Db } from '../../db/database';

/** The expense types every landlord starts with. */
export const DEFAULT_EXPENSE_ITEMS = [
  'Repairs & maintenance',
  'Utilities',
  'Security',
  'Cleaning',
  'Insurance',
  'Agent fees',
  'Legal fees',
  'Rental income tax (URA)',
  'Property rates',
  'Other',
] as const;

/**
 * Gives a landlord without any expense types the default list; a landlord who has some keeps
 * theirs. Safe to run more than once, also at the same time (names are unique per landlord).
 */
export async function ensureExpenseItems(db: Db, landlordId: number, now: Date): Promise<void> {
  const any = await db
    .selectFrom('expense_items')
    .where('landlord_id', '=', landlordId)
    .select('id')
    .executeTakeFirst();
  if (any) return;
  const at = isoNow(now);
  await db
    .insertInto('expense_items')
    .values(
      DEFAULT_EXPENSE_ITEMS.map((name) => ({
        landlord_id: landlordId,
        name,
        created_at: at,
        updated_at: at,
      })),
    )
    .onConflict((oc) => oc.columns(['landlord_id', 'name']).doNothing())
    .execute();
}
