/** The shape every report is sent in, drawn as a table by the app and printed as files here. */

export interface ReportRow {
  name: string;
  note?: string;
  values: number[];
  /** The line's days (ISO dates, or null) under the report's `date_columns`. */
  dates?: (string | null)[];
  /** The note without those days, for files that give the days cells of their own. */
  plain_note?: string;
}

export interface SectionBlock {
  kind: 'section';
  title?: string;
  rows: ReportRow[];
  total_label?: string;
  total?: number[];
}

export interface SummaryBlock {
  kind: 'summary';
  label: string;
  values: number[];
  /** The report's final line. */
  grand: boolean;
}

export type ReportBlock = SectionBlock | SummaryBlock;

export interface Report {
  key: ReportKey;
  title: string;
  /** Text of the period covered. */
  period: string;
  columns: string[];
  /** Columns of days before the figures, in files that sort and filter by them (spreadsheets). */
  date_columns?: string[];
  blocks: ReportBlock[];
  check: { ok: boolean; label: string } | null;
  notes: string[];
}

import { REPORT_KEYS, type ReportKey, type ReportPeriodKind } from '@kavuno/common';

export { REPORT_KEYS, type ReportKey, type ReportPeriodKind };

export const REPORT_LIST: { key: ReportKey; title: string; period: ReportPeriodKind }[] = [
  { key: 'income-statement', title: 'Income and expenses', period: 'year' },
  { key: 'expenses-by-property', title: 'Expenses by property', period: 'year' },
  { key: 'tax-estimate', title: 'Tax estimate', period: 'year' },
  { key: 'rent-roll', title: 'Rent roll', period: 'as_at' },
  { key: 'arrears', title: 'Arrears by age', period: 'as_at' },
  { key: 'deposits', title: 'Security deposits held', period: 'as_at' },
];
