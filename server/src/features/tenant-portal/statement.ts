import type { Db } from '../../db/database';
import type { Tenant } from '../../db/schema';
import { PAYMENT_METHOD_LABELS, todayIn } from '../billing/index';
import { displayDate, groupDigits, ugx } from '../billing/format';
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
import type { PdfFile } from './documents';

/** One line of a statement: a bill raises the balance, a payment lowers it. */
export interface StatementEntry {
  date: string;
  kind: 'bill' | 'payment';
  number: string;
  text: string;
  amount: number;
  /** What the tenant owes after this line (below 0: paid ahead). */
  balance: number;
}

export interface Statement {
  entries: StatementEntry[];
  billed: number;
  paid: number;
  /** Billed less paid: what is owed, or (below 0) paid ahead. */
  balance: number;
}

/**
 * Every live bill and payment of the tenancy in the order they happened (bills before payments
 * of the same day, then by number), with the balance after each. Cancelled ones are left out,
 * as they are out of every total the tenant is shown.
 */
export async function tenantStatement(db: Db, tenantId: number): Promise<Statement> {
  const bills = await db
    .selectFrom('invoices')
    .where('tenant_id', '=', tenantId)
    .where('cancelled_at', 'is', null)
    .select(['id', 'number', 'title', 'amount', 'invoice_date as date'])
    .execute();
  const payments = await db
    .selectFrom('payments')
    .where('tenant_id', '=', tenantId)
    .where('cancelled_at', 'is', null)
    .select(['id', 'number', 'method', 'reference', 'amount', 'paid_on as date'])
    .execute();
  const lines = [
    ...bills.map((b) => ({
      date: b.date,
      order: 0,
      id: b.id,
      kind: 'bill' as const,
      number: b.number,
      text: b.title,
      amount: b.amount,
    })),
    ...payments.map((p) => ({
      date: p.date,
      order: 1,
      id: p.id,
      kind: 'payment' as const,
      number: p.number,
      text: [PAYMENT_METHOD_LABELS[p.method], p.reference].filter(Boolean).join(' · '),
      amount: p.amount,
    })),
  ].sort((a, b) => a.date.localeCompare(b.date) || a.order - b.order || a.id - b.id);
  let balance = 0;
  const entries = lines.map((line): StatementEntry => {
    balance += line.kind === 'bill' ? line.amount : -line.amount;
    return {
      date: line.date,
      kind: line.kind,
      number: line.number,
      text: line.text,
      amount: line.amount,
      balance,
    };
  });
  const billed = bills.reduce((sum, b) => sum + b.amount, 0);
  const paid = payments.reduce((sum, p) => sum + p.amount, 0);
  return { entries, billed, paid, balance: billed - paid };
}

/** A balance as the statement prints it: "650,000", or "200,000 ahead" when paid ahead. */
const balanceText = (balance: number) =>
  balance < 0 ? `${groupDigits(-balance)} ahead` : groupDigits(balance);

/** The tenant's statement as a PDF: who and as of when, every line with its balance, totals. */
export async function tenantStatementPdf(db: Db, tenant: Tenant, now: Date): Promise<PdfFile> {
  const landlord = await db
    .selectFrom('landlords')
    .where('id', '=', tenant.landlord_id)
    .select(['name', 'phone', 'email'])
    .executeTakeFirstOrThrow();
  const statement = await tenantStatement(db, tenant.id);
  const today = todayIn(now);
  const page = startPdf({
    title: `Statement ${tenant.number}`,
    author: landlord.name,
    createdAt: now,
  });
  issuerBlock(page, [landlord.name, ...presentLines([landlord.phone, landlord.email])]);
  heading(page, 'Tenancy statement');
  details(page, [
    ['Tenant', `${tenant.name} (${tenant.number})`],
    ['As of', displayDate(today)],
  ]);
  amountBlock(
    page,
    statement.balance < 0 ? 'Paid ahead' : 'Balance due',
    ugx(Math.abs(statement.balance)),
  );
  sectionTitle(page, 'Bills and payments');
  if (statement.entries.length === 0) paragraph(page, 'No bills or payments yet.');
  figuresTable(
    page,
    ['Date', 'Bill or payment', 'Balance (UGX)'],
    statement.entries.map((e) => [
      displayDate(e.date),
      e.kind === 'bill'
        ? `Bill ${e.number} · ${e.text} · ${groupDigits(e.amount)}`
        : `Payment ${e.number} · ${e.text ? `${e.text} · ` : ''}−${groupDigits(e.amount)}`,
      balanceText(e.balance),
    ]),
  );
  strongLine(page, `Billed: ${ugx(statement.billed)}`);
  strongLine(page, `Paid: ${ugx(statement.paid)}`);
  strongLine(
    page,
    statement.balance < 0
      ? `Paid ahead: ${ugx(-statement.balance)}`
      : `Balance due: ${ugx(statement.balance)}`,
  );
  footer(page, `Issued ${displayDate(today)} by ${landlord.name} through Kavuno.`);
  return { fileName: `statement-${tenant.number}-${today}.pdf`, pdf: await page.finish() };
}
