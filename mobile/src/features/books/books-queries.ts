// The landlord's books: the chosen fiscal year, the year's summary, the reports, the books
// settings, and the downloads of reports and the tax pack.

import { queryOptions, type QueryClient } from '@tanstack/react-query';
import {
  booksSettingsAnswer,
  booksSettingsSavedAnswer,
  booksSummaryAnswer,
  reportAnswer,
  type BooksSettingsAnswer,
  type BooksSettingsBody,
  type BooksSettingsSavedAnswer,
  type BooksSummaryAnswer,
  type ReportAnswer,
  type ReportListEntryAnswer,
  type TaxpayerKind,
} from '@kavuno/common';

import type { ApiClient, DownloadedFile } from '@/core/api';
import { openFile } from '@/platform/files';

export const booksKeys = {
  all: ['books'] as const,
  year: () => [...booksKeys.all, 'year'] as const,
  summaries: () => [...booksKeys.all, 'summary'] as const,
  summary: (year: number | null) => [...booksKeys.summaries(), year] as const,
  reports: () => [...booksKeys.all, 'report'] as const,
  report: (path: string) => [...booksKeys.reports(), path] as const,
  settings: () => [...booksKeys.all, 'settings'] as const,
};

/**
 * The fiscal year the landlord chose; none at first. It is never dropped, so the choice holds
 * for as long as the app runs (a sign-out clears it with everything else).
 */
export function booksYearProvider() {
  return queryOptions({
    queryKey: booksKeys.year(),
    queryFn: (): number | null => null,
    initialData: null as number | null,
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function chooseBooksYear(queryClient: QueryClient, year: number): void {
  queryClient.setQueryData(booksKeys.year(), year);
}

/** The year's summary, `GET /books`; without a chosen year the server picks the current one. */
export function booksSummaryProvider(api: Pick<ApiClient, 'getAs'>, year: number | null) {
  return queryOptions({
    queryKey: booksKeys.summary(year),
    queryFn: (): Promise<BooksSummaryAnswer> => api.getAs(booksSummaryAnswer, '/books', { year }),
  });
}

/** One report, keyed by its request path (with its year when it has one). */
export function reportProvider(api: Pick<ApiClient, 'getAs'>, path: string) {
  return queryOptions({
    queryKey: booksKeys.report(path),
    queryFn: (): Promise<ReportAnswer> => api.getAs(reportAnswer, path),
  });
}

export function booksSettingsProvider(api: Pick<ApiClient, 'getAs'>) {
  return queryOptions({
    queryKey: booksKeys.settings(),
    queryFn: (): Promise<BooksSettingsAnswer> => api.getAs(booksSettingsAnswer, '/books/settings'),
  });
}

// ---- The summary -------------------------------------------------------------------

export interface FiscalYear {
  year: number;
  label: string;
}

/** The years that can be chosen; entries without a year are left out. */
export function fiscalYears(summary: BooksSummaryAnswer): FiscalYear[] {
  return summary.years.flatMap((entry) =>
    entry.year > 0 ? [{ year: entry.year, label: entry.label || String(entry.year) }] : [],
  );
}

/** The summary's own year, or null when the answer carries none. */
export function summaryYear(summary: BooksSummaryAnswer): number | null {
  return summary.year > 0 ? summary.year : null;
}

/** "As at today" for a report taken today, else the label of the summary's year. */
export function reportSubtitle(report: ReportListEntryAnswer, summary: BooksSummaryAnswer): string {
  if (report.period === 'as_at') return 'As at today';
  const years = fiscalYears(summary);
  const chosen = years.find((entry) => entry.year === summaryYear(summary)) ?? years[0];
  return chosen?.label ?? '';
}

/** Where a report of the list opens: yearly reports carry the summary's year. */
export function reportHref(report: ReportListEntryAnswer, summary: BooksSummaryAnswer): string {
  const path = `/books/reports/${encodeURIComponent(report.key)}`;
  const year = summaryYear(summary);
  return report.period === 'as_at' || year === null ? path : `${path}?year=${year}`;
}

// ---- A report ----------------------------------------------------------------------

/** The request path of a report, with "?year=" when a year is given. */
export function reportPath(report: string, year: number | null): string {
  const path = `/books/reports/${encodeURIComponent(report)}`;
  return year === null ? path : `${path}?year=${year}`;
}

/** The report's path asking for a file of the given format. */
export function withFormat(path: string, format: 'pdf' | 'xlsx'): string {
  return `${path}${path.includes('?') ? '&' : '?'}format=${format}`;
}

/** The saved file's name: the report's name, its year when it has one, and the extension. */
export function reportFileName(report: string, year: number | null, extension: string): string {
  return `${report}${year === null ? '' : `-${year}`}.${extension}`;
}

export interface ReportRow {
  name: string;
  note: string | null;
  values: number[];
}

export type ReportBlock =
  | {
      kind: 'section';
      title: string;
      rows: ReportRow[];
      totalLabel: string | null;
      total: number[];
    }
  | { kind: 'summary'; label: string; values: number[]; grand: boolean };

export interface Report {
  title: string;
  period: string;
  columns: string[];
  blocks: ReportBlock[];
  check: { ok: boolean; label: string } | null;
  notes: string[];
}

/** The report as the table draws it: blank notes and totals are none, blank notes dropped. */
export function readReport(answer: ReportAnswer): Report {
  const blocks = answer.blocks.map((block): ReportBlock => {
    if (block.kind === 'section') {
      return {
        kind: 'section',
        title: block.title ?? '',
        rows: block.rows.map((row) => ({
          name: row.name,
          note: row.note === undefined || row.note === '' ? null : row.note,
          values: row.values,
        })),
        totalLabel: block.total_label ?? null,
        total: block.total ?? [],
      };
    }
    return { kind: 'summary', label: block.label, values: block.values, grand: block.grand };
  });
  return {
    title: answer.title,
    period: answer.period,
    columns: answer.columns,
    blocks,
    check: answer.check,
    notes: answer.notes.filter((note) => note !== ''),
  };
}

// ---- Settings ----------------------------------------------------------------------

export type { TaxpayerKind };

export interface BooksSettingsDraft {
  taxpayerKind: TaxpayerKind;
  rentalIncomeTax: boolean;
  propertyRates: boolean;
  propertyRatesPercent: string;
  council: string;
}

export function settingsDraft(settings: BooksSettingsAnswer | undefined): BooksSettingsDraft {
  const percent = settings?.property_rates_percent ?? 0;
  return {
    taxpayerKind: settings?.taxpayer_kind ?? 'individual',
    rentalIncomeTax: settings?.rental_income_tax ?? false,
    propertyRates: settings?.property_rates ?? false,
    propertyRatesPercent: percent > 0 ? String(percent) : '',
    council: settings?.council ?? '',
  };
}

export function settingsBody(draft: BooksSettingsDraft): BooksSettingsBody {
  return {
    taxpayer_kind: draft.taxpayerKind,
    rental_income_tax: draft.rentalIncomeTax,
    property_rates: draft.propertyRates,
    property_rates_percent: draft.propertyRatesPercent.trim(),
    council: draft.council.trim(),
  };
}

export function saveBooksSettings(
  api: Pick<ApiClient, 'putAs'>,
  draft: BooksSettingsDraft,
): Promise<BooksSettingsSavedAnswer> {
  return api.putAs(booksSettingsSavedAnswer, '/books/settings', { ...settingsBody(draft) });
}

// ---- Files -------------------------------------------------------------------------

/**
 * Saves a report or the tax pack in the temporary directory and opens it with the platform's
 * viewer. What the viewer reports is not ours to judge; a failed download travels on.
 */
export async function openReportFile(
  api: Pick<ApiClient, 'download'>,
  path: string,
  fileName: string,
): Promise<DownloadedFile> {
  const file = await api.download(path, fileName);
  await openFile(file).catch(() => undefined);
  return file;
}
