import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import { findOwned } from '../../http/owned';
import { HttpError, ValidationError, type FieldErrors } from '../../http/errors';
import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import { todayIn } from '../billing/dates';
import { displayDate, ugx } from '../billing/format';
import { moneyTransaction } from '../billing/money-transaction';
import { greeting } from '../notifications/texts';
import { savedMessage, sendTenantSms, type SmsOutcome } from '../sms/tenant-sms';
import { unitLabel } from '../units/occupants';
import {
  depositTotals,
  leaseDepositBalance,
  overdrawnMessage,
  takeFromDeposit,
  type DepositTotals,
} from './ledger';
import { DEPOSIT_REFUND_METHOD_LABELS, type DepositRefundMethod } from '@kavuno/common';
import type { SettleDepositBody } from '@kavuno/common';

export const NOTHING_HELD = 'This deposit holds nothing to settle.';
const SETTLED = 'Deposit settled.';

export interface SettlementAnswer {
  message: string;
  refunded: number;
  kept: number;
  deposit: DepositTotals;
  sms: SmsOutcome | null;
}

/** The checks that need nothing but the body. */
function bodyErrors(body: SettleDepositBody): FieldErrors {
  const errors: FieldErrors = {};
  if (body.refund_amount === 0 && body.kept_amount === 0) {
    errors.refund_amount = ['Enter what is refunded to the tenant, what is kept, or both.'];
  }
  if (body.refund_amount > 0 && body.refund_method === null) {
    errors.refund_method = ['Choose how the money was paid back.'];
  }
  if (body.kept_amount > 0 && body.kept_reason === null) {
    errors.kept_reason = ['Say why this money is kept.'];
  }
  return errors;
}

/** Each part at most what is held, and both together too. */
function heldErrors(body: SettleDepositBody, held: number): FieldErrors {
  const errors: FieldErrors = {};
  if (body.refund_amount > held) errors.refund_amount = [overdrawnMessage(held)];
  if (body.kept_amount > held) errors.kept_amount = [overdrawnMessage(held)];
  const total = body.refund_amount + body.kept_amount;
  if (!errors.refund_amount && !errors.kept_amount && total > held) {
    errors.kept_amount = [
      `Refunded and kept come to ${ugx(total)}, but the deposit holds only ${ugx(held)}.`,
    ];
  }
  return errors;
}

/**
 * Settles what a lease's deposit holds: money refunded to the tenant (cash, bank transfer or
 * mobile money) and money the landlord keeps (with the reason), in one money transaction with
 * the answer to a retried request. Each part is at most what the deposit holds, read under the
 * landlord's lock, so two settlements at once never take more than it holds; a later settlement
 * can take only what is still held. The kept part is the landlord's income in the books. The
 * tenant's SMS, saying what was refunded, kept and why, follows the commit.
 */
export async function settleDeposit(
  app: FastifyInstance,
  landlordId: number,
  leaseId: unknown,
  body: SettleDepositBody,
  claim: IdempotencyClaim | null = null,
): Promise<SettlementAnswer> {
  const now = app.now();
  const date = todayIn(now);
  const done = await moneyTransaction(app.db, landlordId, async (trx) => {
    const lease = await findOwned(trx, 'leases', leaseId, landlordId, 'Lease');
    const held = await leaseDepositBalance(trx, lease.id);
    if (held <= 0) throw new HttpError(409, NOTHING_HELD);
    const errors = { ...heldErrors(body, held), ...bodyErrors(body) };
    if (Object.keys(errors).length) throw new ValidationError(errors);

    if (body.refund_amount > 0) {
      const method = body.refund_method ?? 'cash';
      await takeFromDeposit(trx, {
        landlordId,
        leaseId: lease.id,
        kind: 'refunded',
        category: null,
        method,
        amount: body.refund_amount,
        date,
        notes: `By ${DEPOSIT_REFUND_METHOD_LABELS[method].toLowerCase()}`,
        now,
      });
    }
    if (body.kept_amount > 0) {
      await takeFromDeposit(trx, {
        landlordId,
        leaseId: lease.id,
        kind: 'kept',
        category: null,
        amount: body.kept_amount,
        date,
        notes: body.kept_reason,
        field: 'kept_amount',
        now,
      });
    }
    const deposit = await depositTotals(trx, lease.id);
    const answer = { refunded: body.refund_amount, kept: body.kept_amount, deposit };
    await keepAnswer(trx, claim, {
      status: 201,
      body: { message: SETTLED, ...answer, sms: null },
    });
    return { answer, notice: await noticeOf(trx, landlordId, lease.id) };
  });

  const { notice } = done;
  const sms = await sendTenantSms(
    app,
    { landlordId, tenantId: notice.tenantId, phone: notice.phone },
    depositSettledSms({
      ...notice,
      date,
      refunded: body.refund_amount,
      method: body.refund_method,
      kept: body.kept_amount,
      reason: body.kept_reason,
      left: done.answer.deposit.held,
    }),
  );
  return { message: savedMessage(SETTLED, sms), ...done.answer, sms };
}

async function noticeOf(trx: Db, landlordId: number, leaseId: number) {
  const row = await trx
    .selectFrom('leases')
    .innerJoin('tenants', 'tenants.id', 'leases.tenant_id')
    .innerJoin('units', 'units.id', 'leases.unit_id')
    .innerJoin('estates', 'estates.id', 'units.estate_id')
    .innerJoin('landlords', 'landlords.id', 'leases.landlord_id')
    .where('leases.id', '=', leaseId)
    .where('leases.landlord_id', '=', landlordId)
    .select([
      'tenants.id as tenantId',
      'tenants.name as tenantName',
      'tenants.type as tenantType',
      'tenants.phone',
      'units.name as unitName',
      'estates.name as estate',
      'landlords.name as landlordName',
    ])
    .executeTakeFirstOrThrow();
  return { ...row, unit: unitLabel(row.unitName, row.estate) };
}

/**
 * "Dear Aisha, your security deposit for A1, Acacia Court was settled on 3 Jan 2027: UGX 400,000
 * refunded to you by bank transfer; UGX 250,000 kept by the landlord for: Broken window. Deposit
 * left: UGX 0. Nakato Properties"
 */
function depositSettledSms(input: {
  tenantName: string;
  tenantType: 'individual' | 'company';
  landlordName: string;
  unit: string;
  date: string;
  refunded: number;
  method: DepositRefundMethod | null;
  kept: number;
  reason: string | null;
  left: number;
}): string {
  const parts: string[] = [];
  if (input.refunded > 0) {
    const how = input.method
      ? ` by ${DEPOSIT_REFUND_METHOD_LABELS[input.method].toLowerCase()}`
      : '';
    parts.push(`${ugx(input.refunded)} refunded to you${how}`);
  }
  if (input.kept > 0) {
    parts.push(`${ugx(input.kept)} kept by the landlord for: ${input.reason ?? 'no reason given'}`);
  }
  return (
    `${greeting(input)} your security deposit for ${input.unit} was settled on ` +
    `${displayDate(input.date)}: ${parts.join('; ')}. Deposit left: ${ugx(input.left)}. ` +
    input.landlordName
  );
}
