import { sql, type Kysely } from 'kysely';

// Real operators replace the sandbox operator's table; money that arrives by a phone's own menu
// (a payment notification or a statement line) is kept in `received_payments`, matched to a
// tenant or waiting to be; each landlord's statement columns are chosen once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_mobile_money').ifExists().execute();

  await db.schema
    .createTable('received_payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('network', 'text', (c) => c.notNull().check(sql`network in ('mtn', 'airtel')`))
    // The operator's transaction id: one payment, however many times it is told of.
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('payer_phone', 'text')
    .addColumn('reference_text', 'text')
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) =>
      c.notNull().check(sql`source in ('notification', 'statement')`),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .check(sql`status in ('recorded', 'unmatched', 'refunding', 'refunded', 'refund_failed')`),
    )
    // Why it is unmatched, in words an administrator can act on.
    .addColumn('unmatched_reason', 'text')
    .addColumn('landlord_id', 'integer', (c) => c.references('landlords.id').onDelete('set null'))
    .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
    .addColumn('payment_id', 'integer', (c) =>
      c.references('payments.id').onDelete('set null').unique(),
    )
    .addColumn('refund_reference', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('received_payments_transaction')
    .on('received_payments')
    .columns(['network', 'transaction_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('received_payments_landlord_status')
    .on('received_payments')
    .columns(['landlord_id', 'status', 'paid_at'])
    .execute();

  await db.schema
    .createTable('statement_formats')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('network', 'text', (c) => c.notNull().check(sql`network in ('mtn', 'airtel')`))
    // JSON: the header of each column (date, amount, payer, reference, transaction_id).
    .addColumn('columns', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('statement_formats_landlord_network')
    .on('statement_formats')
    .columns(['landlord_id', 'network'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('statement_formats').execute();
  await db.schema.dropTable('received_payments').execute();
  await db.schema
    .createTable('sandbox_mobile_money')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('operator_ref', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('answer_at', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
