import { z } from 'zod';
import { optionalText } from '../../http/validation';
import { date, money, optionalDate, recordId, wholeNumber } from '../billing/fields';
import { BILLING_CYCLES } from '@kavuno/common';
import { pagingQuery } from '../../http/paging-query';
import { idParams } from '../../http/typed-routes';

/** Paid upfront at most this many periods (ten years of months; months of days). */
export const MAX_UPFRONT_PERIODS = 120;

const cycleField = z.enum(BILLING_CYCLES, { error: 'Choose how often rent is billed.' });

const fields = {
  tenant_id: recordId('tenant'),
  unit_id: recordId('unit'),
  start_date: date('start date'),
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

export const leaseParams = idParams('Lease not found.');
