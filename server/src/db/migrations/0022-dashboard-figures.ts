import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/*
 * What the dashboard's owed, overdue and deposit figures are read from, so that they cost a few
 * rows however many invoices a landlord has:
 *
 * - `open_invoice_days`: per landlord and due date, how many live invoices still owe something
 *   and what they owe. Overdue is then the rows due before today, so a day passing needs no
 *   write.
 * - `deposit_totals`: per landlord, what live payments have put towards live security-deposit
 *   invoices of leases (each invoice's `paid`), and what has left deposits since (every deposit
 *   movement).
 *
 * Triggers on invoices and deposit movements move each row's share in the same statement as the
 * change, whichever transaction makes it (an invoice's `paid` is itself kept by triggers on the
 * payment applications and payments), so the figures never lag the records and need no recount.
 */

/** A live invoice that still owes something, as the row `r` (`new` or `old`). */
const isOpen = (r: string) => `${r}.cancelled_at is null and ${r}.balance > 0`;
/** A live security-deposit invoice of a lease. */
const isDeposit = (r: string) =>
  `${r}.type = 'security_deposit' and ${r}.lease_id is not null and ${r}.cancelled_at is null`;

const leaveDay = (r: string) => [
  `update open_invoice_days set invoices = invoices - 1, owed = owed - ${r}.balance
    where landlord_id = ${r}.landlord_id and due_date = ${r}.due_date and ${isOpen(r)}`,
  `delete from open_invoice_days
    where landlord_id = ${r}.landlord_id and due_date = ${r}.due_date and invoices = 0`,
];
const enterDay = (r: string) => [
  `insert into open_invoice_days (landlord_id, due_date, invoices, owed)
    select ${r}.landlord_id, ${r}.due_date, 1, ${r}.balance where ${isOpen(r)}
    on conflict (landlord_id, due_date)
    do update set invoices = open_invoice_days.invoices + 1,
      owed = open_invoice_days.owed + excluded.owed`,
];
const leaveDeposits = (r: string) => [
  `update deposit_totals set paid_in = paid_in - ${r}.paid
    where landlord_id = ${r}.landlord_id and ${isDeposit(r)}`,
];
const enterDeposits = (r: string) => [
  `insert into deposit_totals (landlord_id, paid_in, paid_out)
    select ${r}.landlord_id, ${r}.paid, 0 where ${isDeposit(r)}
    on conflict (landlord_id) do update set paid_in = deposit_totals.paid_in + excluded.paid_in`,
];
const movementOut = (r: string) => [
  `update deposit_totals set paid_out = paid_out - ${r}.amount where landlord_id = ${r}.landlord_id`,
];
const movementIn = (r: string) => [
  `insert into deposit_totals (landlord_id, paid_in, paid_out)
    select ${r}.landlord_id, 0, ${r}.amount where true
    on conflict (landlord_id) do update set paid_out = deposit_totals.paid_out + excluded.paid_out`,
];

/** Per table: the columns a share depends on, and the statements that take a row out and in. */
const KEPT: { table: string; columns: string[]; out: string[]; in: string[] }[] = [
  {
    table: 'invoices',
    columns: ['landlord_id', 'due_date', 'amount', 'paid', 'cancelled_at', 'type', 'lease_id'],
    out: [...leaveDay('old'), ...leaveDeposits('old')],
    in: [...enterDay('new'), ...enterDeposits('new')],
  },
  {
    table: 'deposit_movements',
    columns: ['landlord_id', 'amount'],
    out: movementOut('old'),
    in: movementIn('new'),
  },
];

const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n');

const sqliteTriggers = KEPT.flatMap(({ table, columns, out, in: into }) => [
  `create trigger ${table}_dashboard_insert after insert on ${table} begin
    ${body(into)}
  end`,
  `create trigger ${table}_dashboard_update after update of ${columns.join(', ')}
  on ${table} begin
    ${body(out)}
    ${body(into)}
  end`,
  `create trigger ${table}_dashboard_delete after delete on ${table} begin
    ${body(out)}
  end`,
]);

const postgresTriggers = KEPT.flatMap(({ table, columns, out, in: into }) => [
  `create function ${table}_dashboard() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then ${body(out)} end if;
    if tg_op <> 'DELETE' then ${body(into)} end if;
    return null;
  end $$`,
  `create trigger ${table}_dashboard_insert after insert on ${table}
    for each row execute function ${table}_dashboard()`,
  `create trigger ${table}_dashboard_update after update of ${columns.join(', ')} on ${table}
    for each row execute function ${table}_dashboard()`,
  `create trigger ${table}_dashboard_delete after delete on ${table}
    for each row execute function ${table}_dashboard()`,
]);

// The shares of the records already there.
const backfill = [
  `insert into open_invoice_days (landlord_id, due_date, invoices, owed)
  select landlord_id, due_date, count(*), sum(balance) from invoices
  where cancelled_at is null and balance > 0
  group by landlord_id, due_date`,
  `insert into deposit_totals (landlord_id, paid_in, paid_out)
  select landlord_id, sum(paid_in), sum(paid_out) from (
    select landlord_id, paid as paid_in, 0 as paid_out from invoices
    where type = 'security_deposit' and lease_id is not null and cancelled_at is null
    union all
    select landlord_id, 0, amount from deposit_movements
  ) as moves
  group by landlord_id`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('open_invoice_days')
    .addColumn('landlord_id', 'integer', (c) =>
      c.notNull().references('landlords.id').onDelete('cascade'),
    )
    // yyyy-MM-dd
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('invoices', 'integer', (c) => c.notNull())
    .addColumn('owed', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('open_invoice_days_pk', ['landlord_id', 'due_date'])
    .execute();
  await db.schema
    .createTable('deposit_totals')
    .addColumn('landlord_id', 'integer', (c) =>
      c.primaryKey().references('landlords.id').onDelete('cascade'),
    )
    .addColumn('paid_in', 'integer', (c) => c.notNull())
    .addColumn('paid_out', 'integer', (c) => c.notNull())
    .execute();
  for (const statement of backfill) await sql.raw(statement).execute(db);
  for (const statement of isPostgres(db) ? postgresTriggers : sqliteTriggers) {
    await sql.raw(statement).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { table } of KEPT) {
    for (const when of ['insert', 'update', 'delete']) {
      await sql
        .raw(
          isPostgres(db)
            ? `drop trigger ${table}_dashboard_${when} on ${table}`
            : `drop trigger ${table}_dashboard_${when}`,
        )
        .execute(db);
    }
    if (isPostgres(db)) await sql.raw(`drop function ${table}_dashboard()`).execute(db);
  }
  await db.schema.dropTable('deposit_totals').execute();
  await db.schema.dropTable('open_invoice_days').execute();
}
