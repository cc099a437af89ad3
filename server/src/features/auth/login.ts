import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { TooManyRequestsError, ValidationError } from '../../http/errors';
import { requiredText } from '../../http/validation';
import { minutesText, type ThrottleRule } from '../../services/throttle';
import { burnPasswordCheck, verifyPassword } from './passwords';
import { checkPasswordTries } from './password-tries';
import { findUserByEmail, normalizeEmail } from './queries';
import { landlordSession, type LandlordSession } from './session';
import { issueToken } from './tokens';

export const loginBody = z.object({
  email: requiredText(255),
  // Sent exactly as typed: spaces are part of a password.
  password: z.string().min(1).max(1024),
  device_name: requiredText(255),
});
export type LoginInput = z.output<typeof loginBody>;

export const BAD_CREDENTIALS = 'These credentials do not match our records.';

const WINDOW_MS = 15 * 60 * 1000;
/** Guessing one account's password from one address. */
const PER_ACCOUNT: ThrottleRule = { limit: 5, windowMs: WINDOW_MS };
/** Trying many accounts from one address. */
const PER_ADDRESS: ThrottleRule = { limit: 30, windowMs: WINDOW_MS };

const buckets = (email: string, ip: string) => ({
  account: `login:${normalizeEmail(email)}|${ip}`,
  address: `login-ip:${ip}`,
});

/**
 * Signs a landlord's user in. A wrong password and an unknown e-mail get the same answer, after
 * the same work, so the answer does not reveal which e-mail addresses have accounts.
 */
export async function login(
  app: FastifyInstance,
  input: LoginInput,
  ip: string,
): Promise<LandlordSession & { token: string }> {
  const { db, services, config } = app;
  const bucket = buckets(input.email, ip);
  // Each attempt is counted before its password is checked, so attempts sent at once cannot
  // all slip under the limits; a successful one is taken back.
  const addressHit = await take(app, bucket.address, PER_ADDRESS);
  const user = await findUserByEmail(db, input.email);
  let valid: boolean;
  try {
    valid = await checkPasswordTries(
      app,
      {
        scope: 'login',
        account: normalizeEmail(input.email),
        userId: user?.id ?? null,
        ip,
        local: { bucket: bucket.account, rule: PER_ACCOUNT },
        blocked: (wait) => `Too many sign-in attempts. Try again in ${wait}.`,
        blockedKey: 'email',
      },
      async () => {
        if (user) return verifyPassword(input.password, user.password_hash);
        await burnPasswordCheck(input.password);
        return false;
      },
    );
  } catch (err) {
    await services.throttle.release(addressHit);
    throw err;
  }
  if (!user || !valid) throw ValidationError.field('email', BAD_CREDENTIALS);

  // Only failures count towards the limits: a sign-in does not use up its address's.
  await services.throttle.release(addressHit);
  const token = await issueToken(db, {
    ownerKind: 'user',
    ownerId: user.id,
    deviceName: input.device_name,
    ttlDays: config.tokenTtlDays,
    now: app.now(),
  });
  return { ...(await landlordSession(db, config, user)), token };
}

/** Counts an attempt on `bucket`, or refuses it with 429 when the bucket is full. */
async function take(app: FastifyInstance, bucket: string, rule: ThrottleRule): Promise<number> {
  const state = await app.services.throttle.take(bucket, rule);
  if (!state.blocked) return state.hitId;
  const message = `Too many sign-in attempts. Try again in ${minutesText(state.retryAfterMs)}.`;
  throw new TooManyRequestsError(message, Math.ceil(state.retryAfterMs / 1000), {
    email: [message],
  });
}
