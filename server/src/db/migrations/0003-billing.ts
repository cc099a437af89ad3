/*
 * Creates the money side: invoices say what a tenant owes, payments what came in, and
 * payment_applications how much of which payment went to which invoice. An invoice holds no paid
 * state at this stage; the next migration adds paid and balance columns derived from the
 * applications. Invoices and payments are cancelled by setting cancelled_at, which keeps the row
 * and its history.
 */
import { sql, type Kysely } from 'kysely';

// Invoices, payments, what each payment paid, and the per-landlord number sequences.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The last number handed out per landlord and kind ('invoice', 'payment', 'lease', 'tenant').
  // Bumped inside the transaction that uses the number, so a rollback gives it back: no gaps.
  await db.schema
    .createTable('number_sequences')
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('last', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('number_sequences_pk', ['landlord_id', 'kind'])
    .execute();

  // Deleting a lease or unit clears the link and keeps the invoice, while deleting the tenant or
  // landlord removes it. A cancelled invoice falls out of the rent-period index below, so a period
  // starting 1 March can be billed again once its first invoice is cancelled.
  await db.schema
    .createTable('invoices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('tenant_id', 'integer', (c) =>
      c.notNull().references('tenants.id').onDelete('cascade'),
    )
    .addColumn('lease_id', 'integer', (c) => c.references('leases.id').onDelete('set null'))
    .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('set null'))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) =>
      c.notNull().check(sql`type in ('rent', 'utility', 'security_deposit')`),
    )
    .addColumn('title', 'text', (c) => c.notNull().check(sql`length(title) <= 100`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('invoice_date', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    // The rent period an invoice covers (inclusive dates); null for other invoices.
    .addColumn('period_start', 'text')
    .addColumn('period_end', 'text')
    .addColumn('notes', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Has no condition on cancelled_at, so a cancelled invoice still holds its number and a
  // replacement needs a new one.
  await db.schema
    .createIndex('invoices_landlord_number')
    .on('invoices')
    .columns(['landlord_id', 'number'])
    .unique()
    .execute();
  // Walks one tenant's invoices in due-date order, with id settling ties between invoices due on
  // the same day.
  await db.schema
    .createIndex('invoices_tenant_due')
    .on('invoices')
    .columns(['tenant_id', 'due_date', 'id'])
    .execute();
  await db.schema
    .createIndex('invoices_lease')
    .on('invoices')
    .columns(['lease_id', 'id'])
    .execute();
  // The next migration drops this index and builds it again under the same name with id added.
  await db.schema
    .createIndex('invoices_landlord_due')
    .on('invoices')
    .columns(['landlord_id', 'due_date'])
    .execute();
  // A lease's rent period is billed once, whoever raises it.
  await db.schema
    .createIndex('invoices_one_per_rent_period')
    .on('invoices')
    .columns(['lease_id', 'period_start'])
    .unique()
    .where(sql<boolean>`period_start is not null and cancelled_at is null`)
    .execute();

  // lease_id is optional, so a payment can be recorded against a tenant alone. paid_on is kept
  // apart from created_at, so a payment can be entered later than the day it was made.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('tenant_id', 'integer', (c) =>
      c.notNull().references('tenants.id').onDelete('cascade'),
    )
    .addColumn('lease_id', 'integer', (c) => c.references('leases.id').onDelete('set null'))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('method', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`method in ('cash', 'mtn_mobile_money', 'airtel_mobile_money', 'bank_transfer', 'flexipay')`,
        ),
    )
    .addColumn('reference', 'text')
    .addColumn('paid_on', 'text', (c) => c.notNull())
    .addColumn('payer', 'text', (c) => c.notNull())
    .addColumn('notes', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('payments_landlord_number')
    .on('payments')
    .columns(['landlord_id', 'number'])
    .unique()
    .execute();
  await db.schema
    .createIndex('payments_tenant')
    .on('payments')
    .columns(['tenant_id', 'paid_on', 'id'])
    .execute();

  // A payment of 500 can be split as 300 to one invoice and 200 to another, in two rows. The check
  // sees one row at a time, so the code that writes them must keep their sum within the payment.
  // Rows of a cancelled payment can stay here: the sum in the next migration skips them by the
  // payment's cancelled_at.
  await db.schema
    .createTable('payment_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) =>
      c.notNull().references('payments.id').onDelete('cascade'),
    )
    .addColumn('invoice_id', 'integer', (c) =>
      c.notNull().references('invoices.id').onDelete('cascade'),
    )
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds the invoices a payment touched, as the next migration's trigger does when cancelled_at
  // changes, and serves the cascade when a payment is deleted.
  await db.schema
    .createIndex('payment_applications_payment')
    .on('payment_applications')
    .column('payment_id')
    .execute();
  // Lets the sum paid towards one invoice read just that invoice's rows, which matters because the
  // next migration's triggers rerun that sum when applications change.
  await db.schema
    .createIndex('payment_applications_invoice')
    .on('payment_applications')
    .column('invoice_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // payment_applications references both payments and invoices, so it goes first. number_sequences
  // depends on landlords alone, so its place in the list is free.
  for (const table of ['payment_applications', 'payments', 'invoices', 'number_sequences']) {
    await db.schema.dropTable(table).execute();
  }
}
