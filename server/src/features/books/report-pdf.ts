/*
 * Turns report data into PDF tables, either one report as its own document or a year's tax pack
 * with a cover, a summary and several reports. Both entry points start a page, draw the issuer
 * block, send each report through the same table code, then add the footer and finish. The drawing
 * helpers share the document's cursor: each starts at the current height and leaves it below what
 * it drew. Figures arrive already worked out, apart from the tax pack's amounts left and tax
 * totals.
 */
import { displayDate, groupDigits, ugx } from '../billing/format';
import {
  ACCENT,
  FONT,
  FONT_BOLD,
  INK,
  MUTED,
  footer,
  heading,
  issuerBlock,
  paragraph,
  presentLines,
  sectionTitle,
  startPdf,
  type PdfPage,
} from '../documents/pdf-layout';
import type { Report } from './report-types';
import { ESTIMATE_NOTE } from './reports';
import type { YearBooks } from './summary';

/**
 * The same green and red colour the check line in the spreadsheet version, so change them in both
 * places.
 */
const OK = '#15803D';
const BAD = '#DC2626';
const RULE = '#D1D5DB';
const SHADE = '#FAF3EE';

interface Landlord {
  name: string;
  phone: string | null;
  email: string | null;
}

/** Room left on the page, so a line that would not fit starts a new one. */
function ensureRoom(page: PdfPage, height: number): void {
  // Adding a page puts the cursor at its top margin, so callers must read the height after this
  // call, not before.
  const { doc } = page;
  if (doc.y + height > doc.page.height - doc.page.margins.bottom) doc.addPage();
}

/** Draws one line of a report table: the name column, then the figures right-aligned. */
function tableLine(
  page: PdfPage,
  columns: number,
  name: string,
  values: (number | string)[],
  style: { bold?: boolean; muted?: boolean; note?: string; shade?: boolean; rule?: boolean } = {},
): void {
  const { doc, left, width } = page;
  // Up to two figure columns get 96 points each, more get 74. Five columns therefore take 370
  // points, and the name keeps the rest of the width less a gap of 8.
  const cell = columns <= 2 ? 96 : 74;
  const nameWidth = width - cell * columns - 8;
  ensureRoom(page, style.note ? 30 : 18);
  // Every text call moves the cursor, so the starting height is kept here to bring each figure
  // back level with the first line of the name.
  const y = doc.y;
  if (style.rule) {
    doc
      .moveTo(left, y - 2)
      .lineTo(left + width, y - 2)
      .lineWidth(0.5)
      .strokeColor(RULE)
      .stroke();
  }
  // The shading is painted before any text, as a later fill would cover the words.
  if (style.shade) {
    doc.rect(left, y - 3, width, 18).fill(SHADE);
  }
  const font = style.bold ? FONT_BOLD : FONT;
  doc
    .fillColor(style.muted ? MUTED : INK)
    .font(font)
    .fontSize(style.muted ? 8.5 : 9.5);
  doc.text(name, left + 4, y, { width: nameWidth - 4 });
  // A long name wraps within its column, so the note starts where the name really ended.
  let bottom = doc.y;
  if (style.note) {
    doc
      .fillColor(MUTED)
      .font(FONT)
      .fontSize(8)
      .text(style.note, left + 4, bottom, {
        width: nameWidth - 4,
      });
    bottom = doc.y;
  }
  values.forEach((value, i) => {
    // Numbers get grouped digits; strings are printed as they are, which lets the column headings
    // use this same function.
    const text = typeof value === 'number' ? groupDigits(value) : value;
    doc
      .fillColor(style.muted ? MUTED : INK)
      .font(font)
      .fontSize(style.muted ? 8.5 : 9.5)
      .text(text, left + nameWidth + i * cell, y, { width: cell - 4, align: 'right' });
  });
  // The cursor now follows the last figure, not the name, so it is set by hand. With a start of
  // 100 and a name and note ending at 121, the next line starts at 126; a name ending at 111 gives
  // 117, from the 12 point minimum.
  doc.y = Math.max(bottom, y + 12) + 5;
}

/** A report as a table: its title and period, the column headings, every block, check and notes. */
function drawReport(page: PdfPage, report: Report): void {
  const { doc } = page;
  heading(page, report.title);
  paragraph(page, report.period, { muted: true });
  // Only the figure columns count here. Columns of days are not drawn, since a row's note already
  // holds those days as text.
  const columns = report.columns.length;
  tableLine(page, columns, '', report.columns, { muted: true, bold: true });
  for (const block of report.blocks) {
    if (block.kind === 'section') {
      if (block.title) {
        ensureRoom(page, 30);
        doc.moveDown(0.3);
        doc
          .fillColor(MUTED)
          .font(FONT_BOLD)
          .fontSize(8.5)
          .text(block.title.toUpperCase(), page.left + 4, doc.y, { characterSpacing: 0.6 });
        doc.moveDown(0.3);
      }
      for (const row of block.rows) {
        tableLine(page, columns, row.name, row.values, row.note ? { note: row.note } : {});
      }
      // A section without a total, such as the tax estimate's, relies on the summary block after
      // it.
      if (block.total_label && block.total) {
        tableLine(page, columns, block.total_label, block.total, { bold: true, rule: true });
      }
    } else {
      doc.moveDown(0.3);
      tableLine(page, columns, block.label, block.values, { bold: true, shade: true });
    }
  }
  if (report.check) {
    doc.moveDown(0.5);
    ensureRoom(page, 16);
    // The left edge is given outright because the table leaves the horizontal position at its last
    // figure column.
    doc
      .fillColor(report.check.ok ? OK : BAD)
      .font(FONT_BOLD)
      .fontSize(9.5)
      // The standard PDF fonts have no check mark; the words carry the meaning.
      .text(`${report.check.ok ? 'Checked:' : 'Check failed:'} ${report.check.label}`, page.left);
  }
  if (report.notes.length) {
    doc.moveDown(0.5);
    for (const note of report.notes) {
      ensureRoom(page, 14);
      doc.fillColor(MUTED).font(FONT).fontSize(8.5).text(note, page.left, doc.y, {
        width: page.width,
      });
      doc.moveDown(0.2);
    }
  }
}

const issuer = (landlord: Landlord) =>
  presentLines([landlord.name, landlord.phone, landlord.email]);

/** One report as a PDF of its own. */
export async function renderReportPdf(
  report: Report,
  landlord: Landlord,
  issuedAt: Date,
  today: string,
): Promise<Buffer> {
  const page = startPdf({ title: report.title, author: landlord.name, createdAt: issuedAt });
  issuerBlock(page, issuer(landlord));
  drawReport(page, report);
  footer(page, `Printed by Kavuno for ${landlord.name} on ${displayDate(today)}.`);
  return page.finish();
}

/**
 * The route hands over the result of taxPack unchanged, so the fields here and there must stay in
 * step.
 */
export interface TaxPackContent {
  landlord: Landlord;
  books: YearBooks;
  basis: string;
  today: string;
  reports: Report[];
}

/** The year's tax pack: cover, summary, tax lines, the yearly reports and the estimates note. */
export async function renderTaxPack(pack: TaxPackContent, issuedAt: Date): Promise<Buffer> {
  const { books, landlord } = pack;
  const page = startPdf({
    title: `Tax pack ${books.fy.label}`,
    author: landlord.name,
    createdAt: issuedAt,
  });
  const { doc } = page;

  // Cover.
  issuerBlock(page, issuer(landlord));
  doc.moveDown(4);
  doc.fillColor(ACCENT).font(FONT_BOLD).fontSize(26).text('Tax pack', page.left);
  // Position and bold font carry over from the line above; only size and colour change.
  doc.fillColor(INK).fontSize(16).text(`Fiscal year ${books.fy.label}`);
  doc.moveDown(0.5);
  doc
    .fillColor(MUTED)
    .font(FONT)
    .fontSize(11)
    .text(`${displayDate(books.fy.from)} to ${displayDate(books.fy.to)}`)
    .text(pack.basis)
    .text(`Prepared on ${displayDate(pack.today)}`);

  // Summary and taxes.
  doc.addPage();
  heading(page, 'Summary');
  // These three come straight from the year's books, not from adding up report rows.
  tableLine(page, 1, 'Income', [books.income]);
  tableLine(page, 1, 'Expenses', [books.expenses]);
  tableLine(page, 1, 'Net income', [books.net], { bold: true, shade: true });
  doc.moveDown(1);
  sectionTitle(page, 'Taxes (estimated)');
  if (books.taxes.length === 0) {
    paragraph(page, 'No taxes switched on. Set them up under Books settings.', { muted: true });
  } else {
    tableLine(page, 3, '', ['Due', 'Paid', 'Left'], { muted: true, bold: true });
    for (const line of books.taxes) {
      tableLine(
        page,
        3,
        `${line.label} (${line.authority})`,
        [line.due, line.paid, line.due - line.paid],
        { note: line.basis },
      );
    }
    // Left is due less paid over all lines: 500 due with 200 paid and 100 due with 100 paid give
    // 600, 300 and 300.
    const due = books.taxes.reduce((s, l) => s + l.due, 0);
    const paid = books.taxes.reduce((s, l) => s + l.paid, 0);
    tableLine(page, 3, 'Total', [due, paid, due - paid], { bold: true, rule: true });
    paragraph(page, `Still to pay: ${ugx(due - paid)}`);
  }

  for (const report of pack.reports) {
    doc.addPage();
    drawReport(page, report);
  }

  // The closing note shares the last report's page when 40 points remain, and otherwise moves to a
  // new one.
  doc.moveDown(1.5);
  ensureRoom(page, 40);
  sectionTitle(page, 'About these figures');
  paragraph(page, ESTIMATE_NOTE);
  footer(page, `Printed by Kavuno for ${landlord.name} on ${displayDate(pack.today)}.`);
  return page.finish();
}
