// The landlord's home: what `GET /dashboard` answers.
import { z } from 'zod';
import { PAYMENT_METHODS } from '../vocabulary';
import { id, isoDay, ugxAmount } from './page';

/** Money owed on live invoices, and how many they are. */
export const openInvoicesAnswer = z.object({
  amount: ugxAmount(),
  count: z.number().int(),
});

/** One month of the chart: its `yyyy-MM`, its short name ("Jan") and the money in and out. */
export const dashboardMonthAnswer = z.object({
  month: z.string(),
  label: z.string(),
  income: ugxAmount(),
  expense: ugxAmount(),
});
export type DashboardMonthAnswer = z.output<typeof dashboardMonthAnswer>;

export const dashboardPaymentAnswer = z.object({
  id: id(),
  number: z.string(),
  payer: z.string(),
  payment_date: isoDay(),
  method: z.enum(PAYMENT_METHODS),
  /** The method's label, "MTN Mobile Money". */
  method_label: z.string(),
  amount: ugxAmount(),
});
export type DashboardPaymentAnswer = z.output<typeof dashboardPaymentAnswer>;

export const expiringLeaseAnswer = z.object({
  id: id(),
  number: z.string(),
  tenant: z.string(),
  /** "A1, Nakato Court". */
  unit: z.string(),
  /** Nullable as the column is, though only leases ending within the window are listed. */
  end_date: isoDay().nullable(),
});
export type ExpiringLeaseAnswer = z.output<typeof expiringLeaseAnswer>;

export const dashboardAnswer = z.object({
  /** This month's money: "January 2027", income less expenses. */
  net_income: z.object({
    period: z.string(),
    net: ugxAmount(),
    income: ugxAmount(),
    expenses: ugxAmount(),
  }),
  pending_invoices: openInvoicesAnswer,
  /** The part of the pending invoices past their due date. */
  overdue_invoices: openInvoicesAnswer,
  units: z.object({
    /** Per cent of the units occupied, with one decimal (87.5); 0 without units. */
    occupancy_rate: z.number(),
    occupied: z.number().int(),
    total: z.number().int(),
    vacant: z.number().int(),
  }),
  tenants: z.number().int(),
  active_leases: z.number().int(),
  /** The last six months, this one last. */
  monthly: z.array(dashboardMonthAnswer),
  recent_payments: z.array(dashboardPaymentAnswer),
  /** Active leases ending within 30 days, soonest first. */
  expiring_leases: z.array(expiringLeaseAnswer),
  deposits_held: ugxAmount(),
});
export type DashboardAnswer = z.output<typeof dashboardAnswer>;
