/*
 * Checks the books, the dashboard, the report downloads and the tax rules. Over a seeded demo, the
 * expected figures are recomputed from the raw tables and compared with what the HTTP routes
 * answer, so a mistake in the server's sums cannot hide in the expectation. A second group seeds
 * at a later date to compare neighbouring years, a third builds a small ledger by hand whose
 * totals can be followed on paper, and the last calls the fiscal year and tax functions directly.
 * Within a group the tests share one app, its clock and its records, so a test that moves the
 * clock has to put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { displayDate } from '../src/features/billing/format';
import { fiscalYear, fiscalYearOf } from '../src/features/books/fiscal-year';
import { rentalIncomeTax, taxLines } from '../src/features/books/tax-rules';
import { seedDemo } from '../src/seed/index';
import { createTenancy, get, postInvoice, postPayment } from './billing-fixtures';
import { bearer, createUser, makeTestApp, tokenFor, type TestApp } from './helpers';
import { pdfText } from './pdf-text';

type Json = Record<string, unknown>;
type Auth = { authorization: string };
/**
 * One loose shape for the different kinds of block: sections are read through title, rows and
 * total, while the closing block flagged grand is read through values. The numbers in an array
 * follow the order of the report's columns.
 */
type Block = {
  kind: string;
  title?: string;
  label?: string;
  rows?: { name: string; note?: string; values: number[] }[];
  total?: number[];
  values?: number[];
  grand?: boolean;
};
type ReportJson = {
  title: string;
  columns: string[];
  blocks: Block[];
  check: { ok: boolean; label: string } | null;
  notes: string[];
};

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const grouped = (n: number) => n.toLocaleString('en-US');
/**
 * Expense items with these names are tax payments. The figures below leave them out of expenses
 * and count them as tax paid, so the names must match the stored items exactly.
 */
const TAX_ITEMS = ['Rental income tax (URA)', 'Property rates'];

/**
 * The demo's records read straight from the tables, and the books' figures worked out from
 * them here in plain code, without the server's own sums.
 */
async function independentFigures(t: TestApp, landlordId: number, today: string) {
  const db = t.db;
  const payments = await db
    .selectFrom('payments')
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .execute();
  const invoices = await db
    .selectFrom('invoices')
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .execute();
  // Applications of cancelled payments are read here too. The sums below therefore look the
  // payment up in livePayment before counting an application.
  const applications = await db
    .selectFrom('payment_applications')
    .where(
      'invoice_id',
      'in',
      invoices.map((i) => i.id),
    )
    .selectAll()
    .execute();
  const movements = await db
    .selectFrom('deposit_movements')
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .execute();
  const expenses = await db
    .selectFrom('expenses')
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .execute();
  const items = new Map(
    (await db.selectFrom('expense_items').select(['id', 'name']).execute()).map((i) => [
      i.id,
      i.name,
    ]),
  );
  // Cancelled payments are left out here once, so received money, deposits and invoice balances
  // all drop them in the same way.
  const livePayment = new Map(
    payments.filter((p) => p.cancelled_at === null).map((p) => [p.id, p]),
  );
  const invoiceById = new Map(invoices.map((i) => [i.id, i]));
  // Expenses that a deposit movement points to were paid out of the tenant's deposit. They are
  // remembered here so that they do not count as the landlord's spending.
  const fromDeposit = new Set(movements.map((m) => m.expense_id).filter((id) => id !== null));

  // Both ends are included. Days are YYYY-MM-DD text, so comparing them as strings gives calendar
  // order without parsing.
  const period = (from: string, to: string) => {
    const within = (d: string) => d >= from && d <= to;
    const received = sum(
      [...livePayment.values()].filter((p) => within(p.paid_on)).map((p) => p.amount),
    );
    // Money applied to a live deposit invoice is held for the tenant and is not income. The
    // payment's day decides the period, not the invoice's day.
    const toDeposits = sum(
      applications
        .filter((a) => {
          const p = livePayment.get(a.payment_id);
          const i = invoiceById.get(a.invoice_id)!;
          return p && within(p.paid_on) && i.type === 'security_deposit' && i.cancelled_at === null;
        })
        .map((a) => a.amount),
    );
    // A deposit the landlord keeps turns into income on the day of the movement, whatever year the
    // deposit was paid in.
    const kept = sum(
      movements.filter((m) => m.kind === 'kept' && within(m.date)).map((m) => m.amount),
    );
    // With 700,000 received, nothing applied to deposits and 100,000 kept, income is 800,000.
    const income = received - toDeposits + kept;
    const yearExpenses = expenses.filter((e) => within(e.date));
    const spent = sum(
      yearExpenses
        .filter((e) => !fromDeposit.has(e.id) && !TAX_ITEMS.includes(items.get(e.expense_item_id)!))
        .map((e) => e.amount),
    );
    const paidUnder = (name: string) =>
      sum(yearExpenses.filter((e) => items.get(e.expense_item_id) === name).map((e) => e.amount));
    // The tax here is the one for an individual: expenses play no part, and 12 % is taken of the
    // income above 2,820,000. An income of 12,820,000 gives 1,200,000, and one below the threshold
    // gives zero instead of a negative amount. Property rates are 6 % of the whole income.
    return {
      income,
      expenses: spent,
      net: income - spent,
      incomeTax: Math.round(Math.max(0, income - 2_820_000) * 0.12),
      incomeTaxPaid: paidUnder('Rental income tax (URA)'),
      rates: Math.round(income * 0.06),
      ratesPaid: paidUnder('Property rates'),
    };
  };
  // A year is named by its July, so 2025 covers 2025-07-01 to 2026-06-30.
  const year = (y: number) => period(`${y}-07-01`, `${y + 1}-06-30`);

  // The balance is worked out from the applications and replaces the stored column copied in by
  // the spread. Using the stored one would let a wrong stored balance pass. Cancelled and fully
  // paid invoices drop out.
  const balances = invoices
    .filter((i) => i.cancelled_at === null)
    .map((i) => ({
      ...i,
      balance:
        i.amount -
        sum(
          applications
            .filter((a) => a.invoice_id === i.id && livePayment.has(a.payment_id))
            .map((a) => a.amount),
        ),
    }))
    .filter((i) => i.balance > 0);
  // An invoice due today is not overdue yet; it becomes so the day after.
  const overdue = balances.filter((i) => i.due_date < today);
  // No period is applied, because the deposits held are a running total since the first payment.
  const depositIn = sum(
    applications
      .filter(
        (a) =>
          livePayment.has(a.payment_id) &&
          invoiceById.get(a.invoice_id)!.type === 'security_deposit' &&
          invoiceById.get(a.invoice_id)!.cancelled_at === null,
      )
      .map((a) => a.amount),
  );
  // Every deposit movement lowers what is held, whatever its kind: 500,000 paid in, with 100,000
  // kept and 150,000 spent on cleaning, leaves 250,000. The functions year and period are handed
  // out so that the tests can ask for the spans they need.
  return {
    year,
    period,
    pending: { amount: sum(balances.map((i) => i.balance)), count: balances.length },
    overdue: { amount: sum(overdue.map((i) => i.balance)), count: overdue.length },
    overdueInvoices: overdue,
    depositsHeld: depositIn - sum(movements.map((m) => m.amount)),
    payments: [...livePayment.values()],
  };
}

// The tests here share one seeded database and one set of expected figures. They leave the
// landlord's records as they are, since the single PUT among them is refused, so they do not
// depend on each other's order.
describe('books and dashboard over the demo', () => {
  let t: TestApp;
  let admin: Auth;
  let staff: Auth;
  let nakato: number;
  let figures: Awaited<ReturnType<typeof independentFigures>>;
  // Has to be the day the server takes as today. Overdue amounts and arrears ages are worked out
  // from this constant, while the server goes by its own clock, and a mismatch would shift
  // invoices between buckets.
  const TODAY = '2026-03-02';

  before(async () => {
    t = await makeTestApp();
    await seedDemo(t.db, { password: 'demo-pass-123', now: t.clock.now() });
    const user = (email: string) =>
      t.db.selectFrom('users').where('email', '=', email).selectAll().executeTakeFirstOrThrow();
    // Grace can open the books and Peter cannot, although both see the dashboard. The two tokens
    // let the tests tell the two kinds of access apart.
    const grace = await user('grace@kavuno.test');
    nakato = grace.landlord_id;
    admin = bearer(await tokenFor(t, grace));
    staff = bearer(await tokenFor(t, await user('peter@kavuno.test')));
    // Must come after the seed, as it reads the tables once and keeps the result for all the tests
    // of this group.
    figures = await independentFigures(t, nakato, TODAY);
  });
  after(() => t.close());

  const report = async (path: string): Promise<ReportJson> => {
    const res = await get(t, admin, path);
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };
  // The closing figures of a report, one per column. A report without a grand block throws here,
  // which fails the test.
  const grand = (r: ReportJson) => r.blocks.find((b) => b.grand)!.values!;

  test('the year figures and taxes agree with the records, this year and the one before', async () => {
    // The empty query checks that the current fiscal year is the default; 2024 has to be asked
    // for.
    for (const [query, year] of [
      ['', 2025],
      ['?year=2024', 2024],
    ] as const) {
      const books = (await get(t, admin, `/books${query}`)).json();
      const expected = figures.year(year);
      // Without this guard an empty demo would pass, with zero agreeing with zero.
      assert.ok(expected.income > 0 && expected.expenses > 0, `the demo has figures in ${year}`);
      assert.equal(books.year, year);
      assert.deepEqual(
        { income: books.income, expenses: books.expenses, net: books.net },
        { income: expected.income, expenses: expected.expenses, net: expected.net },
      );
      // Comparing the lines as one list also fixes their order and shows that no further tax line
      // is present.
      assert.deepEqual(
        books.taxes.lines.map((l: Json) => [l.label, l.authority, l.due, l.paid]),
        [
          ['Rental income tax', 'URA', expected.incomeTax, expected.incomeTaxPaid],
          ['Property rates', 'KCCA', expected.rates, expected.ratesPaid],
        ],
      );
      assert.equal(books.taxes.due, expected.incomeTax + expected.rates);
      assert.equal(books.taxes.paid, expected.incomeTaxPaid + expected.ratesPaid);
      // The years on offer are the same whichever one is asked for, newest first.
      assert.deepEqual(books.years, [
        { year: 2025, label: '2025/26' },
        { year: 2024, label: '2024/25' },
      ]);
      assert.deepEqual([books.from, books.to], [`${year}-07-01`, `${year + 1}-06-30`]);
      assert.equal(books.basis, 'Cash basis');
    }
  });

  test('every report has its columns, passes its check and agrees with the books', async () => {
    const books = (await get(t, admin, '/books')).json();
    // The keys and their order are part of the answer. Reports marked year are requested below
    // with a year, while those marked as_at show the position on the current day and take none.
    assert.deepEqual(
      books.reports.map((r: Json) => `${r.key}:${r.period}`),
      [
        'income-statement:year',
        'expenses-by-property:year',
        'tax-estimate:year',
        'rent-roll:as_at',
        'arrears:as_at',
        'deposits:as_at',
      ],
    );
    const [thisYear, lastYear] = [figures.year(2025), figures.year(2024)];

    // The asked year comes first and the year before it second, so each expected pair below is in
    // that order.
    const income = await report('/books/reports/income-statement?year=2025');
    assert.deepEqual(income.columns, ['2025/26', '2024/25']);
    assert.deepEqual(grand(income), [thisYear.net, lastYear.net]);
    // The sections come as income, then expenses. The grand block is filtered out by its kind, as
    // its figures are in values and not in total.
    const totals = income.blocks.filter((b) => b.kind === 'section').map((b) => b.total);
    assert.deepEqual(totals, [
      [thisYear.income, lastYear.income],
      [thisYear.expenses, lastYear.expenses],
    ]);
    assert.deepEqual(income.check, { ok: true, label: 'Income less expenses equals net income' });

    const byProperty = await report('/books/reports/expenses-by-property?year=2025');
    assert.deepEqual(byProperty.columns, ['Amount']);
    assert.deepEqual(grand(byProperty), [thisYear.expenses]);
    // One section per property, in alphabetical order. The sum over a section's rows is checked as
    // well, because a right grand total could still hide an expense listed under the wrong
    // property.
    const sections = byProperty.blocks.filter((b) => b.kind === 'section');
    assert.deepEqual(
      sections.map((b) => b.title),
      ['Acacia Court', 'Mukono Trade Centre', 'Palm Villas'],
    );
    for (const s of sections) assert.equal(s.total![0], sum(s.rows!.map((r) => r.values[0]!)));

    const tax = await report('/books/reports/tax-estimate?year=2025');
    assert.deepEqual(tax.columns, ['Due', 'Paid', 'Left']);
    // Left is due less paid, and the grand row adds both taxes together.
    const due = thisYear.incomeTax + thisYear.rates;
    const paid = thisYear.incomeTaxPaid + thisYear.ratesPaid;
    assert.deepEqual(grand(tax), [due, paid, due - paid]);

    const arrears = await report('/books/reports/arrears');
    assert.deepEqual(arrears.columns, [
      '0–30 days',
      '31–60 days',
      '61–90 days',
      '90+ days',
      'Total',
    ]);
    // Both days parse as midnight UTC, so the division gives whole days with no daylight saving
    // remainder. For a due date of 2026-01-31 the age on 2026-03-02 is 30.
    const age = (due: string) => (Date.parse(TODAY) - Date.parse(due)) / 86_400_000;
    // The upper edge belongs to the younger bucket: 30 days falls in the first, 31 in the second,
    // 90 in the third and 91 in the last.
    const bucket = (days: number) => (days <= 30 ? 0 : days <= 60 ? 1 : days <= 90 ? 2 : 3);
    // Four age buckets followed by the total, in the order of the report's columns.
    const expected = [0, 0, 0, 0, 0];
    for (const i of figures.overdueInvoices) {
      expected[bucket(age(i.due_date))]! += i.balance;
      expected[4]! += i.balance;
    }
    assert.deepEqual(grand(arrears), expected);
    assert.equal(expected[4], figures.overdue.amount);
    // Makes sure that the first and last buckets hold something, so that sorting by age is really
    // put to the test.
    assert.ok(expected[3]! > 0 && expected[0]! > 0, 'the demo has young and old arrears');

    const rentRoll = await report('/books/reports/rent-roll');
    assert.deepEqual(rentRoll.columns, ['Rent', 'Owed']);
    const activeRents = await t.db
      .selectFrom('leases')
      .where('landlord_id', '=', nakato)
      .where('status', '=', 'active')
      .select('rent_amount')
      .execute();
    // Rent counts active leases alone, so an ended lease must not add to the total.
    assert.equal(grand(rentRoll)[0], sum(activeRents.map((l) => l.rent_amount)));
    const units = await t.db
      .selectFrom('units')
      .where('landlord_id', '=', nakato)
      .select('id')
      .execute();
    // Vacant units need their line too. Blocks without rows, such as the grand total, count as
    // zero.
    assert.equal(
      sum(rentRoll.blocks.map((b) => b.rows?.length ?? 0)),
      units.length,
      'one line per unit',
    );

    const deposits = await report('/books/reports/deposits');
    assert.deepEqual(deposits.columns, ['Agreed', 'Held']);
    // The second column is the amount really held, which can differ from the agreed deposit beside
    // it.
    assert.equal(grand(deposits)[1], figures.depositsHeld);
    assert.deepEqual(deposits.check, { ok: true, label: 'Deposit ledger matches deposits held' });

    // The check is computed by the server and sent along with the report. Going through all six
    // here also catches a report whose check is null, since undefined is not equal to true.
    for (const r of [income, byProperty, tax, arrears, rentRoll, deposits]) {
      assert.equal(r.check?.ok, true, `${r.title}: ${r.check?.label}`);
      assert.ok(Array.isArray(r.notes));
    }
  });

  test('the dashboard agrees with the records', async () => {
    // The staff token is deliberate: the books refuse this user, the dashboard must not.
    const res = await get(t, staff, '/dashboard');
    assert.equal(res.statusCode, 200, 'every user of the account sees it');
    const d = res.json();
    assert.deepEqual(d.pending_invoices, figures.pending);
    assert.deepEqual(d.overdue_invoices, figures.overdue);
    assert.equal(d.deposits_held, figures.depositsHeld);
    // Fixed counts of the demo, to be changed along with the seed. The rate is 15 of 20, or 75 %.
    // Occupied and vacant add up to 18, so two units are neither, and vacant must not be computed
    // as total less occupied.
    assert.deepEqual(d.units, { occupancy_rate: 75, occupied: 15, total: 20, vacant: 3 });
    assert.equal(d.active_leases, 14);
    assert.equal(d.tenants, 17);

    assert.equal(d.net_income.period, 'March 2026');
    const months = ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03'];
    assert.deepEqual(
      d.monthly,
      months.map((month, i) => {
        // Day 31 serves as the end of shorter months as well. The days are compared as text, so
        // 2026-02-31 simply sorts after the last real day of February and before March.
        const f = figures.period(`${month}-01`, `${month}-31`);
        return {
          month,
          label: ['Oct', 'Nov', 'Dec', 'Jan', 'Feb', 'Mar'][i],
          income: f.income,
          expense: f.expenses,
        };
      }),
    );
    // Net income on the dashboard covers the current month, not the fiscal year that the books
    // show.
    const march = figures.period('2026-03-01', '2026-03-31');
    assert.ok(march.expenses > 0 && march.income > 0);
    assert.deepEqual(d.net_income, {
      period: 'March 2026',
      net: march.net,
      income: march.income,
      expenses: march.expenses,
    });

    // Payments of the same day are ordered by id, highest first, which keeps the expected five
    // stable. The list is copied because sort works in place and the figures are shared between
    // tests.
    const newest = [...figures.payments]
      .sort((a, b) => b.paid_on.localeCompare(a.paid_on) || b.id - a.id)
      .slice(0, 5);
    assert.deepEqual(
      d.recent_payments.map((p: Json) => [p.id, p.payer, p.payment_date, p.amount]),
      newest.map((p) => [p.id, p.payer, p.paid_on, p.amount]),
    );
    assert.ok(d.recent_payments.every((p: Json) => typeof p.method_label === 'string'));

    // The id, number and end date are taken from the answer itself, so this proves that there is
    // exactly one such lease, with this tenant and unit. The end date is checked separately below.
    assert.deepEqual(d.expiring_leases, [
      {
        id: d.expiring_leases[0].id,
        number: d.expiring_leases[0].number,
        tenant: 'Lydia Nansubuga',
        unit: 'Shop 3, Mukono Trade Centre',
        end_date: d.expiring_leases[0].end_date,
      },
    ]);
    // The window runs from tomorrow to 30 days ahead: 2 March plus 30 days is 1 April.
    assert.ok(
      d.expiring_leases[0].end_date > TODAY && d.expiring_leases[0].end_date <= '2026-04-01',
    );
  });

  test('reports download as PDF and spreadsheet files that open and hold the figures', async () => {
    const net = figures.year(2025).net;
    const pdf = await get(t, admin, '/books/reports/income-statement?year=2025&format=pdf');
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    assert.equal(
      pdf.headers['content-disposition'],
      'attachment; filename="income-statement-2025.pdf"',
    );
    // The text is extracted from the finished file, so the check covers what a reader of the PDF
    // would see, with amounts grouped by commas.
    const text = await pdfText(pdf.rawPayload);
    for (const expected of [
      'Nakato Properties',
      'INCOME AND EXPENSES',
      'Net income',
      grouped(net),
    ]) {
      assert.ok(text.includes(expected), `the PDF shows ${expected}`);
    }

    // The format decides, not the Accept header (the app asks for PDF for both).
    const xlsx = await t.app.inject({
      url: '/api/v1/books/reports/arrears?format=xlsx',
      headers: { ...admin, accept: 'application/pdf' },
    });
    assert.equal(xlsx.statusCode, 200);
    assert.equal(
      xlsx.headers['content-type'],
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    assert.equal(xlsx.headers['content-disposition'], 'attachment; filename="arrears.xlsx"');
    // A spreadsheet of this kind is a zip archive, and those start with the letters PK.
    assert.equal(xlsx.rawPayload.subarray(0, 2).toString(), 'PK');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    assert.equal(book.worksheets.length, 1);
    const sheet = book.worksheets[0]!;
    const rows: { name: string; values: unknown[]; bold: boolean; fmt: string | undefined }[] = [];
    sheet.eachRow((row) => {
      // ExcelJS counts cells from 1 and leaves index 0 of the values empty, so the first slice
      // drops that gap. The row name then comes first and is cut off the figures by the second
      // slice. Column 6, read for its number format, is the Total after the name and four age
      // buckets.
      const values = (row.values as unknown[]).slice(1);
      rows.push({
        name: String(values[0] ?? ''),
        values: values.slice(1),
        // A cell without a style of its own has no font, whatever the library's types say.
        bold: (row.getCell(1).font as Partial<ExcelJS.Font> | undefined)?.bold === true,
        fmt: row.getCell(6).numFmt,
      });
    });
    const json = await report('/books/reports/arrears');
    // The JSON answer is the reference for the file. Rows are matched by the start of the name, so
    // further text after it in the same cell does no harm.
    for (const r of json.blocks[0]!.rows!) {
      const line = rows.find((x) => x.name.startsWith(r.name));
      assert.deepEqual(line?.values, r.values, r.name);
      assert.equal(line.fmt, '#,##0');
    }
    const total = rows.find((x) => x.name === 'Total');
    // The total row is found by its exact name, unlike the tenant rows, so a name that merely
    // begins with Total is not taken for it.
    assert.deepEqual(total?.values, grand(json));
    assert.equal(total.bold, true);
  });

  test('the rent roll spreadsheet gives lease days cells of their own, typed as dates', async () => {
    const json = await report('/books/reports/rent-roll');
    type Line = { name: string; values: number[]; dates?: (string | null)[] };
    // Keeps the lines that have a lease start. The first date is the start and the second the end,
    // which is null for a lease without one.
    const leased = json.blocks
      .flatMap((b) => (b.rows ?? []) as Line[])
      .filter((r) => r.dates?.[0]) as Required<Line>[];
    // Requires some lines with an end date, as the date checks in the loop would otherwise cover
    // starts alone.
    assert.ok(
      leased.length > 2 && leased.some((r) => r.dates[1]),
      'the demo has leases, some ending',
    );
    const file = await t.app.inject({
      url: '/api/v1/books/reports/rent-roll?format=xlsx',
      headers: admin,
    });
    assert.equal(file.statusCode, 200);

    // SheetJS, a reader of its own: the cells are numbers formatted as days, shown as the app
    // shows days, and read as dates.
    const sheetjs = XLSX.read(file.rawPayload, { type: 'buffer', cellDates: true, cellNF: true });
    const sheet = sheetjs.Sheets[sheetjs.SheetNames[0]!]!;
    // Reads the sheet as plain arrays of displayed text, so the heading row can be found wherever
    // it stands below the title.
    const lines = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false });
    assert.deepEqual(
      lines.find((l) => l[1] === 'Lease start'),
      ['', 'Lease start', 'Lease end', 'Rent', 'Owed'],
    );
    const range = XLSX.utils.decode_range(sheet['!ref']!);
    // Returns the row counted from 0, as SheetJS does. The name is compared with the start of the
    // cell in the first column, and the first match wins.
    const rowOf = (name: string) => {
      for (let r = range.s.r; r <= range.e.r; r++) {
        const cell = sheet[XLSX.utils.encode_cell({ r, c: 0 })];
        if (typeof cell?.v === 'string' && cell.v.startsWith(name)) return r;
      }
      // assert.fail throws, so a missing line is reported by name and the function still yields a
      // number.
      return assert.fail(`no line for ${name}`);
    };
    // ExcelJS reading back, for the cells' own type and format.
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
    const excel = book.worksheets[0]!;
    for (const line of leased) {
      const r = rowOf(line.name);
      const label = sheet[XLSX.utils.encode_cell({ r, c: 0 })]!.v as string;
      // A four-digit number in the label would mean that a lease day, with its year, had stayed in
      // the text instead of moving to its own cell.
      assert.doesNotMatch(label, /\d{4}/, `${label}: no day inside the text`);
      for (const [c, day] of line.dates.entries()) {
        // The name takes column 0, so the start day is in column 1 and the end day in column 2.
        const cell = sheet[XLSX.utils.encode_cell({ r, c: c + 1 })];
        if (day === null) {
          // A lease without an end must have no cell at all, not one with an empty text or a zero
          // date.
          assert.equal(cell, undefined, `${line.name}: no end`);
          continue;
        }
        assert.equal(cell?.t, 'd', `${line.name}: a date cell`);
        assert.equal(cell?.z, 'd mmm yyyy');
        assert.equal(cell?.w, displayDate(day));
        // The day is taken in UTC, which shows that no time zone shift has moved it to the day
        // before or after.
        assert.equal((cell?.v as Date).toISOString().slice(0, 10), day);
        // ExcelJS counts rows and columns from 1. A start day at column 1 for SheetJS is therefore
        // column 2 here, and the row is one higher as well.
        const ex = excel.getRow(r + 1).getCell(c + 2);
        assert.equal(ex.type, ExcelJS.ValueType.Date);
        assert.equal(ex.numFmt, 'd mmm yyyy');
      }
      // Rent comes right after the two date columns, so the dates must not push the figures out of
      // place.
      assert.equal(sheet[XLSX.utils.encode_cell({ r, c: 3 })]?.v, line.values[0]);
    }
  });

  test('the tax pack is one PDF with the cover, summary, taxes, yearly reports and the note', async () => {
    const res = await get(t, admin, '/books/pack?year=2024');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-disposition'], 'attachment; filename="tax-pack-2024.pdf"');
    const text = await pdfText(res.rawPayload);
    // Uses the earlier year, so a pack that ignored the query and fell back to the current year
    // would fail on the heading and the income.
    const last = figures.year(2024);
    for (const expected of [
      'Tax pack',
      'Fiscal year 2024/25',
      'Cash basis',
      'SUMMARY',
      grouped(last.income),
      'Rental income tax (URA)',
      'INCOME AND EXPENSES',
      'EXPENSES BY PROPERTY',
      'TAX ESTIMATE',
      'Tax figures are estimates to help you file.',
    ]) {
      assert.ok(text.includes(expected), `the pack shows ${expected}`);
    }
  });

  test('books are for administrators only; unknown reports and bad queries are refused', async () => {
    for (const path of [
      '/books',
      '/books/reports/arrears',
      '/books/reports/arrears?format=pdf',
      '/books/pack',
      '/books/settings',
    ]) {
      // The refusal has to hold for the file download and the tax pack as well as the JSON,
      // because each is another way to the same figures.
      const res = await get(t, staff, path);
      assert.equal(res.statusCode, 403, path);
      assert.equal(res.json().message, "Only the account's administrators can do that.");
    }
    const put = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/books/settings',
      headers: staff,
      payload: { taxpayer_kind: 'company', rental_income_tax: true, property_rates: false },
    });
    assert.equal(put.statusCode, 403);
    // A token that is not recognised gives 401, whereas a known user without the right gives 403
    // above.
    assert.equal((await get(t, { authorization: 'Bearer nope' }, '/books')).statusCode, 401);

    // Encoded slashes, a file extension and a null character are handled like a misspelt key: the
    // answer is the same 404, even when a format is requested.
    for (const key of ['nope', '..%2F..%2Fpackage.json', 'income-statement.pdf', '%00']) {
      const res = await get(t, admin, `/books/reports/${key}?format=pdf`);
      assert.equal(res.statusCode, 404, key);
      assert.equal(res.json().message, 'Report not found.');
    }
    // 2019 and 2026 are well-formed years, but they lie outside the two that the demo's books
    // offer, so they are refused like text, a fraction or too many digits. The error must name the
    // query field at fault.
    for (const [path, field] of [
      ['/books?year=abc', 'year'],
      ['/books?year=2019', 'year'],
      ['/books?year=2026', 'year'],
      ['/books/reports/tax-estimate?year=1.5', 'year'],
      ['/books/reports/tax-estimate?format=docx', 'format'],
      ['/books/pack?year=20255', 'year'],
    ] as const) {
      const res = await get(t, admin, path);
      assert.equal(res.statusCode, 422, path);
      assert.ok(res.json().errors[field], path);
    }
  });
});

describe('the year before, on a demo seeded in the first half of a fiscal year', () => {
  // Seeded on 20 Dec 2026: the current year (2026/27) is half over, and the year before
  // (2025/26) holds the start of Prossy's ended lease and a full year of expenses.
  test('the income statement shows the previous year as that year shows itself', async () => {
    // This test has an app of its own, since it moves the clock by months and seeds relative to
    // that new day.
    const t = await makeTestApp();
    try {
      // The clock moves by a number of milliseconds, so the distance to the wanted moment is
      // computed first. It has to move before the seed, which lays out its records around the time
      // it is given.
      t.clock.advance(Date.parse('2026-12-20T08:00:00.000Z') - t.clock.now().getTime());
      await seedDemo(t.db, { password: 'demo-pass-123', now: t.clock.now() });
      const grace = await t.db
        .selectFrom('users')
        .where('email', '=', 'grace@kavuno.test')
        .selectAll()
        .executeTakeFirstOrThrow();
      const admin = bearer(await tokenFor(t, grace));
      const statement = async (query: string): Promise<ReportJson> =>
        (await get(t, admin, `/books/reports/income-statement${query}`)).json();
      // Collects one column from top to bottom: the total of each section, then the value of other
      // blocks such as net income.
      const totals = (r: ReportJson, column: number) =>
        r.blocks.map((b) => (b.kind === 'section' ? b.total![column] : b.values![column]));

      const current = await statement('');
      assert.deepEqual(current.columns, ['2026/27', '2025/26']);
      const before = await statement('?year=2025');
      assert.deepEqual(before.columns, ['2025/26', '2024/25']);
      // Column 1 of the current statement is the year before. The first two totals are income and
      // expenses; the net figure after them is not needed here.
      const [income, expenses] = totals(current, 1);
      assert.ok(income! > 0 && expenses! > 0, 'the year before has income and expenses');
      // The same fiscal year is reached in two ways, as the comparison column of 2026/27 and as
      // the main column of 2025/26, and both must give identical totals.
      assert.deepEqual(totals(current, 1), totals(before, 0));
      // Nothing was recorded before 2025/26, so its own previous column is all zero.
      assert.ok(totals(before, 1).every((v) => v === 0));
      const summary = (await get(t, admin, '/books?year=2025')).json();
      assert.equal(summary.income, income);
    } finally {
      await t.close();
    }
  });
});

// These tests build on one app and one landlord. The records and settings made by the first test
// remain for the later ones, and the last test relies on them to show that another landlord does
// not see them.
describe('books rules', () => {
  let t: TestApp;
  let auth: Auth;
  let landlordId: number;

  before(async () => {
    t = await makeTestApp();
    const { user } = await createUser(t.db);
    landlordId = user.landlord_id;
    auth = bearer(await tokenFor(t, user));
  });
  after(() => t.close());

  const put = (payload: Json) =>
    t.app.inject({ method: 'PUT', url: '/api/v1/books/settings', headers: auth, payload });

  test('cash basis: the year a payment or expense falls in, deposits, cancellations and tax payments', async () => {
    const tenancy = await createTenancy(t, landlordId);
    // There is no where clause because the tenancy just created holds the one lease in this
    // database. Its start is moved back to the day the invoices below are dated.
    await t.db
      .updateTable('leases')
      .set({ start_date: '2025-06-01', security_deposit: 500_000 })
      .execute();
    const raise = async (type: string, amount: string, due: string) => {
      const res = await postInvoice(t, auth, {
        lease_id: tenancy.lease.id,
        type,
        title: type,
        amount,
        invoice_date: '2025-06-01',
        due_date: due,
      });
      assert.equal(res.statusCode, 201, res.body);
    };
    // Both invoices must exist before the first payment, which is applied to open invoices and
    // covers the two exactly: 500,000 and 1,000,000.
    await raise('security_deposit', '500000', '2025-06-01');
    await raise('rent', '1000000', '2025-06-30');
    const pay = async (amount: string, date: string) => {
      const res = await postPayment(t, auth, {
        tenant_id: tenancy.tenant.id,
        amount,
        payment_date: date,
      });
      assert.equal(res.statusCode, 201, res.body);
      return res.json().id as number;
    };
    await pay('1500000', '2025-06-30'); // deposit 500,000 (held) + rent: 1,000,000 of income in 2024/25
    await pay('700000', '2025-07-01'); // an advance, income of 2025/26
    // Cancelled directly in the table after it was accepted. If it still counted, the income of
    // 2025/26 would be 1,100,000 instead of 800,000.
    const cancelled = await pay('300000', '2025-08-01');
    await t.db
      .updateTable('payments')
      .set({ cancelled_at: '2025-08-02T09:00:00.000Z' })
      .where('id', '=', cancelled)
      .execute();
    // Keeping 100,000 of the deposit is income of 2025/26, although the deposit itself was paid in
    // the year before.
    await t.db
      .insertInto('deposit_movements')
      .values({
        landlord_id: landlordId,
        lease_id: tenancy.lease.id,
        tenant_id: tenancy.tenant.id,
        kind: 'kept',
        category: 'other',
        amount: 100_000,
        date: '2025-09-01',
        notes: null,
        expense_id: null,
        file_id: null,
        created_at: '2025-09-01T09:00:00.000Z',
        updated_at: '2025-09-01T09:00:00.000Z',
      })
      .execute();

    const options = (await get(t, auth, '/expenses/options')).json();
    const item = (name: string) => options.items.find((i: Json) => i.name === name).id;
    // With the last argument set, the expense is charged to the deposit of this lease and must
    // stay out of the landlord's own expenses.
    const spend = async (name: string, amount: string, date: string, deposit = false) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/expenses',
        headers: auth,
        payload: {
          date,
          expense_item_id: item(name),
          estate_id: tenancy.unit.estate_id,
          unit_id: null,
          amount,
          notes: '',
          ...(deposit
            ? {
                paid_from_deposit: true,
                deposit_lease_id: tenancy.lease.id,
                deposit_category: 'damage_repair',
              }
            : {}),
        },
      });
      assert.equal(res.statusCode, 201, res.body);
    };
    // The first two dates lie on either side of 1 July, so the 80,000 belongs to 2024/25 and the
    // 200,000 to 2025/26. The cleaning is paid from the deposit and the last two are tax payments,
    // so none of those three adds to expenses.
    await spend('Repairs & maintenance', '80000', '2025-06-30');
    await spend('Repairs & maintenance', '200000', '2025-07-15');
    await spend('Cleaning', '150000', '2025-07-20', true);
    await spend('Rental income tax (URA)', '50000', '2025-10-01');
    await spend('Property rates', '5000', '2026-01-10');

    const year = async (query = '') => (await get(t, auth, `/books${query}`)).json();
    const thisYear = await year();
    // Income is the 700,000 advance plus the 100,000 kept. Expenses are the July repairs alone,
    // which leaves 600,000.
    assert.deepEqual(
      [thisYear.year, thisYear.income, thisYear.expenses, thisYear.net],
      [2025, 800_000, 200_000, 600_000],
    );
    // Of the 1,500,000 paid on 30 June, 500,000 is deposit and 1,000,000 is income; less 80,000 of
    // repairs that makes 920,000.
    const lastYear = await year('?year=2024');
    assert.deepEqual(
      [lastYear.income, lastYear.expenses, lastYear.net],
      [1_000_000, 80_000, 920_000],
    );
    assert.deepEqual(
      thisYear.years.map((y: Json) => y.label),
      ['2025/26', '2024/25'],
    );
    // The tax payments recorded above do not show up either: a tax that is switched off has no
    // line, and its payments are not added to the paid total.
    assert.deepEqual(
      thisYear.taxes,
      { lines: [], due: 0, paid: 0 },
      'no tax switched on by default',
    );
    const tax = await (await get(t, auth, '/books/reports/tax-estimate')).json();
    assert.ok(tax.notes.includes('No taxes switched on. Set them up under Books settings.'));

    // Taxes as company and as individual, with rates kept as data.
    const cases: [Json, [string, string, number, number][]][] = [
      [
        // 30 % of gross less expenses: 200,000 of expenses is under the cap of half the gross.
        {
          taxpayer_kind: 'company',
          rental_income_tax: true,
          property_rates: true,
          property_rates_percent: '2.5',
          council: 'Wakiso District',
        },
        [
          ['Rental income tax', 'URA', 180_000, 50_000],
          ['Property rates', 'Wakiso District', 20_000, 5_000],
        ],
      ],
      [
        // Individuals pay 12 % above UGX 2,820,000 of gross rent: nothing on 800,000.
        {
          taxpayer_kind: 'individual',
          rental_income_tax: true,
          property_rates: false,
          council: '',
        },
        [['Rental income tax', 'URA', 0, 50_000]],
      ],
    ];
    // The cases run in order on the same settings row. The first one stores 2.5 %, which gives
    // rates of 20,000 on 800,000, and the second leaves the percentage out, which the check after
    // the loop depends on.
    for (const [settings, lines] of cases) {
      const saved = await put(settings);
      assert.equal(saved.statusCode, 200, saved.body);
      assert.equal(saved.json().message, 'Books settings saved.');
      // The books are read again after each save, so the taxes follow the current settings and are
      // not fixed when an expense is recorded.
      const books = await year();
      assert.deepEqual(
        books.taxes.lines.map((l: Json) => [l.label, l.authority, l.due, l.paid]),
        lines,
      );
    }
    // Property rates off kept the percentage typed before.
    assert.deepEqual((await get(t, auth, '/books/settings')).json(), {
      taxpayer_kind: 'individual',
      rental_income_tax: true,
      property_rates: false,
      property_rates_percent: 2.5,
      council: null,
    });

    // Company expenses are capped at half the gross rent.
    await spend('Security', '700000', '2025-12-01');
    await put({ taxpayer_kind: 'company', rental_income_tax: true, property_rates: false });
    const capped = await year();
    // The cap applies to the tax alone. The books still show the full 900,000, made up of 200,000
    // for repairs and 700,000 for security.
    assert.equal(capped.expenses, 900_000);
    assert.equal(capped.taxes.lines[0].due, 120_000, '30 % of (800,000 − 400,000)');
  });

  test('settings refuse what is not a setting, field by field', async () => {
    const cases: [Json, string, string][] = [
      [
        { rental_income_tax: true, property_rates: false },
        'taxpayer_kind',
        'Choose individual or company.',
      ],
      [
        { taxpayer_kind: 'trust', rental_income_tax: true, property_rates: false },
        'taxpayer_kind',
        'Choose individual or company.',
      ],
      [
        { taxpayer_kind: 'company', rental_income_tax: 'yes', property_rates: false },
        'rental_income_tax',
        'The rental income tax field must be true or false.',
      ],
      [
        {
          taxpayer_kind: 'company',
          rental_income_tax: true,
          property_rates: true,
          property_rates_percent: '0',
        },
        'property_rates_percent',
        'Enter the property rates percentage, e.g. 6.',
      ],
      [
        {
          taxpayer_kind: 'company',
          rental_income_tax: true,
          property_rates: true,
          property_rates_percent: '101',
        },
        'property_rates_percent',
        'The property rates percentage must be between 0 and 100.',
      ],
      [
        {
          taxpayer_kind: 'company',
          rental_income_tax: true,
          property_rates: true,
          property_rates_percent: '6%',
        },
        'property_rates_percent',
        'The property rates percentage must be a number, e.g. 6.',
      ],
      [
        {
          taxpayer_kind: 'company',
          rental_income_tax: true,
          property_rates: true,
          property_rates_percent: 1.234,
        },
        'property_rates_percent',
        'The property rates percentage may have at most two decimals.',
      ],
      [
        {
          taxpayer_kind: 'company',
          rental_income_tax: true,
          property_rates: false,
          council: 'x'.repeat(101),
        },
        'council',
        'The council may not be longer than 100 characters.',
      ],
    ];
    // Kept for comparison at the end, so the test does not depend on what the earlier test left in
    // the settings.
    const before = (await get(t, auth, '/books/settings')).json();
    for (const [payload, field, message] of cases) {
      // Each payload has one fault, and the field's error list must hold exactly the one message.
      // The percentage is sent both as text and as a number, and both forms go through the same
      // limits.
      const res = await put(payload);
      assert.equal(res.statusCode, 422, JSON.stringify(payload));
      assert.deepEqual(res.json().errors[field], [message]);
    }
    assert.deepEqual((await get(t, auth, '/books/settings')).json(), before, 'nothing was saved');
  });

  test('the default year is the fiscal year of the day in Uganda', async () => {
    // 30 June 21:30 UTC is already 1 July in Kampala.
    const clock = Date.parse('2026-06-30T21:30:00.000Z') - t.clock.now().getTime();
    // The clock belongs to the whole group, so the same distance is taken back in the finally
    // block even when an assertion fails.
    t.clock.advance(clock);
    try {
      // A second user of the same landlord, so the year list is built from the records of the
      // first test while the token is issued at the moved time.
      const { user } = await createUser(t.db, { landlordId });
      const auth = bearer(await tokenFor(t, user));
      const books = (await get(t, auth, '/books')).json();
      assert.equal(books.year, 2026);
      assert.deepEqual(books.years[0], { year: 2026, label: '2026/27' });
      const d = (await get(t, auth, '/dashboard')).json();
      assert.equal(d.net_income.period, 'July 2026');
      // Six months that end with the current one. The last is July, which shows that the dashboard
      // goes by the day in Uganda as well.
      assert.deepEqual(
        d.monthly.map((m: Json) => m.label),
        ['Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul'],
      );
    } finally {
      t.clock.advance(-clock);
    }
  });

  test('another landlord sees none of these figures', async () => {
    // Created without a landlord id, so this user belongs to a new landlord with no records.
    const { user } = await createUser(t.db);
    const other = bearer(await tokenFor(t, user));
    const books = (await get(t, other, '/books')).json();
    // A landlord without records is still offered one year, so the list is not empty.
    assert.deepEqual([books.income, books.expenses, books.years.length], [0, 0, 1]);
    const d = (await get(t, other, '/dashboard')).json();
    assert.deepEqual(d.pending_invoices, { amount: 0, count: 0 });
    // With no units the rate has to come out as 0, where a plain division of zero by zero would
    // give NaN and reach the client as null.
    assert.deepEqual(d.units, { occupancy_rate: 0, occupied: 0, total: 0, vacant: 0 });
    assert.deepEqual([d.recent_payments, d.expiring_leases, d.deposits_held], [[], [], 0]);
  });
});

// These tests call the functions directly, without an app or a database, so a failure here points
// at the rule itself.
describe('fiscal years and tax rules', () => {
  test('a fiscal year runs from 1 July to 30 June and is named by the year it starts in', () => {
    const cases: [string, number][] = [
      ['2025-06-30', 2024],
      ['2025-07-01', 2025],
      ['2025-12-31', 2025],
      ['2026-01-01', 2025],
    ];
    for (const [date, year] of cases) assert.equal(fiscalYearOf(date), year, date);
    assert.deepEqual(fiscalYear(2025), {
      year: 2025,
      label: '2025/26',
      from: '2025-07-01',
      to: '2026-06-30',
    });
    // The second half of the label is the last two digits of the following year, so 2100 must be
    // written as 00 and not as 0 or 100.
    assert.equal(fiscalYear(2099).label, '2099/00');
  });

  test('rental income tax for individuals and companies, at the edges', () => {
    // After the name come the kind, the gross rent, the expenses and the tax due. For 2,820,004
    // the tax is 12 % of 4, or 0.48, which rounds to 0, and 2,820,025 gives exactly 3. A company
    // with 9,000,000 of expenses may deduct just 5,000,000 of its 10,000,000, and one without
    // income owes nothing instead of a negative sum.
    const cases: [string, 'individual' | 'company', number, number, number][] = [
      ['nothing below the threshold', 'individual', 2_820_000, 0, 0],
      ['12 % above it, expenses not deducted', 'individual', 12_820_000, 5_000_000, 1_200_000],
      ['rounded to the shilling', 'individual', 2_820_004, 0, 0],
      ['a little above it', 'individual', 2_820_025, 0, 3],
      ['company, expenses under the cap', 'company', 10_000_000, 2_000_000, 2_400_000],
      ['company, expenses capped at half', 'company', 10_000_000, 9_000_000, 1_500_000],
      ['company, no income', 'company', 0, 500_000, 0],
    ];
    for (const [name, kind, gross, expenses, due] of cases) {
      assert.equal(rentalIncomeTax(kind, gross, expenses).due, due, name);
    }
  });

  test('only the taxes switched on have a line; the council names the rates authority', () => {
    // Different amounts for the two taxes, so a line that picked up the other tax's payment would
    // be noticed.
    const paid = { rental_income_tax: 10, property_rates: 20 };
    const base = {
      taxpayer_kind: 'individual' as const,
      rental_income_tax: false,
      property_rates: false,
      property_rates_percent: 6.25,
      council: null,
    };
    // Payments are passed in for both taxes, yet no line appears: the switches decide, not the
    // money paid.
    assert.deepEqual(taxLines(base, { grossRent: 1_000_000, expenses: 0 }, paid), []);
    const lines = taxLines(
      { ...base, property_rates: true },
      { grossRent: 1_000_000, expenses: 0 },
      paid,
    );
    // 6.25 % of 1,000,000 is 62,500. With no council in the settings, the authority falls back to
    // a general name.
    assert.deepEqual(
      lines.map((l) => [l.label, l.authority, l.due, l.paid]),
      [['Property rates', 'Local council', 62_500, 20]],
    );
  });
});
