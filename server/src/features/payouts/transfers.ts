import type { FastifyInstance } from 'fastify';
import { isoNow } from '../../db/database';
import type { Payout } from '../../db/schema';
import { moneyTransaction } from '../billing/money-transaction';
import { payoutPush } from '../notifications/push-texts';
import { destinationOf } from './accounts';
import { dropLapsedSteps } from './data';

/**
 * The payouts job: moves accounts and payouts on with the operator.
 *
 *   account  verifying ──▶ verified | rejected
 *   payout   requested ──▶ processing ──▶ completed | failed
 *
 * Only mobile-money accounts and payouts go to the operator. Bank accounts and payouts to them
 * are Kavuno's staff's to handle (`bank-queue.ts`): a bank account is never checked here, and a
 * claimed bank payout stays `processing` with no next run until staff mark it sent or failed.
 *
 * A requested payout is claimed (requested → processing, conditional on its state under the
 * landlord's money lock) before any money is asked to move, so a cancel that comes at the same
 * moment either wins or finds it already on its way. Operator calls carry our reference, so a
 * transfer asked for twice (after a crash, or by the CLI and the server at once) is sent once.
 * Steps that waited for their code too long are withdrawn, which frees the money they held.
 */

export type PayoutJobContext = Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log'>;

/** How soon the operator is asked again when it has no answer yet, or could not be reached. */
const RECHECK_MS = 5_000;

export interface PayoutRun {
  lapsed: number;
  verified: number;
  rejected: number;
  sent: number;
  completed: number;
  failed: number;
  /** Bank payouts handed to Kavuno's staff. */
  queued: number;
}

export const accountReference = (id: number) => `PA-${id}`;

export async function runPayouts(ctx: PayoutJobContext, limit = 200): Promise<PayoutRun> {
  const run: PayoutRun = {
    lapsed: 0,
    verified: 0,
    rejected: 0,
    sent: 0,
    completed: 0,
    failed: 0,
    queued: 0,
  };
  const lapsed = await dropLapsedSteps(ctx.db, ctx.now());
  for (const id of lapsed) await ctx.services.codes.cancel(id);
  run.lapsed = lapsed.length;
  await checkAccounts(ctx, run, limit);
  await movePayouts(ctx, run, limit);
  return run;
}

const later = (ctx: PayoutJobContext, ms = RECHECK_MS) =>
  isoNow(new Date(ctx.now().getTime() + ms));

async function checkAccounts(ctx: PayoutJobContext, run: PayoutRun, limit: number) {
  const due = await ctx.db
    .selectFrom('payout_accounts')
    .where('status', '=', 'verifying')
    .where('type', '=', 'mobile_money')
    .where('check_at', '<=', isoNow(ctx.now()))
    .selectAll()
    .orderBy('check_at')
    .limit(limit)
    .execute();
  for (const account of due) {
    try {
      const check = { reference: accountReference(account.id), ...destinationOf(account) };
      await ctx.services.mobileMoney.checkAccount(check);
      const outcome = await ctx.services.mobileMoney.accountStatus(check);
      const now = isoNow(ctx.now());
      if (outcome.state === 'pending') {
        const next = outcome.checkAt ? isoNow(outcome.checkAt) : later(ctx);
        await ctx.db
          .updateTable('payout_accounts')
          .set({ check_at: next > now ? next : later(ctx) })
          .where('id', '=', account.id)
          .execute();
        continue;
      }
      await ctx.db
        .updateTable('payout_accounts')
        .set({
          status: outcome.state,
          status_message: outcome.state === 'rejected' ? outcome.message : null,
          check_at: null,
          updated_at: now,
        })
        .where('id', '=', account.id)
        .where('status', '=', 'verifying')
        .execute();
      run[outcome.state]++;
    } catch (err) {
      ctx.log.warn({ err, account: account.id }, 'could not check a payout account; trying again');
      await ctx.db
        .updateTable('payout_accounts')
        .set({ check_at: later(ctx) })
        .where('id', '=', account.id)
        .execute();
    }
  }
}

async function movePayouts(ctx: PayoutJobContext, run: PayoutRun, limit: number) {
  const due = await ctx.db
    .selectFrom('payouts')
    .where('status', 'in', ['requested', 'processing'])
    .where('process_at', '<=', isoNow(ctx.now()))
    .selectAll()
    .orderBy('process_at')
    .limit(limit)
    .execute();
  for (const payout of due) {
    try {
      if (payout.status === 'requested') {
        const claimed = await claim(ctx, payout);
        if (claimed) await send(ctx, claimed, run);
      } else if (payout.operator_ref === null) {
        await send(ctx, payout, run);
      } else {
        await settle(ctx, payout, run);
      }
    } catch (err) {
      ctx.log.warn({ err, payout: payout.reference }, 'could not move a payout on; trying again');
      await ctx.db
        .updateTable('payouts')
        .set({ process_at: later(ctx) })
        .where('id', '=', payout.id)
        .where('status', 'in', ['requested', 'processing'])
        .execute();
    }
  }
}

/** requested → processing, unless the landlord cancelled it first. */
function claim(ctx: PayoutJobContext, payout: Payout): Promise<Payout | undefined> {
  const now = isoNow(ctx.now());
  return moneyTransaction(ctx.db, payout.landlord_id, (trx) =>
    trx
      .updateTable('payouts')
      .set({ status: 'processing', process_at: now, updated_at: now })
      .where('id', '=', payout.id)
      .where('status', '=', 'requested')
      .returningAll()
      .executeTakeFirst(),
  );
}

async function send(ctx: PayoutJobContext, payout: Payout, run: PayoutRun) {
  const account = await ctx.db
    .selectFrom('payout_accounts')
    .where('id', '=', payout.payout_account_id)
    .selectAll()
    .executeTakeFirstOrThrow();
  if (account.type === 'bank') {
    // No operator pays into banks: the payout waits, claimed, in Kavuno's staff queue.
    await ctx.db
      .updateTable('payouts')
      .set({ process_at: null, updated_at: isoNow(ctx.now()) })
      .where('id', '=', payout.id)
      .where('status', '=', 'processing')
      .where('operator_ref', 'is', null)
      .execute();
    run.queued++;
    return;
  }
  const accepted = await ctx.services.mobileMoney.sendTransfer({
    reference: payout.reference,
    to: destinationOf(account),
    amount: payout.net,
    description: `Kavuno payout ${payout.reference}`,
  });
  await ctx.db
    .updateTable('payouts')
    .set({
      operator_ref: accepted.operatorRef ?? '',
      process_at: isoNow(accepted.checkAt),
      updated_at: isoNow(ctx.now()),
    })
    .where('id', '=', payout.id)
    .where('status', '=', 'processing')
    .execute();
  run.sent++;
}

async function settle(ctx: PayoutJobContext, payout: Payout, run: PayoutRun) {
  const account = await ctx.db
    .selectFrom('payout_accounts')
    .where('id', '=', payout.payout_account_id)
    .select('network')
    .executeTakeFirstOrThrow();
  const outcome = await ctx.services.mobileMoney.transferStatus({
    reference: payout.reference,
    operatorRef: payout.operator_ref,
    network: account.network,
    // `send` stamps updated_at as it records the transfer, and nothing touches it until the end.
    sentAt: new Date(payout.updated_at),
  });
  const now = isoNow(ctx.now());
  if (outcome.state === 'pending') {
    const next = outcome.checkAt ? isoNow(outcome.checkAt) : later(ctx);
    await ctx.db
      .updateTable('payouts')
      .set({ process_at: next > now ? next : later(ctx) })
      .where('id', '=', payout.id)
      .execute();
    return;
  }
  const completed = outcome.state === 'succeeded';
  const message =
    outcome.state === 'failed'
      ? outcome.message
      : outcome.state === 'expired'
        ? 'The transfer was not completed in time.'
        : null;
  const moved = await finishPayout(ctx, payout, {
    completed,
    message,
    operatorRef: completed ? outcome.operatorRef : payout.operator_ref,
  });
  if (moved) run[completed ? 'completed' : 'failed']++;
}

/**
 * Ends a payout being sent, once: the update is conditional on `processing`, under the
 * landlord's money lock, so of two settlements racing (a callback and the job, or two staff
 * commands) one moves it and the other finds it done. A failed payout no longer holds its money.
 * Answers whether this call moved it.
 */
export async function finishPayout(
  ctx: PayoutJobContext,
  payout: Payout,
  end: { completed: boolean; message: string | null; operatorRef: string | null },
): Promise<boolean> {
  const now = isoNow(ctx.now());
  const { completed, message } = end;
  const moved = await moneyTransaction(ctx.db, payout.landlord_id, async (trx) => {
    const done = await trx
      .updateTable('payouts')
      .set({
        status: completed ? 'completed' : 'failed',
        status_message: message,
        operator_ref: end.operatorRef,
        process_at: null,
        finished_at: now,
        updated_at: now,
      })
      .where('id', '=', payout.id)
      .where('status', '=', 'processing')
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  });
  if (!moved) return false;
  // Only administrators can act on a payout, so only they hear of its end.
  ctx.services.push.toLandlord(
    payout.landlord_id,
    payoutPush({ amount: payout.amount, completed, message }),
    { adminsOnly: true },
  );
  return true;
}
