import { createHash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { isoNow, type Db } from '../db/database';
import { HttpError } from './errors';

/**
 * Idempotency-Key for requests that move money. A client sends one key per save and the same key
 * again when it retries; the server then answers the first answer (status and body) instead of
 * recording the money a second time.
 *
 * A route takes part when it is listed in IDEMPOTENT_ROUTES or sets `config: { idempotent: true }`.
 *
 * The key is claimed before the handler runs. A route that changes money saves its answer with
 * `keepAnswer` inside the money transaction, so the answer commits with the money change or not
 * at all: a retry after a crash at any point either finds that answer (and records nothing
 * again) or finds nothing committed and runs afresh. The answer sent, once the steps after the
 * commit (an SMS) have run, replaces the saved one.
 */
export const IDEMPOTENT_ROUTES: readonly string[] = [
  'POST /api/v1/invoices',
  'POST /api/v1/payments',
  // Starting a lease raises its first invoices.
  'POST /api/v1/leases',
];

const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that repeats the stored first answer. */
const REPLAYED_HEADER = 'idempotent-replayed';

/**
 * How long a key's answer is kept. A save the phone kept while offline is sent again with its
 * key when the connection returns, perhaps days later; if its first sending had reached us,
 * the key must still be known then, or the save would be recorded twice.
 */
const KEEP_MS = 30 * 24 * 60 * 60 * 1000;
/** A first request that has not answered after this long is taken to have died with its process. */
const ABANDONED_MS = 2 * 60 * 1000;
/** How long a repeat waits for the first request to finish before it is told to retry. */
const WAIT_MS = 10_000;
const POLL_MS = 25;

export const KEY_REUSED =
  'This Idempotency-Key was already used for a different request. Send a new key for a new request.';
const STILL_RUNNING =
  'A request with this Idempotency-Key is still being processed. Try again in a moment.';
const BAD_KEY = 'The Idempotency-Key header must be 1 to 255 visible characters.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Honour Idempotency-Key on this route (see http/idempotency). */
    idempotent?: boolean;
  }
}

const claimed = Symbol('idempotencyClaim');
const checked = Symbol('idempotencyChecked');
type ClaimedRequest = FastifyRequest & { [claimed]?: number; [checked]?: true };

/** The key a request holds while it runs, for saving its answer with its money change. */
export interface IdempotencyClaim {
  readonly id: number;
}

/** The claim of this request, or null when it came without a key (or replays an answer). */
export function idempotencyClaim(request: FastifyRequest): IdempotencyClaim | null {
  const id = (request as ClaimedRequest)[claimed];
  return id === undefined ? null : { id };
}

/**
 * Saves the answer to a claimed request inside the caller's money transaction. When the claim is
 * no longer this request's (a retry took the key over, taking this request for dead), it throws
 * and the money change rolls back, so the two never both record.
 */
export async function keepAnswer(
  trx: Db,
  claim: IdempotencyClaim | null,
  answer: { status: number; body: unknown },
): Promise<void> {
  if (!claim) return;
  if (!trx.isTransaction) throw new Error('keepAnswer must run inside the money transaction');
  const saved = await trx
    .updateTable('idempotency_keys')
    .set({
      status: answer.status,
      content_type: 'application/json; charset=utf-8',
      body: JSON.stringify(answer.body),
      provisional: 1,
    })
    .where('id', '=', claim.id)
    .where('status', 'is', null)
    .executeTakeFirst();
  if (Number(saved.numUpdatedRows) !== 1) {
    throw new HttpError(409, STILL_RUNNING, undefined, { 'retry-after': '1' });
  }
}

/** Sorted keys, so the same body sent with its fields in another order matches. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function fingerprint(request: FastifyRequest): string {
  return createHash('sha256')
    .update(
      canonical({
        method: request.method,
        route: request.routeOptions.url ?? request.url,
        params: request.params,
        query: request.query,
        body: request.body,
      }),
    )
    .digest('hex');
}

function takesPart(method: string, url: string | undefined, idempotent: boolean | undefined) {
  return idempotent === true || IDEMPOTENT_ROUTES.includes(`${method} ${url ?? ''}`);
}

/**
 * Adds the key handling to every route that takes part. It runs after the route's own
 * preHandlers, so the caller is known and a refused sign-in never reserves a key.
 */
export function registerIdempotency(app: FastifyInstance): void {
  const before = guard(app);
  const after = remember(app);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => takesPart(m, route.url, route.config?.idempotent))) return;
    // Checked as early as the caller is known: before the body is validated where the route
    // signs its caller in at preValidation, else at preHandler. The guard runs once.
    route.preValidation = [...asList(route.preValidation), before];
    route.preHandler = [...asList(route.preHandler), before];
    route.onSend = [...asList(route.onSend), after];
  });
}

function asList<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

function guard(app: FastifyInstance): preHandlerAsyncHookHandler {
  return async function idempotencyGuard(request: FastifyRequest, reply: FastifyReply) {
    const raw = request.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined || !request.auth || (request as ClaimedRequest)[checked]) return;
    (request as ClaimedRequest)[checked] = true;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (!key || !/^[\x21-\x7e]{1,255}$/.test(key)) throw new HttpError(422, BAD_KEY, {});

    const scope = request.auth.caller;
    const print = fingerprint(request);
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const now = app.now();
      await forgetExpired(app.db, now);
      const id = await claim(app.db, scope, key, print, now);
      if (id !== null) {
        (request as ClaimedRequest)[claimed] = id;
        return;
      }
      const first = await app.db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('scope', '=', scope)
        .where('key', '=', key)
        .executeTakeFirst();
      if (!first) continue; // expired or given up between the claim and this read
      if (first.fingerprint !== print) throw new HttpError(422, KEY_REUSED, {});
      // The answer saved with the money change is final once the first request has sent its
      // own; until then a repeat waits a little for it, and after that (the first request died
      // after its commit) takes the saved one.
      if (first.status !== null && (!first.provisional || Date.now() >= deadline)) {
        return reply
          .code(first.status)
          .header('content-type', first.content_type ?? 'application/json; charset=utf-8')
          .header(REPLAYED_HEADER, 'true')
          .send(first.body ?? '');
      }
      // Nothing committed and nobody answering: the first request died before its money
      // change, which therefore never happened. Only a claim still without an answer is taken.
      if (first.status === null && now.getTime() - Date.parse(first.created_at) > ABANDONED_MS) {
        await app.db
          .deleteFrom('idempotency_keys')
          .where('id', '=', first.id)
          .where('status', 'is', null)
          .execute();
        continue;
      }
      if (first.status === null && Date.now() >= deadline) {
        throw new HttpError(409, STILL_RUNNING, undefined, { 'retry-after': '1' });
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  };
}

/** Reserves the key for this request; null when someone already holds it. */
async function claim(
  db: Db,
  scope: string,
  key: string,
  print: string,
  now: Date,
): Promise<number | null> {
  const row = await db
    .insertInto('idempotency_keys')
    .values({ scope, key, fingerprint: print, created_at: isoNow(now) })
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

async function forgetExpired(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', isoNow(new Date(now.getTime() - KEEP_MS)))
    .execute();
}

function remember(app: FastifyInstance): onSendAsyncHookHandler {
  return async function idempotencyRemember(request, reply, payload) {
    const id = (request as ClaimedRequest)[claimed];
    if (id === undefined) return payload;
    delete (request as ClaimedRequest)[claimed];
    if (app.config.testCrashBeforeAnswer) await crashIfCommitted(app, id);
    // What the answer sent replaces. An unexpected failure (500) is no answer to keep: the
    // client's retry runs again, or, when the money change committed, gets the answer saved
    // with it. A refusal (4xx) is kept only when nothing was committed. A deliberate failure
    // after the commit (502, 503: a message that did not go) is kept over the saved answer.
    const text = typeof payload === 'string' || Buffer.isBuffer(payload);
    const status = reply.statusCode;
    if (text && status !== 500) {
      const contentType = reply.getHeader('content-type');
      let update = app.db
        .updateTable('idempotency_keys')
        .set({
          status,
          content_type: typeof contentType === 'string' ? contentType : null,
          body: typeof payload === 'string' ? payload : payload.toString('utf8'),
          provisional: 0,
        })
        .where('id', '=', id);
      if (status >= 500) update = update.where('provisional', '=', 1);
      else if (status >= 400) update = update.where('status', 'is', null);
      await update.execute();
    }
    if (!text || status >= 500) {
      await app.db
        .deleteFrom('idempotency_keys')
        .where('id', '=', id)
        .where('status', 'is', null)
        .execute();
    }
    await app.db
      .updateTable('idempotency_keys')
      .set({ provisional: 0 })
      .where('id', '=', id)
      .where('provisional', '=', 1)
      .execute();
    return payload;
  };
}

/**
 * The crash a test asks for (KAVUNO_TEST_CRASH_BEFORE_ANSWER): once the money change and its
 * saved answer have committed, and before the answer is completed and sent. SIGKILL, so nothing
 * of the process runs on: no hook, no shutdown, no flush.
 */
async function crashIfCommitted(app: FastifyInstance, id: number): Promise<void> {
  const row = await app.db
    .selectFrom('idempotency_keys')
    .where('id', '=', id)
    .select('provisional')
    .executeTakeFirst();
  if (row?.provisional) process.kill(process.pid, 'SIGKILL');
}
