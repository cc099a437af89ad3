import { sql, type Kysely } from 'kysely';

// Tenant sign-in: who a tenant token was verified for, and which landlords take rent by
// mobile money in the app.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The phone number or e-mail address whose code was verified: the person behind a tenant
  // token, which decides the tenancies it may switch between. Null on landlord tokens.
  await db.schema.alterTable('access_tokens').addColumn('subject', 'text').execute();
  // What the tenant typed to sign in (phone, e-mail or unit ID), shown on the account screen.
  await db.schema.alterTable('access_tokens').addColumn('signed_in_with', 'text').execute();
  await db.schema
    .alterTable('landlords')
    .addColumn('collects_mobile_money', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`collects_mobile_money in (0, 1)`),
    )
    .execute();
  await db.schema
    .createIndex('tenants_secondary_phone')
    .on('tenants')
    .column('secondary_phone')
    .execute();
  await db.schema
    .createIndex('tenants_email')
    .on('tenants')
    .expression(sql`lower(email)`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('tenants_email').execute();
  await db.schema.dropIndex('tenants_secondary_phone').execute();
  await db.schema.alterTable('landlords').dropColumn('collects_mobile_money').execute();
  await db.schema.alterTable('access_tokens').dropColumn('signed_in_with').execute();
  await db.schema.alterTable('access_tokens').dropColumn('subject').execute();
}
