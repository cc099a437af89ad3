import type { Kysely } from 'kysely';

/*
 * Password tries are counted before the password is checked. `settled` tells a failure (1)
 * from a try still being checked (0), so a request that finds its limit taken by tries in
 * flight can wait for them instead of being refused: a right password gives its try back.
 *
 * `sign_in_addresses` keeps where each user last proved their password, so that an account
 * whose failures from many addresses reached its limit still lets its owner in from home.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('throttle_hits')
    .addColumn('settled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('sign_in_addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('last_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_addresses_pk', ['user_id', 'ip'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sign_in_addresses').execute();
  await db.schema.alterTable('throttle_hits').dropColumn('settled').execute();
}
