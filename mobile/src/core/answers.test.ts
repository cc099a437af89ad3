/*
 * Checks that whatever JSON the server sends, `readAnswer` turns it into a value that fits its
 * schema. The first suite builds a full sample from each schema, breaks one field at a time and
 * reads it back, so a new schema is covered by adding a row to `ANSWERS`. Smaller suites then pin
 * the exact default for each type and for report lines. The last suite covers `getRecord`, which
 * is stricter: an answer without a usable id is refused rather than filled with blanks.
 */
import {
  dataExportListAnswer,
  dataExportStartedAnswer,
  depositSettledAnswer,
  estateAnswer,
  estateDetailAnswer,
  estatePlacesAnswer,
  expenseAnswer,
  expenseDetailAnswer,
  expenseOptionsAnswer,
  booksSettingsAnswer,
  booksSettingsSavedAnswer,
  booksSummaryAnswer,
  dashboardAnswer,
  accountChoiceAnswer,
  broadcastDetailAnswer,
  broadcastPreviewAnswer,
  codeChoicesAnswer,
  codeSentAnswer,
  invoiceAnswer,
  invoiceCreatedAnswer,
  invoiceDetailAnswer,
  issueDetailAnswer,
  landlordSessionAnswer,
  landlordSignedInAnswer,
  passwordChangedAnswer,
  payAttemptAnswer,
  paymentAnswer,
  paymentCreatedAnswer,
  paymentDetailAnswer,
  payOptionsAnswer,
  payoutSummaryAnswer,
  payQuoteAnswer,
  payStatusAnswer,
  readAnswer,
  reminderSettingsAnswer,
  smsLogEntryAnswer,
  smsOverviewAnswer,
  smsPurchaseStatusAnswer,
  tenantAccountsAnswer,
  tenantAnswer,
  tenantDetailAnswer,
  tenantSessionAnswer,
  tenantSignedInAnswer,
  tenantIssueAnswer,
  tenantIssueDetailAnswer,
  tenantIssueOptionsAnswer,
  tenantIssueReportedAnswer,
  tenantIssueNoteAnswer,
  leaseAnswer,
  leaseDetailAnswer,
  reportAnswer,
  unitAnswer,
  unitDetailAnswer,
} from '@kavuno/common';
import { z } from 'zod';

import { ApiClient, ApiException, BAD_ANSWER_MESSAGE } from '@/core/api';
import { fieldAt, fieldPaths, sampleAnswer, withField, WRONG_VALUES } from '@/test-utils/contract';
import { FakeSecureStorage } from '@/test-utils';
import { TokenStore } from '@/core/token-store';

/** One answer per resource: each is read through its schema with every field broken in turn. */
const ANSWERS: [string, z.ZodType][] = [
  ['invoice', invoiceAnswer],
  ['invoice detail', invoiceDetailAnswer],
  ['raised invoice', invoiceCreatedAnswer],
  ['payment', paymentAnswer],
  ['payment detail', paymentDetailAnswer],
  ['recorded payment', paymentCreatedAnswer],
  ['tenant', tenantAnswer],
  ['tenant detail', tenantDetailAnswer],
  ['SMS overview', smsOverviewAnswer],
  ['SMS log entry', smsLogEntryAnswer],
  ['SMS bundle payment', smsPurchaseStatusAnswer],
  ['reminder settings', reminderSettingsAnswer],
  ['broadcast preview', broadcastPreviewAnswer],
  ['broadcast detail', broadcastDetailAnswer],
  ['payout summary', payoutSummaryAnswer],
  ['issue detail', issueDetailAnswer],
  ["tenant's issue", tenantIssueAnswer],
  ["tenant's issue detail", tenantIssueDetailAnswer],
  ['issue report options', tenantIssueOptionsAnswer],
  ['reported issue', tenantIssueReportedAnswer],
  ["tenant's note", tenantIssueNoteAnswer],
  ['property', estateAnswer],
  ['property detail', estateDetailAnswer],
  ['places', estatePlacesAnswer],
  ['unit', unitAnswer],
  ['unit detail', unitDetailAnswer],
  ['lease', leaseAnswer],
  ['lease detail', leaseDetailAnswer],
  ['deposit settlement', depositSettledAnswer],
  ['expense', expenseAnswer],
  ['expense detail', expenseDetailAnswer],
  ['expense options', expenseOptionsAnswer],
  ['export list', dataExportListAnswer],
  ['started export', dataExportStartedAnswer],
  ['dashboard', dashboardAnswer],
  ['books summary', booksSummaryAnswer],
  ['books settings', booksSettingsAnswer],
  ['saved books settings', booksSettingsSavedAnswer],
  ['report', reportAnswer],
  ['landlord session', landlordSessionAnswer],
  ['landlord sign-in', landlordSignedInAnswer],
  ['changed password', passwordChangedAnswer],
  ['code sent', codeSentAnswer],
  ['code choices', codeChoicesAnswer],
  ['tenant session', tenantSessionAnswer],
  ['tenant sign-in', tenantSignedInAnswer],
  ['tenancy choice', accountChoiceAnswer],
  ['tenancies', tenantAccountsAnswer],
  ['pay options', payOptionsAnswer],
  ['pay quote', payQuoteAnswer],
  ['payment status', payStatusAnswer],
  ['payment attempt', payAttemptAnswer],
];

// The sample and its paths are computed while the tests are being collected, so a schema that
// `sampleAnswer` cannot handle breaks the suite before any test in it runs.
describe.each(ANSWERS)('reading a %s answer', (_name, schema) => {
  const sample = sampleAnswer(schema);
  const paths = fieldPaths(sample);

  // The extra column is added only at the top level. It must disappear, because `toEqual` against
  // the untouched sample would fail on a leftover key.
  it('reads a full answer as sent, leaving out fields the contract does not name', () => {
    expect(schema.safeParse(sample).success).toBe(true);
    expect(readAnswer(schema, { ...(sample as object), secret_column: 'x' })).toEqual(sample);
  });

  // Runs every wrong value through every path, so the work grows with fields times wrong values.
  // `withField` must leave the sample itself unchanged, since the same sample is the base for each
  // round and the reference for the comparison below.
  it('reads every field, missing or of any wrong type, as a value of its type', () => {
    for (const path of paths) {
      for (const wrong of WRONG_VALUES) {
        const read = readAnswer(schema, withField(sample, path, wrong));
        const fits = schema.safeParse(read);
        // Thrown by hand rather than through `expect`, because a bare failed assertion inside
        // these loops would not say which path and which value caused it.
        if (!fits.success) {
          throw new Error(`${path.join('.')} = ${JSON.stringify(wrong)}: ${fits.error.message}`);
        }
        // Only the broken field (and what holds it) may differ from the full answer.
        for (const other of paths) {
          // Two paths are related when one is a prefix of the other. With `path` = `['inner',
          // 'name']`, `['inner']` is related as its holder, while `['inner', 'id']` differs at the
          // second key and must still equal the sample.
          const related =
            other.length >= path.length
              ? path.every((key, i) => other[i] === key)
              : other.every((key, i) => path[i] === key);
          if (!related) expect(fieldAt(read, other)).toEqual(fieldAt(sample, other));
        }
      }
    }
  });

  // A body that is not a usable object still has to yield a complete answer, so screens can read
  // nested fields without checking each one first.
  it.each([undefined, null, 'text', 42, [], true])(
    'reads %p in place of the answer as blanks',
    (body) => {
      expect(schema.safeParse(readAnswer(schema, body)).success).toBe(true);
    },
  );
});

describe('readAnswer defaults', () => {
  // One field for each kind of type, so every default rule shows up in isolation from the real
  // contracts.
  const schema = z.object({
    text: z.string(),
    count: z.number(),
    flag: z.boolean(),
    choice: z.enum(['first', 'second']),
    maybe: z.string().nullable(),
    list: z.array(z.object({ id: z.number() })),
    inner: z.object({ name: z.string() }),
  });

  // A number becomes text and numeric text becomes a number, but `'true'` is not taken as a flag.
  // An unknown choice falls back to the first option. In a list, entries that are not objects are
  // dropped, while `{ id: 'two' }` stays with its id read as 0.
  it.each<[string, unknown, unknown]>([
    ['text', 42, '42'],
    ['text', { a: 1 }, ''],
    ['count', '1500', 1500],
    ['count', 'lots', 0],
    ['count', Number.NaN, 0],
    ['flag', 'true', false],
    ['choice', 'third', 'first'],
    ['maybe', 12, null],
    ['list', [{ id: 1 }, 'junk', null, { id: 'two' }], [{ id: 1 }, { id: 0 }]],
    ['inner', 'Aisha', { name: '' }],
  ])('%s sent as %p reads as %p', (field, sent, read) => {
    // Only the field under test is sent. The others are missing and get defaults too, so the check
    // looks at this one field alone.
    expect((readAnswer(schema, { [field]: sent }) as Record<string, unknown>)[field]).toEqual(read);
  });
});

// Report blocks are told apart by `kind`, so a bad figure must not turn a line into another kind.
// Figures keep their positions: `['x', 5, '1500']` gives `[0, 5, 1500]`, since dropping the bad
// one would shift the rest into the wrong columns.
describe('reading a report line', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a summary line with a wrong figure stays a summary line, its figures in their columns',
      { kind: 'summary', label: 'Net income', values: ['x', 5, '1500'], grand: 'yes' },
      { kind: 'summary', label: 'Net income', values: [0, 5, 1500], grand: false },
    ],
    [
      'a section with wrong rows keeps its title',
      { kind: 'section', title: 'Income', rows: 'none' },
      { kind: 'section', title: 'Income', rows: [] },
    ],
    [
      'a line of no known kind reads as an empty section',
      { kind: 'chart' },
      { kind: 'section', rows: [] },
    ],
  ])('%s', (_name, block, read) => {
    expect(readAnswer(reportAnswer, { blocks: [block] }).blocks).toEqual([read]);
  });
});

describe('ApiClient.getRecord', () => {
  // Answers every request with one fixed response. The text may be null because the `Response`
  // constructor throws when a 204 is given a body, even an empty string.
  const client = (status: number, text: string | null) =>
    new ApiClient(new TokenStore(new FakeSecureStorage()), {
      baseUrl: 'http://kavuno.test/api/v1',
      fetch: async () =>
        new Response(text, { status, headers: { 'content-type': 'application/json' } }),
    });

  // The id is held to a stricter rule than other numbers: `"5"` is refused here, although numeric
  // text is accepted for an ordinary count. Zero and fractions are refused as well.
  it.each<[string, number, string | null]>([
    ['an empty body', 200, ''],
    ['no content', 204, null],
    ['null', 200, 'null'],
    ['a list', 200, '[{"id": 5}]'],
    ['a text', 200, '"INV-000005"'],
    ['a number', 200, '5'],
    ['an object without an id', 200, '{"number": "INV-000005", "amount": 1000}'],
    ['an id of 0', 200, '{"id": 0, "number": "INV-000005"}'],
    ['an id as text', 200, '{"id": "5", "number": "INV-000005"}'],
    ['a fractional id', 200, '{"id": 5.5, "number": "INV-000005"}'],
  ])('refuses %s as unreadable', async (_name, status, text) => {
    const read = client(status, text).getRecord(invoiceDetailAnswer, '/invoices/5');
    // Both assertions await the same promise, so only one request is made.
    await expect(read).rejects.toBeInstanceOf(ApiException);
    await expect(read).rejects.toMatchObject({ kind: 'bad_answer', message: BAD_ANSWER_MESSAGE });
  });

  it('reads a record with an id, its wrong fields as defaults', async () => {
    const invoice = await client(
      200,
      '{"id": 5, "number": "INV-000005", "balance": "x"}',
    ).getRecord(invoiceDetailAnswer, '/invoices/5');
    // `balance` was sent as text that is no number and `payments` was not sent at all; both end up
    // as defaults instead of failing the read.
    expect(invoice).toMatchObject({ id: 5, number: 'INV-000005', balance: 0, payments: [] });
  });
});
