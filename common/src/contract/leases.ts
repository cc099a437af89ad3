// Leases: what `GET /leases`, `GET /leases/:id` and their saves answer.
import { z } from 'zod';
import { BILLING_CYCLES, LEASE_STATUSES } from '../vocabulary';
import { depositTotalsAnswer } from './deposits';
import { id, isoDay, moment, pageOf, ugxAmount } from './page';
import { invoiceLineAnswer } from './tenants';

export const leaseAnswer = z.object({
  id: id(),
  number: z.string(),
  status: z.enum(LEASE_STATUSES).catch('terminated'),
  status_label: z.string(),
  tenant: z.string(),
  tenant_id: id(),
  tenant_phone: z.string(),
  /** "A1, Acacia Court". */
  unit: z.string(),
  unit_id: id(),
  estate: z.string(),
  estate_id: id(),
  rent_amount: ugxAmount(),
  billing_cycle: z.enum(BILLING_CYCLES),
  billing_cycle_label: z.string(),
  security_deposit: ugxAmount(),
  required_upfront_periods: z.number().int(),
  start_date: isoDay(),
  end_date: isoDay().nullable(),
  /** While the lease runs: when its next rent invoice is raised. */
  next_invoice_date: isoDay().nullable(),
});
export type LeaseAnswer = z.output<typeof leaseAnswer>;

export const leasePageAnswer = pageOf(leaseAnswer);

export const leaseDetailAnswer = leaseAnswer.extend({
  notes: z.string().nullable(),
  ended_at: moment().nullable(),
  has_invoices: z.boolean(),
  balance: ugxAmount(),
  overdue: ugxAmount(),
  invoices: z.array(invoiceLineAnswer),
  /** What the deposit holds now, and what has left it; settled from the lease. */
  deposit: depositTotalsAnswer,
  created_at: moment(),
  updated_at: moment(),
});
export type LeaseDetailAnswer = z.output<typeof leaseDetailAnswer>;
