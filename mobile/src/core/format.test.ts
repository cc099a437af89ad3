import { amount, date, isoDate, toNum, ugx, when } from './format';

// The test run's local zone is fixed three hours ahead of UTC (test/tz-setup.js).
it('runs in a zone three hours ahead of UTC', () => {
  expect(new Date(Date.UTC(2025, 2, 5)).getTimezoneOffset()).toBe(-180);
});

describe('toNum', () => {
  it.each<[unknown, number]>([
    [7, 7],
    [12.75, 12.75],
    [-3, -3],
    ['1500', 1500],
    ['1500.50', 1500.5],
    ['-42', -42],
    [' 250 ', 250],
    ['1e3', 1000],
    ['.5', 0.5],
    ['1,000', 0],
    ['12abc', 0],
    ['', 0],
    ['NaN', 0],
    ['Infinity', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [false, 0],
    [{ value: 5 }, 0],
    [[5], 0],
  ])('toNum(%j) is %p', (value, expected) => {
    expect(toNum(value)).toBe(expected);
  });
});

describe('ugx and amount', () => {
  it.each<[number | null | undefined, string]>([
    [undefined, 'UGX 0'],
    [null, 'UGX 0'],
    [0, 'UGX 0'],
    [1250000, 'UGX 1,250,000'],
    [1234567.5, 'UGX 1,234,568'],
    [-2500, 'UGX -2,500'],
    [-2.5, 'UGX -3'],
  ])('ugx(%p) is %p', (value, expected) => {
    expect(ugx(value)).toBe(expected);
  });

  it.each<[number, string]>([
    [999.49, '999'],
    [999.5, '1,000'],
    [1000, '1,000'],
    [-2.5, '-3'],
    [-1234.5, '-1,235'],
    [0.4, '0'],
    [-0.4, '0'],
    [12345678901, '12,345,678,901'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('amount(%p) is %p', (value, expected) => {
    expect(amount(value)).toBe(expected);
  });
});

describe('date', () => {
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['no date', 'no date'],
    ['2025-02-30', '2025-02-30'],
    ['2025-13-01', '2025-13-01'],
    ['2025-03-05', '5 Mar 2025'],
    ['2025-12-31 23:59:00', '31 Dec 2025'],
    ['2024-02-29', '29 Feb 2024'],
    ['20250305', '5 Mar 2025'],
    ['2025-09-09T08:00:00.123456', '9 Sep 2025'],
    // The calendar day written in the text, not the device's: 23:59 UTC is already
    // 1 Jan here, and 01:00 at UTC+3 is still the previous evening in UTC.
    ['2025-12-31T23:59:00Z', '31 Dec 2025'],
    ['2025-12-31T23:59:00.000000Z', '31 Dec 2025'],
    ['2026-01-01T01:00:00+03:00', '1 Jan 2026'],
    ['2025-06-30T22:30:00-05:00', '30 Jun 2025'],
  ])('date(%j) is %p', (text, expected) => {
    expect(date(text)).toBe(expected);
  });
});

describe('when', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['yesterday', ''],
    ['2025-03-05T25:00:00Z', ''],
    ['2025-03-05T11:07:00Z', '5 Mar, 14:07'],
    ['2025-03-05T11:07:00.000000Z', '5 Mar, 14:07'],
    // Across midnight and the year end in local time.
    ['2025-12-31T22:30:00Z', '1 Jan, 01:30'],
    ['2025-03-05T09:05:00+01:00', '5 Mar, 11:05'],
    // No zone: already local time.
    ['2025-03-05 08:04:00', '5 Mar, 08:04'],
    ['2025-03-05', '5 Mar, 00:00'],
  ])('when(%j) is %p', (text, expected) => {
    expect(when(text)).toBe(expected);
  });
});

describe('isoDate', () => {
  it.each<[Date, string]>([
    [new Date(2025, 2, 5), '2025-03-05'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01'],
    // Local calendar fields: 22:00 UTC is already the next day here.
    [new Date(Date.UTC(2025, 2, 4, 22, 0)), '2025-03-05'],
  ])('isoDate(%p) is %p', (value, expected) => {
    expect(isoDate(value)).toBe(expected);
  });
});
