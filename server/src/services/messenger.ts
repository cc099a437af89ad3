import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { isoNow } from '../db/database';
import type { OutboxKind } from '../db/schema';
import { ServiceUnavailableError } from '../http/errors';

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
