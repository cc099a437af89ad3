import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { isoNow } from '../db/database';
import type { SmsMessage, SmsStatus } from '../db/schema';
import { moneyTransaction } from '../features/billing/money-transaction';
import { changeCredit } from '../features/sms/credit';
import { smsParts } from '../features/sms/parts';
import { HttpError } from '../http/errors';
import type { Messenger } from './messenger';

/** An SMS sent to a tenant on the landlord's behalf, paid for from the landlord's SMS credit. */
export interface TenantSms {
  landlordId: number;
  /** Null once the tenant is gone, or for a number that belongs to no tenant. */
  tenantId: number | null;
  phone: string;
  body: string;
  broadcastId?: number | null;
  /** The logged message this one sends again. */
  resentOf?: number | null;
}

/** What became of one message. */
export interface SmsResult {
  id: number;
  status: Exclude<SmsStatus, 'queued'> | 'queued';
  error: string | null;
  phone: string;
}

export const NO_CREDIT_ERROR = 'Not enough SMS credit.';
const GATEWAY_FAILED = 'The message service failed.';

const resultOf = (row: SmsMessage): SmsResult => ({
  id: row.id,
  status: row.status,
  error: row.error,
  phone: row.phone,
});

/**
 * Sends tenants' SMS through the messenger and keeps the message log and the SMS credit.
 *
 * A message is charged its SMS parts when it is logged, in the same transaction: when the credit
 * does not cover it, it is logged `no_credit` and never sent. It goes to the gateway only after
 * that commit; a gateway failure marks it `failed` and gives the credit back. One-time codes and
 * e-mails do not come here: they go straight through the messenger, free, so a landlord out of
 * credit never locks tenants out of signing in.
 */
export class SmsService {
  constructor(
    private readonly db: Db,
    private readonly messenger: Messenger,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Logs, charges and sends one message. Never throws for a gateway failure. */
  async send(sms: TenantSms): Promise<SmsResult> {
    const row = await moneyTransaction(this.db, sms.landlordId, (trx) => this.queue(trx, sms));
    return row.status === 'queued' ? this.deliver(row.id) : resultOf(row);
  }

  /**
   * Logs a message and charges it, inside the caller's money transaction (under the landlord's
   * lock): `queued` when charged, `no_credit` otherwise. Deliver a queued one after the commit.
   * A `prepaid` message (one of a broadcast, charged as a whole) is logged without a charge.
   */
  async queue(trx: Db, sms: TenantSms, options: { prepaid?: boolean } = {}): Promise<SmsMessage> {
    const now = this.now();
    const parts = Math.max(1, smsParts(sms.body));
    const row = await trx
      .insertInto('sms_messages')
      .values({
        landlord_id: sms.landlordId,
        tenant_id: sms.tenantId,
        phone: sms.phone.trim(),
        body: sms.body,
        parts,
        status: 'queued',
        error: null,
        resent_of: sms.resentOf ?? null,
        broadcast_id: sms.broadcastId ?? null,
        claimed_at: null,
        created_at: isoNow(now),
        sent_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (options.prepaid) return row;
    const charged = await changeCredit(trx, {
      landlordId: sms.landlordId,
      delta: -parts,
      reason: 'message',
      messageId: row.id,
      now,
    });
    if (charged !== null) return row;
    return trx
      .updateTable('sms_messages')
      .set({ status: 'no_credit', error: NO_CREDIT_ERROR })
      .where('id', '=', row.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Takes a queued (already paid) message to the gateway. Only one caller gets to send it: the
   * claim is an update conditional on nobody having claimed it. Returns the message as it ends.
   */
  async deliver(id: number): Promise<SmsResult> {
    const claimed = await this.db
      .updateTable('sms_messages')
      .set({ claimed_at: isoNow(this.now()) })
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .where('claimed_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!claimed) {
      const row = await this.db
        .selectFrom('sms_messages')
        .where('id', '=', id)
        .selectAll()
        .executeTakeFirstOrThrow();
      return resultOf(row);
    }
    try {
      await this.messenger.send({ kind: 'sms', to: claimed.phone, body: claimed.body });
    } catch (err) {
      this.log.warn({ err, sms: claimed.id }, 'tenant SMS not sent');
      return resultOf(
        await this.fail(claimed, err instanceof HttpError ? err.message : GATEWAY_FAILED),
      );
    }
    const sent = await this.db
      .updateTable('sms_messages')
      .set({ status: 'sent', sent_at: isoNow(this.now()) })
      .where('id', '=', claimed.id)
      .where('status', '=', 'queued')
      .returningAll()
      .executeTakeFirstOrThrow();
    return resultOf(sent);
  }

  /** Marks a queued message failed and gives its credit back, once. */
  async fail(row: SmsMessage, error: string): Promise<SmsMessage> {
    return moneyTransaction(this.db, row.landlord_id, async (trx) => {
      const failed = await trx
        .updateTable('sms_messages')
        .set({ status: 'failed', error })
        .where('id', '=', row.id)
        .where('status', '=', 'queued')
        .returningAll()
        .executeTakeFirst();
      if (!failed) {
        return trx
          .selectFrom('sms_messages')
          .where('id', '=', row.id)
          .selectAll()
          .executeTakeFirstOrThrow();
      }
      await changeCredit(trx, {
        landlordId: row.landlord_id,
        delta: row.parts,
        reason: 'refund',
        messageId: row.id,
        broadcastId: row.broadcast_id,
        now: this.now(),
      });
      return failed;
    });
  }
}
