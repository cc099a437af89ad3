/*
 * Renders four documents whose names, unit and notes mix Ŋ, accents, curly quotes and emoji, reads
 * their text back with `pdfText` and looks for those strings. `TENANT` and `UNIT` feed both the
 * fixtures and the checks, while the landlord's name and the printed note are spelled out again in
 * the test, so a change to `LANDLORD` or `NOTE` has to be repeated there. The second suite calls
 * `printable` directly to pin down what happens to the spaces around a dropped character.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { renderReportPdf } from '../src/features/books/report-pdf';
import { printable } from '../src/features/documents/pdf-fonts';
import { renderReceipt } from '../src/features/payments/receipt';
import { renderAgreement, renderInvoice } from '../src/features/tenant-portal/documents';
import { pdfText } from './pdf-text';

// Names as landlords and tenants write them: Luganda's Ŋ/ŋ, accents, curly quotes and emoji.
// The built-in PDF fonts only know WinAnsi and garbled all of these (and what followed them).
const TENANT = 'Ŋaali Nnaŋŋa Kizito';
const LANDLORD = 'Zoë Müller-Óbua’s “Homes”';
const UNIT = 'Ŋ-REF-001';
/**
 * One emoji that gets dropped and one that stays: the house goes with one of its two spaces, and
 * the grinning face is printed, which gives “Paid at the shop 😀 thanks”.
 */
const NOTE = 'Paid at the 🏠 shop 😀 thanks';
const issuedAt = new Date('2026-03-06T09:00:00Z');
const landlord = { name: LANDLORD, phone: '+256772100200', email: null };

/**
 * Each entry holds a function rather than a buffer, so rendering happens inside its own test and
 * an error there is reported under that document's name.
 */
const documents: [string, () => Promise<Buffer>][] = [
  [
    'receipt',
    () =>
      renderReceipt({
        number: 'PAY-000045',
        paymentDate: '2026-03-05',
        amount: 1_200_000,
        methodLabel: 'Cash',
        reference: UNIT,
        cancelled: false,
        landlord,
        tenant: { name: TENANT, phone: null, unit: NOTE },
        applications: [{ number: 'INV-000101', title: 'Rent Feb 2026', applied: 1_200_000 }],
        unallocated: 0,
        issuedAt,
      }),
  ],
  [
    'invoice',
    () =>
      renderInvoice({
        landlord,
        tenant: { name: TENANT, phone: '+256772123456', number: 'TNT-000001' },
        invoice: {
          number: 'INV-000101',
          title: 'Rent Feb 2026',
          amount: 500_000,
          invoice_date: '2026-02-01',
          due_date: '2026-02-05',
          period_start: null,
          period_end: null,
          notes: NOTE,
          unit: UNIT,
          unitCode: 'N3F6PQ',
        },
        payments: [],
        issuedAt,
      }),
  ],
  [
    'tenancy agreement',
    () =>
      renderAgreement({
        landlord,
        tenant: { name: TENANT, phone: '+256772123456', email: null, number: 'TNT-000001' },
        lease: {
          number: 'LSE-000001',
          status: 'active',
          unit: UNIT,
          unitCode: 'N3F6PQ',
          property: NOTE,
          start_date: '2026-01-01',
          end_date: null,
          rent_amount: 500_000,
          billing_cycle: 'monthly',
          security_deposit: 0,
          required_upfront_periods: 1,
        },
        issuedAt,
      }),
  ],
  [
    'rent roll',
    () =>
      renderReportPdf(
        {
          key: 'rent-roll',
          title: 'Rent roll',
          period: 'March 2026',
          columns: ['Unit', 'Rent'],
          blocks: [
            {
              kind: 'section',
              title: UNIT,
              rows: [{ name: TENANT, note: NOTE, values: [500_000] }],
            },
          ],
          check: null,
          notes: [],
        },
        { name: LANDLORD, phone: null, email: null } as Parameters<typeof renderReportPdf>[1],
        issuedAt,
        '2026-03-06',
      ),
  ],
];

describe('the text of every PDF reads back as written', () => {
  for (const [name, render] of documents) {
    test(name, async () => {
      // NFC joins a base letter and its combining mark into one code point, so “ë” matches whether
      // the PDF yields it as one or two.
      const text = (await pdfText(await render())).normalize('NFC');
      for (const expected of [
        TENANT,
        'Zoë Müller-Óbua’s “Homes”',
        UNIT,
        'Paid at the shop 😀 thanks',
      ]) {
        assert.ok(text.includes(expected), `${name} shows ${expected}:\n${text}`);
      }
      // U+FFFD is the replacement character that stands in for text which could not be mapped to
      // Unicode.
      assert.ok(!text.includes('\ufffd'), `${name} has no unreadable characters`);
    });
  }
});

describe('printable', () => {
  test('leaves out what the font cannot draw and closes up around it', () => {
    // The family emoji is three people linked by zero-width joiners and has to vanish as a whole.
    // A space left at the start or before a line break goes too, but the break itself stays.
    const cases: [string, string][] = [
      [TENANT, TENANT],
      ['“Mama’s” shop', '“Mama’s” shop'],
      ['smile 😀', 'smile 😀'],
      ['home 🏠 sweet', 'home sweet'],
      ['🏠 first', 'first'],
      ['family 👨‍👩‍👧 flat', 'family flat'],
      ['line one 🏠\nline two', 'line one\nline two'],
    ];
    for (const [written, printed] of cases) assert.equal(printable(written), printed, written);
  });
});
