import type { FastifyInstance } from 'fastify';
import { isoNow, type Db } from '../../db/database';
import type { DepositMovement, Estate, Expense, ExpenseItem, Tenant } from '../../db/schema';
import { ValidationError, type FieldErrors } from '../../http/errors';
import { findOwned } from '../../http/owned';
import { nextNumber } from '../billing/index';
import { DEPOSIT_CATEGORY_LABELS } from '@kavuno/common';
import { changeDepositMovement, leaseDepositBalance, takeFromDeposit } from '../deposits/ledger';
import { sendTenantSms } from '../sms/tenant-sms';
import { moneyTransaction } from '../billing/money-transaction';
import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import { expenseDetail } from './data';
import type { ExpenseCreateBody, ExpenseUpdateBody } from '@kavuno/common';
import { depositChangedSms, depositReturnedSms, depositTakenSms } from './sms';

/**
 * Recording, changing and deleting expenses. Each runs in one money transaction under the
 * landlord's lock, so an expense paid from a deposit and the money it takes from that deposit
 * are written together, and the deposit's balance cannot change between the check and the
 * write. The tenant's SMS goes out after the commit.
 */

/** The records a valid body names, each checked to be the landlord's own. */
interface Named {
  item: ExpenseItem;
  estate: Estate;
}

/**
 * Checks what the body refers to: the landlord's own type and property, and a unit of that
 * property. All problems are reported in one answer.
 */
async function checkNamed(
  trx: Db,
  landlordId: number,
  body: ExpenseUpdateBody,
  extra: FieldErrors = {},
): Promise<Named> {
  const errors: FieldErrors = {};
  const item = await trx
    .selectFrom('expense_items')
    .where('id', '=', body.expense_item_id as number)
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .executeTakeFirst();
  if (!item) errors.expense_item_id = ['The selected type of expense is invalid.'];
  const estate = await trx
    .selectFrom('estates')
    .where('id', '=', body.estate_id as number)
    .where('landlord_id', '=', landlordId)
    .selectAll()
    .executeTakeFirst();
  if (!estate) errors.estate_id = ['The selected property is invalid.'];
  if (body.unit_id !== null) {
    const unit = await trx
      .selectFrom('units')
      .where('id', '=', body.unit_id)
      .where('landlord_id', '=', landlordId)
      .select(['id', 'estate_id'])
      .executeTakeFirst();
    if (!unit) errors.unit_id = ['The selected unit is invalid.'];
    else if (estate && unit.estate_id !== estate.id) {
      errors.unit_id = [`Choose a unit of ${estate.name}, or the whole property.`];
    }
  }
  Object.assign(errors, extra);
  if (!item || !estate || Object.keys(errors).length) throw new ValidationError(errors);
  return { item, estate };
}

/** The lease whose deposit pays, with its tenant and the property it is on. */
async function depositLease(trx: Db, landlordId: number, leaseId: number) {
  return trx
    .selectFrom('leases')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .where('leases.id', '=', leaseId)
    .where('leases.landlord_id', '=', landlordId)
    .select(['leases.id', 'leases.tenant_id', 'estates.id as estate_id', 'estates.name as estate'])
    .executeTakeFirst();
}

/** An expense paid from a deposit must be on the property of the tenancy that deposit is for. */
function leaseEstateError(lease: { estate_id: number; estate: string }, estateId: number | null) {
  return estateId === lease.estate_id
    ? {}
    : { estate_id: [`An expense paid from this deposit must be on ${lease.estate}.`] };
}

/** Who is told about their deposit, and by whom. */
interface DepositNotice {
  tenant: Pick<Tenant, 'id' | 'name' | 'phone' | 'type'>;
  landlordName: string;
  reason: string;
  date: string;
  left: number;
}

async function noticeFor(
  trx: Db,
  landlordId: number,
  movement: DepositMovement,
  left: number,
): Promise<DepositNotice> {
  const tenant = await trx
    .selectFrom('tenants')
    .where('id', '=', movement.tenant_id)
    .select(['id', 'name', 'phone', 'type'])
    .executeTakeFirstOrThrow();
  const landlord = await trx
    .selectFrom('landlords')
    .where('id', '=', landlordId)
    .select('name')
    .executeTakeFirstOrThrow();
  return {
    tenant,
    landlordName: landlord.name,
    reason: movement.category ? DEPOSIT_CATEGORY_LABELS[movement.category] : 'Other',
    date: movement.date,
    left,
  };
}

function smsInput(notice: DepositNotice) {
  return {
    tenantName: notice.tenant.name,
    tenantType: notice.tenant.type,
    landlordName: notice.landlordName,
    reason: notice.reason,
    date: notice.date,
    left: notice.left,
  };
}

/** What a deposit movement says about its expense: the notes, or the type when there are none. */
const movementNotes = (body: ExpenseUpdateBody, item: ExpenseItem) => body.notes ?? item.name;

/**
 * Records an expense; with `paid_from_deposit`, the deposit pays it. Answers its id; the answer
 * to a retried request (`claim`) is saved with it.
 */
export async function createExpense(
  app: FastifyInstance,
  landlordId: number,
  body: ExpenseCreateBody,
  claim: IdempotencyClaim | null = null,
): Promise<number> {
  const now = app.now();
  const recorded = await moneyTransaction(app.db, landlordId, async (trx) => {
    const done = await recordExpense(trx);
    const answer = await expenseDetail(trx, { landlordId, id: done.expense.id });
    await keepAnswer(trx, claim, { status: 201, body: answer });
    return done;
  });
  async function recordExpense(trx: Db) {
    let lease: Awaited<ReturnType<typeof depositLease>> = undefined;
    const extra: FieldErrors = {};
    if (body.paid_from_deposit && body.deposit_lease_id !== null) {
      lease = await depositLease(trx, landlordId, body.deposit_lease_id);
      if (!lease) extra.deposit_lease_id = ['The selected deposit is invalid.'];
      else Object.assign(extra, leaseEstateError(lease, body.estate_id));
    }
    const { item } = await checkNamed(trx, landlordId, body, extra);
    const expense = await insertExpense(trx, landlordId, body, now);
    if (!body.paid_from_deposit || !lease) return { expense, notice: null };
    const { movement, balance } = await takeFromDeposit(trx, {
      landlordId,
      leaseId: lease.id,
      kind: 'used',
      category: body.deposit_category,
      amount: body.amount,
      date: body.date,
      notes: movementNotes(body, item),
      expenseId: expense.id,
      now,
    });
    return { expense, notice: await noticeFor(trx, landlordId, movement, balance) };
  }
  if (recorded.notice) {
    const { notice } = recorded;
    await sendTenantSms(
      app,
      { landlordId, tenantId: notice.tenant.id, phone: notice.tenant.phone },
      depositTakenSms({ ...smsInput(notice), amount: recorded.expense.amount }),
    );
  }
  return recorded.expense.id;
}

async function insertExpense(
  trx: Db,
  landlordId: number,
  body: ExpenseUpdateBody,
  now: Date,
): Promise<Expense> {
  const at = isoNow(now);
  return trx
    .insertInto('expenses')
    .values({
      landlord_id: landlordId,
      number: await nextNumber(trx, landlordId, 'expense'),
      expense_item_id: body.expense_item_id as number,
      estate_id: body.estate_id as number,
      unit_id: body.unit_id,
      amount: body.amount,
      date: body.date,
      notes: body.notes,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

async function movementOf(trx: Db, expenseId: number) {
  return trx
    .selectFrom('deposit_movements')
    .where('expense_id', '=', expenseId)
    .selectAll()
    .executeTakeFirst();
}

/**
 * Saves an edited expense. One paid from a deposit moves the difference: a higher amount takes
 * more from the deposit (at most what it holds), a lower one gives the rest back.
 */
export async function updateExpense(
  app: FastifyInstance,
  landlordId: number,
  id: unknown,
  body: ExpenseUpdateBody,
): Promise<number> {
  const now = app.now();
  const saved = await moneyTransaction(app.db, landlordId, async (trx) => {
    const expense = await findOwned(trx, 'expenses', id, landlordId, 'Expense');
    const movement = await movementOf(trx, expense.id);
    const extra: FieldErrors = {};
    const lease = movement ? await depositLease(trx, landlordId, movement.lease_id) : undefined;
    if (lease) Object.assign(extra, leaseEstateError(lease, body.estate_id));
    const { item } = await checkNamed(trx, landlordId, body, extra);
    let notice: (DepositNotice & { before: number }) | null = null;
    if (movement) {
      const changed = await changeDepositMovement(trx, movement, {
        amount: body.amount,
        date: body.date,
        notes: movementNotes(body, item),
        now,
      });
      if (movement.amount !== body.amount) {
        notice = {
          ...(await noticeFor(trx, landlordId, changed.movement, changed.balance)),
          before: movement.amount,
        };
      }
    }
    await trx
      .updateTable('expenses')
      .set({
        expense_item_id: item.id,
        estate_id: body.estate_id as number,
        unit_id: body.unit_id,
        amount: body.amount,
        date: body.date,
        notes: body.notes,
        updated_at: isoNow(now),
      })
      .where('id', '=', expense.id)
      .execute();
    return { id: expense.id, notice };
  });
  if (saved.notice) {
    const { notice } = saved;
    await sendTenantSms(
      app,
      { landlordId, tenantId: notice.tenant.id, phone: notice.tenant.phone },
      depositChangedSms({ ...smsInput(notice), before: notice.before, after: body.amount }),
    );
  }
  return saved.id;
}

/** Deletes an expense; what a deposit paid for it goes back into that deposit. */
export async function deleteExpense(
  app: FastifyInstance,
  landlordId: number,
  id: unknown,
): Promise<void> {
  const notice = await moneyTransaction(app.db, landlordId, async (trx) => {
    const expense = await findOwned(trx, 'expenses', id, landlordId, 'Expense');
    const movement = await movementOf(trx, expense.id);
    if (movement) await trx.deleteFrom('deposit_movements').where('id', '=', movement.id).execute();
    await trx.deleteFrom('expenses').where('id', '=', expense.id).execute();
    if (!movement) return null;
    const left = await leaseDepositBalance(trx, movement.lease_id);
    return { ...(await noticeFor(trx, landlordId, movement, left)), amount: movement.amount };
  });
  if (notice) {
    await sendTenantSms(
      app,
      { landlordId, tenantId: notice.tenant.id, phone: notice.tenant.phone },
      depositReturnedSms({ ...smsInput(notice), amount: notice.amount }),
    );
  }
}
