/**
 * The HTTP SMS gateway: an aggregator's messaging API (POST `/version1/messaging`, form-encoded
 * `username`, `to` (numbers joined by commas), `message` and `from` (the sender ID), the account's
 * key in the `apiKey` header), which answers with each recipient's status, message id and cost,
 * and later posts a delivery report per message to the callback address set up at the gateway.
 *
 * The account's key goes only into that header: never into an error, a log line or an answer.
 */

import type { SmsGatewaySettings } from '../settings/messaging';

/** What the gateway did with one recipient of a send. */
export type RecipientOutcome =
  | { to: string; outcome: 'accepted'; gatewayId: string; cost: string | null }
  | { to: string; outcome: 'refused'; reason: string }
  /** Not taken for now (the gateway's own fault or lack of balance): try again later. */
  | { to: string; outcome: 'retry'; reason: string };

/** The gateway took no recipient of the request for now: timed out, 5xx, throttled. */
export class GatewayUnavailable extends Error {
  override name = 'GatewayUnavailable';
  constructor(
    message: string,
    /** How long the gateway asked us to wait (throttling), when it said. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

/** The gateway refused the whole request (bad account, key or sender ID): trying again won't help. */
export class GatewayRefused extends Error {
  override name = 'GatewayRefused';
}

const SMS_SEND_PATH = '/version1/messaging';

/**
 * Each recipient's status code and what it means for us. 100–102 were taken; 405 (the gateway
 * account's own balance) and 500/501 (the gateway's fault) are worth another try; the rest are
 * refusals of that number or of this message.
 */
const RECIPIENT_CODES: Record<
  number,
  { outcome: 'accepted' | 'refused' | 'retry'; reason: string }
> = {
  100: { outcome: 'accepted', reason: 'Processed' },
  101: { outcome: 'accepted', reason: 'Sent' },
  102: { outcome: 'accepted', reason: 'Queued' },
  401: { outcome: 'refused', reason: 'The message service held the message for review.' },
  402: { outcome: 'refused', reason: 'The sender name is not approved at the message service.' },
  403: { outcome: 'refused', reason: 'The phone number is not valid.' },
  404: { outcome: 'refused', reason: 'The phone number cannot receive SMS.' },
  405: { outcome: 'retry', reason: 'The message service is out of balance.' },
  406: { outcome: 'refused', reason: 'The number has blocked messages from this sender.' },
  407: { outcome: 'refused', reason: 'The phone network could not deliver the message.' },
  409: { outcome: 'refused', reason: 'The number does not accept promotional messages.' },
  500: { outcome: 'retry', reason: 'The message service had an internal error.' },
  501: { outcome: 'retry', reason: 'The message service had a gateway error.' },
  502: { outcome: 'refused', reason: 'The phone network refused the message.' },
};

interface GatewayAnswer {
  SMSMessageData?: {
    Message?: unknown;
    Recipients?: {
      statusCode?: unknown;
      number?: unknown;
      status?: unknown;
      cost?: unknown;
      messageId?: unknown;
    }[];
  };
}

/** The number as the gateway writes it back: digits with a leading +. */
const sameNumber = (a: string, b: string) =>
  a.replace(/[^\d]/g, '') === b.replace(/[^\d]/g, '') && a.replace(/[^\d]/g, '') !== '';

function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

export class SmsGateway {
  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly fetcher: typeof fetch = fetch,
  ) {}

  /**
   * Sends one text to the numbers given and says what became of each. Throws GatewayUnavailable
   * when the gateway took none of them for now, GatewayRefused when it refused the request.
   */
  async send(to: readonly string[], message: string): Promise<RecipientOutcome[]> {
    const form = new URLSearchParams({
      username: this.settings.username,
      to: to.join(','),
      message,
    });
    if (this.settings.senderId) form.set('from', this.settings.senderId);
    let res: Response;
    try {
      res = await this.fetcher(`${this.settings.url}${SMS_SEND_PATH}`, {
        method: 'POST',
        headers: {
          apiKey: this.settings.apiKey,
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: form.toString(),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (err) {
      const timedOut = err instanceof Error && err.name === 'TimeoutError';
      throw new GatewayUnavailable(
        timedOut
          ? 'The message service did not answer in time.'
          : 'The message service could not be reached.',
      );
    }
    if (res.status === 429) {
      await res.body?.cancel();
      throw new GatewayUnavailable(
        'The message service asked us to slow down.',
        retryAfterMs(res.headers.get('retry-after')),
      );
    }
    if (res.status >= 500) {
      await res.body?.cancel();
      throw new GatewayUnavailable(`The message service failed (${res.status}).`);
    }
    const text = await res.text().catch(() => '');
    if (res.status === 401 || res.status === 403) {
      throw new GatewayRefused('The message service refused our account settings.');
    }
    if (res.status < 200 || res.status >= 300) {
      // The answer to a bad request is plain text naming the fault; it never holds our key.
      throw new GatewayRefused(`The message service refused the message: ${text.slice(0, 200)}`);
    }
    let answer: GatewayAnswer;
    try {
      answer = JSON.parse(text) as GatewayAnswer;
    } catch {
      throw new GatewayUnavailable('The message service gave an answer we could not read.');
    }
    const recipients = answer.SMSMessageData?.Recipients ?? [];
    return to.map((number): RecipientOutcome => {
      const row = recipients.find(
        (r) => typeof r.number === 'string' && sameNumber(r.number, number),
      );
      if (!row) {
        // Not in the answer: the gateway did not take it (the whole message may be refused).
        const why = answer.SMSMessageData?.Message;
        return {
          to: number,
          outcome: 'refused',
          reason:
            typeof why === 'string' && why && !/^Sent to/i.test(why)
              ? `The message service did not take it: ${why.slice(0, 200)}`
              : 'The message service did not take the message.',
        };
      }
      const code = Number(row.statusCode);
      const known = RECIPIENT_CODES[code];
      const status = typeof row.status === 'string' ? row.status : String(row.statusCode);
      if (known?.outcome === 'accepted' && typeof row.messageId === 'string' && row.messageId) {
        return {
          to: number,
          outcome: 'accepted',
          gatewayId: row.messageId,
          cost: typeof row.cost === 'string' ? row.cost : null,
        };
      }
      if (known?.outcome === 'retry') return { to: number, outcome: 'retry', reason: known.reason };
      return {
        to: number,
        outcome: 'refused',
        reason:
          known && known.outcome !== 'accepted'
            ? known.reason
            : `The message service refused it (${status}).`,
      };
    });
  }
}

/** A delivery report's status: Success is delivered; these are final failures; others are on the way. */
const FAILED_STATUSES = new Set(['Failed', 'Rejected', 'AbsentSubscriber', 'Expired']);

const FAILURE_REASONS: Record<string, string> = {
  UserIsInactive: 'The phone was off or out of reach.',
  AbsentSubscriber: 'The phone was off or out of reach.',
  Expired: 'The phone was out of reach until the message expired.',
  UserInBlacklist: 'The number has blocked messages from this sender.',
  UserAccountSuspended: 'The phone number is suspended.',
  NotNetworkSubscriber: 'The number is not on a phone network the message service reaches.',
  UserDoesNotExist: 'The phone number does not exist.',
  UserNotSubscribedToProduct: 'The number does not accept these messages.',
  InsufficientCredit: 'The phone number cannot receive this message.',
  DeliveryFailure: 'The phone network could not deliver the message.',
  Rejected: 'The phone network refused the message.',
};

export type DeliveryReport =
  | { gatewayId: string; result: 'delivered' }
  | { gatewayId: string; result: 'failed'; reason: string }
  | { gatewayId: string; result: 'pending' };

/** Reads one delivery report (form fields `id`, `status`, `failureReason`, …). */
export function readDeliveryReport(fields: Record<string, unknown>): DeliveryReport | null {
  const id = typeof fields.id === 'string' ? fields.id.trim() : '';
  const status = typeof fields.status === 'string' ? fields.status.trim() : '';
  if (!id || id.length > 200 || !status) return null;
  if (status === 'Success') return { gatewayId: id, result: 'delivered' };
  if (FAILED_STATUSES.has(status)) {
    const code = typeof fields.failureReason === 'string' ? fields.failureReason.trim() : '';
    return {
      gatewayId: id,
      result: 'failed',
      reason:
        FAILURE_REASONS[code] ??
        FAILURE_REASONS[status] ??
        'The phone network could not deliver the message.',
    };
  }
  return { gatewayId: id, result: 'pending' };
}
