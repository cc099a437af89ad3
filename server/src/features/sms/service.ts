import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { SmsKind, SmsMessage, SmsStatus } from '../../db/schema';
import { HttpError } from '../../http/errors';
import type { Messenger } from '../../services/messenger';
import {
  GatewayUnavailable,
  type DeliveryReport,
  type RecipientOutcome,
} from '../../services/sms-gateway';
import { moneyTransaction } from '../billing/money-transaction';
import type { Pusher } from '../notifications/pusher';
import { changeCredit } from './credit';
import { tellIfCreditRanLow } from './low-credit';
import { smsParts } from './parts';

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
  /** A rent reminder, or (by default) any other message. */
  kind?: SmsKind;
}

/** What became of one message. */
export interface SmsResult {
  id: number;
  status: Exclude<SmsStatus, 'queued'> | 'queued';
  error: string | null;
  phone: string;
}

const NO_CREDIT_ERROR = 'Not enough SMS credit.';
const GATEWAY_FAILED = 'The message service failed.';
export const NOT_SENT_IN_TIME =
  'The message service could not take the message within an hour; the credit was given back.';
/** How long a message keeps being tried after it was logged. */
const RETRY_WINDOW_MS = 60 * 60 * 1000;
/** Waits before the second, third, … attempt; the last one repeats. */
const BACKOFF_MS = [5_000, 15_000, 60_000, 2 * 60_000, 5 * 60_000, 10 * 60_000];
/** An attempt claimed this long ago was lost with the process making it. */
const STALE_CLAIM_MS = 2 * 60 * 1000;
/** A message logged this long ago and never tried was left behind by its sender. */
const ORPHAN_MS = 60 * 1000;
/** Numbers in one request to the gateway. */
const GATEWAY_BATCH = 100;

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
    /** Tells the landlord when the credit runs low; none in tests that do not need it. */
    private readonly push: Pusher | null = null,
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
        kind: sms.kind ?? 'message',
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
   * Takes a queued (already paid) message to the gateway. Returns the message as it ends:
   * `queued` still when the gateway could not take it yet (it is tried again later).
   */
  async deliver(id: number): Promise<SmsResult> {
    const [result] = await this.deliverMany([id]);
    return result!;
  }

  /**
   * Takes queued messages to the gateway, those with the same text together in one request.
   * Each attempt is claimed first (an update conditional on the message waiting, unclaimed and
   * due), and counts as attempt n+1, so one attempt id is only ever sent by one caller. A
   * message the gateway refuses is failed and refunded; one it could not take yet (time-out,
   * 5xx, throttling) waits with a growing delay, and is failed and refunded once an hour has
   * passed since it was logged.
   */
  async deliverMany(ids: readonly number[]): Promise<SmsResult[]> {
    const now = isoNow(this.now());
    const claimed: SmsMessage[] = [];
    for (const id of ids) {
      const row = await this.db
        .updateTable('sms_messages')
        .set({ claimed_at: now, attempts: sql<number>`attempts + 1`, next_attempt_at: null })
        .where('id', '=', id)
        .where('status', '=', 'queued')
        .where('claimed_at', 'is', null)
        .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', now)]))
        .returningAll()
        .executeTakeFirst();
      if (row) claimed.push(row);
    }
    // The charge committed with the message; whoever first sends it looks at what it left.
    if (this.push) {
      for (const row of claimed.filter((r) => r.attempts === 1)) {
        await tellIfCreditRanLow(
          { db: this.db, push: this.push, log: this.log },
          { messageId: row.id },
        );
      }
    }
    const byBody = new Map<string, SmsMessage[]>();
    for (const row of claimed) byBody.set(row.body, [...(byBody.get(row.body) ?? []), row]);
    for (const rows of byBody.values()) {
      for (let i = 0; i < rows.length; i += GATEWAY_BATCH) {
        await this.sendBatch(rows.slice(i, i + GATEWAY_BATCH));
      }
    }
    const ended = ids.length
      ? await this.db
          .selectFrom('sms_messages')
          .where('id', 'in', [...ids])
          .selectAll()
          .execute()
      : [];
    const byId = new Map(ended.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [resultOf(row)] : [];
    });
  }

  private async sendBatch(rows: SmsMessage[]): Promise<void> {
    // One number may appear once per request; a second message to it waits for the next.
    const seen = new Set<string>();
    const batch: SmsMessage[] = [];
    for (const row of rows) {
      if (seen.has(row.phone)) await this.postpone(row, 0);
      else {
        seen.add(row.phone);
        batch.push(row);
      }
    }
    let outcomes: RecipientOutcome[];
    try {
      outcomes = await this.messenger.sendSms(
        batch.map((r) => r.phone),
        batch[0]!.body,
      );
    } catch (err) {
      if (err instanceof GatewayUnavailable) {
        this.log.warn(
          { sms: batch.map((r) => r.id), reason: err.message },
          'SMS gateway unavailable; trying again later',
        );
        for (const row of batch) await this.postpone(row, err.retryAfterMs ?? 0);
        return;
      }
      this.log.warn({ err, sms: batch.map((r) => r.id) }, 'tenant SMS not sent');
      const reason = err instanceof HttpError ? err.message : GATEWAY_FAILED;
      for (const row of batch) await this.fail(row, reason);
      return;
    }
    for (const [i, row] of batch.entries()) {
      const outcome = outcomes[i];
      if (!outcome) await this.fail(row, GATEWAY_FAILED);
      else if (outcome.outcome === 'accepted') {
        await this.db
          .updateTable('sms_messages')
          .set({
            status: 'sent',
            sent_at: isoNow(this.now()),
            gateway_id: outcome.gatewayId,
            cost: outcome.cost,
            error: null,
          })
          .where('id', '=', row.id)
          .where('status', '=', 'queued')
          .execute();
      } else if (outcome.outcome === 'refused') {
        this.log.info({ sms: row.id, reason: outcome.reason }, 'tenant SMS refused by the gateway');
        await this.fail(row, outcome.reason);
      } else {
        await this.postpone(row, 0);
      }
    }
  }

  /** Lets a claimed message wait for its next attempt, or fails it once its hour is up. */
  private async postpone(row: SmsMessage, retryAfterMs: number): Promise<void> {
    const now = this.now().getTime();
    if (now - Date.parse(row.created_at) >= RETRY_WINDOW_MS) {
      await this.fail(row, NOT_SENT_IN_TIME);
      return;
    }
    const backoff = BACKOFF_MS[Math.min(row.attempts, BACKOFF_MS.length) - 1] ?? BACKOFF_MS[0]!;
    const wait = Math.max(backoff, retryAfterMs);
    await this.db
      .updateTable('sms_messages')
      .set({ claimed_at: null, next_attempt_at: isoNow(new Date(now + wait)) })
      .where('id', '=', row.id)
      .where('status', '=', 'queued')
      .execute();
  }

  /**
   * The retry queue's run: messages whose attempt was lost with its process are released for
   * another attempt (or failed once their hour is up), and messages due again are sent.
   */
  async retryDue(batch = 200): Promise<{ retried: number; sent: number; failed: number }> {
    const now = this.now();
    const stale = await this.db
      .selectFrom('sms_messages')
      .where('status', '=', 'queued')
      .where('claimed_at', '<', isoNow(new Date(now.getTime() - STALE_CLAIM_MS)))
      .selectAll()
      .limit(batch)
      .execute();
    let failed = 0;
    for (const row of stale) {
      if (now.getTime() - Date.parse(row.created_at) >= RETRY_WINDOW_MS) {
        await this.fail(row, NOT_SENT_IN_TIME);
        failed++;
      } else {
        await this.db
          .updateTable('sms_messages')
          .set({ claimed_at: null, next_attempt_at: isoNow(now) })
          .where('id', '=', row.id)
          .where('claimed_at', '=', row.claimed_at)
          .execute();
      }
    }
    const due = await this.db
      .selectFrom('sms_messages')
      .where('status', '=', 'queued')
      .where('claimed_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb('next_attempt_at', '<=', isoNow(now)),
          // Logged and paid, but its sender stopped before the first attempt.
          eb.and([
            eb('next_attempt_at', 'is', null),
            eb('attempts', '=', 0),
            eb('created_at', '<=', isoNow(new Date(now.getTime() - ORPHAN_MS))),
          ]),
        ]),
      )
      .select('id')
      .orderBy('id')
      .limit(batch)
      .execute();
    const results = await this.deliverMany(due.map((r) => r.id));
    return {
      retried: due.length,
      sent: results.filter((r) => r.status === 'sent').length,
      failed: failed + results.filter((r) => r.status === 'failed').length,
    };
  }

  /**
   * Applies the gateway's delivery report to the logged message it names: delivered, or failed
   * after all (then its credit is given back, once). A report for a message we do not know,
   * or one repeated, changes nothing.
   */
  async applyReport(report: DeliveryReport): Promise<'delivered' | 'failed' | 'ignored'> {
    if (report.result === 'pending') return 'ignored';
    const row = await this.db
      .selectFrom('sms_messages')
      .where('gateway_id', '=', report.gatewayId)
      .selectAll()
      .executeTakeFirst();
    if (!row || row.status !== 'sent' || row.delivered_at) return 'ignored';
    if (report.result === 'delivered') {
      const done = await this.db
        .updateTable('sms_messages')
        .set({ delivered_at: isoNow(this.now()) })
        .where('id', '=', row.id)
        .where('status', '=', 'sent')
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) ? 'delivered' : 'ignored';
    }
    const failed = await this.fail(row, report.reason, 'sent');
    return failed.status === 'failed' && failed.error === report.reason ? 'failed' : 'ignored';
  }

  /**
   * Marks a message failed and gives its credit back, once: a queued one the gateway refused or
   * never took, or a sent one the gateway later reported undelivered.
   */
  async fail(
    row: SmsMessage,
    error: string,
    from: 'queued' | 'sent' = 'queued',
  ): Promise<SmsMessage> {
    return moneyTransaction(this.db, row.landlord_id, async (trx) => {
      const failed = await trx
        .updateTable('sms_messages')
        .set({ status: 'failed', error, claimed_at: null, next_attempt_at: null })
        .where('id', '=', row.id)
        .where('status', '=', from)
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
