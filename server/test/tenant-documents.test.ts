/*
 * Checks the wording and figures of tenant invoices and tenancy agreements without a database or
 * server. Two factories build complete input objects, and each test changes just the fields its
 * case needs. The content functions return plain rows and sentences, so the exact text can be
 * compared there. The render functions are only checked for producing a PDF, so a layout change
 * would not fail here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  agreementContent,
  invoiceContent,
  renderAgreement,
  renderInvoice,
  type AgreementData,
  type InvoiceData,
} from '../src/features/tenant-portal/documents';

const landlord = { name: 'Nakato Properties', phone: '+256772100200', email: null };
const tenant = {
  name: 'Amina Nalubega',
  phone: '+256772123456',
  email: null,
  number: 'TNT-000004',
};

/**
 * Overrides are spread at the top level, so passing `payments` replaces the whole list, and
 * passing `invoice` would need every nested field, not just the changed one.
 */
const invoice = (overrides: Partial<InvoiceData> = {}): InvoiceData => ({
  landlord,
  tenant,
  invoice: {
    number: 'INV-000101',
    title: 'Rent Mar 2026',
    amount: 650_000,
    invoice_date: '2026-03-01',
    due_date: '2026-03-05',
    period_start: '2026-03-01',
    period_end: '2026-03-31',
    notes: null,
    unit: 'A1, Acacia Court',
    unitCode: 'N3F6PQ',
  },
  payments: [
    { number: 'PAY-000045', date: '2026-03-03', method: 'MTN Mobile Money', applied: 200_000 },
  ],
  issuedAt: new Date('2026-03-10T09:00:00Z'),
  ...overrides,
});

describe('invoice document', () => {
  test('prints the unit ID to pay with, the payments so far and what is still due', () => {
    const c = invoiceContent(invoice());
    assert.deepEqual(c.issuer, ['Nakato Properties', '+256772100200']);
    assert.deepEqual(c.details, [
      ['Invoice number', 'INV-000101'],
      ['For', 'Rent Mar 2026'],
      ['Billed to', 'Amina Nalubega (TNT-000004)'],
      ['Unit', 'A1, Acacia Court'],
      ['Unit ID', 'N3F6PQ'],
      ['Invoice date', '1 Mar 2026'],
      ['Due date', '5 Mar 2026'],
      ['Period', '1 Mar 2026 to 31 Mar 2026'],
    ]);
    // 650,000 billed less the 200,000 applied leaves 450,000.
    assert.equal(c.amountDue, 'UGX 450,000');
    assert.deepEqual(c.payments, [['PAY-000045', '3 Mar 2026 · MTN Mobile Money', '200,000']]);
    // The fixture's due date, 5 Mar, falls before its issue date, 10 Mar, and a balance remains,
    // which fits the overdue mark expected here.
    assert.deepEqual(c.summary, [
      'Amount: UGX 650,000',
      'Paid: UGX 200,000',
      'Still due: UGX 450,000 (overdue)',
    ]);
    // A null hint becomes an empty string, which cannot match, so a missing hint fails the
    // assertion.
    assert.match(c.payHint ?? '', /N3F6PQ/);
    assert.equal(c.footer, 'Issued 10 Mar 2026 by Nakato Properties through Kavuno.');
  });

  test('a paid invoice says so and asks for nothing', () => {
    // One payment equal to the full 650,000 replaces the default part payment, bringing the
    // balance to zero.
    const c = invoiceContent(
      invoice({
        payments: [{ number: 'PAY-1', date: '2026-03-02', method: 'Cash', applied: 650_000 }],
      }),
    );
    assert.equal(c.amountDue, 'UGX 0');
    assert.equal(c.summary.at(-1), 'Paid in full. Thank you.');
    assert.equal(c.payHint, null);
  });

  test('renders a PDF', async () => {
    const pdf = await renderInvoice(invoice());
    // A PDF file starts with these five bytes; the rest of the buffer is not inspected.
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
  });
});

/**
 * Unlike `invoice`, the overrides are merged into `lease` itself, so a test can change a single
 * lease field and keep the others.
 */
const agreement = (lease: Partial<AgreementData['lease']> = {}): AgreementData => ({
  landlord,
  tenant,
  lease: {
    number: 'LSE-000007',
    status: 'active',
    unit: 'A1, Acacia Court',
    unitCode: 'N3F6PQ',
    property: 'Acacia Court, Plot 14, Kira Road, Kampala',
    start_date: '2025-08-01',
    end_date: null,
    rent_amount: 2_400_000,
    billing_cycle: 'quarterly',
    security_deposit: 800_000,
    required_upfront_periods: 1,
    ...lease,
  },
  issuedAt: new Date('2026-03-10T09:00:00Z'),
});

describe('tenancy agreement', () => {
  test('states the parties, the premises, the rent by its cycle and the deposit', () => {
    const c = agreementContent(agreement());
    // The rent amount is for a whole billing cycle: 2,400,000 with `quarterly` prints undivided as
    // "every 3 months".
    assert.deepEqual(c.terms, [
      ['Start date', '1 Aug 2025'],
      ['End date', 'Open-ended'],
      ['Rent', 'UGX 2,400,000 every 3 months'],
      ['Security deposit', 'UGX 800,000'],
      ['Status', 'Running'],
    ]);
    assert.match(c.clauses[0]!, /from 1 Aug 2025 until either party ends the tenancy\.$/);
    assert.match(c.clauses[2]!, /security deposit of UGX 800,000/);
  });

  test('a fixed term, upfront periods and no deposit read as such', () => {
    const c = agreementContent(
      agreement({
        end_date: '2027-07-31',
        security_deposit: 0,
        required_upfront_periods: 3,
        status: 'terminated',
      }),
    );
    // Clauses are read by position, so reordering them breaks these checks even if the wording is
    // unchanged.
    assert.match(c.clauses[0]!, /to 31 Jul 2027\.$/);
    assert.match(c.clauses[1]!, /first 3 periods are paid upfront/);
    assert.equal(c.clauses[2], 'No security deposit is held for this tenancy.');
    assert.deepEqual(c.terms.at(-1), ['Status', 'Ended']);
  });

  test('renders a PDF', async () => {
    const pdf = await renderAgreement(agreement());
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
  });
});
