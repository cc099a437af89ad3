import { sql, type Kysely } from 'kysely';

// SMS to tenants charged against each landlord's SMS credit: the message log, the credit's
// ledger (with the balance cached on the landlord), the bundles on sale, and broadcasts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('landlords')
    .addColumn('sms_balance', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`sms_balance >= 0`),
    )
    .execute();

  await db.schema
    .createTable('sms_bundles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('on_sale', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`on_sale in (0, 1)`),
    )
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The bundles on sale from the start; prices change by editing these rows.
  await sql`insert into sms_bundles (name, quantity, price, position) values
    ('Starter', 100, 3500, 1), ('Standard', 500, 16000, 2), ('Business', 1000, 30000, 3)`.execute(
    db,
  );

  await db.schema
    .createTable('sms_broadcasts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('message', 'text', (c) => c.notNull())
    // What it was sent to, as people read it ("Acacia Court · only tenants who owe").
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('recipient_count', 'integer', (c) => c.notNull())
    .addColumn('credits_used', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('queued')
        .check(sql`status in ('queued', 'sending', 'done')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
  await db.schema
    .createIndex('sms_broadcasts_landlord_created')
    .on('sms_broadcasts')
    .columns(['landlord_id', 'created_at', 'id'])
    .execute();

  await db.schema
    .createTable('sms_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('tenant_id', 'integer', (c) => c.references('tenants.id').onDelete('set null'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    // SMS parts the text takes, which is what it costs in credit.
    .addColumn('parts', 'integer', (c) => c.notNull().check(sql`parts > 0`))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('queued', 'sent', 'no_credit', 'failed')`),
    )
    .addColumn('error', 'text')
    .addColumn('resent_of', 'integer', (c) => c.references('sms_messages.id'))
    .addColumn('resent', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`resent in (0, 1)`),
    )
    .addColumn('broadcast_id', 'integer', (c) =>
      c.references('sms_broadcasts.id').onDelete('cascade'),
    )
    // Set by whoever takes a queued message to the gateway, so no two senders send it.
    .addColumn('claimed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema
    .createIndex('sms_messages_landlord_created')
    .on('sms_messages')
    .columns(['landlord_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('sms_messages_broadcast')
    .on('sms_messages')
    .columns(['broadcast_id', 'status'])
    .execute();
  await db.schema
    .createIndex('sms_messages_queued')
    .on('sms_messages')
    .column('id')
    .where(sql.ref('status'), '=', 'queued')
    .execute();

  await db.schema
    .createTable('sms_credit_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('delta', 'integer', (c) => c.notNull().check(sql`delta <> 0`))
    .addColumn('balance_after', 'integer', (c) => c.notNull().check(sql`balance_after >= 0`))
    .addColumn('reason', 'text', (c) =>
      c.notNull().check(sql`reason in ('message', 'broadcast', 'refund', 'bundle', 'grant')`),
    )
    .addColumn('message_id', 'integer', (c) => c.references('sms_messages.id'))
    .addColumn('broadcast_id', 'integer', (c) =>
      c.references('sms_broadcasts.id').onDelete('cascade'),
    )
    .addColumn('collection_id', 'integer', (c) => c.references('collections.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sms_credit_entries_landlord')
    .on('sms_credit_entries')
    .columns(['landlord_id', 'id'])
    .execute();
  // A bundle purchase adds its credit once, whoever settles the payment.
  await db.schema
    .createIndex('sms_credit_entries_one_per_collection')
    .on('sms_credit_entries')
    .column('collection_id')
    .unique()
    .where(sql.ref('collection_id'), 'is not', null)
    .execute();

  // What an SMS bundle purchase buys, kept on the collection: a later price change or a
  // bundle taken off sale does not change a purchase already made.
  await db.schema
    .alterTable('collections')
    .addColumn('sms_bundle_id', 'integer', (c) => c.references('sms_bundles.id'))
    .execute();
  await db.schema.alterTable('collections').addColumn('sms_quantity', 'integer').execute();
  // One bundle purchase waiting per landlord at a time.
  await db.schema
    .createIndex('collections_one_open_bundle_per_landlord')
    .on('collections')
    .column('landlord_id')
    .unique()
    .where(sql<boolean>`status = 'pending' and kind = 'sms_bundle'`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('collections_one_open_bundle_per_landlord').execute();
  await db.schema.alterTable('collections').dropColumn('sms_quantity').execute();
  await db.schema.alterTable('collections').dropColumn('sms_bundle_id').execute();
  await db.schema.dropTable('sms_credit_entries').execute();
  await db.schema.dropTable('sms_messages').execute();
  await db.schema.dropTable('sms_broadcasts').execute();
  await db.schema.dropTable('sms_bundles').execute();
  await db.schema.alterTable('landlords').dropColumn('sms_balance').execute();
}
