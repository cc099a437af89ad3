import { sql, type Kysely } from 'kysely';

// The phones that receive push notifications, and the sandbox's record of what was "sent".
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // One owner per device: a phone signed in by someone else moves to them.
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('owner_kind', 'text', (c) =>
      c.notNull().check(sql`owner_kind in ('user', 'tenant')`),
    )
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull().check(sql`platform in ('android', 'ios')`))
    // The sign-in that registered the device: pushes stop when it ends.
    .addColumn('access_token_id', 'integer', (c) =>
      c.notNull().references('access_tokens.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('device_tokens_owner')
    .on('device_tokens')
    .columns(['owner_kind', 'owner_id'])
    .execute();

  await db.schema
    .createTable('push_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('route', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_messages_token')
    .on('push_messages')
    .columns(['token', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_messages').execute();
  await db.schema.dropTable('device_tokens').execute();
}
