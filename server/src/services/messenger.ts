import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { isoNow } from '../db/database';
import type { OutboxKind } from '../db/schema';
import { HttpError, ServiceUnavailableError } from '../http/errors';

export interface OutgoingMessage {
  kind: OutboxKind;
  /** A phone number (sms) or an e-mail address (email). */
  to: string;
  /** E-mail subject; ignored for SMS. */
  subject?: string;
  body: string;
}

/** Sends SMS and e-mail to people the server already knows (codes, links, notices). */
export interface Messenger {
  send(message: OutgoingMessage): Promise<void>;
}

/**
 * Sandbox SMS numbers the gateway refuses, by their last four digits, so a test can make a
 * tenant's SMS fail (and see it logged failed and refunded). E-mails always arrive.
 */
export const SANDBOX_FAILING_SMS: Record<string, string> = {
  '9990': 'The phone network could not deliver the message.',
};

/** What a gateway answers when it refuses a message. */
export class DeliveryError extends HttpError {
  override name = 'DeliveryError';
  constructor(message: string) {
    super(502, message);
  }
}

/**
 * Delivers into the `outbox` table instead of a real gateway. The outbox holds the full text,
 * codes included, because it is the delivery; logs only ever name the kind and recipient.
 */
export class SandboxMessenger implements Messenger {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(message: OutgoingMessage): Promise<void> {
    const refused =
      message.kind === 'sms' ? SANDBOX_FAILING_SMS[message.to.trim().slice(-4)] : null;
    if (refused) throw new DeliveryError(refused);
    await this.db
      .insertInto('outbox')
      .values({
        kind: message.kind,
        to: message.to.trim(),
        subject: message.kind === 'email' ? (message.subject ?? null) : null,
        body: message.body,
        created_at: isoNow(this.now()),
      })
      .execute();
    this.log.debug({ kind: message.kind, to: message.to }, 'sandbox message delivered');
  }
}

/** Used outside the sandbox until a gateway is configured: refuses clearly rather than pretend. */
export class UnconfiguredMessenger implements Messenger {
  async send(): Promise<void> {
    throw new ServiceUnavailableError(
      'Messages cannot be sent right now: no SMS or e-mail gateway is configured.',
    );
  }
}

/** The newest sandbox messages for one recipient, for end-to-end tests reading codes. */
export async function outboxFor(db: Db, to: string, limit = 50) {
  return db
    .selectFrom('outbox')
    .selectAll()
    .where(sql`lower(${sql.ref('to')})`, '=', to.trim().toLowerCase())
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
