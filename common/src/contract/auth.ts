// A landlord's sign-in and account steps: `POST /auth/login`, `GET /auth/me`, the password
// reset, the password change, the terms and the e-mail verification link.
import { z } from 'zod';
import { id } from './page';

/** A refusal-free step that only says what it did ("Signed out.", "We have sent a code…"). */
export const messageAnswer = z.object({ message: z.string() });
export type MessageAnswer = z.output<typeof messageAnswer>;

/** What a signed-in landlord user's app knows about its session (never the token). */
export const landlordSessionAnswer = z.object({
  role: z.literal('landlord'),
  user: z.object({ id: id(), name: z.string(), email: z.string(), is_admin: z.boolean() }),
  landlord: z.object({
    id: id(),
    name: z.string(),
    email: z.string().nullable(),
    phone: z.string().nullable(),
  }),
  /** The steps still to take before the app opens. */
  setup: z.object({
    must_change_password: z.boolean(),
    terms_required: z.boolean(),
    email_verified: z.boolean(),
    terms_url: z.string(),
    privacy_url: z.string(),
  }),
});
export type LandlordSessionAnswer = z.output<typeof landlordSessionAnswer>;

/** A sign-in: the session and the bearer token that carries it. */
export const landlordSignedInAnswer = landlordSessionAnswer.extend({ token: z.string() });
export type LandlordSignedInAnswer = z.output<typeof landlordSignedInAnswer>;

/** A changed password: the session as it now stands, and what to tell the user. */
export const passwordChangedAnswer = landlordSessionAnswer.extend({ message: z.string() });
export type PasswordChangedAnswer = z.output<typeof passwordChangedAnswer>;
