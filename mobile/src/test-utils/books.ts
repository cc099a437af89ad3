// Record factories for the books screens, in the shapes the server answers.
import type { JsonMap } from '@/core/api';

/**
 * Figures agree by hand, not by calculation: income 12400000 less expenses 3250000 gives net
 * 9150000, and the tax lines' 1149600 and 744000 add up to 1893600 due. Overrides are spread last
 * and only at the top level, so passing `taxes` replaces the whole block, and changing `income`
 * leaves `net` as it was. `expenses` is text while its neighbours are numbers, so a reader must
 * accept both.
 */
export function booksSummary(overrides: JsonMap = {}): JsonMap {
  return {
    year: 2025,
    label: '2025/26',
    years: [
      { year: 2025, label: '2025/26' },
      { year: 2024, label: '2024/25' },
    ],
    basis: 'Cash basis',
    net: 9150000,
    income: 12400000,
    expenses: '3250000',
    from: '2025-07-01',
    to: '2026-06-30',
    taxes: {
      lines: [
        {
          key: 'rental_income_tax',
          label: 'Rental income tax',
          authority: 'URA',
          due: 1149600,
          paid: 400000,
        },
        { key: 'property_rates', label: 'Property rates', authority: 'KCCA', due: 744000, paid: 0 },
      ],
      due: 1893600,
      paid: 400000,
    },
    reports: [
      { key: 'income-statement', title: 'Income and expenses', period: 'year' },
      { key: 'rent-roll', title: 'Rent roll', period: 'as_at' },
    ],
    ...overrides,
  };
}

/**
 * The cells mix plain numbers with numeric text, a fraction and 'n/a', and the second section has
 * an empty title and no total, so these cases reach the code under test by default. Overriding
 * `blocks` replaces all three.
 */
export function reportAnswer(overrides: JsonMap = {}): JsonMap {
  return {
    key: 'income-statement',
    title: 'Income and expenses',
    period: '1 Jul 2024 to 30 Jun 2025',
    columns: ['2024/25', '2023/24'],
    blocks: [
      {
        kind: 'section',
        title: 'Income',
        rows: [
          { name: 'Rent', note: 'Deposits held are not income', values: [12000000, '9000000'] },
          { name: 'Deposits kept', values: [400000, 0] },
        ],
        total_label: 'Total income',
        total: [12400000, 9000000],
      },
      {
        kind: 'section',
        title: '',
        rows: [{ name: 'Repairs', values: [3250000.4, 'n/a'] }],
      },
      { kind: 'summary', label: 'Net income', values: [9150000, 9000000], grand: true },
    ],
    check: { ok: true, label: 'Income less expenses equals net income' },
    notes: ['Cash basis: money counted on the day it was paid.'],
    ...overrides,
  };
}
