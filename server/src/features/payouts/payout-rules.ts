import { PAYOUT_MIN } from '@kavuno/common';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { PayoutAccount } from '../../db/schema';
import { HttpError, NotFoundError, ValidationError } from '../../http/errors';
import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import { CodeRefusedError } from '../../services/one-time-code-rules';
import type { LandlordAuth } from '../auth/guards';
import { money } from '../billing/fields';
import { ugx } from '../billing/format';
import { moneyTransaction } from '../billing/money-transaction';
import { newReference } from '../mobile-money/collections';
import { accountSummary } from './accounts';
import { balanceOf, dropPendingPayout, pendingPayout } from './data';
import { MOBILE_PAYOUT_MAX, payoutFee } from './fees';
import type { QuoteBody, RequestBody } from './schemas';
import {
  checkPassword,
  checkStepCode,
  NOTHING_PENDING,
  payoutWhat,
  STEP_LIFE_MS,
  storeWithCode,
  type App,
} from './steps';

/** Payout requests: quoted, requested in two steps (password, then a code), and cancelled. */

const CHOOSE_USABLE = 'Choose a verified payout account.';

const amountField = money({ label: 'amount' });

interface Priced {
  account: PayoutAccount;
  amount: number;
  fee: number;
  net: number;
}

/**
 * The account and amount of a quote or request, checked against what can be paid out now:
 * 422 on `payout_account_id` (not a verified account of the landlord) or `amount`.
 */
async function price(
  db: Db,
  landlordId: number,
  accountId: number | null,
  amountText: string,
  available: number,
): Promise<Priced> {
  const account = accountId
    ? await db
        .selectFrom('payout_accounts')
        .where('id', '=', accountId)
        .where('landlord_id', '=', landlordId)
        .where('removed_at', 'is', null)
        .selectAll()
        .executeTakeFirst()
    : undefined;
  if (!account || account.status !== 'verified') {
    throw ValidationError.field('payout_account_id', CHOOSE_USABLE);
  }
  const parsed = amountField.safeParse(amountText);
  if (!parsed.success) {
    throw ValidationError.field('amount', parsed.error.issues[0]?.message ?? 'Enter an amount.');
  }
  const amount = parsed.data;
  if (amount < PAYOUT_MIN) {
    throw ValidationError.field('amount', `The smallest payout is ${ugx(PAYOUT_MIN)}.`);
  }
  if (amount > available) {
    throw ValidationError.field(
      'amount',
      available >= PAYOUT_MIN
        ? `You can pay out at most ${ugx(available)} now.`
        : 'There is nothing to pay out now.',
    );
  }
  if (account.type === 'mobile_money' && amount > MOBILE_PAYOUT_MAX) {
    throw ValidationError.field(
      'amount',
      `A mobile money payout can be at most ${ugx(MOBILE_PAYOUT_MAX)}. Use a bank account for more.`,
    );
  }
  const fee = payoutFee(account.type, amount);
  return { account, amount, fee, net: amount - fee };
}

export async function quotePayout(app: App, auth: LandlordAuth, body: QuoteBody) {
  const { available } = await balanceOf(app.db, auth.landlordId, app.now());
  const priced = await price(
    app.db,
    auth.landlordId,
    body.payout_account_id,
    body.amount,
    available,
  );
  return { amount: priced.amount, fee: priced.fee, net: priced.net };
}

/**
 * First step of a payout: the password, account and amount are checked, the amount is held
 * while the step waits for its code (replacing a payout that waited before), and the code
 * goes out. Checked again under the money lock, so two requests at once cannot hold more than
 * is available.
 */
export async function startPayout(
  app: App,
  auth: LandlordAuth,
  body: RequestBody,
  ip: string,
  claim: IdempotencyClaim | null = null,
) {
  const { db } = app;
  await checkPassword(app, auth.user, body.password, { ip, blockedKey: 'password' });
  // A payout waiting before is replaced, so its amount is free for this one. Read under the
  // money lock: a request racing this one replaces its waiting payout all at once or not yet.
  const before = await moneyTransaction(db, auth.landlordId, async (trx) =>
    balanceOf(trx, auth.landlordId, app.now(), await waitingId(trx, auth.landlordId)),
  );
  const first = await price(
    db,
    auth.landlordId,
    body.payout_account_id,
    body.amount,
    before.available,
  );

  const note = body.note || null;
  const payout = await storeWithCode(
    app,
    auth,
    'payout',
    { ip, field: 'amount' },
    () => {
      const now = app.now();
      return moneyTransaction(db, auth.landlordId, async (trx) => {
        const waiting = await pendingPayout(trx, auth.landlordId, now);
        if (
          waiting &&
          waiting.requested_by === auth.user.id &&
          waiting.payout_account_id === first.account.id &&
          waiting.amount === first.amount &&
          waiting.note === note
        ) {
          await keepAnswer(trx, claim, {
            status: 200,
            body: pendingAnswer(waiting, first.account),
          });
          return { step: waiting, reused: true };
        }
        const old = await dropPendingPayout(trx, auth.landlordId);
        for (const id of old) await app.services.codes.spend(id, trx);
        const balance = await balanceOf(trx, auth.landlordId, now);
        const priced = await price(
          trx,
          auth.landlordId,
          first.account.id,
          String(first.amount),
          balance.available,
        );
        const step = await trx
          .insertInto('payouts')
          .values({
            reference: payoutReference(),
            landlord_id: auth.landlordId,
            payout_account_id: priced.account.id,
            amount: priced.amount,
            fee: priced.fee,
            net: priced.net,
            note,
            status: 'pending_code',
            status_message: null,
            operator_ref: null,
            process_at: null,
            step_expires_at: isoNow(new Date(now.getTime() + STEP_LIFE_MS)),
            code_id: null,
            requested_by: auth.user.id,
            requested_at: null,
            finished_at: null,
            created_at: isoNow(now),
            updated_at: isoNow(now),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await keepAnswer(trx, claim, { status: 200, body: pendingAnswer(step, first.account) });
        return { step, reused: false };
      });
    },
    (stored) => payoutWhat(stored.amount, first.account),
  );
  return pendingAnswer(payout, first.account);
}

function pendingAnswer(
  payout: { amount: number; fee: number; net: number },
  account: Parameters<typeof accountSummary>[0],
) {
  return {
    pending: {
      amount: payout.amount,
      fee: payout.fee,
      net: payout.net,
      summary: accountSummary(account),
    },
  };
}

async function waitingId(db: Db, landlordId: number): Promise<number | null> {
  const row = await db
    .selectFrom('payouts')
    .where('landlord_id', '=', landlordId)
    .where('status', '=', 'pending_code')
    .select('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** "PO-" and eight letters or digits that cannot be mistaken for one another. */
function payoutReference(): string {
  return `PO-${newReference().slice(2, 10)}`;
}

/** How long a confirmed payout waits before it is sent (the time to change one's mind). */
function holdMs(app: Pick<App, 'config'>): number {
  return 2 * app.config.sandboxMomoDelayMs;
}

const AVAILABLE_SHRANK = (available: number) =>
  `Only ${ugx(available)} can be paid out now. Please request the payout again.`;

/**
 * Second step: the code makes the payout a request. What is available is read again under the
 * money lock (leaving this payout's own hold out), so confirmations that race can never pay
 * out more than is held.
 */
export async function confirmPayout(
  app: App,
  auth: LandlordAuth,
  code: string,
  claim: IdempotencyClaim | null = null,
) {
  const { db } = app;
  const now = app.now();
  const step = await pendingPayout(db, auth.landlordId, now);
  if (!step) throw new NotFoundError(NOTHING_PENDING);
  const codeId = await checkStepCode(app, 'payout', auth.landlordId, step.code_id, code);
  const outcome = await moneyTransaction(db, auth.landlordId, async (trx) => {
    if (!(await app.services.codes.spend(codeId, trx))) return { state: 'spent' as const };
    const balance = await balanceOf(trx, auth.landlordId, now, step.id);
    if (step.amount > balance.available) {
      await trx.deleteFrom('payouts').where('id', '=', step.id).execute();
      return { state: 'short' as const, available: balance.available };
    }
    const done = await trx
      .updateTable('payouts')
      .set({
        status: 'requested',
        requested_at: isoNow(now),
        process_at: isoNow(new Date(now.getTime() + holdMs(app))),
        step_expires_at: null,
        code_id: null,
        updated_at: isoNow(now),
      })
      .where('id', '=', step.id)
      .where('status', '=', 'pending_code')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return { state: 'spent' as const };
    const to = await trx
      .selectFrom('payout_accounts')
      .where('id', '=', step.payout_account_id)
      .selectAll()
      .executeTakeFirst();
    const answer = {
      message: `Payout of ${ugx(step.amount)} requested${to ? ` to ${accountSummary(to)}` : ''}.`,
    };
    await keepAnswer(trx, claim, { status: 200, body: answer });
    return { state: 'done' as const, answer };
  });
  if (outcome.state === 'spent') throw new CodeRefusedError('wrong', 'code');
  if (outcome.state === 'short') throw new HttpError(409, AVAILABLE_SHRANK(outcome.available));
  return outcome.answer;
}

/** The landlord takes back a request not yet being sent. */
export async function cancelPayout(
  app: App,
  auth: LandlordAuth,
  id: number,
  claim: IdempotencyClaim | null = null,
) {
  const { db } = app;
  const payout = await db
    .selectFrom('payouts')
    .where('id', '=', id)
    .where('landlord_id', '=', auth.landlordId)
    .where('status', '!=', 'pending_code')
    .selectAll()
    .executeTakeFirst();
  if (!payout) throw new NotFoundError('Payout not found.');
  const now = app.now();
  const answer = { message: `The payout of ${ugx(payout.amount)} was cancelled.` };
  const cancelled = await moneyTransaction(db, auth.landlordId, async (trx) => {
    const done = await trx
      .updateTable('payouts')
      .set({
        status: 'cancelled',
        process_at: null,
        finished_at: isoNow(now),
        updated_at: isoNow(now),
      })
      .where('id', '=', payout.id)
      .where('status', '=', 'requested')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await keepAnswer(trx, claim, { status: 200, body: answer });
    return true;
  });
  if (!cancelled) {
    throw new HttpError(409, 'This payout is already on its way and can no longer be cancelled.');
  }
  return answer;
}
