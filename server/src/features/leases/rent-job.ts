import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { Invoice, Lease } from '../../db/schema';
import { raiseInvoice } from '../billing/posting';
import { nextInvoiceDate, periodStart, periodsEnd, rentTitle } from './cycles';

/**
 * Rent invoices raised from leases. Each active lease carries the index of its next billing
 * period (`invoiced_periods`) and that period's start (`next_invoice_date`); once the start has
 * come, one invoice is raised for the period and the index moves on.
 */

/** Raises the rent invoice of `count` periods beginning with the lease's next one. */
export async function raiseRentPeriods(
  trx: Db,
  lease: Lease,
  index: number,
  count: number,
  today: string,
  now: Date,
): Promise<Invoice> {
  const from = periodStart(lease.start_date, lease.billing_cycle, index);
  const { invoice } = await raiseInvoice(trx, {
    landlordId: lease.landlord_id,
    tenantId: lease.tenant_id,
    leaseId: lease.id,
    unitId: lease.unit_id,
    type: 'rent',
    title: rentTitle(from, periodsEnd(lease.start_date, lease.billing_cycle, index, count)),
    amount: lease.rent_amount * count,
    // A period invoiced ahead of its start is dated today; one caught up late keeps its own date.
    invoiceDate: from < today ? from : today,
    dueDate: from,
    periodStart: from,
    periodEnd: periodsEnd(lease.start_date, lease.billing_cycle, index, count),
    now,
  });
  return invoice;
}

/**
 * Raises the lease's next rent invoice if its period has begun by `today`, in the caller's
 * transaction. The lease row is claimed by a conditional update first, which also takes the
 * write lock, so two runs (or processes) can never raise the same period. Returns the invoice,
 * or null when nothing was due.
 */
async function raiseNextRentIfDue(
  trx: Db,
  leaseId: number,
  today: string,
  now: Date,
): Promise<Invoice | null> {
  const claimed = await trx
    .updateTable('leases')
    .set({ invoiced_periods: sql<number>`invoiced_periods + 1`, updated_at: isoNow(now) })
    .where('id', '=', leaseId)
    .where('status', '=', 'active')
    .where('next_invoice_date', 'is not', null)
    .where('next_invoice_date', '<=', today)
    .returningAll()
    .executeTakeFirst();
  if (!claimed) return null;
  const index = claimed.invoiced_periods - 1;
  const invoice = await raiseRentPeriods(trx, claimed, index, 1, today, now);
  await trx
    .updateTable('leases')
    .set({ next_invoice_date: nextInvoiceDate(claimed, index + 1) })
    .where('id', '=', leaseId)
    .execute();
  return invoice;
}

/** Raises every period of the lease that has begun by `today`, each in the caller's trx. */
export async function catchUpLease(
  trx: Db,
  leaseId: number,
  today: string,
  now: Date,
): Promise<number> {
  let raised = 0;
  while (await raiseNextRentIfDue(trx, leaseId, today, now)) raised++;
  return raised;
}

export interface RentJobResult {
  /** Rent invoices raised. */
  raised: number;
  /** Leases that could not be billed this run (tried again on the next). */
  failed: number;
}

/**
 * Raises each active lease's due rent invoices: one invoice per period whose start is on or
 * before `today`, catching up missed periods, never past a lease's end date. Each invoice is its
 * own transaction, so a failure loses nothing already raised; running again raises nothing new.
 */
export async function raiseDueRentInvoices(
  db: Db,
  today: string,
  options: {
    now?: Date;
    log?: Pick<FastifyBaseLogger, 'error'>;
    /** Called with each invoice once its transaction has committed. */
    onRaised?: (invoice: Invoice) => void;
  } = {},
): Promise<RentJobResult> {
  const now = options.now ?? new Date();
  const due = await db
    .selectFrom('leases')
    .where('status', '=', 'active')
    .where('next_invoice_date', 'is not', null)
    .where('next_invoice_date', '<=', today)
    .select('id')
    .orderBy('id')
    .execute();
  const result: RentJobResult = { raised: 0, failed: 0 };
  for (const { id } of due) {
    try {
      for (;;) {
        const invoice = await db
          .transaction()
          .execute((trx) => raiseNextRentIfDue(trx, id, today, now));
        if (!invoice) break;
        result.raised++;
        options.onRaised?.(invoice);
      }
    } catch (err) {
      result.failed++;
      options.log?.error({ err, leaseId: id }, 'could not raise the rent invoice of a lease');
    }
  }
  return result;
}
