import { sql, type Kysely } from 'kysely';

// One-time codes and opaque tickets (password reset, tenant sign-in, payouts) and the links that
// verify a user's e-mail address. Only hashes of codes, tickets and link tokens are stored.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('one_time_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('purpose', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`purpose in ('password_reset', 'tenant_login', 'payout_account', 'payout_request')`,
        ),
    )
    // Which stage of a flow the ticket belongs to (a code step, a choice step, …), so a ticket of
    // one step is never accepted at another.
    .addColumn('step', 'text', (c) => c.notNull().defaultTo('code'))
    .addColumn('subject', 'text', (c) => c.notNull())
    // HMAC-SHA256 of the row id and the code with the server's code secret; null for a ticket
    // that carries no code.
    .addColumn('code_hash', 'text')
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('resends', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_sent_at', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('ticket_expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('one_time_codes_subject')
    .on('one_time_codes')
    .columns(['purpose', 'step', 'subject', 'id'])
    .execute();
  await db.schema
    .createIndex('one_time_codes_ticket_expiry')
    .on('one_time_codes')
    .column('ticket_expires_at')
    .execute();

  await db.schema
    .createTable('email_verifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('email_verifications_user')
    .on('email_verifications')
    .columns(['user_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('email_verifications').execute();
  await db.schema.dropTable('one_time_codes').execute();
}
