/*
 * Creates three tables that build on each other: a landlord's expense types, the expenses recorded
 * under them, and the movements that take money out of a lease's deposit. An expense must name a
 * type and an estate, and a movement may name the expense it paid for, so the tables are created
 * in that order and dropped in reverse. Amounts are above zero in both money tables; a movement's
 * kind, not a sign, tells what happened to the money. Deleting a landlord is set to cascade to the
 * rows of all three tables.
 */
import { sql, type Kysely } from 'kysely';

// Expense types, expenses, and the deposit ledger's money going out (used, refunded, kept).
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each landlord's own list of expense types.
  await db.schema
    .createTable('expense_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull().check(sql`length(name) <= 100`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // A type name is unique within one landlord's list, so two landlords can each have "Repairs" but
  // one landlord cannot have it twice.
  await db.schema
    .createIndex('expense_items_landlord_name')
    .on('expense_items')
    .columns(['landlord_id', 'name'])
    .unique()
    .execute();

  // The delete rules differ by link: a type still used by an expense cannot be deleted, deleting
  // an estate takes its expenses along, and deleting a unit keeps the expense with a null unit_id.
  // An amount of 0 is refused.
  await db.schema
    .createTable('expenses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('expense_item_id', 'integer', (c) =>
      c.notNull().references('expense_items.id').onDelete('restrict'),
    )
    .addColumn('estate_id', 'integer', (c) =>
      c.notNull().references('estates.id').onDelete('cascade'),
    )
    .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('set null'))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.check(sql`notes is null or length(notes) <= 1000`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Numbers are unique per landlord, not across the table; inserting a number the landlord already
  // has fails.
  await db.schema
    .createIndex('expenses_landlord_number')
    .on('expenses')
    .columns(['landlord_id', 'number'])
    .unique()
    .execute();
  // With the landlord fixed, rows lie in date order, and id gives expenses of the same day a
  // stable order.
  await db.schema
    .createIndex('expenses_landlord_date')
    .on('expenses')
    .columns(['landlord_id', 'date', 'id'])
    .execute();
  await db.schema
    .createIndex('expenses_estate_date')
    .on('expenses')
    .columns(['estate_id', 'date'])
    .execute();

  // Money taken out of a lease's security deposit. What was paid in is not stored here: it is
  // the payments applied to the lease's security-deposit invoices.
  await db.schema
    .createTable('deposit_movements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('lease_id', 'integer', (c) =>
      c.notNull().references('leases.id').onDelete('cascade'),
    )
    .addColumn('tenant_id', 'integer', (c) =>
      c.notNull().references('tenants.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('used', 'refunded', 'kept')`))
    .addColumn('category', 'text', (c) =>
      c.check(
        sql`category is null or category in ('damage_repair', 'cleaning', 'unpaid_bills', 'other')`,
      ),
    )
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('notes', 'text')
    // The expense this money paid, for `used`; one movement per expense at most.
    .addColumn('expense_id', 'integer', (c) =>
      c.unique().references('expenses.id').onDelete('cascade'),
    )
    // A supporting document (a receipt, a photo), once files are stored.
    .addColumn('file_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('deposit_movements_lease')
    .on('deposit_movements')
    .columns(['lease_id', 'date', 'id'])
    .execute();
  // Finds a tenant's movements across leases, which the lease index cannot do.
  await db.schema
    .createIndex('deposit_movements_tenant')
    .on('deposit_movements')
    .columns(['tenant_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before parents: deposit_movements refers to expenses, and expenses to
  // expense_items. Each table's indexes go with it.
  for (const table of ['deposit_movements', 'expenses', 'expense_items']) {
    await db.schema.dropTable(table).execute();
  }
}
