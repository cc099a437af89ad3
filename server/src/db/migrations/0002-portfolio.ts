/*
 * Builds the chain from landlord to estate to unit, with tenants beside it and leases joining a
 * tenant to a unit. Deletes cascade down that chain, so removing a landlord removes everything
 * below it. Statuses, amounts and billing cycles are limited by check constraints, and unique
 * indexes guard numbers and occupancy, so the database refuses bad rows even when requests race.
 * `down` drops the tables from the leases upwards.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

// Properties (estates), their units, tenants and the leases binding a tenant to a unit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('estates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('district', 'text')
    .addColumn('country', 'text', (c) => c.notNull().defaultTo('Uganda'))
    .addColumn('description', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('estates_landlord_name')
    .on('estates')
    .columns(['landlord_id', 'name'])
    .execute();

  // `landlord_id` repeats what the estate already implies, so a landlord's units can be filtered
  // without a join. No constraint ties the two together, so code that writes a unit must keep them
  // equal. `rent_amount` may be null, but zero is refused.
  await db.schema
    .createTable('units')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('estate_id', 'integer', (c) =>
      c.notNull().references('estates.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    // The unit ID tenants pay and sign in with: unique across every landlord.
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('vacant')
        .check(sql`status in ('vacant', 'occupied', 'maintenance')`),
    )
    .addColumn('description', 'text')
    .addColumn('rent_amount', 'integer', (c) =>
      c.check(sql`rent_amount is null or rent_amount > 0`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('units_landlord')
    .on('units')
    .columns(['landlord_id', 'status'])
    .execute();
  await db.schema.createIndex('units_estate').on('units').columns(['estate_id', 'name']).execute();

  await db.schema
    .createTable('tenants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) =>
      c
        .notNull()
        .defaultTo('individual')
        .check(sql`type in ('individual', 'company')`),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    // +256XXXXXXXXX, so that any way of typing a number finds the same tenant.
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('secondary_phone', 'text')
    // On PostgreSQL, compared lower-cased (see the foundation migration).
    .addColumn('email', 'text', (c) => (isPostgres(db) ? c : c.modifyEnd(sql`collate nocase`)))
    .addColumn('id_type', 'text')
    .addColumn('id_number', 'text')
    .addColumn('emergency_contact_name', 'text')
    .addColumn('emergency_contact_relationship', 'text')
    .addColumn('emergency_contact_phone', 'text')
    .addColumn('emergency_contact_email', 'text')
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Numbers are unique within one landlord only: two landlords may both have a tenant with the
  // same number, so a lookup by number needs the landlord too.
  await db.schema
    .createIndex('tenants_landlord_number')
    .on('tenants')
    .columns(['landlord_id', 'number'])
    .unique()
    .execute();
  // Not unique, so one landlord may have several tenants sharing a phone.
  await db.schema
    .createIndex('tenants_landlord_phone')
    .on('tenants')
    .columns(['landlord_id', 'phone'])
    .execute();
  // A search by phone alone, across landlords, cannot use the index above efficiently because that
  // one is led by `landlord_id`.
  await db.schema.createIndex('tenants_phone').on('tenants').column('phone').execute();

  // The rent is the lease's own, required and above zero, whatever the unit's optional
  // `rent_amount` says. As an example of the period index, a monthly lease from 31 January has its
  // period at index 2 start on 31 March when counted from the start date; stepping on from 28
  // February would give 28 March. Ended leases stay as rows with another status, which frees the
  // unit for a new active lease.
  await db.schema
    .createTable('leases')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('unit_id', 'integer', (c) => c.notNull().references('units.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', (c) =>
      c.notNull().references('tenants.id').onDelete('cascade'),
    )
    .addColumn('start_date', 'text', (c) => c.notNull())
    // Null: open-ended.
    .addColumn('end_date', 'text')
    .addColumn('rent_amount', 'integer', (c) => c.notNull().check(sql`rent_amount > 0`))
    .addColumn('billing_cycle', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`billing_cycle in ('monthly', 'quarterly', 'yearly', 'weekly', 'fortnightly', 'daily')`,
        ),
    )
    .addColumn('security_deposit', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`security_deposit >= 0`),
    )
    .addColumn('required_upfront_periods', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`required_upfront_periods >= 1`),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('active')
        .check(sql`status in ('active', 'terminated', 'evicted')`),
    )
    // How many billing periods have had their rent invoice raised; the next period's start is
    // computed from the start date and this index, so month ends never drift.
    .addColumn('invoiced_periods', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_invoice_date', 'text')
    .addColumn('notes', 'text')
    .addColumn('ended_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // As with tenants, a lease number is unique per landlord, not across the database.
  await db.schema
    .createIndex('leases_landlord_number')
    .on('leases')
    .columns(['landlord_id', 'number'])
    .unique()
    .execute();
  // One active lease per unit, whatever races between requests.
  await db.schema
    .createIndex('leases_one_active_per_unit')
    .on('leases')
    .column('unit_id')
    .unique()
    .where(sql.ref('status'), '=', 'active')
    .execute();
  await db.schema
    .createIndex('leases_tenant')
    .on('leases')
    .columns(['tenant_id', 'status'])
    .execute();
  // Finds active leases whose next invoice is due: equality on `status`, then a range on the date.
  // Dates are text, so the range is chronological only while they are written as `YYYY-MM-DD`. A
  // null date matches no such range.
  await db.schema
    .createIndex('leases_due')
    .on('leases')
    .columns(['status', 'next_invoice_date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of the references: leases point at tenants and units, and units point at
  // estates. `landlords` belongs to the foundation migration and stays.
  for (const table of ['leases', 'tenants', 'units', 'estates']) {
    await db.schema.dropTable(table).execute();
  }
}
