/*
 * Keeps one row of tax settings per landlord and hands it back as the `TaxSettings` the tax rules
 * take. Reads turn 0/1 flags into booleans and basis points into a percentage; saves do the
 * reverse, write the row and read it back, so callers get the stored form. An update reads the
 * saved settings first, to fill in a percentage the body leaves out.
 */
import { isoNow, type Db } from '../../db/database';
import type { BooksSettings } from '../../db/schema';
import type { SettingsBody } from './schemas';
import type { TaxSettings } from './tax-rules';

/** A landlord who never saved settings: an individual with no tax switched on. */
export const DEFAULT_SETTINGS: TaxSettings = {
  taxpayer_kind: 'individual',
  rental_income_tax: false,
  property_rates: false,
  property_rates_percent: 0,
  council: null,
};

function fromRow(row: BooksSettings | undefined): TaxSettings {
  // A copy, so a caller that changes the result cannot alter the shared defaults.
  if (!row) return { ...DEFAULT_SETTINGS };
  return {
    taxpayer_kind: row.taxpayer_kind,
    rental_income_tax: row.rental_income_tax === 1,
    property_rates: row.property_rates === 1,
    property_rates_percent: row.property_rates_basis_points / 100,
    council: row.council,
  };
}

export async function booksSettings(db: Db, landlordId: number): Promise<TaxSettings> {
  const row = await db
    .selectFrom('books_settings')
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .executeTakeFirst();
  return fromRow(row);
}

/** Writes the landlord's settings, creating the row on the first save. */
export async function saveBooksSettings(
  db: Db,
  landlordId: number,
  settings: TaxSettings,
  now: Date,
): Promise<TaxSettings> {
  const at = isoNow(now);
  // The percentage is kept in whole basis points: 7.25 is stored as 725 and reads back as 7.25,
  // while a third decimal is rounded away.
  const values = {
    taxpayer_kind: settings.taxpayer_kind,
    rental_income_tax: settings.rental_income_tax ? 1 : 0,
    property_rates: settings.property_rates ? 1 : 0,
    property_rates_basis_points: Math.round(settings.property_rates_percent * 100),
    council: settings.council,
    updated_at: at,
  };
  // `created_at` is given only to the insert, so a later save replaces the settings but keeps the
  // first creation time.
  await db
    .insertInto('books_settings')
    .values({ landlord_id: landlordId, ...values, created_at: at })
    .onConflict((oc) => oc.column('landlord_id').doUpdateSet(values))
    .execute();
  return booksSettings(db, landlordId);
}

/** PUT /books/settings: the body as saved, with a percentage left out kept as it was. */
export async function updateBooksSettings(
  db: Db,
  landlordId: number,
  body: SettingsBody,
  now: Date,
): Promise<TaxSettings> {
  const saved = await booksSettings(db, landlordId);
  // `??` lets a percentage of 0 through as a real value; only null or undefined falls back to the
  // saved one.
  return saveBooksSettings(
    db,
    landlordId,
    {
      ...body,
      property_rates_percent: body.property_rates_percent ?? saved.property_rates_percent,
    },
    now,
  );
}
