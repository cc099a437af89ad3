import { sql, type Kysely } from 'kysely';

// Idempotency answers saved with the money change they answer, and how a refunded deposit was
// paid back.
export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 while the answer is the one saved inside the money transaction, before the steps that
  // follow the commit (an SMS) have completed it; a retry then waits a little for the final one,
  // and a crash leaves this one as the answer.
  await db.schema
    .alterTable('idempotency_keys')
    .addColumn('provisional', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('deposit_movements')
    .addColumn('method', 'text', (c) =>
      c.check(sql`method is null or method in ('cash', 'bank_transfer', 'mobile_money')`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('deposit_movements').dropColumn('method').execute();
  await db.schema.alterTable('idempotency_keys').dropColumn('provisional').execute();
}
