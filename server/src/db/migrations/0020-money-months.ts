import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/*
 * Each landlord's money by month, so the dashboard and the books read a few rows instead of
 * summing every payment, application, deposit movement and expense:
 *
 * - `money_months`: money received by the month it was received, the parts of it put towards
 *   rent, utility and deposit invoices, and deposit money kept;
 * - `expense_months`: spending by month and type of expense, with the part a deposit paid;
 * - `money_months_stale`: the months whose records changed since their rows were counted.
 *
 * Triggers mark a month stale whenever a record that counts in it is written; the money
 * transaction recounts its landlord's stale months before it commits. A month still marked (its
 * records were written outside a money transaction) is read from the records themselves.
 */

/** Per table: the columns whose change moves money between months, and the months a row is in. */
const WATCHED: { table: string; columns: string[]; months: (row: string) => string }[] = [
  {
    table: 'payments',
    columns: ['landlord_id', 'paid_on', 'amount', 'cancelled_at'],
    months: (r) => `select ${r}.landlord_id as landlord_id, substr(${r}.paid_on, 1, 7) as month`,
  },
  {
    table: 'payment_applications',
    columns: ['payment_id', 'invoice_id', 'amount'],
    months: (r) => `select p.landlord_id as landlord_id, substr(p.paid_on, 1, 7) as month
      from payments p where p.id = ${r}.payment_id`,
  },
  {
    table: 'invoices',
    columns: ['type', 'cancelled_at'],
    months: (r) => `select p.landlord_id as landlord_id, substr(p.paid_on, 1, 7) as month
      from payment_applications pa join payments p on p.id = pa.payment_id
      where pa.invoice_id = ${r}.id`,
  },
  {
    table: 'expenses',
    columns: ['landlord_id', 'date', 'amount', 'expense_item_id'],
    months: (r) => `select ${r}.landlord_id as landlord_id, substr(${r}.date, 1, 7) as month`,
  },
  {
    table: 'deposit_movements',
    columns: ['landlord_id', 'date', 'amount', 'kind', 'expense_id'],
    months: (r) => `select ${r}.landlord_id as landlord_id, substr(${r}.date, 1, 7) as month
      union all
      select e.landlord_id, substr(e.date, 1, 7) from expenses e where e.id = ${r}.expense_id`,
  },
];

const mark = (months: string, onConflict: string) =>
  `insert ${onConflict === 'ignore' ? 'or ignore ' : ''}into money_months_stale (landlord_id, month)
    select landlord_id, month from (${months}) as marks where month is not null
    ${onConflict === 'ignore' ? '' : 'on conflict do nothing'}`;

const sqliteTriggers = WATCHED.flatMap(({ table, columns, months }) => [
  `create trigger ${table}_money_months_insert after insert on ${table} begin
    ${mark(months('new'), 'ignore')};
  end`,
  `create trigger ${table}_money_months_update after update of ${columns.join(', ')}
  on ${table} begin
    ${mark(months('old'), 'ignore')};
    ${mark(months('new'), 'ignore')};
  end`,
  `create trigger ${table}_money_months_delete after delete on ${table} begin
    ${mark(months('old'), 'ignore')};
  end`,
]);

const postgresTriggers = WATCHED.flatMap(({ table, columns, months }) => [
  `create function ${table}_money_months() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then ${mark(months('old'), 'nothing')}; end if;
    if tg_op <> 'DELETE' then ${mark(months('new'), 'nothing')}; end if;
    return null;
  end $$`,
  `create trigger ${table}_money_months_insert after insert on ${table}
    for each row execute function ${table}_money_months()`,
  `create trigger ${table}_money_months_update after update of ${columns.join(', ')} on ${table}
    for each row execute function ${table}_money_months()`,
  `create trigger ${table}_money_months_delete after delete on ${table}
    for each row execute function ${table}_money_months()`,
]);

// The counts of the records already there, as the books sum them.
const backfill = [
  `insert into money_months (landlord_id, month, received, rent, utility, deposit, kept)
  select landlord_id, month, sum(received), sum(rent), sum(utility), sum(deposit), sum(kept)
  from (
    select p.landlord_id, substr(p.paid_on, 1, 7) as month, p.amount as received, 0 as rent,
      0 as utility, 0 as deposit, 0 as kept
    from payments p where p.cancelled_at is null
    union all
    select p.landlord_id, substr(p.paid_on, 1, 7), 0,
      case when i.type = 'rent' then pa.amount else 0 end,
      case when i.type = 'utility' then pa.amount else 0 end,
      case when i.type = 'security_deposit' then pa.amount else 0 end,
      0
    from payments p
    join payment_applications pa on pa.payment_id = p.id
    join invoices i on i.id = pa.invoice_id
    where p.cancelled_at is null and i.cancelled_at is null
    union all
    select dm.landlord_id, substr(dm.date, 1, 7), 0, 0, 0, 0, dm.amount
    from deposit_movements dm where dm.kind = 'kept'
  ) as moves
  group by landlord_id, month`,
  `insert into expense_months (landlord_id, month, expense_item_id, amount, from_deposit)
  select e.landlord_id, substr(e.date, 1, 7), e.expense_item_id, sum(e.amount),
    sum(case when dm.id is null then 0 else e.amount end)
  from expenses e
  left join deposit_movements dm on dm.expense_id = e.id
  group by e.landlord_id, substr(e.date, 1, 7), e.expense_item_id`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('money_months')
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    // yyyy-MM
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('received', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('utility', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deposit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kept', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('money_months_pk', ['landlord_id', 'month'])
    .execute();
  await db.schema
    .createTable('expense_months')
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('expense_item_id', 'integer', (c) =>
      c.notNull().references('expense_items.id').onDelete('cascade'),
    )
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('from_deposit', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('expense_months_pk', ['landlord_id', 'month', 'expense_item_id'])
    .execute();
  await db.schema
    .createTable('money_months_stale')
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('month', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('money_months_stale_pk', ['landlord_id', 'month'])
    .execute();
  for (const statement of backfill) await sql.raw(statement).execute(db);
  for (const statement of isPostgres(db) ? postgresTriggers : sqliteTriggers) {
    await sql.raw(statement).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { table } of WATCHED) {
    for (const when of ['insert', 'update', 'delete']) {
      await sql
        .raw(
          isPostgres(db)
            ? `drop trigger ${table}_money_months_${when} on ${table}`
            : `drop trigger ${table}_money_months_${when}`,
        )
        .execute(db);
    }
    if (isPostgres(db)) await sql.raw(`drop function ${table}_money_months()`).execute(db);
  }
  await db.schema.dropTable('money_months_stale').execute();
  await db.schema.dropTable('expense_months').execute();
  await db.schema.dropTable('money_months').execute();
}
