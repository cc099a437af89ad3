/*
 * Creates the table of stored files, the issues that may each point to one file as a photo, and
 * the updates that form an issue's history. The order follows the references: files before issues,
 * issues before updates. Deleting a landlord removes its files and issues, and the updates go with
 * their issues. Deleting a tenant, lease, unit or photo file only empties the link, so the issue
 * itself stays.
 */
import { sql, type Kysely } from 'kysely';

// Stored files, and maintenance issues reported by tenants with the history of their updates.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique storage_name keeps two rows from claiming the same stored file. A size of 0 is
  // allowed.
  await db.schema
    .createTable('files')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('storage_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull().check(sql`size >= 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The status here is the issue's current state and starts as open. A title needs 1 to 120
  // characters, so an empty one is refused, while the description may be left null.
  await db.schema
    .createTable('issues')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
    .addColumn('lease_id', 'integer', (c) => c.references('leases.id').onDelete('set null'))
    .addColumn('unit_id', 'integer', (c) => c.references('units.id').onDelete('set null'))
    .addColumn('category', 'text', (c) =>
      c.notNull().check(sql`category in ('repair', 'complaint', 'request', 'other')`),
    )
    .addColumn('title', 'text', (c) => c.notNull().check(sql`length(title) between 1 and 120`))
    .addColumn('description', 'text', (c) =>
      c.check(sql`description is null or length(description) <= 2000`),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sql`status in ('open', 'in_progress', 'resolved', 'closed')`),
    )
    .addColumn('photo_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Two landlords may use the same issue number, but one landlord may not use it twice.
  await db.schema
    .createIndex('issues_landlord_number')
    .on('issues')
    .columns(['landlord_id', 'number'])
    .unique()
    .execute();
  // The landlord's list by state, newest first.
  await db.schema
    .createIndex('issues_landlord_status_created')
    .on('issues')
    .columns(['landlord_id', 'status', 'created_at', 'id'])
    .execute();
  // Serves the list across all states: the index above sorts by status first, so it gives date
  // order only within one status.
  await db.schema
    .createIndex('issues_landlord_created')
    .on('issues')
    .columns(['landlord_id', 'created_at', 'id'])
    .execute();
  // The tenant's own list.
  await db.schema
    .createIndex('issues_tenant_created')
    .on('issues')
    .columns(['tenant_id', 'created_at', 'id'])
    .execute();

  // The author's name is copied into the row, so with author_kind the history still tells who
  // wrote an update after the user or tenant is deleted and the link becomes null. A null status
  // means the update is only a note.
  await db.schema
    .createTable('issue_updates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('issue_id', 'integer', (c) =>
      c.notNull().references('issues.id').onDelete('cascade'),
    )
    .addColumn('author_kind', 'text', (c) =>
      c.notNull().check(sql`author_kind in ('tenant', 'user')`),
    )
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.check(sql`status is null or status in ('open', 'in_progress', 'resolved', 'closed')`),
    )
    .addColumn('note', 'text', (c) => c.check(sql`note is null or length(note) <= 2000`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // An update says something: a new status, a note, or both.
    .addCheckConstraint('issue_updates_not_empty', sql`status is not null or note is not null`)
    .execute();
  // Reads one issue's updates in the order they were added, since ids grow with each insert.
  await db.schema
    .createIndex('issue_updates_issue')
    .on('issue_updates')
    .columns(['issue_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The reverse of the creation order, so that no table is dropped while another still refers to
  // it.
  for (const table of ['issue_updates', 'issues', 'files']) {
    await db.schema.dropTable(table).execute();
  }
}
