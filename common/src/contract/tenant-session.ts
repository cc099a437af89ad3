// A tenant's password-free sign-in and session: `POST /tenant/auth/lookup|choose|resend|verify|
// select`, `GET /tenant/auth/me`, `GET /tenant/accounts` and `POST /tenant/accounts/switch`.
import { z } from 'zod';
import { id } from './page';
import { MOBILE_NETWORKS } from './unmatched-payments';

/** A code went out: the ticket to send it back with, where it went, and the words for that. */
export const codeSentAnswer = z.object({
  login_ticket: z.string(),
  /** "+256 772 418 230", "a•••@mail.test" */
  sent_to: z.string(),
  message: z.string(),
});
export type CodeSentAnswer = z.output<typeof codeSentAnswer>;

/** A unit ID shared by several people: where the code could go, masked. */
export const codeChoicesAnswer = z.object({
  choices: z.array(z.string()),
  choice_ticket: z.string(),
});
export type CodeChoicesAnswer = z.output<typeof codeChoicesAnswer>;

/** The first step's answer: the code sent, or a choice of where to send it. */
export const tenantLookupAnswer = z.union([codeSentAnswer, codeChoicesAnswer]);
export type TenantLookupAnswer = z.output<typeof tenantLookupAnswer>;

/**
 * The first step's answer as a client reads it, whichever shape arrived: a code sent, or (with
 * `choices` present, even empty) a choice of where to send it.
 */
export const tenantLookupReading = codeSentAnswer.extend({
  choices: z.array(z.string()).optional(),
  choice_ticket: z.string(),
});

export const codeResentAnswer = z.object({ message: z.string(), sent_to: z.string() });

/** One tenancy of the person signed in, as the account choices show it. */
export const tenantAccountAnswer = z.object({
  id: id(),
  landlord: z.string(),
  name: z.string(),
  units: z.array(z.string()),
});
export type TenantAccountAnswer = z.output<typeof tenantAccountAnswer>;

/** What a signed-in tenant's app knows about its session (never the token). */
export const tenantSessionAnswer = z.object({
  role: z.literal('tenant'),
  tenant: z.object({
    id: id(),
    name: z.string(),
    email: z.string().nullable(),
    phone: z.string(),
    number: z.string(),
  }),
  landlord: z.object({
    name: z.string(),
    email: z.string().nullable(),
    phone: z.string().nullable(),
  }),
  units: z.array(z.object({ code: z.string(), unit: z.string() })),
  /** Kavuno's collection account per network, for rent sent from the phone's own menu. */
  pay_to: z.array(
    z.object({ network: z.enum(MOBILE_NETWORKS), label: z.string(), account: z.string() }),
  ),
  can_pay: z.boolean(),
  account_count: z.number().int(),
  signed_in_with: z.string().nullable(),
});
export type TenantSessionAnswer = z.output<typeof tenantSessionAnswer>;

export const tenantSignedInAnswer = tenantSessionAnswer.extend({ token: z.string() });
export type TenantSignedInAnswer = z.output<typeof tenantSignedInAnswer>;

/** The person's number is on several tenancies: the ticket to choose one with, and the choices. */
export const accountChoiceAnswer = z.object({
  account_ticket: z.string(),
  accounts: z.array(tenantAccountAnswer),
});
export type AccountChoiceAnswer = z.output<typeof accountChoiceAnswer>;

/** The code's answer: signed in, or a choice of tenancy first. */
export const tenantVerifiedAnswer = z.union([tenantSignedInAnswer, accountChoiceAnswer]);
export type TenantVerifiedAnswer = z.output<typeof tenantVerifiedAnswer>;

/**
 * The code's answer as a client reads it: a token (signed in; the rest is the session) or the
 * choice of tenancy.
 */
export const tenantVerifiedReading = z.object({
  token: z.string().optional(),
  account_ticket: z.string(),
  accounts: z.array(tenantAccountAnswer),
});

export const tenantAccountsAnswer = z.object({
  accounts: z.array(tenantAccountAnswer),
  /** The tenancy signed in to. */
  current: id(),
});
export type TenantAccountsAnswer = z.output<typeof tenantAccountsAnswer>;
