type Cell = string | number | null;

/** One sheet of a spreadsheet: its name, column headings, and a row of cells per record. */
export interface Sheet {
  name: string;
  columns: string[];
  rows: Cell[][];
}

/** One spreadsheet of the export, saved as `<file>.xlsx`. */
export interface Spreadsheet {
  file: string;
  sheets: Sheet[];
}

export const flag = (value: number | null) => (value === 1 ? 'yes' : 'no');

/** A spreadsheet as an .xlsx file: headings in bold and frozen, then a row per record. */
export async function renderSpreadsheet(spreadsheet: Spreadsheet, author: string): Promise<Buffer> {
  // The spreadsheet writer is large: loaded with the first export rather than at every start.
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  book.creator = 'Kavuno';
  book.company = author;
  for (const sheet of spreadsheet.sheets) {
    const ws = book.addWorksheet(sheet.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.columns = sheet.columns.map((header) => ({
      header,
      width: Math.max(12, header.length + 4),
    }));
    ws.getRow(1).font = { bold: true };
    for (const row of sheet.rows) ws.addRow(row);
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
