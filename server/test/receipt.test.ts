/*
 * Checks the wording of a payment receipt at three depths: an amount spelled out in words, the
 * text blocks built from one payment, and the PDF bytes rendered from the same kind of record. The
 * receipt tests begin with one sample payment and override just the fields a case is about, so the
 * expected strings can be traced back to that sample. The functions are called directly, without a
 * server or a database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { receiptContent, renderReceipt, type ReceiptData } from '../src/features/payments/receipt';
import { amountInWords } from '../src/features/payments/words';

describe('amountInWords', () => {
  // The noun is singular for 1 alone, so zero takes the plural. Groups of three digits that are
  // empty leave no word behind: 2,000,050,300 has no millions and goes straight from "two billion"
  // to "fifty thousand".
  const cases: [number, string][] = [
    [0, 'Zero Uganda shillings'],
    [1, 'One Uganda shilling'],
    [11, 'Eleven Uganda shillings'],
    [20, 'Twenty Uganda shillings'],
    [42, 'Forty-two Uganda shillings'],
    [100, 'One hundred Uganda shillings'],
    [115, 'One hundred fifteen Uganda shillings'],
    [1_000, 'One thousand Uganda shillings'],
    [150_000, 'One hundred fifty thousand Uganda shillings'],
    [1_000_001, 'One million one Uganda shillings'],
    [1_200_000, 'One million two hundred thousand Uganda shillings'],
    [2_000_050_300, 'Two billion fifty thousand three hundred Uganda shillings'],
    [999_999, 'Nine hundred ninety-nine thousand nine hundred ninety-nine Uganda shillings'],
  ];
  for (const [amount, words] of cases) {
    test(`${amount} → ${words}`, () => assert.equal(amountInWords(amount), words));
  }

  test('refuses what is not an amount rather than print nonsense', () => {
    assert.throws(() => amountInWords(-5), RangeError);
    assert.throws(() => amountInWords(Number.NaN), RangeError);
  });
});

/**
 * The figures agree with each other: 800,000 + 150,000 applied and 250,000 left over make the
 * 1,200,000 paid. Overrides are spread last and replace whole top-level fields, so a case that
 * changes the tenant must give the complete tenant object.
 */
const sample = (overrides: Partial<ReceiptData> = {}): ReceiptData => ({
  number: 'PAY-000045',
  paymentDate: '2026-03-05',
  amount: 1_200_000,
  methodLabel: 'MTN Mobile Money',
  reference: 'MP240305.1234',
  cancelled: false,
  landlord: { name: 'Nakato Properties', phone: '+256772100200', email: null },
  tenant: { name: 'Amina Nalubega', phone: '+256772123456', unit: 'A2' },
  applications: [
    { number: 'INV-000101', title: 'Rent Feb 2026', applied: 800_000 },
    { number: 'INV-000107', title: 'Water Feb 2026', applied: 150_000 },
  ],
  unallocated: 250_000,
  issuedAt: new Date('2026-03-06T09:00:00Z'),
  ...overrides,
});

describe('receipt', () => {
  test('names landlord, tenant, the amount in words and figures, and where the money went', () => {
    const c = receiptContent(sample());
    assert.deepEqual(c.issuer, ['Nakato Properties', '+256772100200']);
    assert.equal(c.amountInFigures, 'UGX 1,200,000');
    assert.equal(c.amountInWords, 'One million two hundred thousand Uganda shillings');
    assert.deepEqual(c.details, [
      ['Receipt number', 'PAY-000045'],
      ['Date received', '5 Mar 2026'],
      ['Received from', 'Amina Nalubega'],
      ['Unit', 'A2'],
      ['Phone', '+256772123456'],
      ['Paid by', 'MTN Mobile Money'],
      ['Reference', 'MP240305.1234'],
    ]);
    assert.deepEqual(c.applications, [
      ['INV-000101', 'Rent Feb 2026', '800,000'],
      ['INV-000107', 'Water Feb 2026', '150,000'],
    ]);
    assert.equal(c.advance, 'Kept as advance payment: UGX 250,000');
    assert.equal(c.cancelledNotice, null);
  });

  test('the footer dates the receipt by the day in Uganda, not by UTC', () => {
    const cases: [string, string][] = [
      ['2026-03-06T09:00:00Z', 'Issued 6 Mar 2026 by Nakato Properties through Kavuno.'],
      // 22:30 UTC is already 01:30 the next morning in Kampala.
      ['2026-03-06T22:30:00Z', 'Issued 7 Mar 2026 by Nakato Properties through Kavuno.'],
    ];
    for (const [issuedAt, footer] of cases) {
      assert.equal(receiptContent(sample({ issuedAt: new Date(issuedAt) })).footer, footer);
    }
  });

  test('a cancelled payment that paid nothing says so, without an advance line', () => {
    // With nothing applied and nothing left over, both money sections fall away: a fixed sentence
    // replaces the invoice list, and the advance line is null rather than "UGX 0".
    const c = receiptContent(
      sample({ cancelled: true, applications: [], unallocated: 0, reference: '' }),
    );
    assert.match(c.cancelledNotice ?? '', /^CANCELLED/);
    assert.equal(c.noApplications, 'Not applied to any invoice.');
    assert.equal(c.advance, null);
    // An empty reference keeps its row and shows a dash. Reading it with at(-1) relies on the
    // reference being the last detail.
    assert.deepEqual(c.details.at(-1), ['Reference', '—']);
  });

  test('renders a PDF, also for names outside the basic Latin letters', async () => {
    for (const data of [
      sample(),
      sample({ tenant: { name: 'Ssegawa Ŋanda 😀', phone: null, unit: null } }),
    ]) {
      // Only the frame of the file is checked: a PDF starts with %PDF- and ends with %%EOF,
      // perhaps followed by a line break. Reading the bytes as latin1 turns each byte into one
      // character, so binary content cannot upset the comparison.
      const pdf = await renderReceipt(data);
      assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
      assert.match(pdf.subarray(-8).toString('latin1'), /%%EOF\s*$/);
    }
  });
});
