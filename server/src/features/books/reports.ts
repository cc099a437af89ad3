/*
 * Builds each report as plain data that can be sent as JSON or drawn as a file. One entry point
 * picks the builder by key: yearly reports work from a fiscal year's books, the others from the
 * state of leases, invoices and deposits today. Builders turn lines into rows, rows into section
 * totals, and those into a closing summary. Most then compare their totals with a figure reached
 * another way and send the outcome along as the report's check, so a mismatch is shown to the
 * reader instead of stopping the report. The tax pack reuses the three yearly builders on one set
 * of books.
 */
import type { Db } from '../../db/database';
import type { UnitStatus } from '../../db/schema';
import { dayMonthYear, todayIn } from '../billing/dates';
import { ugx } from '../billing/format';
import { BILLING_CYCLE_LABELS } from '@kavuno/common';
import {
  ARREARS_BUCKETS,
  arrears,
  countedExpense,
  depositRows,
  expensesBetween,
  isTaxPayment,
  openBalance,
  rentRoll,
  unallocatedOf,
  type ExpenseLine,
} from './data';
import type { Report, ReportBlock, ReportKey, ReportRow } from './report-types';
import { REPORT_LIST } from './report-types';
import { BASIS, chooseYear, taxTotals, yearBooks, type YearBooks } from './summary';

/** How a unit without a running lease reads in the rent roll, by its status. */
const UNLET: Record<UnitStatus, string> = {
  vacant: 'Vacant',
  occupied: 'Occupied, no lease',
  maintenance: 'Under maintenance',
};

/**
 * An empty list gives 0, so a report without rows still has figures in its totals.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/**
 * Relies on the report list having an entry for every key; a key without one would throw here.
 */
const titleOf = (key: ReportKey) => REPORT_LIST.find((r) => r.key === key)!.title;

const yearPeriod = (books: YearBooks) =>
  `Fiscal year ${books.fy.label} (${dayMonthYear(books.fy.from)} to ${dayMonthYear(books.fy.to)})`;

const asAt = (today: string) => `As at ${dayMonthYear(today)}`;

const CASH_NOTE = 'Cash basis: money is counted on the day it was received or spent.';
const DEPOSIT_NOTE =
  'Deposits paid in are held for tenants and are not income; deposit money kept by the landlord is.';
const EXPENSE_NOTE =
  "Expenses paid from a tenant's deposit and tax payments are not counted as expenses.";
/**
 * Exported because the tax pack also closes with it.
 */
export const ESTIMATE_NOTE =
  'Tax figures are estimates to help you file. Confirm with URA and your local council.';

/** Expense lines summed by type, without the ones the books leave out. */
function costsByItem(lines: ExpenseLine[]): Map<string, number> {
  // Several lines of one type become one amount: repairs of 200 and 300 give 500. Lines that count
  // as zero are dropped, so they leave no empty row in the statement.
  const byItem = new Map<string, number>();
  for (const line of lines) {
    const counted = countedExpense(line);
    if (isTaxPayment(line.item) || counted === 0) continue;
    byItem.set(line.item, (byItem.get(line.item) ?? 0) + counted);
  }
  return byItem;
}

function incomeStatement(current: YearBooks, previous: YearBooks): Report {
  // This order fixes the columns throughout: index 0 is the chosen year and index 1 the year
  // before, matching the headings below.
  const both = [current, previous];
  const incomeRows: ReportRow[] = [
    { name: 'Rent', values: both.map((b) => b.incomeFigures.rent) },
    { name: 'Utilities and other charges', values: both.map((b) => b.incomeFigures.utility) },
    {
      name: 'Paid in advance',
      note: 'Received and not yet put towards an invoice',
      values: both.map((b) => unallocatedOf(b.incomeFigures)),
    },
    { name: 'Deposits kept', values: both.map((b) => b.incomeFigures.kept) },
  ];
  // Holds a pair of amounts per expense type, starting at zero, so a type found in just one year
  // still gets a full row. Repairs of 300 this year only give [300, 0]; 120 last year only gives
  // [0, 120].
  const items = new Map<string, number[]>();
  both.forEach((b, column) => {
    for (const [item, amount] of costsByItem(b.expenseLines)) {
      const values = items.get(item) ?? [0, 0];
      values[column] = amount;
      items.set(item, values);
    }
  });
  // Sorting by name gives a fixed order; otherwise types found only last year would all trail
  // behind this year's.
  const expenseRows: ReportRow[] = [...items]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, values]) => ({ name, values }));
  const incomeTotal = both.map((_, c) => sum(incomeRows.map((r) => r.values[c]!)));
  const expenseTotal = both.map((_, c) => sum(expenseRows.map((r) => r.values[c]!)));
  const net = both.map((_, c) => incomeTotal[c]! - expenseTotal[c]!);
  // Totals added up from the rows must equal the books' own income, expenses and net exactly, in
  // both years. A difference in either year fails the single check.
  const ok = both.every(
    (b, c) => incomeTotal[c] === b.income && expenseTotal[c] === b.expenses && net[c] === b.net,
  );
  return {
    key: 'income-statement',
    title: titleOf('income-statement'),
    period: `${yearPeriod(current)}, with ${previous.fy.label}`,
    columns: [current.fy.label, previous.fy.label],
    blocks: [
      {
        kind: 'section',
        title: 'Income',
        rows: incomeRows,
        total_label: 'Total income',
        total: incomeTotal,
      },
      {
        kind: 'section',
        title: 'Expenses',
        rows: expenseRows,
        total_label: 'Total expenses',
        total: expenseTotal,
      },
      { kind: 'summary', label: 'Net income', values: net, grand: true },
    ],
    check: { ok, label: 'Income less expenses equals net income' },
    notes: [CASH_NOTE, DEPOSIT_NOTE, EXPENSE_NOTE],
  };
}

async function expensesByProperty(db: Db, landlordId: number, books: YearBooks): Promise<Report> {
  // Asks for the lines split by estate over the whole year. The answer is a map, and the year's
  // lines sit under its "period" key; no entry there means no expenses.
  const lines =
    (await expensesBetween(db, landlordId, books.fy.from, books.fy.to, { byEstate: true })).get(
      'period',
    ) ?? [];
  const estates = new Map<number, { name: string; rows: ReportRow[] }>();
  for (const line of lines) {
    const counted = countedExpense(line);
    // Tax payments and zero amounts are skipped just as in costsByItem. Keep the two in step,
    // since both reports compare their total with the same expenses figure in the books.
    if (isTaxPayment(line.item) || counted === 0 || line.estate_id === null) continue;
    const estate = estates.get(line.estate_id) ?? { name: line.estate ?? '', rows: [] };
    // Each line becomes its own row; lines of the same type within an estate are not merged here.
    estate.rows.push({ name: line.item, values: [counted] });
    estates.set(line.estate_id, estate);
  }
  const blocks: ReportBlock[] = [...estates.values()].map((e) => ({
    kind: 'section',
    title: e.name,
    rows: e.rows,
    total_label: `Total ${e.name}`,
    total: [sum(e.rows.map((r) => r.values[0]!))],
  }));
  // Adds the section totals as printed, before the summary joins the list, so the closing figure
  // is the sum of what the reader sees above it.
  const total = sum(blocks.map((b) => (b.kind === 'section' ? (b.total?.[0] ?? 0) : 0)));
  blocks.push({ kind: 'summary', label: 'Total expenses', values: [total], grand: true });
  return {
    key: 'expenses-by-property',
    title: titleOf('expenses-by-property'),
    period: yearPeriod(books),
    columns: ['Amount'],
    blocks,
    check: { ok: total === books.expenses, label: "Equals the year's expenses in the books" },
    notes: [CASH_NOTE, EXPENSE_NOTE],
  };
}

function taxEstimate(books: YearBooks): Report {
  const rows: ReportRow[] = books.taxes.map((l) => ({
    name: `${l.label} (${l.authority})`,
    note: l.basis,
    values: [l.due, l.paid, l.due - l.paid],
  }));
  // Totals come from taxTotals rather than from the rows, which gives the check something to
  // compare. Lines of 500 due, 200 paid and 100 due, 100 paid leave 300 and 0, and the totals 600
  // and 300 must also leave 300.
  const totals = taxTotals(books.taxes);
  const left = totals.due - totals.paid;
  const notes = [
    `Gross rent for the year: ${ugx(books.income)}; expenses: ${ugx(books.expenses)}.`,
    'Paid is what the year\'s expenses record under "Rental income tax (URA)" and "Property rates".',
  ];
  // With no taxes the section is empty, so this message goes ahead of the other notes to explain
  // it.
  if (!books.taxes.length) {
    notes.unshift('No taxes switched on. Set them up under Books settings.');
  }
  notes.push(ESTIMATE_NOTE);
  return {
    key: 'tax-estimate',
    title: titleOf('tax-estimate'),
    period: yearPeriod(books),
    columns: ['Due', 'Paid', 'Left'],
    blocks: [
      { kind: 'section', title: 'Taxes', rows },
      { kind: 'summary', label: 'Total', values: [totals.due, totals.paid, left], grand: true },
    ],
    check: {
      ok:
        rows.every((r) => r.values[2] === r.values[0]! - r.values[1]!) &&
        sum(rows.map((r) => r.values[2]!)) === left,
      label: 'Left equals due less paid on every line',
    },
    notes,
  };
}

async function rentRollReport(db: Db, landlordId: number, today: string): Promise<Report> {
  const units = await rentRoll(db, landlordId);
  // Keyed by id so that two estates sharing a name stay apart; sections follow the order in which
  // estates first appear among the units.
  const estates = new Map<number, { name: string; rows: ReportRow[] }>();
  for (const u of units) {
    const estate = estates.get(u.estate_id) ?? { name: u.estate, rows: [] };
    // Both a tenant and a billing cycle are needed to count as leased. The lease note and dates
    // below depend on this test.
    const leased = u.tenant !== null && u.cycle !== null;
    // A leased unit carries its days twice: written into the note for the PDF, and as separate
    // dates beside a shorter note for the spreadsheet. An unlet unit shows its status in place of
    // the tenant, with two null dates that keep the date cells lined up.
    estate.rows.push({
      name: `${u.unit} · ${leased ? u.tenant : UNLET[u.unit_status]}`,
      ...(leased
        ? {
            note: `${BILLING_CYCLE_LABELS[u.cycle!]} from ${dayMonthYear(u.start_date!)}${u.end_date ? ` to ${dayMonthYear(u.end_date)}` : ''}`,
            plain_note: BILLING_CYCLE_LABELS[u.cycle!],
          }
        : {}),
      dates: leased ? [u.start_date, u.end_date] : [null, null],
      values: [u.rent, u.owed],
    });
    estates.set(u.estate_id, estate);
  }
  const blocks: ReportBlock[] = [...estates.values()].map((e) => ({
    kind: 'section',
    title: e.name,
    rows: e.rows,
    total_label: `Total ${e.name}`,
    total: [sum(e.rows.map((r) => r.values[0]!)), sum(e.rows.map((r) => r.values[1]!))],
  }));
  // Summed from the units directly, not from the sections, so the check can catch a unit lost or
  // doubled in the grouping.
  const rent = sum(units.map((u) => u.rent));
  const owed = sum(units.map((u) => u.owed));
  blocks.push({ kind: 'summary', label: 'Total', values: [rent, owed], grand: true });
  // Leaves out the summary just added, which has no total field to read.
  const sections = blocks.filter((b) => b.kind === 'section');
  // The check has two stages: the section totals must add up to the amount owed, and only then is
  // the open balance of running leases queried and compared.
  return {
    key: 'rent-roll',
    title: titleOf('rent-roll'),
    period: asAt(today),
    columns: ['Rent', 'Owed'],
    date_columns: ['Lease start', 'Lease end'],
    blocks,
    check: {
      ok:
        sum(sections.map((b) => b.total?.[1] ?? 0)) === owed &&
        owed === (await openBalance(db, landlordId, today, 'running-leases')),
      label: 'Owed agrees with the open invoices of running leases',
    },
    notes: [
      "Rent is per billing period of each lease. Owed is what the running lease's invoices still ask for.",
    ],
  };
}

async function arrearsReport(db: Db, landlordId: number, today: string): Promise<Report> {
  const rows = await arrears(db, landlordId, today);
  // Each row is the tenant's age buckets followed by their sum: 100, 0, 50, 0 becomes 100, 0, 50,
  // 0, 150.
  const reportRows: ReportRow[] = rows.map((r) => ({
    name: r.tenant,
    note: r.invoices === 1 ? '1 invoice overdue' : `${r.invoices} invoices overdue`,
    values: [...r.buckets, sum(r.buckets)],
  }));
  // Indexes 0 to 3 are the buckets and 4 is the row total. These numbers and the slice in the
  // check assume four buckets, so a change to ARREARS_BUCKETS needs both changed too.
  const totals = [0, 1, 2, 3, 4].map((c) => sum(reportRows.map((r) => r.values[c]!)));
  return {
    key: 'arrears',
    title: titleOf('arrears'),
    period: asAt(today),
    columns: [...ARREARS_BUCKETS, 'Total'],
    blocks: [
      { kind: 'section', rows: reportRows },
      { kind: 'summary', label: 'Total', values: totals, grand: true },
    ],
    check: {
      ok:
        sum(totals.slice(0, 4)) === totals[4] &&
        totals[4] === (await openBalance(db, landlordId, today, 'overdue')),
      label: 'Arrears agree with the overdue invoices',
    },
    notes: [
      "Days are counted from each invoice's due date. Only invoices past their due date are shown.",
    ],
  };
}

async function depositsReport(db: Db, landlordId: number, today: string): Promise<Report> {
  // The held figure arrives beside the rows so that the sum of the listed deposits can be checked
  // against it.
  const { rows, held } = await depositRows(db, landlordId);
  const reportRows: ReportRow[] = rows.map((r) => ({
    name: `${r.tenant} · ${r.unit}, ${r.estate}`,
    note: r.status === 'active' ? r.lease_number : `${r.lease_number} · ended`,
    values: [r.agreed, r.held],
  }));
  const agreed = sum(rows.map((r) => r.agreed));
  const listed = sum(rows.map((r) => r.held));
  return {
    key: 'deposits',
    title: titleOf('deposits'),
    period: asAt(today),
    columns: ['Agreed', 'Held'],
    blocks: [
      { kind: 'section', rows: reportRows },
      { kind: 'summary', label: 'Total held', values: [agreed, listed], grand: true },
    ],
    check: { ok: listed === held, label: 'Deposit ledger matches deposits held' },
    notes: [
      'Held is what each deposit ledger holds: paid in, less what was used, refunded or kept.',
    ],
  };
}

/** One report, for the fiscal year asked for (yearly reports) or as at today. */
export async function buildReport(
  db: Db,
  landlordId: number,
  key: ReportKey,
  requested: number | null,
  now: Date,
): Promise<{ report: Report; year: number | null }> {
  const today = todayIn(now);
  const kind = REPORT_LIST.find((r) => r.key === key)!.period;
  // Reports as at today ignore the requested year and answer with a null year, which also keeps a
  // year out of the file name. The last branch takes whatever key is left, so a new report of this
  // kind needs its own branch or it would come out as deposits.
  if (kind === 'as_at') {
    const report =
      key === 'rent-roll'
        ? await rentRollReport(db, landlordId, today)
        : key === 'arrears'
          ? await arrearsReport(db, landlordId, today)
          : await depositsReport(db, landlordId, today);
    return { report, year: null };
  }
  // The request may name no year, so everything after this uses the year chosen here, which is
  // also returned to the caller.
  const { year } = await chooseYear(db, landlordId, requested, now);
  const books = await yearBooks(db, landlordId, year);
  switch (key) {
    case 'income-statement':
      // Only this report compares two years, so the earlier books are loaded here and not for the
      // others.
      return {
        report: incomeStatement(books, await yearBooks(db, landlordId, year - 1)),
        year,
      };
    case 'expenses-by-property':
      return { report: await expensesByProperty(db, landlordId, books), year };
    // Reached by the tax estimate; a new yearly key without a case of its own would land here too.
    default:
      return { report: taxEstimate(books), year };
  }
}

/** The tax pack's parts: the year's books and its three yearly reports. */
export async function taxPack(db: Db, landlordId: number, requested: number | null, now: Date) {
  const { year } = await chooseYear(db, landlordId, requested, now);
  const books = await yearBooks(db, landlordId, year);
  // Needed just for the second column of the income statement.
  const previous = await yearBooks(db, landlordId, year - 1);
  // Rejects if the landlord has no row, so no pack is made without a name to print.
  const landlord = await db
    .selectFrom('landlords')
    .where('id', '=', landlordId)
    .select(['name', 'phone', 'email'])
    .executeTakeFirstOrThrow();
  return {
    landlord,
    books,
    basis: BASIS,
    today: todayIn(now),
    reports: [
      incomeStatement(books, previous),
      await expensesByProperty(db, landlordId, books),
      taxEstimate(books),
    ],
  };
}
