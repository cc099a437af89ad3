/*
 * Gathers one landlord's fiscal year into a summary of income, expenses, net and estimated taxes.
 * A requested year is first checked against the years on offer, which run back from today's fiscal
 * year to that of the first record. The year's money and the landlord's tax settings are then read
 * together, and the totals and tax lines are worked out from them. Nothing is written or cached
 * here, so each call reads the database again.
 */
import type { Db } from '../../db/database';
import { ValidationError } from '../../http/errors';
import { todayIn } from '../billing/dates';
import {
  countedExpense,
  emptyIncome,
  firstRecordDate,
  incomeOf,
  moneyOfMonths,
  taxPaid,
  type ExpenseLine,
  type IncomeFigures,
} from './data';
import { fiscalYear, fiscalYearOf, type FiscalYear } from './fiscal-year';
import { REPORT_LIST } from './report-types';
import { booksSettings } from './settings';
import { taxLines, type TaxLine, type TaxSettings } from './tax-rules';

export const BASIS = 'Cash basis';

/** One fiscal year's books: what came in, what went out, and the taxes on it. */
export interface YearBooks {
  fy: FiscalYear;
  incomeFigures: IncomeFigures;
  expenseLines: ExpenseLine[];
  /**
   * Also the gross rent the taxes are worked on: for an individual, 10,000,000 gives (10,000,000 −
   * 2,820,000) × 12% = 861,600 due.
   */
  income: number;
  expenses: number;
  /**
   * Income less expenses, below zero in a losing year; the tax estimated as due is not taken off.
   */
  net: number;
  settings: TaxSettings;
  /**
   * Empty when both taxes are switched off in the settings.
   */
  taxes: TaxLine[];
}

/**
 * Does not check that the year is on offer; `booksSummary` has `chooseYear` do that first.
 */
export async function yearBooks(db: Db, landlordId: number, year: number): Promise<YearBooks> {
  const fy = fiscalYear(year);
  const [{ income, expenses }, settings] = await Promise.all([
    moneyOfMonths(db, landlordId, fy.from.slice(0, 7), fy.to.slice(0, 7)),
    booksSettings(db, landlordId),
  ]);
  // With no grouping asked for, the whole span's figures sit under the one key 'period'; a missing
  // key counts as no money.
  const incomeFigures = income.get('period') ?? emptyIncome();
  const expenseLines = expenses.get('period') ?? [];
  const incomeTotal = incomeOf(incomeFigures);
  const expensesTotal = expenseLines.reduce((sum, l) => sum + countedExpense(l), 0);
  return {
    fy,
    incomeFigures,
    expenseLines,
    income: incomeTotal,
    expenses: expensesTotal,
    net: incomeTotal - expensesTotal,
    settings,
    taxes: taxLines(
      settings,
      { grossRent: incomeTotal, expenses: expensesTotal },
      taxPaid(expenseLines),
    ),
  };
}

/** The years the landlord can choose, newest first: from the first record's to today's. */
async function booksYears(db: Db, landlordId: number, today: string): Promise<FiscalYear[]> {
  const current = fiscalYearOf(today);
  const first = await firstRecordDate(db, landlordId);
  // The min matters when the first record is dated ahead: with today in 2026 and a first record in
  // 2027, oldest stays 2026, so the list still has one year. Without it the loop would add none
  // and `years[0]!` below would be undefined.
  const oldest = first === null ? current : Math.min(current, fiscalYearOf(first));
  const years: FiscalYear[] = [];
  for (let y = current; y >= oldest; y--) years.push(fiscalYear(y));
  return years;
}

/** The year asked for, checked against the years on offer; today's year when none is asked. */
export async function chooseYear(
  db: Db,
  landlordId: number,
  requested: number | null,
  now: Date,
): Promise<{ year: number; years: FiscalYear[] }> {
  const years = await booksYears(db, landlordId, todayIn(now));
  if (requested === null) return { year: years[0]!.year, years };
  if (!years.some((y) => y.year === requested)) {
    const newest = years[0]!;
    const oldest = years.at(-1)!;
    throw ValidationError.field(
      'year',
      years.length === 1
        ? `The books cover only the fiscal year ${newest.label} (year ${newest.year}).`
        : `Choose a fiscal year from ${oldest.year} (${oldest.label}) to ${newest.year} (${newest.label}).`,
    );
  }
  return { year: requested, years };
}

/**
 * With no tax lines, both totals are 0.
 */
export const taxTotals = (lines: TaxLine[]) => ({
  due: lines.reduce((sum, l) => sum + l.due, 0),
  paid: lines.reduce((sum, l) => sum + l.paid, 0),
});

/** GET /books: the year's figures, its taxes and the reports on offer. */
export async function booksSummary(
  db: Db,
  landlordId: number,
  requested: number | null,
  now: Date,
) {
  const { year, years } = await chooseYear(db, landlordId, requested, now);
  const books = await yearBooks(db, landlordId, year);
  return {
    year,
    years: years.map((y) => ({ year: y.year, label: y.label })),
    label: books.fy.label,
    basis: BASIS,
    net: books.net,
    income: books.income,
    expenses: books.expenses,
    from: books.fy.from,
    to: books.fy.to,
    taxes: {
      lines: books.taxes.map((l) => ({
        key: l.key,
        label: l.label,
        authority: l.authority,
        basis: l.basis,
        due: l.due,
        paid: l.paid,
      })),
      ...taxTotals(books.taxes),
    },
    reports: REPORT_LIST.map((r) => ({ key: r.key, title: r.title, period: r.period })),
  };
}
