import { z } from 'zod';
import { pagingQuery } from '../../http/paging-query';
import { idParams } from '../../http/typed-routes';
import { optionalText, requiredText } from '../../http/validation';
import { money, recordId } from '../billing/fields';

// The statuses and their labels are the app's too.
export { UNIT_STATUS_LABELS, UNIT_STATUSES } from '@kavuno/common';
import { UNIT_STATUSES } from '@kavuno/common';

const statusField = z
  .enum(UNIT_STATUSES, { error: 'Choose vacant, occupied or under maintenance.' })
  .nullish()
  .transform((v) => v ?? 'vacant');

export const unitBody = z.object({
  name: requiredText(50),
  estate_id: recordId('property'),
  status: statusField,
  description: optionalText(2000),
  rent_amount: money({ label: 'rent amount', emptyAs: null }),
});

export const unitFilters = z.object({
  status: z.enum(UNIT_STATUSES).or(z.literal('')).optional(),
  estate_id: z
    .string()
    .regex(/^\d{1,15}$/, 'The estate id must be a number.')
    .transform(Number)
    .or(z.literal(''))
    .optional(),
});

export const unitListQuery = unitFilters.and(pagingQuery);
export type UnitListQuery = z.output<typeof unitListQuery>;

export const unitParams = idParams('Unit not found.');

/** A unit form or edit as sent; `parseUnitForm` and `updateUnit` read it field by field. */
export const unitForm = z.record(z.string(), z.unknown());
