// The landlord's books: the chosen fiscal year, the year's summary, the reports, the books
// settings, and the downloads of reports and the tax pack.

import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { ApiClient, DownloadedFile, JsonMap } from '@/core/api';
import { toNum } from '@/core/format';
import { mapOf, mapsOf, present, textOf } from '@/core/records';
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
export function booksSummaryProvider(api: Pick<ApiClient, 'get'>, year: number | null) {
  return queryOptions({
    queryKey: booksKeys.summary(year),
    queryFn: (): Promise<JsonMap> => api.get('/books', { year }),
  });
}

/** One report, keyed by its request path (with its year when it has one). */
export function reportProvider(api: Pick<ApiClient, 'get'>, path: string) {
  return queryOptions({
    queryKey: booksKeys.report(path),
    queryFn: (): Promise<JsonMap> => api.get(path),
  });
}

export function booksSettingsProvider(api: Pick<ApiClient, 'get'>) {
  return queryOptions({
    queryKey: booksKeys.settings(),
    queryFn: (): Promise<JsonMap> => api.get('/books/settings'),
  });
}

// ---- The summary -------------------------------------------------------------------

export interface FiscalYear {
  year: number;
  label: string;
}

/** The years that can be chosen; entries without a whole-number year are left out. */
export function fiscalYears(summary: JsonMap): FiscalYear[] {
  return mapsOf(summary.years).flatMap((entry) => {
    const year = toNum(entry.year);
    return Number.isInteger(year) && present(entry.year)
      ? [{ year, label: textOf(entry.label) || String(year) }]
      : [];
  });
}

/** The summary's own year, or null when the answer carries none. */
export function summaryYear(summary: JsonMap): number | null {
  const year = toNum(summary.year);
  return present(summary.year) && Number.isInteger(year) ? year : null;
}

/** "As at today" for a report taken today, else the label of the summary's year. */
export function reportSubtitle(report: JsonMap, summary: JsonMap): string {
  if (report.period === 'as_at') return 'As at today';
  const years = fiscalYears(summary);
  const chosen = years.find((entry) => entry.year === summaryYear(summary)) ?? years[0];
  return chosen?.label ?? '';
}

/** Where a report of the list opens: yearly reports carry the summary's year. */
export function reportHref(report: JsonMap, summary: JsonMap): string {
  const path = `/books/reports/${encodeURIComponent(textOf(report.key))}`;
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

function values(list: unknown): number[] {
  return Array.isArray(list) ? list.map((value) => toNum(value)) : [];
}

const asText = textOf;

/** Reads any report the server sends; parts of the wrong shape are left out rather than fail. */
export function readReport(answer: JsonMap): Report {
  const blocks = mapsOf(answer.blocks).map((block): ReportBlock => {
    if (block.kind === 'section') {
      return {
        kind: 'section',
        title: textOf(block.title),
        rows: mapsOf(block.rows).map((row) => ({
          name: asText(row.name),
          note: asText(row.note) === '' ? null : asText(row.note),
          values: values(row.values),
        })),
        totalLabel: present(block.total_label) ? asText(block.total_label) : null,
        total: values(block.total),
      };
    }
    return {
      kind: 'summary',
      label: asText(block.label),
      values: values(block.values),
      grand: block.grand === true,
    };
  });
  const check = mapOf(answer.check);
  return {
    title: asText(answer.title),
    period: asText(answer.period),
    columns: Array.isArray(answer.columns) ? answer.columns.map(asText) : [],
    blocks,
    check: check === null ? null : { ok: check.ok === true, label: asText(check.label) },
    notes: Array.isArray(answer.notes) ? answer.notes.map(asText).filter((n) => n !== '') : [],
  };
}

// ---- Settings ----------------------------------------------------------------------

export type TaxpayerKind = 'individual' | 'company';

export interface BooksSettingsDraft {
  taxpayerKind: TaxpayerKind;
  rentalIncomeTax: boolean;
  propertyRates: boolean;
  propertyRatesPercent: string;
  council: string;
}

export function settingsDraft(settings: JsonMap | undefined): BooksSettingsDraft {
  const percent = settings === undefined ? 0 : toNum(settings.property_rates_percent);
  return {
    taxpayerKind: settings?.taxpayer_kind === 'company' ? 'company' : 'individual',
    rentalIncomeTax: settings?.rental_income_tax === true,
    propertyRates: settings?.property_rates === true,
    propertyRatesPercent: percent > 0 ? String(percent) : '',
    council: textOf(settings?.council),
  };
}

export function settingsBody(draft: BooksSettingsDraft): JsonMap {
  return {
    taxpayer_kind: draft.taxpayerKind,
    rental_income_tax: draft.rentalIncomeTax,
    property_rates: draft.propertyRates,
    property_rates_percent: draft.propertyRatesPercent.trim(),
    council: draft.council.trim(),
  };
}

export function saveBooksSettings(
  api: Pick<ApiClient, 'put'>,
  draft: BooksSettingsDraft,
): Promise<JsonMap> {
  return api.put('/books/settings', settingsBody(draft));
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
