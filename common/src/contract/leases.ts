// Leases: what `GET /leases`, `GET /leases/:id` and their saves answer, and the list's query
// and the bodies of starting, changing and ending a lease.
import { z } from 'zod';
import { BILLING_CYCLES, LEASE_STATUSES } from '../vocabulary';
import { depositTotalsAnswer } from './deposits';
import { money, optionalDate, optionalText, recordId, requiredDate, wholeNumber } from './fields';
import { id, isoDay, moment, pageOf, pagingQuery, ugxAmount } from './page';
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

/** Paid upfront at most this many periods (ten years of months; months of days). */
export const MAX_UPFRONT_PERIODS = 120;

const cycleField = z.enum(BILLING_CYCLES, { error: 'Choose how often rent is billed.' });

const fields = {
  tenant_id: recordId('tenant'),
  unit_id: recordId('unit'),
  start_date: requiredDate('start date'),
  end_date: optionalDate('end date'),
  rent_amount: money({ label: 'rent amount' }),
  billing_cycle: cycleField,
  security_deposit: money({ label: 'security deposit', min: 0, emptyAs: 0 }),
  required_upfront_periods: wholeNumber('periods paid upfront', 1, MAX_UPFRONT_PERIODS),
  notes: optionalText(2000),
};

export const startLeaseBody = z.object(fields);

/** Changing or ending a lease: every key is optional; `status` other than active ends it. */
export const updateLeaseBody = z.object({
  status: z.enum(['active', 'terminated', 'evicted']).optional(),
  end_date: fields.end_date.optional(),
  tenant_id: fields.tenant_id.optional(),
  unit_id: fields.unit_id.optional(),
  start_date: fields.start_date.optional(),
  rent_amount: fields.rent_amount.optional(),
  billing_cycle: cycleField.optional(),
  security_deposit: fields.security_deposit.optional(),
  required_upfront_periods: fields.required_upfront_periods.optional(),
  notes: fields.notes.optional(),
});

export const leaseFilters = z.object({
  status: z
    .enum(['active', 'terminated', 'all'], { error: 'Choose active, terminated or all.' })
    .or(z.literal(''))
    .optional(),
});

export const leaseListQuery = leaseFilters.and(pagingQuery);
export type LeaseListQuery = z.output<typeof leaseListQuery>;
export type StartLeaseBody = z.output<typeof startLeaseBody>;
export type UpdateLeaseBody = z.output<typeof updateLeaseBody>;
/** The bodies as the app sends them. */
export type StartLeaseBodyInput = z.input<typeof startLeaseBody>;
export type UpdateLeaseBodyInput = z.input<typeof updateLeaseBody>;
