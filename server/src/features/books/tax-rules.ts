import type { TaxpayerKind } from '../../db/schema';

/**
 * The taxes the books estimate and the rates they use. Rates and thresholds live here as data
 * so that a change in the law is a change of this table, not of the sums.
 */
export const RENTAL_INCOME_TAX = {
  label: 'Rental income tax',
  authority: 'URA',
  /** The expense type a landlord records payments of this tax under. */
  expenseItem: 'Rental income tax (URA)',
  individual: {
    /** Per cent of gross rent above the threshold; no expenses are deducted. */
    ratePercent: 12,
    threshold: 2_820_000,
  },
  company: {
    /** Per cent of gross rent less allowable expenses. */
    ratePercent: 30,
    /** Allowable expenses may take at most this share of gross rent. */
    expenseCapPercent: 50,
  },
} as const;

export const PROPERTY_RATES = {
  label: 'Property rates',
  /** Shown when the landlord has not named the council. */
  defaultAuthority: 'Local council',
  expenseItem: 'Property rates',
} as const;

/** The expense types that are tax payments, not costs of letting. */
export const TAX_EXPENSE_ITEMS: readonly string[] = [
  RENTAL_INCOME_TAX.expenseItem,
  PROPERTY_RATES.expenseItem,
];

export interface TaxSettings {
  taxpayer_kind: TaxpayerKind;
  rental_income_tax: boolean;
  property_rates: boolean;
  /** e.g. 6 for 6 %, at most two decimals. */
  property_rates_percent: number;
  council: string | null;
}

export type TaxKey = 'rental_income_tax' | 'property_rates';

export interface TaxLine {
  key: TaxKey;
  label: string;
  authority: string;
  /** How the amount due was worked out, in words. */
  basis: string;
  due: number;
  paid: number;
}

/** Whole shillings of `percent` % of `amount`, rounded half up. */
const percentOf = (amount: number, percent: number) =>
  Math.round((Math.max(0, amount) * Math.round(percent * 100)) / 10_000);

const grouped = (value: number) => String(Math.round(value)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** Rental income tax due on a year's gross rent, for the kind of taxpayer. */
export function rentalIncomeTax(
  kind: TaxpayerKind,
  grossRent: number,
  expenses: number,
): { due: number; basis: string } {
  if (kind === 'individual') {
    const { ratePercent, threshold } = RENTAL_INCOME_TAX.individual;
    return {
      due: percentOf(grossRent - threshold, ratePercent),
      basis: `${ratePercent}% of gross rent above UGX ${grouped(threshold)}`,
    };
  }
  const { ratePercent, expenseCapPercent } = RENTAL_INCOME_TAX.company;
  const allowed = Math.min(Math.max(0, expenses), percentOf(grossRent, expenseCapPercent));
  return {
    due: percentOf(grossRent - allowed, ratePercent),
    basis: `${ratePercent}% of gross rent less expenses of UGX ${grouped(allowed)} (at most ${expenseCapPercent}% of gross rent)`,
  };
}

/** The tax lines of the taxes switched on, given the year's figures and what was paid. */
export function taxLines(
  settings: TaxSettings,
  figures: { grossRent: number; expenses: number },
  paid: Record<TaxKey, number>,
): TaxLine[] {
  const lines: TaxLine[] = [];
  if (settings.rental_income_tax) {
    const tax = rentalIncomeTax(settings.taxpayer_kind, figures.grossRent, figures.expenses);
    lines.push({
      key: 'rental_income_tax',
      label: RENTAL_INCOME_TAX.label,
      authority: RENTAL_INCOME_TAX.authority,
      basis: tax.basis,
      due: tax.due,
      paid: paid.rental_income_tax,
    });
  }
  if (settings.property_rates) {
    const percent = settings.property_rates_percent;
    lines.push({
      key: 'property_rates',
      label: PROPERTY_RATES.label,
      authority: settings.council || PROPERTY_RATES.defaultAuthority,
      basis: `${percent}% of gross rent`,
      due: percentOf(figures.grossRent, percent),
      paid: paid.property_rates,
    });
  }
  return lines;
}
