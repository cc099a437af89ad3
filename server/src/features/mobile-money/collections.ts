import { isUniqueViolation } from '../../db/errors';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { Collection, CollectionStatus, Payment } from '../../db/schema';
import { recordPayment, todayIn } from '../billing/index';
import { moneyTransaction } from '../billing/money-transaction';
import { mobileMoneyResultPush, rentReceivedPush } from '../notifications/push-texts';
import { creditBundle } from '../sms/credit';
import { ugx } from '../billing/format';
import { localPhone, NETWORK_PAYMENT_METHODS } from './networks';
import { OperatorUnavailableError, OutcomeUnknownError, type PromptOutcome } from './operator';

/**
 * The collection engine: money asked from a phone by mobile money.
 *
 *   pending ──▶ succeeded   (a payment is recorded, or an SMS bundle credited, exactly once)
 *          ├──▶ failed      (declined, wrong PIN, not enough money; `message` says which)
 *          └──▶ expired     (no answer within EXPIRES_AFTER_MS)
 *
 * A pending collection is settled by whoever gets there first: the payer's app reading its
 * status, the settle job, or the sandbox's test control. Each asks the operator outside any
 * transaction, then settles with an update conditional on `status = 'pending'` under the
 * landlord's money lock, so only one of them can record the payment.
 */

/** A prompt nobody answered within this time has expired. */
export const EXPIRES_AFTER_MS = 5 * 60 * 1000;
/** How soon the operator is asked again about a prompt still pending. */
export const RECHECK_MS = 5_000;

export const EXPIRED_MESSAGE = 'The prompt expired before it was approved.';
export const OPERATOR_DOWN =
  'We could not reach the mobile money service. Please try again in a few minutes.';

/** What the engine needs of the app: its database, clock, operator and log. */
export type EngineContext = Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log'>;

/** A reference that cannot be guessed or mistaken for a route: "KV" and 16 letters or digits. */
export function newReference(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';
  const bytes = randomBytes(16);
  let out = 'KV';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

export interface NewCollection {
  landlordId: number;
  /** The tenant paying rent; null for an SMS bundle the landlord buys. */
  tenantId: number | null;
  /** An SMS bundle purchase: the bundle and the credit it adds once paid. */
  smsBundle?: { id: number; quantity: number };
  invoiceId: number | null;
  phone: string;
  network: Collection['network'];
  principal: number;
  fee: number;
  charge: number;
  feeBorneBy: Collection['fee_borne_by'];
  description: string;
}

export class OpenCollectionError extends Error {
  override name = 'OpenCollectionError';
  constructor(readonly open: Collection) {
    super('a collection is already waiting for this payer');
  }
}

/** The payer's collection still waiting, if any. */
export function openCollection(db: Db, tenantId: number): Promise<Collection | undefined> {
  return db
    .selectFrom('collections')
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 'pending')
    .selectAll()
    .executeTakeFirst();
}

/** The payer's collection still waiting: a tenant's rent, or a landlord's SMS bundle. */
function openFor(db: Db, input: NewCollection): Promise<Collection | undefined> {
  if (input.tenantId !== null) return openCollection(db, input.tenantId);
  return db
    .selectFrom('collections')
    .where('landlord_id', '=', input.landlordId)
    .where('kind', '=', 'sms_bundle')
    .where('status', '=', 'pending')
    .selectAll()
    .executeTakeFirst();
}

/**
 * Stores a pending collection and sends the prompt. A payer has one collection waiting at a time
 * (an index enforces it against requests sent at once): a second throws OpenCollectionError. An
 * operator that cannot take the prompt leaves the collection failed and throws
 * OperatorUnavailableError. `accepted` runs in the transaction that records the operator taking
 * the prompt (a request's answer is saved there).
 */
export async function startCollection(
  ctx: EngineContext,
  input: NewCollection,
  accepted?: (trx: Db, row: Collection) => Promise<void>,
): Promise<Collection> {
  const { db } = ctx;
  // Rent that succeeds is recorded as the tenant's payment, so it can't be taken for nobody.
  if (!input.smsBundle && input.tenantId === null) {
    throw new Error('a collection of rent needs a tenant to record its payment for');
  }
  // One that has run its course is settled first, so it does not block a new payment.
  const waiting = await openFor(db, input);
  if (waiting) {
    const settled = await settleIfDue(ctx, waiting);
    if (settled.status === 'pending') throw new OpenCollectionError(settled);
  }

  const now = ctx.now();
  let row: Collection;
  try {
    row = await db
      .insertInto('collections')
      .values({
        reference: newReference(),
        landlord_id: input.landlordId,
        tenant_id: input.tenantId,
        kind: input.smsBundle ? 'sms_bundle' : 'rent',
        sms_bundle_id: input.smsBundle?.id ?? null,
        sms_quantity: input.smsBundle?.quantity ?? null,
        invoice_id: input.invoiceId,
        phone: input.phone,
        network: input.network,
        principal: input.principal,
        fee: input.fee,
        charge: input.charge,
        fee_borne_by: input.feeBorneBy,
        status: 'pending',
        message: null,
        operator_ref: null,
        payment_id: null,
        settle_at: isoNow(new Date(now.getTime() + RECHECK_MS)),
        created_at: isoNow(now),
        settled_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const other = await openFor(db, input);
    if (other) throw new OpenCollectionError(other);
    throw err;
  }

  try {
    const taken = await ctx.services.mobileMoney.requestPayment({
      reference: row.reference,
      phone: row.phone,
      network: row.network,
      amount: row.charge,
      description: input.description,
    });
    return await db.transaction().execute(async (trx) => {
      const prompted = await trx
        .updateTable('collections')
        .set({ operator_ref: taken.operatorRef, settle_at: isoNow(taken.checkAt) })
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await accepted?.(trx, prompted);
      return prompted;
    });
  } catch (err) {
    if (err instanceof OutcomeUnknownError) {
      // The prompt may have reached the phone: it stays pending and the job asks about it.
      ctx.log.warn({ err, reference: row.reference }, 'no clear answer to a prompt; asking later');
      return reread(db, row.id);
    }
    if (!(err instanceof OperatorUnavailableError)) {
      ctx.log.error({ err, reference: row.reference }, 'the mobile-money prompt failed');
    }
    // The payer hears of this in the answer itself, so no notification follows.
    await finish(ctx, row, { state: 'failed', message: OPERATOR_DOWN });
    throw err instanceof OperatorUnavailableError ? err : new OperatorUnavailableError(String(err));
  }
}

/** What a request that started a collection answers: its reference and what to approve. */
export function promptAnswer(row: Pick<Collection, 'reference' | 'charge' | 'phone'>) {
  return {
    reference: row.reference,
    message: `Approve ${ugx(row.charge)} on ${localPhone(row.phone)}`,
  };
}

/** Settles the collection if its time to ask the operator has come; returns it as it is now. */
export async function settleIfDue(ctx: EngineContext, row: Collection): Promise<Collection> {
  if (row.status !== 'pending' || Date.parse(row.settle_at) > ctx.now().getTime()) return row;
  return (await settleCollection(ctx, row.reference)) ?? row;
}

/**
 * Asks the operator about a pending collection and settles it when it has an outcome (or has
 * expired). Safe to call from anywhere at any time: a collection is settled exactly once.
 * Returns the collection as it stands afterwards, or undefined for an unknown reference.
 */
export async function settleCollection(
  ctx: EngineContext,
  reference: string,
): Promise<Collection | undefined> {
  const row = await ctx.db
    .selectFrom('collections')
    .where('reference', '=', reference)
    .selectAll()
    .executeTakeFirst();
  if (!row || row.status !== 'pending') return row;

  let outcome: PromptOutcome;
  try {
    outcome = await ctx.services.mobileMoney.paymentStatus({
      reference: row.reference,
      operatorRef: row.operator_ref,
      network: row.network,
      // The prompt is sent as the collection is made.
      sentAt: new Date(row.created_at),
    });
  } catch (err) {
    ctx.log.warn({ err, reference }, 'could not ask the operator about a payment; asking again');
    outcome = { state: 'pending' };
  }

  const now = ctx.now();
  const expiresAt = Date.parse(row.created_at) + EXPIRES_AFTER_MS;
  if (outcome.state === 'pending' && now.getTime() >= expiresAt) outcome = { state: 'expired' };
  if (outcome.state === 'pending') {
    const checkAt = outcome.checkAt?.getTime() ?? now.getTime() + RECHECK_MS;
    const next = Math.max(now.getTime(), Math.min(expiresAt, checkAt));
    await ctx.db
      .updateTable('collections')
      .set({ settle_at: isoNow(new Date(next)) })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .execute();
    return reread(ctx.db, row.id);
  }
  const settled = await finish(ctx, row, outcome);
  notifySettled(ctx, settled);
  return settled.collection;
}

const STATUS_OF: Record<Exclude<PromptOutcome['state'], 'pending'>, CollectionStatus> = {
  succeeded: 'succeeded',
  failed: 'failed',
  expired: 'expired',
};

interface Settled {
  collection: Collection;
  /** Set only for the caller whose update settled it: the payment it recorded, if any. */
  payment: Payment | null;
  /** Whether this call settled it (another may have been first). */
  claimed: boolean;
  tenantName: string | null;
}

/**
 * Moves a pending collection to its final state, and records the payment when it succeeded,
 * in one money transaction. Whoever's conditional update finds it no longer pending changes
 * nothing.
 */
async function finish(
  ctx: EngineContext,
  row: Collection,
  outcome: Exclude<PromptOutcome, { state: 'pending' }>,
): Promise<Settled> {
  const now = ctx.now();
  const done = await moneyTransaction(ctx.db, row.landlord_id, async (trx) => {
    const claimed = await trx
      .updateTable('collections')
      .set({
        status: STATUS_OF[outcome.state],
        message:
          outcome.state === 'failed'
            ? outcome.message
            : outcome.state === 'expired'
              ? EXPIRED_MESSAGE
              : null,
        operator_ref: outcome.state === 'succeeded' ? outcome.operatorRef : row.operator_ref,
        settled_at: isoNow(now),
      })
      .where('id', '=', row.id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!claimed) return { claimed: false, payment: null, tenantName: null };
    const noPayment = { claimed: true, payment: null, tenantName: null };
    if (claimed.status !== 'succeeded') return noPayment;
    if (claimed.kind === 'sms_bundle') {
      await creditBundle(trx, claimed, now);
      return noPayment;
    }
    // Rent always has its tenant (see startCollection): it succeeds only with its payment.
    if (claimed.tenant_id === null) {
      throw new Error(`collection ${claimed.id} of rent has no tenant to record its payment for`);
    }
    const tenant = await trx
      .selectFrom('tenants')
      .where('id', '=', claimed.tenant_id)
      .select(['id', 'name'])
      .executeTakeFirstOrThrow();
    const { payment } = await recordPayment(trx, {
      landlordId: claimed.landlord_id,
      tenantId: tenant.id,
      amount: claimed.principal,
      method: NETWORK_PAYMENT_METHODS[claimed.network],
      reference: claimed.operator_ref,
      paidOn: todayIn(now),
      payer: tenant.name,
      notes: `Paid in the tenant app from ${localPhone(claimed.phone)}.`,
      applyToInvoices: true,
      firstInvoiceId: claimed.invoice_id,
      now,
    });
    await trx
      .updateTable('collections')
      .set({ payment_id: payment.id })
      .where('id', '=', claimed.id)
      .execute();
    return { claimed: true, payment, tenantName: tenant.name };
  });
  return { ...done, collection: await reread(ctx.db, row.id) };
}

/**
 * Tells the payer what became of a rent payment the operator answered, and the landlord when
 * rent came in. Sent after the commit, and only by the caller that settled it.
 */
function notifySettled(ctx: EngineContext, settled: Settled): void {
  const { collection, payment } = settled;
  if (!settled.claimed || collection.kind !== 'rent' || collection.tenant_id === null) return;
  if (collection.status === 'succeeded' && payment) {
    ctx.services.push.toTenant(
      collection.tenant_id,
      mobileMoneyResultPush({ succeeded: true, payment }),
    );
    ctx.services.push.toLandlord(
      collection.landlord_id,
      rentReceivedPush(payment, settled.tenantName ?? 'A tenant'),
    );
  } else if (collection.status === 'failed' || collection.status === 'expired') {
    ctx.services.push.toTenant(
      collection.tenant_id,
      mobileMoneyResultPush({
        succeeded: false,
        amount: collection.charge,
        message: collection.message,
      }),
    );
  }
}

function reread(db: Db, id: number): Promise<Collection> {
  return db.selectFrom('collections').where('id', '=', id).selectAll().executeTakeFirstOrThrow();
}

export interface SettleRun {
  settled: number;
  pending: number;
}

/** The settle job: every pending collection whose time has come, oldest due first. */
export async function settleDueCollections(ctx: EngineContext, limit = 500): Promise<SettleRun> {
  const due = await ctx.db
    .selectFrom('collections')
    .where('status', '=', 'pending')
    .where('settle_at', '<=', isoNow(ctx.now()))
    .select('reference')
    .orderBy('settle_at')
    .limit(limit)
    .execute();
  const run: SettleRun = { settled: 0, pending: 0 };
  for (const { reference } of due) {
    try {
      const row = await settleCollection(ctx, reference);
      if (row?.status === 'pending') run.pending++;
      else run.settled++;
    } catch (err) {
      run.pending++;
      ctx.log.error({ err, reference }, 'could not settle a mobile-money payment');
    }
  }
  return run;
}
