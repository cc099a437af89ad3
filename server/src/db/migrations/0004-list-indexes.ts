import { sql, type Kysely } from 'kysely';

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

const statements = [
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

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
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
  for (const statement of drops) await sql.raw(statement).execute(db);
}
