// Units: what `GET /units`, `GET /units/:id` and their saves answer, and the list's query and
// the unit form's body.
import { z } from 'zod';
import { LEASE_STATUSES, UNIT_STATUSES } from '../vocabulary';
import { occupantAnswer } from './estates';
import { money, optionalText, recordId, requiredText } from './fields';
import { id, isoDay, moment, pageOf, pagingQuery, ugxAmount } from './page';

/**
 * A key such as `description` or `tenant` may be null but not absent: leaving it out fails the
 * parse.
 */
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

/**
 * An unknown unit status fails the whole answer, while an unknown status on one of its `leases` is
 * read as "terminated" and the rest still parses.
 */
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

/**
 * Absent and null both become "vacant", so the parsed status is never empty. An empty text is
 * neither, and is refused with the message.
 */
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

/**
 * An empty text passes through as "", so readers must expect it beside undefined. "12" becomes the
 * number 12; the limit of 15 digits keeps every id below 2^53, where `Number` is still exact.
 */
export const unitFilters = z.object({
  status: z.enum(UNIT_STATUSES).or(z.literal('')).optional(),
  estate_id: z
    .string()
    .regex(/^\d{1,15}$/, 'The estate id must be a number.')
    .transform(Number)
    .or(z.literal(''))
    .optional(),
});

/**
 * Both schemas read the same query and their results are merged. Each must tolerate the other's
 * keys, so a strict `unitFilters` would refuse the paging ones.
 */
export const unitListQuery = unitFilters.and(pagingQuery);
export type UnitListQuery = z.output<typeof unitListQuery>;
/**
 * The body after parsing: `status` is always set here, though the sender may omit it.
 */
export type UnitBody = z.output<typeof unitBody>;
/** The body as the app sends it. */
export type UnitBodyInput = z.input<typeof unitBody>;
