/**
 * Uganda's year of income runs from 1 July to 30 June. A fiscal year is named by the calendar
 * year it starts in: 2025 is 1 July 2025 – 30 June 2026, shown as "2025/26".
 */

export interface FiscalYear {
  year: number;
  label: string;
  /** yyyy-MM-dd, the first day. */
  from: string;
  /** yyyy-MM-dd, the last day. */
  to: string;
}

/** The fiscal year holding the date `date` (yyyy-MM-dd). */
export function fiscalYearOf(date: string): number {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  return month >= 7 ? year : year - 1;
}

export function fiscalYear(year: number): FiscalYear {
  return {
    year,
    label: `${year}/${String((year + 1) % 100).padStart(2, '0')}`,
    from: `${year}-07-01`,
    to: `${year + 1}-06-30`,
  };
}
