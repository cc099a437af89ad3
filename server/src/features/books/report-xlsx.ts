import type { Report } from './report-types';

const MONEY = '#,##0';
/** Days as the app shows them: "5 Mar 2026". */
const DAY = 'd mmm yyyy';

/** An ISO day as the spreadsheet's date of that day (serial numbers count whole UTC days). */
const dayCell = (iso: string | null): Date | null => {
  if (!iso) return null;
  const [year, month, day] = iso.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day));
};

/**
 * A report as a spreadsheet of one sheet: title and period on top, the column headings, then
 * one row per line with its figures as numbers (so they add up in the sheet), totals in bold,
 * the check line and the notes below.
 */
export async function renderReportXlsx(report: Report, landlordName: string): Promise<Buffer> {
  // Loaded on first use: the spreadsheet writer is large, and most starts never need it.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.creator = 'Kavuno';
  book.company = landlordName;
  // Sheet names may not hold : \ / ? * [ ] and are at most 31 characters.
  const sheet = book.addWorksheet(report.title.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31));
  const dateColumns = report.date_columns ?? [];
  // Days have cells of their own, typed as dates, so the sheet sorts and filters by them.
  const noDates = dateColumns.map(() => null);
  sheet.columns = [
    { width: 44 },
    ...dateColumns.map(() => ({ width: 14, style: { numFmt: DAY } })),
    ...report.columns.map(() => ({ width: 16, style: { numFmt: MONEY } })),
  ];

  type Cell = string | number | Date | null;
  const put = (values: Cell[], options: { bold?: boolean; italic?: boolean } = {}) => {
    const row = sheet.addRow(values);
    if (options.bold || options.italic) {
      row.font = { bold: options.bold ?? false, italic: options.italic ?? false };
    }
    return row;
  };

  put([report.title], { bold: true }).font = { bold: true, size: 14 };
  put([landlordName]);
  put([report.period], { italic: true });
  put([]);
  put(['', ...dateColumns, ...report.columns], { bold: true }).eachCell((cell, column) => {
    if (column > 1) cell.alignment = { horizontal: 'right' };
  });

  for (const block of report.blocks) {
    if (block.kind === 'section') {
      if (block.title) put([block.title.toUpperCase()], { bold: true });
      for (const row of block.rows) {
        const note = dateColumns.length && row.dates ? row.plain_note : row.note;
        const dates = dateColumns.map((_, i) => dayCell(row.dates?.[i] ?? null));
        put([note ? `${row.name} (${note})` : row.name, ...dates, ...row.values]);
      }
      if (block.total_label && block.total) {
        const total = put([block.total_label, ...noDates, ...block.total], { bold: true });
        total.eachCell((cell, column) => {
          if (column > 1) cell.border = { top: { style: 'thin' } };
        });
      }
    } else {
      put([block.label, ...noDates, ...block.values], { bold: true });
    }
  }

  if (report.check) {
    put([]);
    put([`${report.check.ok ? '✓' : '✗'} ${report.check.label}`]).font = {
      color: { argb: report.check.ok ? 'FF15803D' : 'FFDC2626' },
    };
  }
  if (report.notes.length) {
    put([]);
    for (const note of report.notes) put([note], { italic: true });
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
