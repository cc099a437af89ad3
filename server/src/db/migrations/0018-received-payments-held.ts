import { sql, type Kysely } from 'kysely';

// Whether money received from a phone's menu is known to be in Kavuno's account (a payment
// notification, or a statement Kavuno's staff imported): only then is it held for the landlord.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('received_payments')
    .addColumn('held_by_kavuno', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`held_by_kavuno in (0, 1)`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('received_payments').dropColumn('held_by_kavuno').execute();
}
