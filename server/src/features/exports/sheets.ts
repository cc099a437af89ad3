import type { Db } from '../../db/database';
import { lettingsSheets } from './lettings-sheets';
import { moneySheets } from './money-sheets';
import { recordsSheets } from './records-sheets';
import type { Spreadsheet } from './spreadsheet';

/**
 * Every record the landlord keeps, one spreadsheet per kind, in the order they are written. Money
 * is whole UGX as numbers (so the sheet adds them up), days and times are the stored ISO texts.
 */
export async function landlordSpreadsheets(db: Db, landlordId: number): Promise<Spreadsheet[]> {
  const books: Spreadsheet[] = [];
  for (const make of [...lettingsSheets, ...moneySheets, ...recordsSheets]) {
    books.push(await make(db, landlordId));
  }
  return books;
}
