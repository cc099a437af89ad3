import { sql, type Kysely } from 'kysely';

// Payouts: the money Kavuno holds for a landlord is paid out to the landlord's own accounts
// (mobile-money numbers and bank accounts), each added and each payout confirmed by a code.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Whether Kavuno collects rent for the landlord (and so holds money to pay out). Landlords
  // whose tenants already pay by mobile money in the app start with it on.
  await db.schema
    .alterTable('landlords')
    .addColumn('collects_rent', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`collects_rent in (0, 1)`),
    )
    .execute();
  await sql`update landlords set collects_rent = collects_mobile_money`.execute(db);

  await db.schema
    .createTable('payout_accounts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('mobile_money', 'bank')`))
    .addColumn('account_name', 'text', (c) => c.notNull())
    // Mobile money: +256XXXXXXXXX and its network.
    .addColumn('msisdn', 'text')
    .addColumn('network', 'text', (c) => c.check(sql`network in ('mtn', 'airtel')`))
    // Bank accounts.
    .addColumn('bank_name', 'text')
    .addColumn('bank_branch', 'text')
    .addColumn('account_number', 'text')
    .addColumn('swift_code', 'text')
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending_code', 'verifying', 'verified', 'rejected')`),
    )
    .addColumn('status_message', 'text')
    // When the operator is next asked about an account being verified.
    .addColumn('check_at', 'text')
    // A step waiting for its code lapses at this time; the code row that confirms it.
    .addColumn('step_expires_at', 'text')
    .addColumn('code_id', 'integer')
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('confirmed_at', 'text')
    // Removed accounts stay for the payouts made to them.
    .addColumn('removed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('payout_accounts_landlord')
    .on('payout_accounts')
    .columns(['landlord_id', 'removed_at', 'id'])
    .execute();
  // One account waiting for its code per landlord, whoever starts a second at the same time.
  await db.schema
    .createIndex('payout_accounts_one_pending')
    .on('payout_accounts')
    .column('landlord_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending_code')
    .execute();

  await db.schema
    .createTable('payouts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('payout_account_id', 'integer', (c) =>
      c.notNull().references('payout_accounts.id').onDelete('cascade'),
    )
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('fee', 'integer', (c) => c.notNull().check(sql`fee >= 0`))
    .addColumn('net', 'integer', (c) => c.notNull().check(sql`net > 0 and net + fee = amount`))
    .addColumn('note', 'text')
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`status in ('pending_code', 'requested', 'processing', 'completed', 'failed', 'cancelled', 'rejected')`,
        ),
    )
    .addColumn('status_message', 'text')
    .addColumn('operator_ref', 'text')
    // When the job next moves a requested or processing payout on.
    .addColumn('process_at', 'text')
    .addColumn('step_expires_at', 'text')
    .addColumn('code_id', 'integer')
    .addColumn('requested_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // When the code confirmed the request; null while it waits for the code.
    .addColumn('requested_at', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('payouts_landlord_status')
    .on('payouts')
    .columns(['landlord_id', 'status'])
    .execute();
  await db.schema
    .createIndex('payouts_one_pending')
    .on('payouts')
    .column('landlord_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending_code')
    .execute();
  await db.schema
    .createIndex('payouts_due')
    .on('payouts')
    .column('process_at')
    .where(sql<boolean>`status in ('requested', 'processing')`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payouts').execute();
  await db.schema.dropTable('payout_accounts').execute();
  await db.schema.alterTable('landlords').dropColumn('collects_rent').execute();
}
