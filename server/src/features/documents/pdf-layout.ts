import { createRequire } from 'node:module';
import type PdfKit from 'pdfkit';
import { FONT, FONT_BOLD, FONT_ITALIC, printable, useDocumentFonts } from './pdf-fonts';

export { FONT, FONT_BOLD, FONT_ITALIC } from './pdf-fonts';

/**
 * The look every document the server prints shares (receipts, invoices, tenancy agreements):
 * A4, the issuer's name and contacts on top, a terracotta heading, label/value rows, tables of
 * figures and a small footer. Each document builds its words first and draws them with these.
 */

export const INK = '#1C2230';
export const MUTED = '#6B7181';
export const ACCENT = '#C1704A';
const DANGER = '#DC2626';

// Loaded on the first document rather than at every start: the PDF writer is large.
const require = createRequire(import.meta.url);
let pdfDocument: typeof PdfKit | undefined;
const PDFDocument = (): typeof PdfKit => (pdfDocument ??= require('pdfkit') as typeof PdfKit);

export interface PdfInfo {
  title: string;
  author: string;
  createdAt: Date;
}

export interface PdfPage {
  doc: PDFKit.PDFDocument;
  /** Left edge of the text column. */
  left: number;
  /** Width of the text column. */
  width: number;
  /** Ends the document and gives its bytes. */
  finish: () => Promise<Buffer>;
}

/** A new A4 document whose bytes are collected as it is drawn. */
export function startPdf(info: PdfInfo): PdfPage {
  const Document = PDFDocument();
  const doc = new Document({
    size: 'A4',
    margin: 56,
    info: {
      Title: info.title,
      Author: info.author,
      Creator: 'Kavuno',
      CreationDate: info.createdAt,
    },
  });
  useDocumentFonts(doc);
  drawPrintable(doc);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  return {
    doc,
    left,
    width,
    finish: () => {
      doc.end();
      return done;
    },
  };
}

/**
 * Every text drawn or measured on the document goes through `printable`, so a character the
 * font lacks never reaches the page (nor throws a line's width off).
 */
function drawPrintable(doc: PDFKit.PDFDocument): void {
  const clean = (text: unknown) => (typeof text === 'string' ? printable(text) : text);
  type Method = (text: unknown, ...rest: unknown[]) => unknown;
  const patched = doc as unknown as Record<'text' | 'widthOfString' | 'heightOfString', Method>;
  for (const name of ['text', 'widthOfString', 'heightOfString'] as const) {
    const original = patched[name].bind(doc);
    patched[name] = (text, ...rest) => original(clean(text), ...rest);
  }
}

/** The issuer's name large, then its other lines (contacts) small and grey. */
export function issuerBlock(page: PdfPage, lines: string[]): void {
  const { doc, left } = page;
  const [name, ...rest] = lines;
  doc
    .fillColor(INK)
    .font(FONT_BOLD)
    .fontSize(18)
    .text(name ?? '', left);
  doc.font(FONT).fontSize(10).fillColor(MUTED);
  for (const line of rest) doc.text(line);
  doc.moveDown(1.2);
}

/** The document's title in capitals, in the brand colour. */
export function heading(page: PdfPage, text: string): void {
  page.doc.fillColor(ACCENT).font(FONT_BOLD).fontSize(14).text(text.toUpperCase());
  page.doc.moveDown(0.4);
}

/** A warning line in red (a cancelled receipt or invoice). */
export function notice(page: PdfPage, text: string): void {
  page.doc.fillColor(DANGER).font(FONT_BOLD).fontSize(11).text(text);
  page.doc.moveDown(0.4);
}

/** A section title above a table or paragraph. */
export function sectionTitle(page: PdfPage, text: string): void {
  page.doc.fillColor(INK).font(FONT_BOLD).fontSize(12).text(text, page.left);
  page.doc.moveDown(0.3);
}

/** A paragraph of running text. */
export function paragraph(page: PdfPage, text: string, options: { muted?: boolean } = {}): void {
  page.doc
    .fillColor(options.muted ? MUTED : INK)
    .font(FONT)
    .fontSize(10)
    .text(text, page.left, page.doc.y, { width: page.width });
  page.doc.moveDown(0.4);
}

/** One grey label with its value in bold beside it. */
export function labelled(page: PdfPage, label: string, value: string): void {
  const { doc, left, width } = page;
  const y = doc.y;
  doc.fillColor(MUTED).font(FONT).fontSize(10).text(label, left, y, { width: 130 });
  const labelBottom = doc.y;
  doc
    .fillColor(INK)
    .font(FONT_BOLD)
    .text(value, left + 140, y, { width: width - 140 });
  doc.y = Math.max(labelBottom, doc.y) + 2;
}

/** Label/value rows, then a little space. */
export function details(page: PdfPage, rows: [label: string, value: string][]): void {
  for (const [label, value] of rows) labelled(page, label, value);
  page.doc.moveDown(0.8);
}

/** A big amount under a small grey caption, with an optional line (the amount in words). */
export function amountBlock(page: PdfPage, caption: string, figures: string, words?: string) {
  const { doc, left, width } = page;
  doc.fillColor(MUTED).font(FONT).fontSize(10).text(caption, left);
  doc.fillColor(INK).font(FONT_BOLD).fontSize(22).text(figures);
  if (words) doc.font(FONT_ITALIC).fontSize(11).text(words, { width });
  doc.moveDown(1);
}

/**
 * A table whose first column is `firstWidth` wide, whose last is right-aligned in bold (the
 * figures) and whose middle column takes the rest. Rows move to a new page when near the end.
 */
export function figuresTable(
  page: PdfPage,
  headers: [first: string, middle: string, figures: string],
  rows: [first: string, middle: string, figures: string][],
  firstWidth = 90,
): void {
  const { doc, left, width } = page;
  const figuresWidth = 110;
  const middleLeft = left + firstWidth + 5;
  const middleWidth = width - firstWidth - 5 - figuresWidth;
  if (rows.length > 0) {
    const y = doc.y;
    doc.fillColor(MUTED).font(FONT).fontSize(9);
    doc.text(headers[0], left, y, { width: firstWidth });
    doc.text(headers[1], middleLeft, y, { width: middleWidth });
    doc.text(headers[2], left + width - figuresWidth, y, { width: figuresWidth, align: 'right' });
    doc.y += 3;
  }
  const pageEnd = doc.page.height - doc.page.margins.bottom;
  for (const [first, middle, figures] of rows) {
    if (doc.y > pageEnd - 40) doc.addPage();
    const y = doc.y;
    doc.fillColor(INK).font(FONT).fontSize(10);
    doc.text(first, left, y, { width: firstWidth });
    const firstBottom = doc.y;
    doc.text(middle, middleLeft, y, { width: middleWidth });
    const rowBottom = Math.max(firstBottom, doc.y);
    doc.font(FONT_BOLD).text(figures, left + width - figuresWidth, y, {
      width: figuresWidth,
      align: 'right',
    });
    doc.y = Math.max(rowBottom, doc.y) + 4;
  }
}

/** A bold line of its own (a total, an advance kept). */
export function strongLine(page: PdfPage, text: string): void {
  page.doc.moveDown(0.5);
  page.doc.fillColor(INK).font(FONT_BOLD).fontSize(10).text(text, page.left);
}

/** The small grey line at the bottom: who issued the document, and when. */
export function footer(page: PdfPage, text: string): void {
  const { doc, left, width } = page;
  doc.moveDown(2);
  doc.fillColor(MUTED).font(FONT).fontSize(9).text(text, left, doc.y, { width });
}

/** Lines that hold something, for contact blocks with optional parts. */
export const presentLines = (values: (string | null | undefined)[]): string[] =>
  values.filter((v): v is string => !!v && v.trim() !== '');
