import { sql, type Kysely } from 'kysely';

// Mobile-money collections (a tenant paying rent from the phone), the sandbox operator's
// prompts, and whether a landlord passes the mobile-money fee on to tenants.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('landlords')
    .addColumn('passes_mobile_money_fee', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`passes_mobile_money_fee in (0, 1)`),
    )
    .execute();

  await db.schema
    .createTable('collections')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // What the app follows the payment by: random, never a plain number (see rules).
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    // Null for money the landlord pays Kavuno (SMS bundles).
    .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('rent', 'sms_bundle')`))
    .addColumn('invoice_id', 'integer', (c) => c.references('invoices.id').onDelete('set null'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('network', 'text', (c) => c.notNull().check(sql`network in ('mtn', 'airtel')`))
    .addColumn('principal', 'integer', (c) => c.notNull().check(sql`principal > 0`))
    .addColumn('fee', 'integer', (c) => c.notNull().check(sql`fee >= 0`))
    .addColumn('charge', 'integer', (c) => c.notNull().check(sql`charge >= principal`))
    .addColumn('fee_borne_by', 'text', (c) =>
      c.notNull().check(sql`fee_borne_by in ('payer', 'landlord')`),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'succeeded', 'failed', 'expired')`),
    )
    .addColumn('message', 'text')
    .addColumn('operator_ref', 'text')
    .addColumn('payment_id', 'integer', (c) =>
      c.references('payments.id').onDelete('set null').unique(),
    )
    // When the operator is next asked about a pending collection.
    .addColumn('settle_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  // One prompt waiting per tenant at a time, whoever tries to start a second.
  await db.schema
    .createIndex('collections_one_open_per_tenant')
    .on('collections')
    .column('tenant_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();
  await db.schema
    .createIndex('collections_pending_settle_at')
    .on('collections')
    .column('settle_at')
    .where(sql.ref('status'), '=', 'pending')
    .execute();
  await db.schema
    .createIndex('collections_tenant_created')
    .on('collections')
    .columns(['tenant_id', 'created_at', 'id'])
    .execute();

  // The sandbox operator's side of each prompt: when it answers and, when a test decided it,
  // how. Only the sandbox adapter reads or writes it.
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

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sandbox_mobile_money').execute();
  await db.schema.dropTable('collections').execute();
  await db.schema.alterTable('landlords').dropColumn('passes_mobile_money_fee').execute();
}
