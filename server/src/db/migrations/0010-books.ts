import { sql, type Kysely } from 'kysely';

// Each landlord's tax settings for the books, and the indexes the books and the dashboard read
// their yearly and monthly sums through.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('books_settings')
    .addColumn('landlord_id', 'integer', (c) =>
      c.primaryKey().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('taxpayer_kind', 'text', (c) =>
      c
        .notNull()
        .defaultTo('individual')
        .check(sql`taxpayer_kind in ('individual', 'company')`),
    )
    .addColumn('rental_income_tax', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`rental_income_tax in (0, 1)`),
    )
    .addColumn('property_rates', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`property_rates in (0, 1)`),
    )
    // Hundredths of a per cent (600 = 6 %), so the rate is exact.
    .addColumn('property_rates_basis_points', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`property_rates_basis_points between 0 and 10000`),
    )
    .addColumn('council', 'text', (c) => c.check(sql`council is null or length(council) <= 100`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Money received in a period: a landlord's payments by day with what a sum needs, so a year's
  // or a month's figures read only the index.
  await db.schema
    .createIndex('payments_landlord_paid_on_amount')
    .on('payments')
    .columns(['landlord_id', 'paid_on', 'cancelled_at', 'amount'])
    .execute();
  // Deposit money kept by the landlord in a period.
  await db.schema
    .createIndex('deposit_movements_landlord_kind_date')
    .on('deposit_movements')
    .columns(['landlord_id', 'kind', 'date'])
    .execute();
  // What the year's deposit invoices took from its payments.
  await db.schema
    .createIndex('invoices_landlord_type')
    .on('invoices')
    .columns(['landlord_id', 'type', 'id'])
    .execute();
  // Leases ending soon.
  await db.schema
    .createIndex('leases_landlord_status_end')
    .on('leases')
    .columns(['landlord_id', 'status', 'end_date'])
    .execute();
  // The year's spending by type of expense (tax payments are told apart by type).
  await db.schema
    .createIndex('expenses_landlord_item_date')
    .on('expenses')
    .columns(['landlord_id', 'expense_item_id', 'date', 'amount'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('expenses_landlord_item_date').execute();
  await db.schema.dropIndex('leases_landlord_status_end').execute();
  await db.schema.dropIndex('invoices_landlord_type').execute();
  await db.schema.dropIndex('deposit_movements_landlord_kind_date').execute();
  await db.schema.dropIndex('payments_landlord_paid_on_amount').execute();
  await db.schema.dropTable('books_settings').execute();
}
