/*
 * Creates the accounts side of the schema (landlords, their users, access tokens), a table of
 * timed hits per bucket and an outbox of messages, and drops it all again. `up` first gives
 * PostgreSQL the collation and extension that later migrations name, then builds parents before
 * the tables that reference them. `down` goes the other way round.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

// Migrations take Kysely<unknown>: they must not depend on today's row types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // This has to come before the tables of later migrations: the list-index migration sorts tenants
  // by `collate nocase` and builds its search indexes with `gin_trgm_ops`. `down` leaves both in
  // place, so `if not exists` is what lets `up` run again afterwards.
  if (isPostgres(db)) {
    // What SQLite has built in: `collate nocase` for the lists' order (ICU's case-insensitive
    // comparison; LIKE refuses such columns, so columns themselves keep the default and compare
    // lower-cased) and trigram search (pg_trgm's GIN indexes).
    await sql`create collation if not exists nocase
      (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`.execute(db);
    // The database role running this needs the right to create extensions.
    await sql`create extension if not exists pg_trgm`.execute(db);
  }
  await db.schema
    .createTable('landlords')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) =>
      isPostgres(db) ? c.notNull() : c.notNull().modifyEnd(sql`collate nocase`),
    )
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('terms_accepted_at', 'text')
    .addColumn('email_verified_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Addresses that differ only in case collide on both engines. SQLite's index inherits `nocase`
  // from the column; PostgreSQL indexes the expression, so a lookup there must compare
  // `lower(email)` to use it.
  await (
    isPostgres(db)
      ? db.schema
          .createIndex('users_email_unique')
          .on('users')
          .expression(sql`lower(email)`)
      : db.schema.createIndex('users_email_unique').on('users').column('email')
  )
    .unique()
    .execute();
  await db.schema.createIndex('users_landlord').on('users').column('landlord_id').execute();

  // `owner_id` points at users or tenants depending on `owner_kind`, so it can have no foreign
  // key, and no cascade removes the tokens of a deleted owner.
  await db.schema
    .createTable('access_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_kind', 'text', (c) =>
      c.notNull().check(sql`owner_kind in ('user', 'tenant')`),
    )
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('last_used_at', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('access_tokens_owner')
    .on('access_tokens')
    .columns(['owner_kind', 'owner_id'])
    .execute();

  await db.schema
    .createTable('throttle_hits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('hit_at', 'text', (c) => c.notNull())
    .execute();
  // Equality on `bucket` followed by a range on `hit_at` reads one bucket's recent hits straight
  // from this index.
  await db.schema
    .createIndex('throttle_hits_bucket')
    .on('throttle_hits')
    .columns(['bucket', 'hit_at'])
    .execute();

  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('sms', 'email')`))
    .addColumn('to', 'text', (c) => c.notNull())
    .addColumn('subject', 'text')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The id as second column gives one recipient's messages in the order they were stored.
  await db.schema.createIndex('outbox_to').on('outbox').columns(['to', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before parents: `users` references `landlords`, so PostgreSQL would refuse to drop
  // `landlords` first.
  for (const table of ['outbox', 'throttle_hits', 'access_tokens', 'users', 'landlords']) {
    await db.schema.dropTable(table).execute();
  }
}
