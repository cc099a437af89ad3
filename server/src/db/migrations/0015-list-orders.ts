import { sql, type Kysely } from 'kysely';

/*
 * The units list runs in its properties' name order, then the units' own: with the landlord's
 * properties indexed by name and each property's units by name (and by status and name for the
 * status filter), a page is a walk of the two indexes, property by property, with no sort of
 * every unit first.
 */
const statements = [
  `create index estates_landlord_name_nocase on estates (landlord_id, name collate nocase, id)`,
  `create index units_landlord_estate_name on units (landlord_id, estate_id, name collate nocase, id)`,
  `drop index units_landlord_estate`,
  `create index units_landlord_estate_status on units
    (landlord_id, estate_id, status, name collate nocase, id)`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const drops = [
    'drop index units_landlord_estate_status',
    'create index units_landlord_estate on units (landlord_id, estate_id, status)',
    'drop index units_landlord_estate_name',
    'drop index estates_landlord_name_nocase',
  ];
  for (const statement of drops) await sql.raw(statement).execute(db);
}
