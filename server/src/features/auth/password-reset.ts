import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { CodeRefusedError } from '../../services/one-time-code-rules';
import { sandboxLimitScale } from '../../services/one-time-codes';
import type { forgotPasswordBody, ResetPasswordInput } from './schemas';
import type { BackgroundMail } from './mail';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { findUserByEmail, normalizeEmail, setPassword } from './queries';
import { revokeAllTokens } from './tokens';
import { ValidationError } from '../../http/errors';

const RESET_DONE = 'Your password has been changed. Sign in with it now.';
export const SAME_PASSWORD = 'The new password must be different from the current one.';

const codeSentMessage = (email: string) =>
  `If an account uses ${email}, we have sent a 6-digit code to it.`;

/**
 * Sends a reset code by e-mail. Known and unknown addresses get the same answer after the same
 * work (a code is made and stored for either; the e-mail goes out in the background), so the
 * answer never tells which addresses have accounts.
 */
export async function forgotPassword(
  app: FastifyInstance,
  mail: BackgroundMail,
  input: z.output<typeof forgotPasswordBody>,
  ip: string,
): Promise<{ message: string }> {
  const subject = normalizeEmail(input.email);
  const issued = await app.services.codes.issue({
    purpose: 'password_reset',
    subject,
    ip,
    field: 'email',
    limitScale: sandboxLimitScale(app.config),
  });
  const user = await findUserByEmail(app.db, subject);
  if (user) {
    mail.send({
      kind: 'email',
      to: user.email,
      subject: 'Your Kavuno password reset code',
      body: [
        `Hello ${user.name},`,
        '',
        `Your Kavuno password reset code is ${issued.code}.`,
        'Enter it in the app with your new password. It works for 15 minutes.',
        '',
        'If you did not ask for it, ignore this e-mail: your password stays as it is.',
      ].join('\n'),
    });
  }
  return { message: codeSentMessage(input.email) };
}

/**
 * Sets a new password with a code from `forgotPassword`. The code is checked before anything
 * else may refuse, and spent only together with the change, so a refused new password does not
 * cost the code. Every session of the user ends.
 */
export async function resetPassword(
  app: FastifyInstance,
  input: ResetPasswordInput,
): Promise<{ message: string }> {
  const { db, services } = app;
  const subject = normalizeEmail(input.email);
  const record = await services.codes.check({
    purpose: 'password_reset',
    subject,
    code: input.code,
  });
  const user = await findUserByEmail(db, subject);
  if (!user) {
    // A code for an address without an account is never sent, so it cannot be known.
    await burnPasswordCheck(input.password);
    throw new CodeRefusedError('wrong', 'code');
  }
  if (await verifyPassword(input.password, user.password_hash)) {
    throw ValidationError.field('password', SAME_PASSWORD);
  }
  const passwordHash = await hashPassword(input.password);
  const now = app.now();
  await db.transaction().execute(async (trx) => {
    if (!(await services.codes.spend(record.id, trx))) throw new CodeRefusedError('wrong', 'code');
    // The code came to the mailbox, which proves the address as well.
    await setPassword(trx, user.id, passwordHash, now, { verifyEmail: true });
    await revokeAllTokens(trx, 'user', user.id, now);
  });
  return { message: RESET_DONE };
}
