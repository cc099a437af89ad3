/*
 * Moves the work of the lists and searches from reading to writing: triggers keep a paid total on
 * each invoice and a searchable text for each invoice and payment, and indexes serve the lists in
 * order. `up` picks one of two parallel statement lists by engine and runs it from top to bottom;
 * `down` undoes the same changes. The backfill and the triggers share the subquery from `paidOf`,
 * so both compute the total alike. `paid` and the search tables are derived data that belongs to
 * the triggers, and a change to one engine's list needs its counterpart in the other.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/*
 * What keeps the lists fast at any size.
 *
 * - Every invoice carries what live payments have put towards it (`paid`, kept by the triggers
 *   below in the same statement as the change, so inside the money transaction that made it)
 *   and its `balance` as a generated column. The open, overdue, partial and paid filters are
 *   then plain conditions with their own partial indexes instead of a sum per row.
 * - Each list has an index in its own order, led by the landlord, so a page is a walk of that
 *   index; the rows themselves are read for the page only.
 * - Invoices and payments have a trigram full-text index over what their search looks in, so
 *   a search for three characters or more finds its rows without reading the others.
 */

/** What live payments have put towards the invoice whose id is `invoiceId`. */
const paidOf = (invoiceId: string) => `(select coalesce(sum(pa.amount), 0)
    from payment_applications pa join payments p on p.id = pa.payment_id
    where pa.invoice_id = ${invoiceId} and p.cancelled_at is null)`;

/**
 * Each trigger sums again rather than adding a difference, so a repeated run gives the same total.
 * With an amount of 100 and live payments of 30 and 50, `paid` is 80 and `balance` 20, which puts
 * the invoice in the open and partial indexes. Cancelling the 50 makes them 30 and 70. Paying 120
 * in all gives a balance of 0, not -20. An application moved between invoices refreshes both,
 * hence `old` and `new` in the update trigger. `balance` is virtual because SQLite cannot add a
 * stored generated column to an existing table.
 */
const sqliteStatements = [
  `alter table invoices add column paid integer not null default 0`,
  `alter table invoices add column balance integer generated always as
    (case when cancelled_at is not null then 0 else max(0, amount - paid) end) virtual`,
  `update invoices set paid = ${paidOf('invoices.id')}`,

  `create trigger invoices_paid_after_insert after insert on payment_applications begin
    update invoices set paid = ${paidOf('new.invoice_id')} where id = new.invoice_id;
  end`,
  `create trigger invoices_paid_after_delete after delete on payment_applications begin
    update invoices set paid = ${paidOf('old.invoice_id')} where id = old.invoice_id;
  end`,
  `create trigger invoices_paid_after_update after update on payment_applications begin
    update invoices set paid = ${paidOf('invoices.id')}
      where id in (old.invoice_id, new.invoice_id);
  end`,
  `create trigger invoices_paid_after_payment after update of cancelled_at on payments begin
    update invoices set paid = ${paidOf('invoices.id')}
      where id in (select invoice_id from payment_applications where payment_id = new.id);
  end`,

  // Invoices: the whole list and each filter, latest due first (read backwards).
  `drop index invoices_landlord_due`,
  `create index invoices_landlord_due on invoices (landlord_id, due_date, id)`,
  `create index invoices_landlord_open on invoices (landlord_id, due_date, id)
    where cancelled_at is null and balance > 0`,
  `create index invoices_landlord_partial on invoices (landlord_id, due_date, id)
    where cancelled_at is null and balance > 0 and paid > 0`,
  `create index invoices_landlord_paid on invoices (landlord_id, due_date, id)
    where cancelled_at is null and balance = 0`,
  `create index invoices_landlord_cancelled on invoices (landlord_id, due_date, id)
    where cancelled_at is not null`,

  // Payments: latest received first.
  `create index payments_landlord_paid_on on payments (landlord_id, paid_on, id)`,

  // The smaller lists, each in its own order.
  `create index tenants_landlord_name on tenants (landlord_id, name collate nocase, id)`,
  `create index leases_landlord_start on leases (landlord_id, start_date, id)`,
  `create index leases_landlord_status_start on leases (landlord_id, status, start_date, id)`,
  `create index units_landlord_estate on units (landlord_id, estate_id, status)`,

  // Search: one trigram document per invoice and payment, keyed by its id.
  `create virtual table invoice_search using fts5(body, tokenize = 'trigram')`,
  `insert into invoice_search (rowid, body)
    select i.id, i.number || ' ' || i.title || ' ' || t.name
    from invoices i join tenants t on t.id = i.tenant_id`,
  `create trigger invoice_search_after_insert after insert on invoices begin
    insert into invoice_search (rowid, body) values (new.id,
      new.number || ' ' || new.title || ' ' || (select name from tenants where id = new.tenant_id));
  end`,
  `create trigger invoice_search_after_update after update of number, title, tenant_id on invoices
  begin
    update invoice_search set body = new.number || ' ' || new.title || ' ' ||
      (select name from tenants where id = new.tenant_id) where rowid = new.id;
  end`,
  `create trigger invoice_search_after_delete after delete on invoices begin
    delete from invoice_search where rowid = old.id;
  end`,

  `create virtual table payment_search using fts5(body, tokenize = 'trigram')`,
  `insert into payment_search (rowid, body)
    select p.id, p.number || ' ' || coalesce(p.reference, '') || ' ' || p.payer || ' ' || t.name
    from payments p join tenants t on t.id = p.tenant_id`,
  `create trigger payment_search_after_insert after insert on payments begin
    insert into payment_search (rowid, body) values (new.id,
      new.number || ' ' || coalesce(new.reference, '') || ' ' || new.payer || ' ' ||
      (select name from tenants where id = new.tenant_id));
  end`,
  `create trigger payment_search_after_update
  after update of number, reference, payer, tenant_id on payments begin
    update payment_search set body = new.number || ' ' || coalesce(new.reference, '') || ' ' ||
      new.payer || ' ' || (select name from tenants where id = new.tenant_id)
      where rowid = new.id;
  end`,
  `create trigger payment_search_after_delete after delete on payments begin
    delete from payment_search where rowid = old.id;
  end`,

  // A renamed tenant is found under the new name.
  `create trigger tenant_search_after_rename after update of name on tenants begin
    update invoice_search set body = (select i.number || ' ' || i.title || ' ' || new.name
      from invoices i where i.id = invoice_search.rowid)
      where rowid in (select id from invoices where tenant_id = new.id);
    update payment_search set body = (select p.number || ' ' || coalesce(p.reference, '') || ' ' ||
      p.payer || ' ' || new.name from payments p where p.id = payment_search.rowid)
      where rowid in (select id from payments where tenant_id = new.id);
  end`,
];

/**
 * The same on PostgreSQL: the triggers call functions, the balance is a stored generated column,
 * and each search table is a plain table with a trigram GIN index over its columns.
 */
const postgresStatements = [
  `alter table invoices add column paid bigint not null default 0`,
  `alter table invoices add column balance bigint generated always as
    (case when cancelled_at is not null then 0 else greatest(0, amount - paid) end) stored`,
  `update invoices set paid = ${paidOf('invoices.id')}`,

  `create function invoices_paid_from_applications() returns trigger language plpgsql as $$
  begin
    if tg_op in ('UPDATE', 'DELETE') then
      update invoices set paid = ${paidOf('invoices.id')} where id = old.invoice_id;
    end if;
    if tg_op in ('UPDATE', 'INSERT') then
      update invoices set paid = ${paidOf('invoices.id')} where id = new.invoice_id;
    end if;
    return null;
  end $$`,
  `create trigger invoices_paid_after_application
    after insert or update or delete on payment_applications
    for each row execute function invoices_paid_from_applications()`,
  `create function invoices_paid_from_payment() returns trigger language plpgsql as $$
  begin
    update invoices set paid = ${paidOf('invoices.id')}
      where id in (select invoice_id from payment_applications where payment_id = new.id);
    return null;
  end $$`,
  `create trigger invoices_paid_after_payment after update of cancelled_at on payments
    for each row execute function invoices_paid_from_payment()`,

  `drop index invoices_landlord_due`,
  `create index invoices_landlord_due on invoices (landlord_id, due_date, id)`,
  `create index invoices_landlord_open on invoices (landlord_id, due_date, id)
    where cancelled_at is null and balance > 0`,
  `create index invoices_landlord_partial on invoices (landlord_id, due_date, id)
    where cancelled_at is null and balance > 0 and paid > 0`,
  `create index invoices_landlord_paid on invoices (landlord_id, due_date, id)
    where cancelled_at is null and balance = 0`,
  `create index invoices_landlord_cancelled on invoices (landlord_id, due_date, id)
    where cancelled_at is not null`,
  `create index payments_landlord_paid_on on payments (landlord_id, paid_on, id)`,
  `create index tenants_landlord_name on tenants (landlord_id, name collate nocase, id)`,
  `create index leases_landlord_start on leases (landlord_id, start_date, id)`,
  `create index leases_landlord_status_start on leases (landlord_id, status, start_date, id)`,
  `create index units_landlord_estate on units (landlord_id, estate_id, status)`,

  `create table invoice_search (rowid bigint primary key, body text not null)`,
  `create index invoice_search_body on invoice_search using gin (body gin_trgm_ops)`,
  `insert into invoice_search (rowid, body)
    select i.id, i.number || ' ' || i.title || ' ' || t.name
    from invoices i join tenants t on t.id = i.tenant_id`,
  `create function invoice_search_keep() returns trigger language plpgsql as $$
  begin
    if tg_op = 'DELETE' then
      delete from invoice_search where rowid = old.id;
    else
      insert into invoice_search (rowid, body) values (new.id,
        new.number || ' ' || new.title || ' ' || (select name from tenants where id = new.tenant_id))
        on conflict (rowid) do update set body = excluded.body;
    end if;
    return null;
  end $$`,
  `create trigger invoice_search_after_insert after insert on invoices
    for each row execute function invoice_search_keep()`,
  `create trigger invoice_search_after_update after update of number, title, tenant_id on invoices
    for each row execute function invoice_search_keep()`,
  `create trigger invoice_search_after_delete after delete on invoices
    for each row execute function invoice_search_keep()`,

  `create table payment_search (rowid bigint primary key, body text not null)`,
  `create index payment_search_body on payment_search using gin (body gin_trgm_ops)`,
  `insert into payment_search (rowid, body)
    select p.id, p.number || ' ' || coalesce(p.reference, '') || ' ' || p.payer || ' ' || t.name
    from payments p join tenants t on t.id = p.tenant_id`,
  `create function payment_search_keep() returns trigger language plpgsql as $$
  begin
    if tg_op = 'DELETE' then
      delete from payment_search where rowid = old.id;
    else
      insert into payment_search (rowid, body) values (new.id,
        new.number || ' ' || coalesce(new.reference, '') || ' ' || new.payer || ' ' ||
        (select name from tenants where id = new.tenant_id))
        on conflict (rowid) do update set body = excluded.body;
    end if;
    return null;
  end $$`,
  `create trigger payment_search_after_insert after insert on payments
    for each row execute function payment_search_keep()`,
  `create trigger payment_search_after_update
    after update of number, reference, payer, tenant_id on payments
    for each row execute function payment_search_keep()`,
  `create trigger payment_search_after_delete after delete on payments
    for each row execute function payment_search_keep()`,

  `create function tenant_search_rename() returns trigger language plpgsql as $$
  begin
    update invoice_search s set body = i.number || ' ' || i.title || ' ' || new.name
      from invoices i where i.id = s.rowid and i.tenant_id = new.id;
    update payment_search s set body = p.number || ' ' || coalesce(p.reference, '') || ' ' ||
      p.payer || ' ' || new.name
      from payments p where p.id = s.rowid and p.tenant_id = new.id;
    return null;
  end $$`,
  `create trigger tenant_search_after_rename after update of name on tenants
    for each row execute function tenant_search_rename()`,
];

/**
 * The order within a list matters. `paid` must exist before `balance`, which is computed from it,
 * and both before the partial indexes that filter on them. Existing rows are filled in by plain
 * statements, since triggers see only later changes: the `update` sets `paid` for old invoices,
 * and the `insert … select` statements load the search tables. On PostgreSQL each function comes
 * before the trigger that calls it. The old `invoices_landlord_due` is dropped first because its
 * replacement takes the same name.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Where SQLite has three triggers on payment applications, PostgreSQL has one function that
  // looks at `tg_op`: a delete refreshes the old invoice, an insert the new one, an update both.
  // Its search functions likewise serve three triggers each and use `on conflict` so that one
  // `insert` covers new and changed rows. In both lists the search triggers name the columns they
  // watch, so a change to `paid` alone does not rewrite the search text. The payment reference may
  // be null and is coalesced, because concatenating a null would make the whole text null.
  const statements = isPostgres(db) ? postgresStatements : sqliteStatements;
  // Run one at a time, in order, since later statements rely on earlier ones; a failure throws and
  // leaves the rest unrun. Trigger and function bodies contain semicolons of their own, which is
  // why the statements are array entries and not one text to be split. `sql.raw` sends the text as
  // it stands, without parameters, so only constants from this module may go into it.
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * What is lost here is derived, so running `up` again rebuilds it from invoices, payments and
 * their applications. The one thing put back is `invoices_landlord_due` in its earlier form, on
 * `landlord_id` and `due_date` without the id. A new trigger, index or column added to `up` needs
 * its drop in both branches.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The engines need different syntax here: PostgreSQL names the table in `drop trigger … on` and
  // has functions to remove as well, while SQLite drops a trigger by name alone and has no stored
  // functions.
  if (isPostgres(db)) {
    // Dropping the search tables first is accepted because PostgreSQL does not track the tables a
    // plpgsql body mentions; their GIN indexes go with them. Triggers must go before the functions
    // they call, or the `drop function` is refused. `balance` goes before `paid`, since a
    // generated column depends on the column it is computed from and PostgreSQL will not drop
    // `paid` under it without `cascade`. The text has no parameters, which matters because
    // PostgreSQL accepts several statements in one query only in that form.
    await sql
      .raw(
        `drop table payment_search, invoice_search;
      drop trigger tenant_search_after_rename on tenants;
      drop trigger invoice_search_after_insert on invoices;
      drop trigger invoice_search_after_update on invoices;
      drop trigger invoice_search_after_delete on invoices;
      drop trigger payment_search_after_insert on payments;
      drop trigger payment_search_after_update on payments;
      drop trigger payment_search_after_delete on payments;
      drop trigger invoices_paid_after_application on payment_applications;
      drop trigger invoices_paid_after_payment on payments;
      drop function tenant_search_rename, payment_search_keep, invoice_search_keep,
        invoices_paid_from_payment, invoices_paid_from_applications;
      drop index units_landlord_estate, leases_landlord_status_start, leases_landlord_start,
        tenants_landlord_name, payments_landlord_paid_on, invoices_landlord_cancelled,
        invoices_landlord_paid, invoices_landlord_partial, invoices_landlord_open,
        invoices_landlord_due;
      create index invoices_landlord_due on invoices (landlord_id, due_date);
      alter table invoices drop column balance;
      alter table invoices drop column paid`,
      )
      .execute(db);
    // Without this the SQLite list would run next and fail on its first entry, which names no
    // table for the trigger.
    return;
  }
  // Roughly `up` backwards. The search triggers go before the tables they write to, so that no
  // trigger is left naming a missing table. The `paid` and `balance` columns come last: SQLite
  // refuses to drop a column that an index, a trigger or a generated column still uses, so the
  // partial indexes and the four `invoices_paid_…` triggers must be gone by then, and `balance`
  // must go before `paid`. Dropping an fts5 table also removes the internal tables that hold its
  // index.
  const drops = [
    'drop trigger tenant_search_after_rename',
    'drop trigger payment_search_after_delete',
    'drop trigger payment_search_after_update',
    'drop trigger payment_search_after_insert',
    'drop trigger invoice_search_after_delete',
    'drop trigger invoice_search_after_update',
    'drop trigger invoice_search_after_insert',
    'drop table payment_search',
    'drop table invoice_search',
    'drop index units_landlord_estate',
    'drop index leases_landlord_status_start',
    'drop index leases_landlord_start',
    'drop index tenants_landlord_name',
    'drop index payments_landlord_paid_on',
    'drop index invoices_landlord_cancelled',
    'drop index invoices_landlord_paid',
    'drop index invoices_landlord_partial',
    'drop index invoices_landlord_open',
    'drop index invoices_landlord_due',
    'create index invoices_landlord_due on invoices (landlord_id, due_date)',
    'drop trigger invoices_paid_after_payment',
    'drop trigger invoices_paid_after_update',
    'drop trigger invoices_paid_after_delete',
    'drop trigger invoices_paid_after_insert',
    'alter table invoices drop column balance',
    'alter table invoices drop column paid',
  ];
  // SQLite prepares a single statement at a time, so these are separate entries, each awaited
  // before the next because the order above has to hold.
  for (const statement of drops) await sql.raw(statement).execute(db);
}
