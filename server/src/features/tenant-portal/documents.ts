/*
 * Produces the PDFs a tenant can download: invoice, tenancy agreement and payment receipt.
 * Invoices and agreements go through three steps: the tenant's own record is loaded, a content
 * function turns it into finished text, and a render function draws that text in order. The
 * content functions touch neither the database nor the page, so wording can be checked without
 * reading a PDF. Receipts skip these steps: ownership is confirmed here and the payments module
 * prints them. The time of issue is passed in and used for the footer, the overdue test and the
 * PDF's creation date.
 */
import type { Db } from '../../db/database';
import type { Tenant } from '../../db/schema';
import { invoiceState, todayIn } from '../billing/index';
import {
  amountBlock,
  details,
  figuresTable,
  footer,
  heading,
  issuerBlock,
  paragraph,
  presentLines,
  sectionTitle,
  startPdf,
  strongLine,
} from '../documents/pdf-layout';
import { displayDate, groupDigits, ugx } from '../billing/format';
import { cycleText } from '@kavuno/common';
import { paymentReceipt } from '../payments/receipt-file';
import { unitLabelOrNull } from '../units/occupants';
import { tenantInvoice, tenantPaymentId } from './bills';
import { tenantLease } from './dashboard';

export interface PdfFile {
  fileName: string;
  pdf: Buffer;
}

interface Issuer {
  name: string;
  phone: string | null;
  email: string | null;
}

/**
 * Throws when the landlord row is missing, so no document is issued without a name on it.
 */
const issuerOf = (db: Db, landlordId: number): Promise<Issuer> =>
  db
    .selectFrom('landlords')
    .where('id', '=', landlordId)
    .select(['name', 'phone', 'email'])
    .executeTakeFirstOrThrow();

const issued = (landlord: Issuer, at: Date) =>
  `Issued ${displayDate(todayIn(at))} by ${landlord.name} through Kavuno.`;

/** Everything an invoice prints, in reading order, before any drawing. */
export interface InvoiceContent {
  issuer: string[];
  title: string;
  details: [string, string][];
  amountDue: string;
  /**
   * Receipt number, date with method, and the amount applied, in the order of the three column
   * headings in renderInvoice.
   */
  payments: [string, string, string][];
  summary: string[];
  /**
   * Null when there is nothing left to pay or no unit ID to give as the reference.
   */
  payHint: string | null;
  footer: string;
}

export interface InvoiceData {
  landlord: Issuer;
  tenant: Pick<Tenant, 'name' | 'phone' | 'number'>;
  invoice: {
    number: string;
    title: string;
    amount: number;
    invoice_date: string;
    due_date: string;
    period_start: string | null;
    period_end: string | null;
    notes: string | null;
    unit: string | null;
    unitCode: string | null;
  };
  /**
   * `applied` is the part of the payment that went to this invoice, not the payment's whole
   * amount.
   */
  payments: { number: string; date: string; method: string; applied: number }[];
  issuedAt: Date;
}

export function invoiceContent(data: InvoiceData): InvoiceContent {
  const { invoice } = data;
  // Adds up only what was applied here: parts of 200,000 and 100,000 print as paid 300,000, even
  // if the second payment was larger and also covered another bill. The same sum feeds the state
  // below, so the paid and due lines agree.
  const paid = data.payments.reduce((sum, p) => sum + p.applied, 0);
  // `cancelled_at` can be fixed to null because tenantInvoice finds only invoices that are not
  // cancelled. Another caller must keep to that too. Overdue is judged on the day of issue, so the
  // same bill may print differently later.
  const state = invoiceState(
    { amount: invoice.amount, due_date: invoice.due_date, cancelled_at: null },
    paid,
    todayIn(data.issuedAt),
  );
  // Spreading presentLines gives either one row or none, so an invoice without a unit or unit ID
  // gets no empty line for it.
  const rows: [string, string][] = [
    ['Invoice number', invoice.number],
    ['For', invoice.title],
    ['Billed to', `${data.tenant.name} (${data.tenant.number})`],
    ...presentLines([invoice.unit]).map((u): [string, string] => ['Unit', u]),
    ...presentLines([invoice.unitCode]).map((c): [string, string] => ['Unit ID', c]),
    ['Invoice date', displayDate(invoice.invoice_date)],
    ['Due date', displayDate(invoice.due_date)],
  ];
  // Needs both ends; with only one date the row is left out rather than printed half filled.
  if (invoice.period_start && invoice.period_end) {
    rows.push([
      'Period',
      `${displayDate(invoice.period_start)} to ${displayDate(invoice.period_end)}`,
    ]);
  }
  if (invoice.notes?.trim()) rows.push(['Notes', invoice.notes.trim()]);
  const summary = [`Amount: ${ugx(invoice.amount)}`, `Paid: ${ugx(paid)}`];
  // A balance of zero prints the thanks; otherwise the amount still due is shown, marked overdue
  // when it is late.
  summary.push(
    state.balance === 0
      ? 'Paid in full. Thank you.'
      : `Still due: ${ugx(state.balance)}${state.overdue ? ' (overdue)' : ''}`,
  );
  return {
    issuer: [data.landlord.name, ...presentLines([data.landlord.phone, data.landlord.email])],
    title: 'Invoice',
    details: rows,
    amountDue: ugx(state.balance),
    payments: data.payments.map((p) => [
      p.number,
      `${displayDate(p.date)} · ${p.method}`,
      groupDigits(p.applied),
    ]),
    summary,
    payHint:
      state.balance > 0 && invoice.unitCode
        ? `To pay by mobile money, use your unit ID ${invoice.unitCode} as the reference.`
        : null,
    footer: issued(data.landlord, data.issuedAt),
  };
}

/**
 * Each call draws below the one before, so the order here is the order on the page. The footer
 * goes on before `finish`, which closes the document and gives the buffer.
 */
export function renderInvoice(data: InvoiceData): Promise<Buffer> {
  const content = invoiceContent(data);
  const page = startPdf({
    title: `Invoice ${data.invoice.number}`,
    author: data.landlord.name,
    createdAt: data.issuedAt,
  });
  issuerBlock(page, content.issuer);
  heading(page, content.title);
  details(page, content.details);
  amountBlock(page, 'Amount due', content.amountDue);
  // An unpaid invoice gets no section at all, rather than a title above an empty table.
  if (content.payments.length) {
    sectionTitle(page, 'Payments received');
    figuresTable(page, ['Receipt', 'Date and method', 'Applied (UGX)'], content.payments);
  }
  for (const line of content.summary) strongLine(page, line);
  if (content.payHint) {
    page.doc.moveDown(1);
    paragraph(page, content.payHint);
  }
  footer(page, content.footer);
  return page.finish();
}

/** The PDF of the tenant's own invoice; 404 for anyone else's. */
export async function tenantInvoicePdf(db: Db, tenant: Tenant, id: unknown, now: Date) {
  const { row, payments } = await tenantInvoice(db, tenant.id, id);
  // The unit ID is read through the lease, while the unit's name comes from the invoice's own
  // unit. An invoice with no lease therefore has no unit ID, which drops both that row and the
  // mobile-money hint.
  const unitCode =
    row.lease_id === null
      ? null
      : ((
          await db
            .selectFrom('leases')
            .innerJoin('units', 'units.id', 'leases.unit_id')
            .where('leases.id', '=', row.lease_id)
            .select('units.code')
            .executeTakeFirst()
        )?.code ?? null);
  const pdf = await renderInvoice({
    landlord: await issuerOf(db, tenant.landlord_id),
    tenant,
    invoice: {
      number: row.number,
      title: row.title,
      amount: row.amount,
      invoice_date: row.invoice_date,
      due_date: row.due_date,
      period_start: row.period_start,
      period_end: row.period_end,
      notes: row.notes,
      unit: unitLabelOrNull(row.unit_name, row.estate_name),
      unitCode,
    },
    payments,
    issuedAt: now,
  });
  return { fileName: `invoice-${row.number}.pdf`, pdf };
}

/** Everything a tenancy agreement prints. */
export interface AgreementData {
  landlord: Issuer;
  tenant: Pick<Tenant, 'name' | 'phone' | 'email' | 'number'>;
  lease: {
    number: string;
    status: string;
    unit: string;
    unitCode: string;
    property: string;
    start_date: string;
    end_date: string | null;
    rent_amount: number;
    /**
     * Borrows cycleText's own parameter type, so a cycle that function can't word is a type error
     * here.
     */
    billing_cycle: Parameters<typeof cycleText>[0];
    security_deposit: number;
    required_upfront_periods: number;
  };
  issuedAt: Date;
}

export interface AgreementContent {
  issuer: string[];
  title: string;
  parties: [string, string][];
  premises: [string, string][];
  terms: [string, string][];
  clauses: string[];
  footer: string;
}

/**
 * A status missing from this table prints as its raw value, so a new one needs an entry here to
 * read well.
 */
const STATUS_TEXT: Record<string, string> = {
  active: 'Running',
  terminated: 'Ended',
  evicted: 'Ended by eviction',
};

export function agreementContent(data: AgreementData): AgreementContent {
  const { lease, landlord, tenant } = data;
  const cycle = cycleText(lease.billing_cycle);
  const rent = `${ugx(lease.rent_amount)} ${cycle}`;
  // The clauses vary with the lease. An end date prints "to" that date, and none prints the
  // open-ended wording. Three upfront periods add "The first 3 periods are paid upfront.", while
  // one or zero adds nothing. A deposit of zero swaps the refund clause for the statement that
  // none is held.
  const clauses = [
    `${tenant.name} rents ${lease.unit} from ${landlord.name} from ${displayDate(lease.start_date)}${
      lease.end_date ? ` to ${displayDate(lease.end_date)}` : ' until either party ends the tenancy'
    }.`,
    `The rent is ${rent}, due at the start of each period.` +
      (lease.required_upfront_periods > 1
        ? ` The first ${lease.required_upfront_periods} periods are paid upfront.`
        : ''),
    lease.security_deposit > 0
      ? `A security deposit of ${ugx(lease.security_deposit)} is held by the landlord for the tenancy; what is left of it at the end is refunded to the tenant.`
      : 'No security deposit is held for this tenancy.',
    `Rent can be paid by mobile money with the unit ID ${lease.unitCode}; every payment is receipted.`,
  ];
  return {
    issuer: [landlord.name, ...presentLines([landlord.phone, landlord.email])],
    title: 'Tenancy agreement',
    parties: [
      ['Agreement number', lease.number],
      ['Landlord', landlord.name],
      ['Tenant', `${tenant.name} (${tenant.number})`],
      ...presentLines([tenant.phone]).map((p): [string, string] => ['Tenant phone', p]),
      ...presentLines([tenant.email]).map((e): [string, string] => ['Tenant email', e]),
    ],
    premises: [
      ['Unit', lease.unit],
      ['Property', lease.property],
      ['Unit ID', lease.unitCode],
    ],
    terms: [
      ['Start date', displayDate(lease.start_date)],
      ['End date', lease.end_date ? displayDate(lease.end_date) : 'Open-ended'],
      ['Rent', rent],
      ['Security deposit', ugx(lease.security_deposit)],
      ['Status', STATUS_TEXT[lease.status] ?? lease.status],
    ],
    clauses,
    footer: issued(landlord, data.issuedAt),
  };
}

/**
 * Draws the parties first with no section title, since they follow the heading directly, then the
 * premises, the terms and one paragraph for each clause.
 */
export function renderAgreement(data: AgreementData): Promise<Buffer> {
  const content = agreementContent(data);
  const page = startPdf({
    title: `Tenancy agreement ${data.lease.number}`,
    author: data.landlord.name,
    createdAt: data.issuedAt,
  });
  issuerBlock(page, content.issuer);
  heading(page, content.title);
  details(page, content.parties);
  sectionTitle(page, 'The premises');
  details(page, content.premises);
  sectionTitle(page, 'Terms');
  details(page, content.terms);
  for (const clause of content.clauses) paragraph(page, clause);
  footer(page, content.footer);
  return page.finish();
}

/** The agreement of the tenant's own lease; 404 for anyone else's. */
export async function tenantAgreementPdf(db: Db, tenant: Tenant, id: unknown, now: Date) {
  // Comes first so that an unknown lease ends in the 404 before the landlord is read or anything
  // is drawn. Ended leases are found too, and the agreement then shows their status.
  const lease = await tenantLease(db, tenant.id, id);
  const pdf = await renderAgreement({
    landlord: await issuerOf(db, tenant.landlord_id),
    tenant,
    lease: {
      number: lease.number,
      status: lease.status,
      unit: `${lease.unit_name}, ${lease.estate_name}`,
      unitCode: lease.unit_code,
      property: presentLines([lease.estate_name, lease.estate_address, lease.estate_district]).join(
        ', ',
      ),
      start_date: lease.start_date,
      end_date: lease.end_date,
      rent_amount: lease.rent_amount,
      billing_cycle: lease.billing_cycle,
      security_deposit: lease.security_deposit,
      required_upfront_periods: lease.required_upfront_periods,
    },
    issuedAt: now,
  });
  return { fileName: `agreement-${lease.number}.pdf`, pdf };
}

/** The receipt of the tenant's own payment, printed as the landlord prints it; 404 otherwise. */
export async function tenantReceiptPdf(
  db: Db,
  tenant: Tenant,
  id: unknown,
  now: Date,
): Promise<PdfFile> {
  // This look-up is what ties the payment to the tenant, because paymentReceipt is given only the
  // landlord and the payment id. It must stay ahead of that call, or a tenant could name another
  // tenant's payment under the same landlord. It also skips cancelled payments, which therefore
  // answer 404.
  const paymentId = await tenantPaymentId(db, tenant.id, id);
  return paymentReceipt(db, { landlordId: tenant.landlord_id, id: paymentId }, now);
}
