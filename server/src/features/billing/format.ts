import { dayMonthYear, isIsoDate } from './dates';

/**
 * How money and dates read in the texts the server writes itself (SMS, receipts): the same
 * forms the app shows, so a tenant sees "UGX 150,000" and "5 Apr 2026" everywhere.
 */

/** 1250000 → "1,250,000" (whole shillings; fractions are rounded away). */
export function groupDigits(value: number): string {
  const whole = Math.round(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/** 1250000 → "UGX 1,250,000". */
export function ugx(value: number): string {
  return `UGX ${groupDigits(value)}`;
}

/** "2026-04-05" (or a full ISO time) → "5 Apr 2026"; a text that is not a date stays as it is. */
export function displayDate(iso: string): string {
  const day = iso.slice(0, 10);
  return isIsoDate(day) ? dayMonthYear(day) : iso;
}
