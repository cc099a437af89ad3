import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import { findOwned } from '../../http/owned';
import type { SmsMessage } from '../../db/schema';
import { HttpError } from '../../http/errors';
import { keepAnswer, type IdempotencyClaim } from '../../http/idempotency';
import { moneyTransaction } from '../billing/money-transaction';
import { smsBalance } from './credit';
import { canResend, resendableSince } from './data';

type App = Pick<FastifyInstance, 'db' | 'now' | 'services' | 'log'>;

const credits = (n: number) => (n === 1 ? '1 SMS credit' : `${n} SMS credits`);
const messages = (n: number) => (n === 1 ? '1 message' : `${n} messages`);

const NOTHING_TO_RESEND = 'There are no unsent messages to resend.';

/** Where a message goes again: the tenant's number now (it may have been corrected). */
async function resendTo(trx: Db, original: SmsMessage): Promise<string> {
  if (original.tenant_id === null) return original.phone;
  const tenant = await trx
    .selectFrom('tenants')
    .where('id', '=', original.tenant_id)
    .select('phone')
    .executeTakeFirst();
  return tenant?.phone.trim() || original.phone;
}

/**
 * Queues the original again as a new logged message, charged now, and marks the original
 * resent. Inside the caller's money transaction; throws a 409 (undoing all of it) when the
 * credit does not cover it.
 */
async function queueResend(app: App, trx: Db, original: SmsMessage): Promise<SmsMessage> {
  const row = await app.services.sms.queue(trx, {
    landlordId: original.landlord_id,
    tenantId: original.tenant_id,
    phone: await resendTo(trx, original),
    body: original.body,
    resentOf: original.id,
  });
  if (row.status === 'no_credit') {
    const balance = await smsBalance(trx, original.landlord_id);
    throw new HttpError(
      409,
      `Resending this message needs ${credits(row.parts)} and you have ${balance}. Buy more SMS first.`,
    );
  }
  await trx.updateTable('sms_messages').set({ resent: 1 }).where('id', '=', original.id).execute();
  return row;
}

/** Sends one logged message again; a message that went, or was already resent, cannot be. */
export async function resendMessage(
  app: App,
  landlordId: number,
  id: number,
  claim: IdempotencyClaim | null = null,
): Promise<{ message: string }> {
  const queued = await moneyTransaction(app.db, landlordId, async (trx) => {
    const original = await findOwned(trx, 'sms_messages', id, landlordId, 'Message');
    if (!canResend(original)) {
      throw new HttpError(
        409,
        original.resent === 1
          ? 'This message has already been resent.'
          : 'This message was sent; there is nothing to resend.',
      );
    }
    const row = await queueResend(app, trx, original);
    // What a retry hears if this server stops before the message has gone.
    const waiting = { message: `The SMS to ${row.phone} is queued to be sent again.` };
    await keepAnswer(trx, claim, { status: 200, body: waiting });
    return row;
  });
  const result = await app.services.sms.deliver(queued.id);
  if (result.status === 'sent') return { message: `SMS resent to ${result.phone}.` };
  if (result.status === 'queued') {
    return {
      message: `SMS to ${result.phone} resent; it goes out as soon as the message service takes it.`,
    };
  }
  throw new HttpError(
    502,
    `The SMS was not sent again: ${result.error ?? 'the message service failed.'} ` +
      'Its credit was given back, and it stays in the log to try later.',
  );
}

/**
 * Sends again every message of the last days that did not go. All of them are charged at once:
 * when the credit does not cover them all, none is sent (409).
 */
export async function resendFailed(
  app: App,
  landlordId: number,
  claim: IdempotencyClaim | null = null,
): Promise<{ message: string }> {
  const queued = await moneyTransaction(app.db, landlordId, async (trx) => {
    const originals = await resendableSince(trx, landlordId, app.now())
      .selectAll()
      .orderBy('id')
      .execute();
    const needed = originals.reduce((sum, m) => sum + m.parts, 0);
    const balance = await smsBalance(trx, landlordId);
    if (needed > balance) {
      throw new HttpError(
        409,
        `Resending ${messages(originals.length)} needs ${credits(needed)} and you have ` +
          `${balance}. Buy more SMS first.`,
      );
    }
    const rows: SmsMessage[] = [];
    for (const original of originals) rows.push(await queueResend(app, trx, original));
    const waiting = rows.length
      ? { message: `${messages(rows.length)} queued to be sent again.` }
      : { message: NOTHING_TO_RESEND };
    await keepAnswer(trx, claim, { status: 200, body: waiting });
    return rows;
  });
  if (!queued.length) return { message: NOTHING_TO_RESEND };
  let sent = 0;
  for (const result of await app.services.sms.deliverMany(queued.map((row) => row.id))) {
    // One the gateway could not take yet goes out from the retry queue.
    if (result.status === 'sent' || result.status === 'queued') sent++;
  }
  const failed = queued.length - sent;
  if (!failed) return { message: `${messages(sent)} resent.` };
  return {
    message:
      `${sent} of ${messages(queued.length)} resent; ${failed} could not be sent and ` +
      `${failed === 1 ? 'stays' : 'stay'} in the log to try later.`,
  };
}
