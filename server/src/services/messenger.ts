import type { FastifyBaseLogger } from 'fastify';
import { HttpError, ServiceUnavailableError } from '../http/errors';
import type { Mailer } from './mailer';
import {
  GatewayRefused,
  GatewayUnavailable,
  type RecipientOutcome,
  type SmsGateway,
} from './sms-gateway';

export type MessageKind = 'sms' | 'email';

export interface OutgoingMessage {
  kind: MessageKind;
  /** A phone number (sms) or an e-mail address (email). */
  to: string;
  /** E-mail subject; ignored for SMS. */
  subject?: string;
  body: string;
}

/** Sends SMS and e-mail to people the server already knows (codes, links, notices). */
export interface Messenger {
  /** One code, link or notice; throws an HttpError when it could not go. */
  send(message: OutgoingMessage): Promise<void>;
  /**
   * One text to one or more numbers through the SMS gateway, saying what became of each.
   * Throws GatewayUnavailable when the gateway took none of them for now (try again later),
   * GatewayRefused when it refused the request.
   */
  sendSms(to: readonly string[], body: string): Promise<RecipientOutcome[]>;
}

/** What a gateway answers when it refuses a message. */
class DeliveryError extends HttpError {
  override name = 'DeliveryError';
  constructor(message: string) {
    super(502, message);
  }
}

const NO_SMS_GATEWAY = 'SMS cannot be sent right now: no SMS gateway is configured.';
const NO_MAIL_SERVER = 'E-mail cannot be sent right now: no mail server is configured.';

/**
 * Sends SMS through the SMS gateway and e-mail through the mail server, each when configured;
 * without one, its messages are refused clearly rather than pretended sent. Logs only ever name
 * the kind and recipient, never the text (it may hold a code).
 */
export class GatewayMessenger implements Messenger {
  constructor(
    private readonly gateway: SmsGateway | null,
    private readonly mailer: Mailer | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: OutgoingMessage): Promise<void> {
    if (message.kind === 'email') {
      if (!this.mailer) throw new ServiceUnavailableError(NO_MAIL_SERVER);
      try {
        await this.mailer.send({
          to: message.to.trim(),
          subject: message.subject ?? 'Kavuno',
          text: message.body,
        });
      } catch {
        throw new ServiceUnavailableError('The e-mail could not be sent. Try again in a moment.');
      }
      this.log.debug({ kind: 'email', to: message.to }, 'message sent');
      return;
    }
    let outcome: RecipientOutcome | undefined;
    try {
      [outcome] = await this.sendSms([message.to.trim()], message.body);
    } catch (err) {
      if (err instanceof GatewayUnavailable) {
        throw new ServiceUnavailableError('The SMS could not be sent. Try again in a moment.');
      }
      if (err instanceof ServiceUnavailableError) throw err;
      if (err instanceof GatewayRefused || err instanceof HttpError) {
        throw new DeliveryError(
          err instanceof GatewayRefused ? 'The message service failed.' : err.message,
        );
      }
      throw err;
    }
    if (!outcome || outcome.outcome === 'retry') {
      throw new ServiceUnavailableError('The SMS could not be sent. Try again in a moment.');
    }
    if (outcome.outcome === 'refused') throw new DeliveryError(outcome.reason);
    this.log.debug({ kind: 'sms', to: message.to }, 'message sent');
  }

  async sendSms(to: readonly string[], body: string): Promise<RecipientOutcome[]> {
    if (!this.gateway) throw new ServiceUnavailableError(NO_SMS_GATEWAY);
    return this.gateway.send(to, body);
  }
}

/** One message a local emulator captured, as the sandbox outbox lists it. */
export interface CapturedMessage {
  id: number;
  kind: MessageKind;
  to: string;
  subject: string | null;
  body: string;
  created_at: string;
}

/**
 * The newest messages the local SMS gateway and mail server captured for one recipient, newest
 * first, read from their capture endpoints (`GET <url>?to=`).
 */
export async function outboxFor(
  sources: readonly string[],
  to: string,
  limit = 50,
): Promise<CapturedMessage[]> {
  const all: CapturedMessage[] = [];
  for (const source of sources) {
    const url = new URL(source);
    url.searchParams.set('to', to.trim());
    const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
    if (!res.ok) throw new Error(`the capture endpoint ${url.origin} answered ${res.status}`);
    const { data } = (await res.json()) as { data: CapturedMessage[] };
    all.push(...data);
  }
  return all
    .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
    .slice(0, limit);
}
