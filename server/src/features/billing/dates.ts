/**
 * Calendar dates as `yyyy-MM-dd` texts, the form in which every date column is stored and sent.
 * "Today" is the date in Uganda (East Africa Time, UTC+3 all year), not the server's zone.
 */

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const EAT_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export { isIsoDate } from '@kavuno/common';

/** The date in Uganda at the instant `now`. */
export function todayIn(now: Date): string {
  return new Date(now.getTime() + EAT_OFFSET_MS).toISOString().slice(0, 10);
}

function parts(date: string): [number, number, number] {
  const m = ISO_DATE.exec(date);
  if (!m) throw new Error(`Not a yyyy-MM-dd date: ${date}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

const fromUtc = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = parts(date);
  return fromUtc(Date.UTC(y, m - 1, d) + days * DAY_MS);
}

/**
 * `months` calendar months after `date`, with the day clamped to the target month's length
 * (31 Jan + 1 month = 28 or 29 Feb). Always count from a fixed anchor date: chaining clamped
 * results would drift (31 Jan → 28 Feb → 28 Mar).
 */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = parts(date);
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const day = Math.min(d, daysInMonth(year, month));
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 2026" */
export function monthYear(date: string): string {
  const [y, m] = parts(date);
  return `${MONTHS[m - 1]} ${y}`;
}

/** "5 Mar 2026" */
export function dayMonthYear(date: string): string {
  const [y, m, d] = parts(date);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** True when `date` is the first day of its month. */
export const isFirstOfMonth = (date: string): boolean => parts(date)[2] === 1;

/** True when `date` is the last day of its month. */
export function isLastOfMonth(date: string): boolean {
  const [y, m, d] = parts(date);
  return d === daysInMonth(y, m);
}
