import type { BillingCycle } from '../../db/schema';
import {
  addDays,
  addMonths,
  dayMonthYear,
  isFirstOfMonth,
  isLastOfMonth,
  monthYear,
} from '../billing/dates';

const STEP: Record<BillingCycle, { months: number } | { days: number }> = {
  monthly: { months: 1 },
  quarterly: { months: 3 },
  yearly: { months: 12 },
  weekly: { days: 7 },
  fortnightly: { days: 14 },
  daily: { days: 1 },
};

/**
 * The first day of billing period `index` (0 = the lease's first period). Computed from the
 * start date each time, so a lease started on 31 Jan bills 28/29 Feb and then 31 Mar again.
 */
export function periodStart(start: string, cycle: BillingCycle, index: number): string {
  const step = STEP[cycle];
  return 'months' in step
    ? addMonths(start, step.months * index)
    : addDays(start, step.days * index);
}

/** The last day (inclusive) of `count` periods beginning with period `index`. */
export function periodsEnd(start: string, cycle: BillingCycle, index: number, count = 1): string {
  return addDays(periodStart(start, cycle, index + count), -1);
}

/**
 * The start of period `index` if rent is still to be raised for it: never once the lease's end
 * date has come (a period that would begin on or after the end date is not billed).
 */
export function nextInvoiceDate(
  lease: { start_date: string; end_date: string | null; billing_cycle: BillingCycle },
  index: number,
): string | null {
  const date = periodStart(lease.start_date, lease.billing_cycle, index);
  return lease.end_date !== null && date >= lease.end_date ? null : date;
}

/**
 * "Rent Mar 2026", "Rent Jan 2027 – Mar 2027" for periods that run over whole months, and
 * "Rent 15 Jan 2027 – 14 Feb 2027" or "Rent 2 Mar 2026" for any other span.
 */
export function rentTitle(from: string, to: string): string {
  if (isFirstOfMonth(from) && isLastOfMonth(to)) {
    const a = monthYear(from);
    const b = monthYear(to);
    return a === b ? `Rent ${a}` : `Rent ${a} – ${b}`;
  }
  return from === to
    ? `Rent ${dayMonthYear(from)}`
    : `Rent ${dayMonthYear(from)} – ${dayMonthYear(to)}`;
}
