import { sql, type Kysely } from 'kysely';

/*
 * Messages that go through a real SMS gateway and mail server:
 * - the message log learns what became of each message at the gateway (its id there, the cost
 *   it quoted, when it was delivered), how often it was tried and when it is tried next, and
 *   which kind of message it is (a rent reminder or any other);
 * - a message's credit is given back at most once, whoever notices the failure;
 * - rent reminders: each landlord's settings, and one row per invoice and step, unique, so a
 *   reminder is sent once however many job runs reach it;
 * - the sandbox's outbox table goes: the local gateway and mail server keep what they were sent.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sms_messages')
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .defaultTo('message')
        .check(sql`kind in ('message', 'reminder')`),
    )
    .execute();
  await db.schema
    .alterTable('sms_messages')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('sms_messages').addColumn('next_attempt_at', 'text').execute();
  await db.schema.alterTable('sms_messages').addColumn('gateway_id', 'text').execute();
  await db.schema.alterTable('sms_messages').addColumn('cost', 'text').execute();
  await db.schema.alterTable('sms_messages').addColumn('delivered_at', 'text').execute();
  await db.schema
    .createIndex('sms_messages_gateway_id')
    .on('sms_messages')
    .column('gateway_id')
    .unique()
    .where(sql.ref('gateway_id'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('sms_credit_entries_one_refund')
    .on('sms_credit_entries')
    .column('message_id')
    .unique()
    .where(sql.ref('reason'), '=', 'refund')
    .execute();

  await db.schema
    .createTable('reminder_settings')
    .addColumn('landlord_id', 'integer', (c) =>
      c.primaryKey().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('enabled', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`enabled in (0, 1)`),
    )
    // Null leaves the step out.
    .addColumn('days_before', 'integer', (c) => c.check(sql`days_before between 1 and 30`))
    .addColumn('on_due', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`on_due in (0, 1)`),
    )
    .addColumn('days_after_first', 'integer', (c) =>
      c.check(sql`days_after_first between 1 and 60`),
    )
    .addColumn('days_after_second', 'integer', (c) =>
      c.check(sql`days_after_second between 1 and 60`),
    )
    .addColumn('text_before', 'text', (c) => c.notNull())
    .addColumn('text_due', 'text', (c) => c.notNull())
    .addColumn('text_after', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('rent_reminders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('invoice_id', 'integer', (c) =>
      c.notNull().references('invoices.id').onDelete('cascade'),
    )
    // 'before', 'due', 'after_first' or 'after_second'.
    .addColumn('step', 'text', (c) =>
      c.notNull().check(sql`step in ('before', 'due', 'after_first', 'after_second')`),
    )
    // What became of it: a logged message (sent or not sent for credit), or no phone to send to.
    .addColumn('outcome', 'text', (c) =>
      c.notNull().check(sql`outcome in ('queued', 'no_credit', 'no_phone')`),
    )
    .addColumn('sms_message_id', 'integer', (c) => c.references('sms_messages.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('rent_reminders_invoice_step', ['invoice_id', 'step'])
    .execute();
  await db.schema
    .createIndex('rent_reminders_landlord_created')
    .on('rent_reminders')
    .columns(['landlord_id', 'created_at'])
    .execute();

  await db.schema.dropTable('outbox').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rent_reminders').execute();
  await db.schema.dropTable('reminder_settings').execute();
  await db.schema.dropIndex('sms_credit_entries_one_refund').execute();
  await db.schema.dropIndex('sms_messages_gateway_id').execute();
  for (const column of ['delivered_at', 'cost', 'gateway_id', 'next_attempt_at', 'attempts']) {
    await db.schema.alterTable('sms_messages').dropColumn(column).execute();
  }
  await db.schema.alterTable('sms_messages').dropColumn('kind').execute();
}
