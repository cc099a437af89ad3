import { todayIn } from '../billing/dates';
import { displayDate, groupDigits, ugx } from '../billing/format';
import {
  amountBlock,
  details,
  figuresTable,
  footer,
  heading,
  issuerBlock,
  notice,
  paragraph,
  presentLines,
  sectionTitle,
  startPdf,
  strongLine,
} from '../documents/pdf-layout';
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

const present = presentLines;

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

/** Renders the receipt as an A4 PDF. */
export function renderReceipt(data: ReceiptData): Promise<Buffer> {
  const content = receiptContent(data);
  const page = startPdf({
    title: `Receipt ${data.number}`,
    author: data.landlord.name,
    createdAt: data.issuedAt,
  });
  issuerBlock(page, content.issuer);
  heading(page, content.heading);
  if (content.cancelledNotice) notice(page, content.cancelledNotice);
  details(page, content.details);
  amountBlock(page, 'Amount received', content.amountInFigures, content.amountInWords);
  sectionTitle(page, 'Paid towards');
  if (content.noApplications) paragraph(page, content.noApplications, { muted: true });
  figuresTable(page, ['Invoice', 'For', 'Applied (UGX)'], content.applications);
  if (content.advance) strongLine(page, content.advance);
  footer(page, content.footer);
  return page.finish();
}
