// Units: what `GET /units`, `GET /units/:id` and their saves answer.
import { z } from 'zod';
import { LEASE_STATUSES, UNIT_STATUSES } from '../vocabulary';
import { occupantAnswer } from './estates';
import { id, isoDay, moment, pageOf, ugxAmount } from './page';

export const unitAnswer = z.object({
  id: id(),
  name: z.string(),
  /** "A1, Acacia Court". */
  label: z.string(),
  code: z.string(),
  status: z.enum(UNIT_STATUSES),
  status_label: z.string(),
  estate_id: id(),
  estate: z.string(),
  description: z.string().nullable(),
  rent_amount: ugxAmount().nullable(),
  /** The tenant of its running lease, if any. */
  tenant: z.string().nullable(),
  tenant_id: id().nullable(),
});
export type UnitAnswer = z.output<typeof unitAnswer>;

export const unitPageAnswer = pageOf(unitAnswer);

/** A lease the unit has had, newest first. */
export const unitLeaseAnswer = z.object({
  id: id(),
  number: z.string(),
  status: z.enum(LEASE_STATUSES).catch('terminated'),
  start_date: isoDay(),
  end_date: isoDay().nullable(),
  rent_amount: ugxAmount(),
  billing_cycle: z.string(),
  tenant_id: id(),
  tenant: z.string(),
});

export const unitDetailAnswer = z.object({
  id: id(),
  name: z.string(),
  label: z.string(),
  code: z.string(),
  status: z.enum(UNIT_STATUSES),
  status_label: z.string(),
  description: z.string().nullable(),
  rent_amount: ugxAmount().nullable(),
  estate_id: id(),
  estate: z.string(),
  occupant: occupantAnswer.nullable(),
  owed: ugxAmount(),
  overdue: ugxAmount(),
  leases: z.array(unitLeaseAnswer),
  created_at: moment(),
  updated_at: moment(),
});
export type UnitDetailAnswer = z.output<typeof unitDetailAnswer>;
