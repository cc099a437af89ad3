import { amount, date, ugx as ugxText } from '@kavuno/common';

/**
 * How money and dates read in the texts the server writes itself (SMS, receipts): the app's own
 * rules from the shared package, so a tenant sees "UGX 150,000" and "5 Apr 2026" everywhere,
 * rounded the same way (halves away from zero).
 */

/** 1250000 → "1,250,000" (whole shillings; fractions are rounded away). */
export function groupDigits(value: number): string {
  return amount(value);
}

/** 1250000 → "UGX 1,250,000". */
export function ugx(value: number): string {
  return ugxText(value);
}

/** "2026-04-05" (or a full ISO time) → "5 Apr 2026"; a text that is not a date stays as it is. */
export function displayDate(iso: string): string {
  // The app shows "—" for no date at all; a server text keeps what it was given.
  return iso === '' ? iso : date(iso);
}
