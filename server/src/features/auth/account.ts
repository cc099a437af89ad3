/*
 * Changes a signed-in landlord user's password, records their acceptance of the terms, and signs
 * users in. The first two write to the database and then build their answer through one shared
 * helper, which reads the user again because `auth.user` was loaded before the write. Sign-in
 * leaves the credentials to `login` and only adds the verification link.
 */
import type { FastifyInstance } from 'fastify';
import { ValidationError } from '../../http/errors';
import type { ThrottleRule } from '../../services/throttle';
import type { ChangePasswordInput } from './schemas';
import { sendFirstLinkIfNeeded } from './email-verification';
import { login, type LoginInput } from './login';
import type { LandlordAuth } from './guards';
import { hashPassword, verifyPassword } from './passwords';
import { checkPasswordTries } from './password-tries';
import { SAME_PASSWORD } from './password-reset';
import { findUserById, markTermsAccepted, setPassword } from './queries';
import { landlordSession, type LandlordSession } from './session';
import { revokeAllTokens } from './tokens';

const WRONG_CURRENT_PASSWORD = 'The current password is not right.';
const PASSWORD_CHANGED = 'Your password has been changed.';

/** Guessing the current password with a stolen session. */
const CHANGE_PASSWORD_TRIES: ThrottleRule = { limit: 5, windowMs: 15 * 60 * 1000 };

async function currentSession(app: FastifyInstance, userId: number): Promise<LandlordSession> {
  const user = await findUserById(app.db, userId);
  // Callers pass the id of an authenticated user, so a missing row is an unexpected failure, not a
  // field error.
  if (!user) throw new Error(`User ${userId} vanished`);
  return landlordSession(app.db, app.config, user);
}

/**
 * Replaces the password, temporary or not. Every try is counted before the current password is
 * checked and a success clears the count, so only wrong guesses add up. The user's other
 * sessions end; this one stays.
 */
export async function changePassword(
  app: FastifyInstance,
  auth: LandlordAuth,
  input: ChangePasswordInput,
  ip: string,
): Promise<LandlordSession & { message: string }> {
  const { user } = auth;
  // A full limit throws a 429 from here, so `right` is false only for a wrong password. The local
  // bucket has no address in it: tries from different addresses share one count.
  const right = await checkPasswordTries(
    app,
    {
      scope: 'change-password',
      account: String(user.id),
      userId: user.id,
      ip,
      local: { bucket: `change-password:${user.id}`, rule: CHANGE_PASSWORD_TRIES },
      blocked: (wait) => `Too many wrong passwords. Try again in ${wait}.`,
      blockedKey: 'current_password',
    },
    () => verifyPassword(input.current_password, user.password_hash),
  );
  if (!right) throw ValidationError.field('current_password', WRONG_CURRENT_PASSWORD);
  // The current password is already proven here, so comparing the typed strings is enough, and
  // this refusal does not count as a wrong guess.
  if (input.password === input.current_password) {
    throw ValidationError.field('password', SAME_PASSWORD);
  }
  const passwordHash = await hashPassword(input.password);
  const now = app.now();
  // One transaction, so a failed revocation also undoes the new password.
  await app.db.transaction().execute(async (trx) => {
    await setPassword(trx, user.id, passwordHash, now);
    await revokeAllTokens(trx, 'user', user.id, now, auth.tokenId);
  });
  // Reads through `app.db`, so it must follow the commit.
  return { ...(await currentSession(app, user.id)), message: PASSWORD_CHANGED };
}

export async function acceptTerms(
  app: FastifyInstance,
  auth: LandlordAuth,
): Promise<LandlordSession> {
  // `requireLandlordUser` answers 403 until the terms are accepted, so this step needs
  // `requireLandlordSession`.
  await markTermsAccepted(app.db, auth.user.id, app.now());
  return currentSession(app, auth.user.id);
}

/** Signs in, and sends the first verification link when the address still needs one. */
export async function signIn(
  app: FastifyInstance,
  input: LoginInput,
  ip: string,
): Promise<LandlordSession & { token: string }> {
  const answer = await login(app, input, ip);
  // `login` throws on bad credentials, so no link goes out for a failed sign-in.
  const user = await findUserById(app.db, answer.user.id);
  if (user) await sendFirstLinkIfNeeded(app, user);
  return answer;
}
