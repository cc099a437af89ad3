import ExcelJS from 'exceljs';
import type { Report } from './report-types';

const MONEY = '#,##0';

/**
 * A report as a spreadsheet of one sheet: title and period on top, the column headings, then
 * one row per line with its figures as numbers (so they add up in the sheet), totals in bold,
 * the check line and the notes below.
 */
export async function renderReportXlsx(report: Report, landlordName: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Kavuno';
  book.company = landlordName;
  // Sheet names may not hold : \ / ? * [ ] and are at most 31 characters.
  const sheet = book.addWorksheet(report.title.replace(/[:\\/?*[\]]/g, ' ').slice(0, 31));
  sheet.columns = [
    { width: 44 },
    ...report.columns.map(() => ({ width: 16, style: { numFmt: MONEY } })),
  ];

  const put = (values: (string | number)[], options: { bold?: boolean; italic?: boolean } = {}) => {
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
  put(['', ...report.columns], { bold: true }).eachCell((cell, column) => {
    if (column > 1) cell.alignment = { horizontal: 'right' };
  });

  for (const block of report.blocks) {
    if (block.kind === 'section') {
      if (block.title) put([block.title.toUpperCase()], { bold: true });
      for (const row of block.rows) {
        put([row.note ? `${row.name} (${row.note})` : row.name, ...row.values]);
      }
      if (block.total_label && block.total) {
        const total = put([block.total_label, ...block.total], { bold: true });
        total.eachCell((cell, column) => {
          if (column > 1) cell.border = { top: { style: 'thin' } };
        });
      }
    } else {
      put([block.label, ...block.values], { bold: true });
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
