import PDFDocument from 'pdfkit';
import { todayIn } from '../billing/dates';
import { displayDate, groupDigits, ugx } from '../billing/format';
import { amountInWords } from './words';

/** Everything a receipt shows; built from the database by the payment queries. */
export interface ReceiptData {
  number: string;
  /** ISO date the money was received. */
  paymentDate: string;
  amount: number;
  methodLabel: string;
  reference: string | null;
  cancelled: boolean;
  landlord: { name: string; phone: string | null; email: string | null };
  tenant: { name: string; phone: string | null; unit: string | null };
  /** The invoices this payment paid towards, with the part applied to each. */
  applications: { number: string; title: string; applied: number }[];
  /** The part kept as the tenant's advance payment. */
  unallocated: number;
  /** When the receipt is printed (the server's clock), for its footer. */
  issuedAt: Date;
}

/** The receipt's words and figures, in reading order, before any drawing. */
export interface ReceiptContent {
  heading: string;
  issuer: string[];
  cancelledNotice: string | null;
  details: [label: string, value: string][];
  amountInFigures: string;
  amountInWords: string;
  applications: [number: string, title: string, applied: string][];
  /** Shown when the payment paid no invoice at all. */
  noApplications: string | null;
  advance: string | null;
  footer: string;
}

const present = (values: (string | null)[]): string[] =>
  values.filter((v): v is string => !!v && v.trim() !== '');

export function receiptContent(data: ReceiptData): ReceiptContent {
  return {
    heading: 'Payment receipt',
    issuer: [data.landlord.name, ...present([data.landlord.phone, data.landlord.email])],
    cancelledNotice: data.cancelled
      ? 'CANCELLED: this payment was cancelled and no longer pays any invoice.'
      : null,
    details: [
      ['Receipt number', data.number],
      ['Date received', displayDate(data.paymentDate)],
      ['Received from', data.tenant.name],
      ...present([data.tenant.unit]).map((u): [string, string] => ['Unit', u]),
      ...present([data.tenant.phone]).map((p): [string, string] => ['Phone', p]),
      ['Paid by', data.methodLabel],
      ['Reference', data.reference?.trim() ? data.reference : '—'],
    ],
    amountInFigures: ugx(data.amount),
    amountInWords: amountInWords(data.amount),
    applications: data.applications.map((a) => [a.number, a.title, groupDigits(a.applied)]),
    noApplications: data.applications.length === 0 ? 'Not applied to any invoice.' : null,
    advance: data.unallocated > 0 ? `Kept as advance payment: ${ugx(data.unallocated)}` : null,
    footer: `Issued ${displayDate(todayIn(data.issuedAt))} by ${data.landlord.name} through Kavuno.`,
  };
}

const INK = '#1C2230';
const MUTED = '#6B7181';
const ACCENT = '#C1704A';
const DANGER = '#DC2626';

/** Renders the receipt as an A4 PDF. */
export function renderReceipt(data: ReceiptData): Promise<Buffer> {
  const content = receiptContent(data);
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: {
      Title: `Receipt ${data.number}`,
      Author: data.landlord.name,
      Creator: 'Kavuno',
      CreationDate: data.issuedAt,
    },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;

  const [issuerName, ...issuerLines] = content.issuer;
  doc
    .fillColor(INK)
    .font('Helvetica-Bold')
    .fontSize(18)
    .text(issuerName ?? '', left);
  doc.font('Helvetica').fontSize(10).fillColor(MUTED);
  for (const line of issuerLines) doc.text(line);
  doc.moveDown(1.2);

  doc.fillColor(ACCENT).font('Helvetica-Bold').fontSize(14).text(content.heading.toUpperCase());
  doc.moveDown(0.4);
  if (content.cancelledNotice) {
    doc.fillColor(DANGER).font('Helvetica-Bold').fontSize(11).text(content.cancelledNotice);
    doc.moveDown(0.4);
  }

  for (const [label, value] of content.details) labelled(doc, label, value, left, width);
  doc.moveDown(0.8);

  doc.fillColor(MUTED).font('Helvetica').fontSize(10).text('Amount received', left);
  doc.fillColor(INK).font('Helvetica-Bold').fontSize(22).text(content.amountInFigures);
  doc.font('Helvetica-Oblique').fontSize(11).text(content.amountInWords, { width });
  doc.moveDown(1);

  doc.fillColor(INK).font('Helvetica-Bold').fontSize(12).text('Paid towards', left);
  doc.moveDown(0.3);
  if (content.noApplications) {
    doc.fillColor(MUTED).font('Helvetica').fontSize(10).text(content.noApplications);
  }
  if (content.applications.length > 0) {
    const y = doc.y;
    doc.fillColor(MUTED).font('Helvetica').fontSize(9);
    doc.text('Invoice', left, y, { width: 90 });
    doc.text('For', left + 95, y, { width: width - 95 - 110 });
    doc.text('Applied (UGX)', left + width - 110, y, { width: 110, align: 'right' });
    doc.y += 3;
  }
  const pageEnd = doc.page.height - doc.page.margins.bottom;
  for (const [number, title, applied] of content.applications) {
    if (doc.y > pageEnd - 40) doc.addPage();
    const y = doc.y;
    doc.fillColor(INK).font('Helvetica').fontSize(10);
    doc.text(number, left, y, { width: 90 });
    doc.text(title, left + 95, y, { width: width - 95 - 110 });
    const rowBottom = doc.y;
    doc.font('Helvetica-Bold').text(applied, left + width - 110, y, { width: 110, align: 'right' });
    doc.y = Math.max(rowBottom, doc.y) + 4;
  }
  if (content.advance) {
    doc.moveDown(0.5);
    doc.fillColor(INK).font('Helvetica-Bold').fontSize(10).text(content.advance, left);
  }

  doc.moveDown(2);
  doc.fillColor(MUTED).font('Helvetica').fontSize(9).text(content.footer, left, doc.y, { width });
  doc.end();
  return done;
}

function labelled(
  doc: PDFKit.PDFDocument,
  label: string,
  value: string,
  left: number,
  width: number,
): void {
  const y = doc.y;
  doc.fillColor(MUTED).font('Helvetica').fontSize(10).text(label, left, y, { width: 130 });
  const labelBottom = doc.y;
  doc
    .fillColor(INK)
    .font('Helvetica-Bold')
    .text(value, left + 140, y, { width: width - 140 });
  doc.y = Math.max(labelBottom, doc.y) + 2;
}
