import { z } from 'zod';
import { requiredText } from '../../http/validation';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 1024;

/** What is wrong with a new password, or null. Spaces inside are fine; at the ends they are lost
 * too easily (a pasted password, a keyboard's trailing space) to be allowed. */
export function passwordProblem(password: string): string | null {
  if (password === '') return 'The password field is required.';
  if (password.length < PASSWORD_MIN) {
    return `The password must be at least ${PASSWORD_MIN} characters.`;
  }
  if (password.length > PASSWORD_MAX) {
    return `The password may not be longer than ${PASSWORD_MAX} characters.`;
  }
  if (password !== password.trim()) return 'The password may not begin or end with a space.';
  return null;
}

// Passwords are taken exactly as typed.
const newPassword = z.string().superRefine((value, ctx) => {
  const problem = passwordProblem(value);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

export const CONFIRMATION_MISMATCH = 'The password confirmation does not match.';

const confirmed = <T extends { password: string; password_confirmation: string }>(v: T) =>
  v.password === v.password_confirmation;

const email = requiredText(255).pipe(z.email());

export const forgotPasswordBody = z.object({ email });

export const resetPasswordBody = z
  .object({
    email,
    code: requiredText(32),
    password: newPassword,
    password_confirmation: z.string().max(PASSWORD_MAX),
  })
  .refine(confirmed, { path: ['password_confirmation'], message: CONFIRMATION_MISMATCH });
export type ResetPasswordInput = z.output<typeof resetPasswordBody>;

export const changePasswordBody = z
  .object({
    current_password: z.string().min(1).max(PASSWORD_MAX),
    password: newPassword,
    password_confirmation: z.string().max(PASSWORD_MAX),
  })
  .refine(confirmed, { path: ['password_confirmation'], message: CONFIRMATION_MISMATCH });
export type ChangePasswordInput = z.output<typeof changePasswordBody>;

export const TERMS_REQUIRED = 'Accept the Terms of Service and Privacy Policy to continue.';

export const acceptTermsBody = z.object({
  terms: z.literal(true, { error: TERMS_REQUIRED }),
});

// A link is opened by a browser: whatever it carries gets the page, never a JSON refusal.
export const verifyEmailQuery = z.object({
  token: z.string().max(200).optional().catch(undefined),
});
