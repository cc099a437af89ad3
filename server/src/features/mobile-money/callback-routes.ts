import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoNow } from '../../db/database';
import type { MobileNetwork } from '../../db/schema';
import { callbackBody, hashMatches } from './airtel/wire';
import { settleCollection } from './collections';
import { MtnMobileMoney } from './mtn/adapter';

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/** Constant-time comparison of a secret from a URL with the configured one. */
export function sameSecret(sent: string, expected: string): boolean {
  return expected.length > 0 && timingSafeEqual(digest(sent), digest(expected));
}

/**
 * Callbacks from the operators. A callback is never taken at its word: it names a transaction,
 * and the operator is asked for that transaction's state through the adapter, exactly as the
 * settle job does; settling stays conditional on the state, so a repeated, stale or forged
 * callback changes nothing. Airtel's `hash` is checked first when a callback key is set.
 */
export async function callbackRoutes(app: FastifyInstance): Promise<void> {
  const handler = async (
    request: FastifyRequest<{ Params: { network: string; secret: string } }>,
  ) => {
    const { network, secret } = request.params;
    const known = network === 'mtn' || network === 'airtel';
    const expected = known ? app.config.momo[network].callbackSecret : '';
    if (!known || !app.config.momo.networks.includes(network) || !sameSecret(secret, expected)) {
      request.log.warn({ network }, 'refused a mobile-money callback: wrong address');
      return { status: 404 as const, body: { message: 'Not found.' } };
    }
    const reference = referenceOf(app, network, request);
    if (!reference) return { status: 401 as const, body: { message: 'The callback was refused.' } };
    await followUp(app, network, reference, request);
    return { status: 200 as const, body: { message: 'OK' } };
  };
  for (const method of ['POST', 'PUT'] as const) {
    app.route<{ Params: { network: string; secret: string } }>({
      method,
      url: '/mobile-money/callbacks/:network/:secret',
      handler: async (request, reply) => {
        const answer = await handler(request);
        return reply.code(answer.status).send(answer.body);
      },
    });
  }
}

/** The reference a callback names; null (and logged) for one that fails its signature. */
function referenceOf(app: FastifyInstance, network: MobileNetwork, request: FastifyRequest) {
  if (network === 'mtn') {
    const { externalId } = MtnMobileMoney.parseCallback(request.body);
    if (!externalId) request.log.warn('an MTN callback without externalId was ignored');
    return externalId ?? '';
  }
  const parsed = callbackBody.safeParse(request.body);
  if (!parsed.success) {
    request.log.warn('an Airtel callback of the wrong shape was ignored');
    return null;
  }
  const key = app.config.momo.airtel.callbackKey;
  if (key && !(parsed.data.hash && hashMatches(parsed.data.transaction, parsed.data.hash, key))) {
    request.log.warn(
      { transaction: parsed.data.transaction.id },
      'refused an Airtel callback whose hash does not match',
    );
    return null;
  }
  return parsed.data.transaction.id;
}

/** Asks the operator about the transaction the callback names, if it is ours and still open. */
async function followUp(
  app: FastifyInstance,
  network: MobileNetwork,
  reference: string,
  request: FastifyRequest,
): Promise<void> {
  if (!reference) return;
  const collection = await app.db
    .selectFrom('collections')
    .where('reference', '=', reference)
    .where('network', '=', network)
    .select(['status'])
    .executeTakeFirst();
  if (collection) {
    if (collection.status !== 'pending') {
      request.log.info({ reference }, 'a callback for a payment already settled changed nothing');
      return;
    }
    await settleCollection(app, reference);
    return;
  }
  // A payout: the job asks the operator about it next time round, which is now.
  const moved = await app.db
    .updateTable('payouts')
    .set({ process_at: isoNow(app.now()) })
    .where('reference', '=', reference)
    .where('status', '=', 'processing')
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) {
    request.log.warn({ network, reference }, 'a mobile-money callback named no open transaction');
  }
}
