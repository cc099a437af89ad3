import { STATEMENT_FIELDS, type StatementField } from '@kavuno/common';
import { normalizeUgandaPhone } from '@kavuno/common';
import { isoNow } from '../../db/database';
import type { MobileNetwork } from '../../db/schema';
import { ValidationError } from '../../http/errors';
import { receivePayment, type App } from './receive';

/**
 * A network's statement of money received, as CSV. Each network names its columns its own way,
 * so which header holds the date, amount, payer's number, reference and transaction id is chosen
 * once per network (and kept for the landlord); every later upload is read the same way.
 */

export type StatementColumns = Record<StatementField, string>;

const CHOOSE_COLUMNS =
  'Choose the column of each: date, amount, payer number, reference and transaction id.';

/** RFC 4180 CSV: quoted fields, doubled quotes, CRLF or LF. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const src = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"' && src[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(field);
      field = '';
      if (row.some((f) => f.trim())) rows.push(row);
      row = [];
    } else field += c;
  }
  row.push(field);
  if (row.some((f) => f.trim())) rows.push(row);
  return rows;
}

/** "2026-03-02", "02/03/2026" or "2026-03-02 10:15" as an ISO date; null otherwise. */
function statementDate(value: string): string | null {
  const v = value.trim();
  let m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T].*)?$/.exec(v);
  if (m) return `${m[1]}-${m[2]}-${m[3]}`;
  m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s.*)?$/.exec(v);
  if (m) return `${m[3]}-${m[2]!.padStart(2, '0')}-${m[1]!.padStart(2, '0')}`;
  return null;
}

function statementAmount(value: string): number | null {
  const v = value.replace(/[\s,]/g, '').replace(/^UGX/i, '').replace(/\.0+$/, '');
  return /^\d+$/.test(v) && Number(v) > 0 ? Number(v) : null;
}

export interface StatementImport {
  rows: number;
  recorded: number;
  unmatched: number;
  duplicates: number;
}

/** The columns kept for the landlord and network, if chosen. */
export async function savedColumns(
  app: Pick<App, 'db'>,
  landlordId: number,
  network: MobileNetwork,
): Promise<StatementColumns | null> {
  const row = await app.db
    .selectFrom('statement_formats')
    .where('landlord_id', '=', landlordId)
    .where('network', '=', network)
    .select('columns')
    .executeTakeFirst();
  return row ? (JSON.parse(row.columns) as StatementColumns) : null;
}

/**
 * Reads a statement and receives each line. Nothing is imported when a line cannot be read: the
 * answer names the lines to mend. `landlordId` null is Kavuno's staff (all landlords, money
 * known to be in Kavuno's account).
 */
export async function importStatement(
  app: App,
  input: {
    landlordId: number | null;
    network: MobileNetwork;
    csv: string;
    columns: StatementColumns | null;
  },
): Promise<StatementImport> {
  // Saved columns are read back from stored JSON, so one may be missing.
  const columns: Partial<StatementColumns> | null =
    input.columns ??
    (input.landlordId !== null ? await savedColumns(app, input.landlordId, input.network) : null);
  if (!columns) throw ValidationError.field('columns', CHOOSE_COLUMNS);
  const [header, ...lines] = parseCsv(input.csv);
  if (!header || !lines.length) {
    throw ValidationError.field('csv', 'The statement has no lines under its header.');
  }
  const names = header.map((h) => h.trim().toLowerCase());
  const index = {} as Record<StatementField, number>;
  const missing: string[] = [];
  for (const field of STATEMENT_FIELDS) {
    const at = names.indexOf((columns[field] ?? '').trim().toLowerCase());
    if (at < 0) missing.push(columns[field] || field);
    index[field] = at;
  }
  if (missing.length) {
    throw ValidationError.field(
      'columns',
      `The statement has no column ${missing.map((m) => `"${m}"`).join(', ')}.`,
    );
  }
  const problems: string[] = [];
  const parsed = lines.map((line, n) => {
    const cell = (f: StatementField) => (line[index[f]] ?? '').trim();
    const date = statementDate(cell('date'));
    const amount = statementAmount(cell('amount'));
    const transactionId = cell('transaction_id');
    const payer = cell('payer');
    const wrong = [
      !date && 'the date',
      !amount && 'the amount',
      !transactionId && 'the transaction id',
      payer && !normalizeUgandaPhone(payer) && 'the payer number',
    ].filter(Boolean);
    if (wrong.length) problems.push(`Line ${n + 2}: ${wrong.join(', ')} cannot be read.`);
    return { date, amount, transactionId, payer, reference: cell('reference') };
  });
  if (problems.length) {
    throw new ValidationError({ csv: problems.slice(0, 10) }, problems[0]);
  }
  if (input.columns && input.landlordId !== null) {
    await app.db
      .insertInto('statement_formats')
      .values({
        landlord_id: input.landlordId,
        network: input.network,
        columns: JSON.stringify(columns),
        created_at: isoNow(app.now()),
      })
      .onConflict((oc) =>
        oc.columns(['landlord_id', 'network']).doUpdateSet({ columns: JSON.stringify(columns) }),
      )
      .execute();
  }
  const done: StatementImport = { rows: parsed.length, recorded: 0, unmatched: 0, duplicates: 0 };
  for (const line of parsed) {
    const outcome = await receivePayment(app, {
      network: input.network,
      transactionId: line.transactionId,
      amount: line.amount!,
      payerPhone: line.payer || null,
      reference: line.reference || null,
      paidAt: line.date!,
      source: 'statement',
      heldByKavuno: input.landlordId === null,
      onlyLandlordId: input.landlordId,
    });
    if (outcome === 'recorded') done.recorded++;
    else if (outcome === 'unmatched') done.unmatched++;
    else done.duplicates++;
  }
  return done;
}
