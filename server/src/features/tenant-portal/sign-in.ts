import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import type { OutgoingMessage } from '../../services/messenger';
import { TicketRefusedError } from '../../services/one-time-code-rules';
import { sandboxLimitScale } from '../../services/one-time-codes';
import { TooManyRequestsError, ValidationError } from '../../http/errors';
import { minutesText, type ThrottleRule } from '../../services/throttle';
import type { chooseBody, lookupBody, resendBody, selectBody, verifyBody } from './schemas';
import { isEmailSubject } from '../auth/subjects';
import { signInTenant, type TenantSession } from './session';
import {
  accountRecords,
  destinationsOf,
  maskDestination,
  parseIdentifier,
  tenanciesOf,
  unitTenants,
} from './tenancies';

/**
 * Password-less sign-in: the tenant names themselves by phone number, e-mail or unit ID, a
 * six-digit code goes to a destination on the landlord's records, and the verified destination
 * (the "subject") decides which tenancies may be entered.
 *
 * Steps and their tickets (all kept by the one-time code service, only as hashes):
 *   lookup ─┬─ phone / e-mail, or a unit with one destination → code sent, `login_ticket`
 *           └─ a unit with several destinations → masked `choices`, `choice_ticket`
 *   choose  → code sent to the chosen destination, `login_ticket`
 *   verify  ─┬─ one tenancy → token
 *            └─ several → `accounts`, `account_ticket` (10 minutes, used once)
 *   select  → token
 */

const PURPOSE = 'tenant_login';
const MINUTE = 60_000;
const CHOICE_LIFE_MS = 30 * MINUTE;
const ACCOUNT_LIFE_MS = 10 * MINUTE;

/** Lookups (and choices) from one address: enough for a household, too few to sweep numbers. */
const LOOKUPS_PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: 15 * MINUTE };

export const NOT_FOUND = "We couldn't find a tenancy with that phone number, email or unit ID.";

interface CodePayload {
  /** What the tenant typed, normalised: shown later as "Signed in with …". */
  signedInWith: string;
  /** How the destination was shown to them (masked when they typed a unit ID). */
  sentTo: string;
}

interface ChoicePayload {
  signedInWith: string;
  destinations: string[];
}

interface AccountPayload {
  signedInWith: string;
  tenantIds: number[];
}

/**
 * A payload as read back: it is stored as JSON, and one that cannot be read comes back empty, so
 * any field may be missing.
 */
type Stored<P> = Partial<P>;

type CodeSent = { login_ticket: string; sent_to: string; message: string };

/** "+256772418230" → "+256 772 418 230"; an e-mail address stays as it is. */
function displayDestination(destination: string): string {
  if (isEmailSubject(destination)) return destination;
  const d = destination.replace(/^\+256/, '');
  return `+256 ${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6)}`;
}

function codeMessage(destination: string, code: string): OutgoingMessage {
  const text = `Your Kavuno sign-in code is ${code}. It expires in 10 minutes. Never share it with anyone.`;
  return isEmailSubject(destination)
    ? {
        kind: 'email',
        to: destination,
        subject: 'Your Kavuno sign-in code',
        body: `${text}\n\nIf you did not ask to sign in, you can ignore this e-mail.`,
      }
    : { kind: 'sms', to: destination, body: text };
}

async function countLookup(app: FastifyInstance, ip: string): Promise<void> {
  const bucket = `tenant-lookup-ip:${ip}`;
  const rule = {
    ...LOOKUPS_PER_ADDRESS,
    limit: LOOKUPS_PER_ADDRESS.limit * sandboxLimitScale(app.config),
  };
  const state = await app.services.throttle.check(bucket, rule);
  if (state.blocked) {
    const message = `Too many sign-in attempts. Try again in ${minutesText(state.retryAfterMs)}.`;
    throw new TooManyRequestsError(message, Math.ceil(state.retryAfterMs / 1000), {
      identifier: [message],
    });
  }
  await app.services.throttle.hit(bucket, rule);
}

/**
 * A new code for `destination`, sent by SMS or e-mail once stored. The sign-in codes go through
 * the server's own messenger: they are never taken from a landlord's SMS credit.
 */
async function sendCode(
  app: FastifyInstance,
  destination: string,
  payload: CodePayload,
  ip: string,
  field: string,
): Promise<CodeSent> {
  const issued = await app.services.codes.issue({
    purpose: PURPOSE,
    subject: destination,
    ip,
    payload,
    field,
    limitScale: sandboxLimitScale(app.config),
  });
  await app.services.messenger.send(codeMessage(destination, issued.code));
  return {
    login_ticket: issued.ticket,
    sent_to: payload.sentTo,
    message: `We sent a 6-digit code to ${payload.sentTo}.`,
  };
}

export async function lookup(
  app: FastifyInstance,
  input: z.output<typeof lookupBody>,
  ip: string,
): Promise<CodeSent | { choices: string[]; choice_ticket: string }> {
  await countLookup(app, ip);
  const identifier = parseIdentifier(input.identifier);
  if (identifier.kind !== 'unit') {
    const tenancies = await tenanciesOf(app.db, identifier.value);
    if (!tenancies.length) throw ValidationError.field('identifier', NOT_FOUND);
    return sendCode(
      app,
      identifier.value,
      { signedInWith: identifier.value, sentTo: displayDestination(identifier.value) },
      ip,
      'identifier',
    );
  }

  const tenants = await unitTenants(app.db, identifier.value);
  const destinations = [...new Set(tenants.flatMap(destinationsOf))];
  const [only] = destinations;
  if (only === undefined) throw ValidationError.field('identifier', NOT_FOUND);
  if (destinations.length === 1) {
    return sendCode(
      app,
      only,
      { signedInWith: identifier.value, sentTo: maskDestination(only) },
      ip,
      'identifier',
    );
  }
  // Whoever knows a unit ID (it is printed on invoices) sees only masked destinations, and
  // sends back a position: the destinations themselves stay on the server with the ticket.
  const ticket = await app.services.codes.issueTicket({
    purpose: PURPOSE,
    step: 'choice',
    subject: `unit:${identifier.value}`,
    payload: { signedInWith: identifier.value, destinations } satisfies ChoicePayload,
    lifeMs: CHOICE_LIFE_MS,
  });
  return { choices: destinations.map(maskDestination), choice_ticket: ticket.ticket };
}

export async function choose(
  app: FastifyInstance,
  input: z.output<typeof chooseBody>,
  ip: string,
): Promise<CodeSent> {
  const record = await app.services.codes.findTicket<Stored<ChoicePayload>>({
    purpose: PURPOSE,
    step: 'choice',
    ticket: input.choice_ticket,
  });
  if (!record) throw new TicketRefusedError('choice_ticket');
  await countLookup(app, ip);
  const destination = record.payload.destinations?.[input.choice];
  if (!destination) throw ValidationError.field('choice', 'Choose where to send your code.');
  return sendCode(
    app,
    destination,
    {
      signedInWith: record.payload.signedInWith ?? destination,
      sentTo: maskDestination(destination),
    },
    ip,
    'choice',
  );
}

export async function resend(
  app: FastifyInstance,
  input: z.output<typeof resendBody>,
  ip: string,
): Promise<{ message: string; sent_to: string }> {
  const record = await app.services.codes.findTicket<Stored<CodePayload>>({
    purpose: PURPOSE,
    step: 'code',
    ticket: input.login_ticket,
  });
  if (!record) throw new TicketRefusedError('login_ticket');
  const issued = await app.services.codes.resend({
    purpose: PURPOSE,
    ticket: input.login_ticket,
    ip,
    field: 'login_ticket',
    limitScale: sandboxLimitScale(app.config),
  });
  await app.services.messenger.send(codeMessage(record.subject, issued.code));
  const sentTo = record.payload.sentTo ?? maskDestination(record.subject);
  return { message: `We sent a new code to ${sentTo}.`, sent_to: sentTo };
}

export async function verify(
  app: FastifyInstance,
  input: z.output<typeof verifyBody>,
): Promise<
  | (TenantSession & { token: string })
  | { account_ticket: string; accounts: ReturnType<typeof accountRecords> }
> {
  const record = await app.services.codes.verify<Stored<CodePayload>>({
    purpose: PURPOSE,
    ticket: input.login_ticket,
    code: input.code,
    field: 'code',
  });
  const subject = record.subject;
  const signedInWith = record.payload.signedInWith ?? subject;
  const tenancies = await tenanciesOf(app.db, subject);
  const [first] = tenancies;
  if (!first) throw ValidationError.field('code', NOT_FOUND);
  if (tenancies.length === 1) {
    return signInTenant(app, await tenantRow(app, first.id), {
      subject,
      signedInWith,
      deviceName: input.device_name,
    });
  }
  const ticket = await app.services.codes.issueTicket({
    purpose: PURPOSE,
    step: 'account',
    subject,
    payload: { signedInWith, tenantIds: tenancies.map((t) => t.id) } satisfies AccountPayload,
    lifeMs: ACCOUNT_LIFE_MS,
  });
  return { account_ticket: ticket.ticket, accounts: accountRecords(tenancies) };
}

export async function select(
  app: FastifyInstance,
  input: z.output<typeof selectBody>,
): Promise<TenantSession & { token: string }> {
  const ticket = { purpose: PURPOSE, step: 'account', ticket: input.account_ticket } as const;
  const record = await app.services.codes.findTicket<Stored<AccountPayload>>(ticket);
  if (!record) throw new TicketRefusedError('account_ticket');
  const tenantId = input.tenant_id!;
  // Still one of the verified person's tenancies now, not only when the code was checked.
  const tenancies = await tenanciesOf(app.db, record.subject);
  if (!record.payload.tenantIds?.includes(tenantId) || !tenancies.some((t) => t.id === tenantId)) {
    throw ValidationError.field('tenant_id', 'The selected account is invalid.');
  }
  if (!(await app.services.codes.spendTicket(ticket))) {
    throw new TicketRefusedError('account_ticket');
  }
  return signInTenant(app, await tenantRow(app, tenantId), {
    subject: record.subject,
    signedInWith: record.payload.signedInWith ?? record.subject,
    deviceName: input.device_name,
  });
}

const tenantRow = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('tenants').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
