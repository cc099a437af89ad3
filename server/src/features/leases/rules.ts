import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { BillingCycle, Lease } from '../../db/schema';
import { ValidationError, type FieldErrors } from '../../http/errors';
import { todayIn } from '../billing/dates';
import { nextNumber } from '../billing/numbering';
import { leaseInvoiceCount, raiseInvoice } from '../billing/posting';
import { moneyTransaction } from '../billing/money-transaction';
import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import { leaseDetail } from './data';
import { invoiceRaisedPush } from '../notifications/push-texts';
import { nextInvoiceDate } from './cycles';
import { catchUpLease, raiseRentPeriods } from './rent-job';
import { findOwned, findOwnedField, type OwnedRef } from '../../http/owned';
import type { startLeaseBody, updateLeaseBody } from '@kavuno/common';

function ownTenant(db: Db, tenantId: number, landlordId: number) {
  const field = { name: 'tenant_id', id: tenantId, message: 'The selected tenant is invalid.' };
  return findOwnedField(db, 'tenants', field, landlordId);
}

/** The unit a lease is to let: the landlord's, not under maintenance, not let already. */
async function lettableUnit(db: Db, unitId: number, landlordId: number, exceptLeaseId?: number) {
  const field = { name: 'unit_id', id: unitId, message: 'The selected unit is invalid.' };
  const unit = await findOwnedField(db, 'units', field, landlordId);
  if (unit.status === 'maintenance') {
    throw ValidationError.field('unit_id', "This unit is under maintenance and can't be let.");
  }
  let active = db
    .selectFrom('leases')
    .where('unit_id', '=', unit.id)
    .where('status', '=', 'active')
    .select('number');
  if (exceptLeaseId !== undefined) active = active.where('id', '!=', exceptLeaseId);
  const current = await active.executeTakeFirst();
  if (current) {
    throw ValidationError.field('unit_id', `This unit is already let (lease ${current.number}).`);
  }
  return unit;
}

const isActiveUnitClash = (err: unknown) =>
  /UNIQUE constraint failed: leases\.unit_id/.test(String(err));

function checkTerm(start: string, end: string | null) {
  if (end !== null && end <= start) {
    throw ValidationError.field('end_date', 'The end date must be after the start date.');
  }
}

/**
 * Starts a lease, all in one money transaction (its invoices may take the tenant's advance): the
 * unit becomes occupied, the first rent invoice (rent × periods paid upfront, due on the start
 * date) and the deposit invoice (when above 0) are raised, and any later period that has already
 * begun is billed too. The answer to a retried request (`claim`) is saved with it.
 */
export async function startLease(
  db: Db,
  landlordId: number,
  input: z.output<typeof startLeaseBody>,
  now: Date,
  claim: IdempotencyClaim | null = null,
): Promise<number> {
  try {
    return await moneyTransaction(db, landlordId, async (trx) => {
      const id = await startLeaseIn(trx, landlordId, input, now);
      const answer = await leaseDetail(trx, { landlordId, id }, now);
      await keepAnswer(trx, claim, { status: 201, body: answer });
      return id;
    });
  } catch (err) {
    // Two requests letting the same unit at once: the index lets only one through.
    if (isActiveUnitClash(err)) {
      throw ValidationError.field('unit_id', 'This unit is already let.');
    }
    throw err;
  }
}

/** `startLease` inside the caller's transaction (the demo seed builds on it). */
export async function startLeaseIn(
  trx: Db,
  landlordId: number,
  input: z.output<typeof startLeaseBody>,
  now: Date,
): Promise<number> {
  checkTerm(input.start_date, input.end_date);
  const today = todayIn(now);
  const at = isoNow(now);
  const tenant = await ownTenant(trx, input.tenant_id as number, landlordId);
  const unit = await lettableUnit(trx, input.unit_id as number, landlordId);
  const periods = input.required_upfront_periods;
  const terms = {
    start_date: input.start_date,
    end_date: input.end_date,
    billing_cycle: input.billing_cycle as BillingCycle,
  };
  const lease = await trx
    .insertInto('leases')
    .values({
      landlord_id: landlordId,
      number: await nextNumber(trx, landlordId, 'lease'),
      unit_id: unit.id,
      tenant_id: tenant.id,
      ...terms,
      rent_amount: input.rent_amount,
      security_deposit: input.security_deposit,
      required_upfront_periods: periods,
      status: 'active',
      invoiced_periods: periods,
      next_invoice_date: nextInvoiceDate(terms, periods),
      notes: input.notes,
      ended_at: null,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('units')
    .set({ status: 'occupied', updated_at: at })
    .where('id', '=', unit.id)
    .execute();
  await raiseRentPeriods(trx, lease, 0, periods, today, now);
  if (lease.security_deposit > 0) {
    await raiseInvoice(trx, {
      landlordId,
      tenantId: tenant.id,
      leaseId: lease.id,
      unitId: unit.id,
      type: 'security_deposit',
      title: 'Security deposit',
      amount: lease.security_deposit,
      invoiceDate: lease.start_date < today ? lease.start_date : today,
      dueDate: lease.start_date,
      now,
    });
  }
  await catchUpLease(trx, lease.id, today, now);
  return lease.id;
}

type LeaseChanges = Partial<
  Pick<
    Lease,
    | 'tenant_id'
    | 'unit_id'
    | 'rent_amount'
    | 'security_deposit'
    | 'start_date'
    | 'billing_cycle'
    | 'required_upfront_periods'
    | 'notes'
    | 'status'
    | 'end_date'
    | 'ended_at'
    | 'next_invoice_date'
  >
>;

const FIXED_MESSAGE = 'Rent, deposit, tenant and unit are fixed now that invoices exist.';
const SCHEDULE_FIXED_MESSAGE = 'The billing schedule is fixed now that invoices exist.';

/**
 * Changes a lease or ends it. Ending (`status` terminated or evicted, with the `end_date` the
 * tenant left, today when absent) frees the unit and stops rent invoices. Once a lease has
 * invoices, its rent, deposit, tenant and unit, and the schedule they were billed on, stay as
 * they are; an ended lease can't be changed at all.
 */
export async function updateLease(
  db: Db,
  { landlordId, id }: OwnedRef,
  input: z.output<typeof updateLeaseBody>,
  now: Date,
): Promise<number> {
  const found = await findOwned(db, 'leases', id, landlordId, 'Lease');
  try {
    return await moneyTransaction(db, landlordId, (trx) =>
      updateLeaseIn(trx, found.id, landlordId, input, now),
    );
  } catch (err) {
    if (isActiveUnitClash(err)) throw ValidationError.field('unit_id', 'This unit is already let.');
    throw err;
  }
}

/** `updateLease` of a lease known to be the landlord's, inside the caller's transaction. */
export async function updateLeaseIn(
  trx: Db,
  leaseId: number,
  landlordId: number,
  input: z.output<typeof updateLeaseBody>,
  now: Date,
): Promise<number> {
  const today = todayIn(now);
  const at = isoNow(now);
  const lease = await trx
    .selectFrom('leases')
    .where('id', '=', leaseId)
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .executeTakeFirstOrThrow();
  if (lease.status !== 'active') {
    throw ValidationError.field('status', "This lease has ended and can't be changed.");
  }
  const hasInvoices = (await leaseInvoiceCount(trx, lease.id)) > 0;

  const changes: LeaseChanges = {};
  const errors: FieldErrors = {};
  const change = <K extends keyof LeaseChanges>(
    key: K,
    value: Lease[K] | undefined,
    message: string,
  ) => {
    if (value === undefined || value === lease[key]) return;
    if (hasInvoices) errors[key] = [message];
    else changes[key] = value;
  };
  change('tenant_id', input.tenant_id ?? undefined, FIXED_MESSAGE);
  change('unit_id', input.unit_id ?? undefined, FIXED_MESSAGE);
  change('rent_amount', input.rent_amount, FIXED_MESSAGE);
  change('security_deposit', input.security_deposit, FIXED_MESSAGE);
  change('start_date', input.start_date, SCHEDULE_FIXED_MESSAGE);
  change('billing_cycle', input.billing_cycle, SCHEDULE_FIXED_MESSAGE);
  change('required_upfront_periods', input.required_upfront_periods, SCHEDULE_FIXED_MESSAGE);
  if (Object.keys(errors).length) throw new ValidationError(errors);

  if (changes.tenant_id !== undefined) await ownTenant(trx, changes.tenant_id, landlordId);
  if (changes.unit_id !== undefined) {
    await lettableUnit(trx, changes.unit_id, landlordId, lease.id);
    await trx
      .updateTable('units')
      .set({ status: 'vacant', updated_at: at })
      .where('id', '=', lease.unit_id)
      .execute();
    await trx
      .updateTable('units')
      .set({ status: 'occupied', updated_at: at })
      .where('id', '=', changes.unit_id)
      .execute();
  }
  if (input.notes !== undefined) changes.notes = input.notes;

  const ending = input.status === 'terminated' || input.status === 'evicted';
  if (ending) {
    const endDate = input.end_date ?? today;
    if (endDate > today) {
      throw ValidationError.field('end_date', "A lease can't be ended on a date still to come.");
    }
    // A lease that never began may be called off before its start; any other ends after it.
    if (endDate < lease.start_date && lease.start_date <= today) {
      throw ValidationError.field('end_date', "The end date can't be before the lease started.");
    }
    Object.assign(changes, {
      status: input.status,
      end_date: endDate,
      ended_at: at,
      next_invoice_date: null,
    });
    await trx
      .updateTable('units')
      .set({ status: 'vacant', updated_at: at })
      .where('id', '=', changes.unit_id ?? lease.unit_id)
      .where('status', '=', 'occupied')
      .execute();
  } else {
    if (input.end_date !== undefined) changes.end_date = input.end_date;
    const terms = { ...lease, ...changes };
    checkTerm(terms.start_date, terms.end_date);
    changes.next_invoice_date = nextInvoiceDate(terms, terms.invoiced_periods);
  }
  await trx
    .updateTable('leases')
    .set({ ...changes, updated_at: at })
    .where('id', '=', lease.id)
    .execute();
  // A longer term, or a schedule set before any invoice, may have periods already due.
  if (!ending) await catchUpLease(trx, lease.id, today, now);
  return lease.id;
}

/** The id of the lease's newest invoice, 0 when it has none: bills above it are new. */
export async function lastInvoiceId(db: Db, leaseId: number): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .where('lease_id', '=', leaseId)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Tells the tenant of each bill a save raised for the lease, once it has committed. */
export async function pushNewBills(
  app: FastifyInstance,
  leaseId: number,
  afterInvoiceId: number,
): Promise<void> {
  const raised = await app.db
    .selectFrom('invoices')
    .where('lease_id', '=', leaseId)
    .where('id', '>', afterInvoiceId)
    .selectAll()
    .orderBy('id')
    .execute();
  for (const invoice of raised) {
    app.services.push.toTenant(invoice.tenant_id, invoiceRaisedPush(invoice));
  }
}
