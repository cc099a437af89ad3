import type { FastifyInstance } from 'fastify';
import type { SmsResult } from './service';

/** What became of an SMS the landlord asked for; the record it concerns is saved either way. */
export interface SmsOutcome {
  sent: boolean;
  /** The number it went (or would have gone) to. */
  to: string | null;
  /** For people: "SMS sent to +256…" or why it was not sent. */
  message: string;
}

/** The tenant an SMS is for, and whose SMS credit pays for it. */
export interface SmsRecipient {
  landlordId: number;
  tenantId: number | null;
  phone: string | null;
}

const NO_PHONE = 'The SMS was not sent: the tenant has no phone number.';
const NO_CREDIT =
  'The SMS was not sent: your SMS credit has run out. Buy more SMS to text your tenants.';

/** "SMS sent to …", or why the message did not go, for a message the SMS service logged. */
export function outcomeOf(result: SmsResult): SmsOutcome {
  const to = result.phone;
  switch (result.status) {
    case 'sent':
    case 'queued':
      return { sent: true, to, message: `SMS sent to ${to}.` };
    case 'no_credit':
      return { sent: false, to, message: NO_CREDIT };
    case 'failed':
      return {
        sent: false,
        to,
        message: `The SMS was not sent: ${result.error ?? 'the message service failed.'}`,
      };
  }
}

/**
 * Sends an SMS to a tenant through the SMS service (charged to the landlord's credit and
 * logged). Never throws: the invoice or payment it is about has already been committed, and a
 * message that could not go out must not turn that into a failure.
 */
export async function sendTenantSms(
  app: FastifyInstance,
  recipient: SmsRecipient,
  body: string,
): Promise<SmsOutcome> {
  const to = recipient.phone?.trim() || null;
  if (!to) return { sent: false, to: null, message: NO_PHONE };
  try {
    return outcomeOf(
      await app.services.sms.send({
        landlordId: recipient.landlordId,
        tenantId: recipient.tenantId,
        phone: to,
        body,
      }),
    );
  } catch (err) {
    app.log.warn({ err, to }, 'tenant SMS not sent');
    return { sent: false, to, message: 'The SMS was not sent: the message service failed.' };
  }
}

/**
 * The SMS a save offers ("SMS the tenant"), sent after the record is committed when it was
 * asked for; null when it was not. `body` is only written when the SMS is sent.
 */
export async function smsIfAsked(
  app: FastifyInstance,
  asked: boolean,
  recipient: SmsRecipient,
  body: () => string,
): Promise<SmsOutcome | null> {
  return asked ? sendTenantSms(app, recipient, body()) : null;
}

/** What a save answers: "Invoice raised.", followed by why its SMS did not go when it did not. */
export function savedMessage(done: string, sms: SmsOutcome | null): string {
  return sms && !sms.sent ? `${done} ${sms.message}` : done;
}
