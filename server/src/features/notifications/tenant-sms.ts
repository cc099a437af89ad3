import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http/errors';

/** What became of an SMS the landlord asked for; the record it concerns is saved either way. */
export interface SmsOutcome {
  sent: boolean;
  /** The number it went (or would have gone) to. */
  to: string | null;
  /** For people: "SMS sent to +256…" or why it was not sent. */
  message: string;
}

export const NO_PHONE = 'The SMS was not sent: the tenant has no phone number.';

/**
 * Queues an SMS to a tenant. Never throws: the invoice or payment it is about has already been
 * committed, and a message that could not go out must not turn that into a failure.
 */
export async function sendTenantSms(
  app: FastifyInstance,
  phone: string | null,
  body: string,
): Promise<SmsOutcome> {
  const to = phone?.trim() || null;
  if (!to) return { sent: false, to: null, message: NO_PHONE };
  try {
    await app.services.messenger.send({ kind: 'sms', to, body });
    return { sent: true, to, message: `SMS sent to ${to}.` };
  } catch (err) {
    app.log.warn({ err, to }, 'tenant SMS not sent');
    const reason = err instanceof HttpError ? err.message : 'the message service failed.';
    return { sent: false, to, message: `The SMS was not sent: ${reason}` };
  }
}

/**
 * The SMS a save offers ("SMS the tenant"), sent after the record is committed when it was
 * asked for; null when it was not. `body` is only written when the SMS is sent.
 */
export async function smsIfAsked(
  app: FastifyInstance,
  asked: boolean,
  phone: string | null,
  body: () => string,
): Promise<SmsOutcome | null> {
  return asked ? sendTenantSms(app, phone, body()) : null;
}

/** What a save answers: "Invoice raised.", followed by why its SMS did not go when it did not. */
export function savedMessage(done: string, sms: SmsOutcome | null): string {
  return sms && !sms.sent ? `${done} ${sms.message}` : done;
}
