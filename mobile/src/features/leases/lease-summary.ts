import { amount, date, isoDate, toNum, ugx } from '@/core/format';

import { moneyText } from '@/core/records';

/** Typed money as a number: separators dropped, 0 when it cannot be read. */
function typedMoney(typed: string): number {
  return toNum(moneyText(typed));
}

/** The typed number of periods as a whole number; 1 when it is not one. */
function typedPeriods(typed: string): number {
  const text = typed.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 1;
}

/**
 * What the lease's first invoices will ask for, as the form shows it while the terms are typed:
 * "First invoices: rent UGX 3,600,000 (3 × 1,200,000), due 5 Mar 2025." Null while no rent is
 * typed.
 */
export function firstInvoicesText(
  rentTyped: string,
  periodsTyped: string,
  depositTyped: string,
  start: Date,
): string | null {
  const rent = typedMoney(rentTyped);
  if (!(rent > 0)) return null;
  const periods = typedPeriods(periodsTyped);
  const deposit = typedMoney(depositTyped);
  const depositPart = deposit > 0 ? ` and deposit ${ugx(deposit)}` : '';
  return (
    `First invoices: rent ${ugx(rent * periods)} (${periods} × ${amount(rent)})` +
    `${depositPart}, due ${date(isoDate(start))}.`
  );
}
