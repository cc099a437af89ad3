import { isUniqueViolation } from '../../db/errors';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { Insertable } from 'kysely';
import type {
  Collection,
  CollectionKind,
  CollectionStatus,
  CollectionsTable,
} from '../../db/schema';
import { moneyTransaction } from '../billing/money-transaction';
import { ugx } from '../billing/format';
import { localPhone } from './networks';
import { OperatorUnavailableError, OutcomeUnknownError, type PromptOutcome } from './operator';

/**
 * The collection engine: money asked from a phone by mobile money.
 *
 *   pending ──▶ succeeded   (what the money pays for is recorded by its kind, exactly once)
 *          ├──▶ failed      (declined, wrong PIN, not enough money; `message` says which)
 *          └──▶ expired     (no answer within EXPIRES_AFTER_MS)
 *
 * A pending collection is settled by whoever gets there first: the payer's app reading its
 * status, the settle job, or the sandbox's test control. Each asks the operator outside any
 * transaction, then settles with an update conditional on `status = 'pending'` under the
 * landlord's money lock, so only one of them can record the payment.
 *
 * What a collection pays for is its kind's business: each kind registers a handler with the app
 * (`collectionKinds`), and the engine settles through it without knowing what it does.
 */

/** A prompt nobody answered within this time has expired. */
export const EXPIRES_AFTER_MS = 5 * 60 * 1000;
/** How soon the operator is asked again about a prompt still pending. */
export const RECHECK_MS = 5_000;

const EXPIRED_MESSAGE = 'The prompt expired before it was approved.';
const OPERATOR_DOWN =
  'We could not reach the mobile money service. Please try again in a few minutes.';

/** What the engine needs of the app: its database, clock, operator, log and collection kinds. */
export type EngineContext = Pick<
  FastifyInstance,
  'db' | 'now' | 'services' | 'log' | 'collectionKinds'
>;

/** What one kind of collection does with its money, and who hears of the outcome. */
export interface CollectionKindHandler {
  /**
   * Who pays: a tenant (one collection waiting per tenant, whatever its kind) or the landlord
   * (one of this kind waiting per landlord).
   */
  payer: 'tenant' | 'landlord';
  /**
   * Runs in the money transaction that settles the collection as succeeded and records what the
   * money pays for. It may hand back what to tell people once that transaction has committed.
   */
  succeeded(trx: Db, collection: Collection, now: Date): Promise<AfterCommit | void>;
  /** After the commit, for the caller whose update settled the collection as failed or expired. */
  unsuccessful?(ctx: EngineContext, collection: Collection): void;
}

/** Sent after the commit, and only by the caller that settled the collection. */
export type AfterCommit = (ctx: EngineContext) => void;

/** The handler of every kind of collection, as the app registers them. */
export type CollectionKinds = Record<CollectionKind, CollectionKindHandler>;

/** The columns the engine fills in itself; the others of a new row are its kind's. */
type EngineColumns =
  | 'id'
  | 'reference'
  | 'landlord_id'
  | 'tenant_id'
  | 'kind'
  | 'invoice_id'
  | 'phone'
  | 'network'
  | 'principal'
  | 'fee'
  | 'charge'
  | 'fee_borne_by'
  | 'status'
  | 'message'
  | 'operator_ref'
  | 'payment_id'
  | 'settle_at'
  | 'created_at'
  | 'settled_at';

/** Columns of a new collection that only its kind knows about. */
export type KindColumns = Omit<Insertable<CollectionsTable>, EngineColumns>;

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
  kind: CollectionKind;
  /** The tenant paying; null when the landlord pays (a kind whose payer is the landlord). */
  tenantId: number | null;
  /** The kind's own columns of the row. */
  kindColumns?: KindColumns;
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
function openCollection(db: Db, tenantId: number): Promise<Collection | undefined> {
  return db
    .selectFrom('collections')
    .where('tenant_id', '=', tenantId)
    .where('status', '=', 'pending')
    .selectAll()
    .executeTakeFirst();
}

/** The payer's collection still waiting: the tenant's, or the landlord's of that kind. */
function openFor(db: Db, input: NewCollection): Promise<Collection | undefined> {
  if (input.tenantId !== null) return openCollection(db, input.tenantId);
  return db
    .selectFrom('collections')
    .where('landlord_id', '=', input.landlordId)
    .where('kind', '=', input.kind)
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
  // What a tenant pays is recorded as that tenant's, so it can't be taken for nobody.
  if (ctx.collectionKinds[input.kind].payer === 'tenant' && input.tenantId === null) {
    throw new Error(`a collection of ${input.kind} needs a tenant to record its payment for`);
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
        ...input.kindColumns,
        kind: input.kind,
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
  if (settled.claimed) {
    if (settled.collection.status === 'succeeded') settled.afterCommit?.(ctx);
    else ctx.collectionKinds[settled.collection.kind].unsuccessful?.(ctx, settled.collection);
  }
  return settled.collection;
}

const STATUS_OF: Record<Exclude<PromptOutcome['state'], 'pending'>, CollectionStatus> = {
  succeeded: 'succeeded',
  failed: 'failed',
  expired: 'expired',
};

interface Settled {
  collection: Collection;
  /** Whether this call settled it (another may have been first). */
  claimed: boolean;
  /** What the kind tells once a collection this call settled as succeeded has committed. */
  afterCommit: AfterCommit | null;
}

/**
 * Moves a pending collection to its final state, and has its kind record what the money pays
 * for when it succeeded, in one money transaction. Whoever's conditional update finds it no
 * longer pending changes nothing.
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
    if (!claimed) return { claimed: false, afterCommit: null };
    if (claimed.status !== 'succeeded') return { claimed: true, afterCommit: null };
    const after = await ctx.collectionKinds[claimed.kind].succeeded(trx, claimed, now);
    return { claimed: true, afterCommit: after ?? null };
  });
  return { ...done, collection: await reread(ctx.db, row.id) };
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
