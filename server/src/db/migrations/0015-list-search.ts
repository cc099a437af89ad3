/*
 * Builds the list indexes and four search tables, and can take them all down again, on either
 * SQLite or PostgreSQL. The work is held as ordered lists of SQL strings; up and down ask which
 * engine they run on and send one list, statement by statement. On both engines a search row
 * carries the id of its source row as rowid, is filled once from the existing data and is then
 * kept current by triggers. The PostgreSQL statements are mostly generated from one table of
 * descriptions, which down reads too, so both directions agree on names.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../engine';

/*
 * The units list runs in its properties' name order, then the units' own: with the landlord's
 * properties indexed by name and each property's units by name (and by status and name for the
 * status filter), a page is a walk of the two indexes, property by property, with no sort of
 * every unit first.
 *
 * Expenses, tenants, units and leases get trigram full-text indexes over what their searches
 * look in, one column per field (so a term never matches across two fields), kept by triggers.
 */

const estateName = (estateId: string) => `(select name from estates where id = ${estateId})`;
/**
 * Returns SQL text, not a name: expenseItem('new.expense_item_id') becomes "(select name from
 * expense_items where id = new.expense_item_id)". The argument is pasted in as it stands, so it
 * must be a column reference valid where the text lands: e.expense_item_id in the first fill,
 * new.expense_item_id in a trigger. With no matching item the subquery gives null, which the not
 * null columns on PostgreSQL refuse.
 */
const expenseItem = (itemId: string) => `(select name from expense_items where id = ${itemId})`;
/**
 * Order matters: a search table is created, filled from the rows already there, then given its
 * triggers. Update triggers name their columns, so changing an expense's amount leaves
 * expense_search untouched. Item and property names live in other tables, so a rename there needs
 * a trigger of its own: renaming item 3 rewrites the item column for the expenses whose
 * expense_item_id is 3. The trigram tokenizer matches pieces of three or more characters, so a
 * two-letter term finds nothing through a full-text match.
 */
const sqliteStatements = [
  `create index estates_landlord_name_nocase on estates (landlord_id, name collate nocase, id)`,
  `create index units_landlord_estate_name on units (landlord_id, estate_id, name collate nocase, id)`,
  `drop index units_landlord_estate`,
  `create index units_landlord_estate_status on units
    (landlord_id, estate_id, status, name collate nocase, id)`,

  `create virtual table expense_search using fts5(number, notes, item, tokenize = 'trigram')`,
  `insert into expense_search (rowid, number, notes, item)
    select e.id, e.number, coalesce(e.notes, ''), ${expenseItem('e.expense_item_id')}
    from expenses e`,
  `create trigger expense_search_after_insert after insert on expenses begin
    insert into expense_search (rowid, number, notes, item) values (new.id, new.number,
      coalesce(new.notes, ''), ${expenseItem('new.expense_item_id')});
  end`,
  `create trigger expense_search_after_update
  after update of number, notes, expense_item_id on expenses begin
    update expense_search set number = new.number, notes = coalesce(new.notes, ''),
      item = ${expenseItem('new.expense_item_id')} where rowid = new.id;
  end`,
  `create trigger expense_search_after_delete after delete on expenses begin
    delete from expense_search where rowid = old.id;
  end`,
  `create trigger expense_search_after_item_rename after update of name on expense_items begin
    update expense_search set item = new.name
      where rowid in (select id from expenses where expense_item_id = new.id);
  end`,

  `create virtual table tenant_search using fts5(name, email, number, phone, secondary_phone,
    tokenize = 'trigram')`,
  `insert into tenant_search (rowid, name, email, number, phone, secondary_phone)
    select id, name, coalesce(email, ''), number, coalesce(phone, ''),
      coalesce(secondary_phone, '') from tenants`,
  `create trigger tenant_search_after_insert after insert on tenants begin
    insert into tenant_search (rowid, name, email, number, phone, secondary_phone) values (new.id,
      new.name, coalesce(new.email, ''), new.number, coalesce(new.phone, ''),
      coalesce(new.secondary_phone, ''));
  end`,
  `create trigger tenant_search_after_update
  after update of name, email, number, phone, secondary_phone on tenants begin
    update tenant_search set name = new.name, email = coalesce(new.email, ''),
      number = new.number, phone = coalesce(new.phone, ''),
      secondary_phone = coalesce(new.secondary_phone, '') where rowid = new.id;
  end`,
  `create trigger tenant_search_after_delete after delete on tenants begin
    delete from tenant_search where rowid = old.id;
  end`,

  `create virtual table unit_search using fts5(name, code, estate, tokenize = 'trigram')`,
  `insert into unit_search (rowid, name, code, estate)
    select id, name, code, ${estateName('units.estate_id')} from units`,
  `create trigger unit_search_after_insert after insert on units begin
    insert into unit_search (rowid, name, code, estate)
      values (new.id, new.name, new.code, ${estateName('new.estate_id')});
  end`,
  `create trigger unit_search_after_update after update of name, code, estate_id on units begin
    update unit_search set name = new.name, code = new.code,
      estate = ${estateName('new.estate_id')} where rowid = new.id;
  end`,
  `create trigger unit_search_after_delete after delete on units begin
    delete from unit_search where rowid = old.id;
  end`,
  `create trigger unit_search_after_estate_rename after update of name on estates begin
    update unit_search set estate = new.name
      where rowid in (select id from units where estate_id = new.id);
  end`,

  `create virtual table lease_search using fts5(number, tokenize = 'trigram')`,
  `insert into lease_search (rowid, number) select id, number from leases`,
  `create trigger lease_search_after_insert after insert on leases begin
    insert into lease_search (rowid, number) values (new.id, new.number);
  end`,
  `create trigger lease_search_after_update after update of number on leases begin
    update lease_search set number = new.number where rowid = new.id;
  end`,
  `create trigger lease_search_after_delete after delete on leases begin
    delete from lease_search where rowid = old.id;
  end`,
  // Leases of the units a search found.
  `create index leases_unit on leases (unit_id)`,
];

/**
 * On PostgreSQL each search table is a plain table, one column per field as above, with one
 * trigram GIN index over its columns, kept by a trigger function per table.
 */
interface SearchTable {
  /**
   * Also the stem of the names derived from it: lease_search gives the index lease_search_text,
   * the function lease_search_keep and the triggers lease_search_after_insert, _after_update and
   * _after_delete.
   */
  name: string;
  /**
   * Each is created as "text not null", so a source column that may be null needs a coalesce in
   * values.
   */
  columns: string[];
  /** The table it mirrors, and each column's value from its row `new`. */
  source: string;
  /**
   * Paired with columns by position, so both lists must have the same length and order. The first
   * fill gives the source table the alias new, which lets the same expressions serve there and in
   * the trigger function.
   */
  values: string[];
  /** Columns of the source whose change rewrites the row. */
  watched: string[];
}

/**
 * Names and columns match the SQLite search tables above, and a change to one side needs the same
 * change on the other. A column read by an expression in values belongs in watched as well: moving
 * a unit to another property changes estate_id, and without it there the old property name would
 * stay searchable.
 */
const searchTables: SearchTable[] = [
  {
    name: 'expense_search',
    columns: ['number', 'notes', 'item'],
    source: 'expenses',
    values: ['new.number', "coalesce(new.notes, '')", expenseItem('new.expense_item_id')],
    watched: ['number', 'notes', 'expense_item_id'],
  },
  {
    name: 'tenant_search',
    columns: ['name', 'email', 'number', 'phone', 'secondary_phone'],
    source: 'tenants',
    values: [
      'new.name',
      "coalesce(new.email, '')",
      'new.number',
      "coalesce(new.phone, '')",
      "coalesce(new.secondary_phone, '')",
    ],
    watched: ['name', 'email', 'number', 'phone', 'secondary_phone'],
  },
  {
    name: 'unit_search',
    columns: ['name', 'code', 'estate'],
    source: 'units',
    values: ['new.name', 'new.code', estateName('new.estate_id')],
    watched: ['name', 'code', 'estate_id'],
  },
  {
    name: 'lease_search',
    columns: ['number'],
    source: 'leases',
    values: ['new.number'],
    watched: ['number'],
  },
];

/**
 * Needs the pg_trgm extension, for gin_trgm_ops, and a collation called nocase to exist
 * beforehand, as PostgreSQL has neither by default. The keep function must come before the
 * triggers that call it. It handles insert and update alike: for lease 7 it inserts rowid 7, or
 * overwrites the number if that row exists. A delete has no new row, hence the separate branch on
 * old. Returning null is fine because the result of an after-row trigger is ignored.
 */
const postgresStatements = [
  `create index estates_landlord_name_nocase on estates (landlord_id, name collate nocase, id)`,
  `create index units_landlord_estate_name on units (landlord_id, estate_id, name collate nocase, id)`,
  `drop index units_landlord_estate`,
  `create index units_landlord_estate_status on units
    (landlord_id, estate_id, status, name collate nocase, id)`,
  ...searchTables.flatMap((t) => [
    `create table ${t.name} (rowid bigint primary key, ${t.columns.map((c) => `${c} text not null`).join(', ')})`,
    `create index ${t.name}_text on ${t.name}
      using gin (${t.columns.map((c) => `${c} gin_trgm_ops`).join(', ')})`,
    `insert into ${t.name} (rowid, ${t.columns.join(', ')})
      select new.id, ${t.values.join(', ')} from ${t.source} new`,
    `create function ${t.name}_keep() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from ${t.name} where rowid = old.id;
      else
        insert into ${t.name} (rowid, ${t.columns.join(', ')}) values (new.id, ${t.values.join(', ')})
          on conflict (rowid) do update set
            ${t.columns.map((c) => `${c} = excluded.${c}`).join(', ')};
      end if;
      return null;
    end $$`,
    `create trigger ${t.name}_after_insert after insert on ${t.source}
      for each row execute function ${t.name}_keep()`,
    `create trigger ${t.name}_after_update after update of ${t.watched.join(', ')} on ${t.source}
      for each row execute function ${t.name}_keep()`,
    `create trigger ${t.name}_after_delete after delete on ${t.source}
      for each row execute function ${t.name}_keep()`,
  ]),
  `create function expense_search_item_rename() returns trigger language plpgsql as $$
  begin
    update expense_search set item = new.name
      where rowid in (select id from expenses where expense_item_id = new.id);
    return null;
  end $$`,
  `create trigger expense_search_after_item_rename after update of name on expense_items
    for each row execute function expense_search_item_rename()`,
  `create function unit_search_estate_rename() returns trigger language plpgsql as $$
  begin
    update unit_search set estate = new.name
      where rowid in (select id from units where estate_id = new.id);
    return null;
  end $$`,
  `create trigger unit_search_after_estate_rename after update of name on estates
    for each row execute function unit_search_estate_rename()`,
  `create index leases_unit on leases (unit_id)`,
];

/**
 * Expects units_landlord_estate to exist, since both lists drop it in favour of an index that
 * begins with the same three columns and adds name and id.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const statements = isPostgres(db) ? postgresStatements : sqliteStatements;
  // Run one at a time, because later statements use what earlier ones made. A failure stops the
  // loop, and nothing here undoes the statements already run.
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Goes backwards through what up made and recreates units_landlord_estate on its three columns.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    // PostgreSQL refuses to drop a function while a trigger uses it, so triggers go before their
    // functions. The search table can go first, since a plpgsql body does not tie its function to
    // the tables it names; the GIN index goes with the table. Here drop trigger must also name the
    // table it sits on.
    const drops = [
      'drop index leases_unit',
      'drop trigger unit_search_after_estate_rename on estates',
      'drop trigger expense_search_after_item_rename on expense_items',
      'drop function unit_search_estate_rename, expense_search_item_rename',
      ...searchTables.flatMap((t) => [
        `drop table ${t.name}`,
        `drop trigger ${t.name}_after_insert on ${t.source}`,
        `drop trigger ${t.name}_after_update on ${t.source}`,
        `drop trigger ${t.name}_after_delete on ${t.source}`,
        `drop function ${t.name}_keep`,
      ]),
      'drop index units_landlord_estate_status',
      'create index units_landlord_estate on units (landlord_id, estate_id, status)',
      'drop index units_landlord_estate_name',
      'drop index estates_landlord_name_nocase',
    ];
    for (const statement of drops) await sql.raw(statement).execute(db);
    // Without this return the SQLite drops would run next and fail on objects already gone.
    return;
  }
  // The triggers sit on the source tables, so dropping a search table does not remove them. One
  // left behind would make the next write that fires it fail, because its target is gone.
  const drops = [
    'drop index leases_unit',
    'drop trigger lease_search_after_delete',
    'drop trigger lease_search_after_update',
    'drop trigger lease_search_after_insert',
    'drop table lease_search',
    'drop trigger unit_search_after_estate_rename',
    'drop trigger unit_search_after_delete',
    'drop trigger unit_search_after_update',
    'drop trigger unit_search_after_insert',
    'drop table unit_search',
    'drop trigger tenant_search_after_delete',
    'drop trigger tenant_search_after_update',
    'drop trigger tenant_search_after_insert',
    'drop table tenant_search',
    'drop trigger expense_search_after_item_rename',
    'drop trigger expense_search_after_delete',
    'drop trigger expense_search_after_update',
    'drop trigger expense_search_after_insert',
    'drop table expense_search',
    'drop index units_landlord_estate_status',
    'create index units_landlord_estate on units (landlord_id, estate_id, status)',
    'drop index units_landlord_estate_name',
    'drop index estates_landlord_name_nocase',
  ];
  for (const statement of drops) await sql.raw(statement).execute(db);
}
