import type { FastifyInstance } from 'fastify';
import { isoNow } from '../../db/database';
import { TooManyRequestsError } from '../../http/errors';
import { minutesText, type ThrottleRule } from '../../services/throttle';

type App = Pick<FastifyInstance, 'db' | 'now' | 'services'>;

const HOUR = 60 * 60 * 1000;

/**
 * Failures on one account from all addresses together. Guessing spread over many addresses
 * passes every per-address limit (and the quarter-hour limits refill 24 times in six hours);
 * this one holds them all: at most 20 guesses per six hours, about 80 a day, on any account.
 */
const ACCOUNT_WIDE: ThrottleRule = { limit: 20, windowMs: 6 * HOUR };

/**
 * An address where the user proved their password this recently is the user's own: the
 * account-wide limit does not keep it out (its own per-address limit still holds), so someone
 * guessing from elsewhere cannot lock the owner out of their account.
 */
const RECENT_ADDRESS_MS = 30 * 24 * HOUR;

export interface PasswordTries {
  /** The kind of check, which names its buckets: `login`, `payout-password`, … */
  scope: string;
  /** Who the password is for: the e-mail typed at sign-in, or the signed-in user's id. */
  account: string;
  /** The user the account belongs to, when there is one. */
  userId: number | null;
  ip: string;
  /** The check's own limit (e.g. per account and address), with its bucket. */
  local: { bucket: string; rule: ThrottleRule };
  /** The 429's message for a wait, and the field it is shown under. */
  blocked: (wait: string) => string;
  blockedKey: string;
}

/**
 * Checks a password with its tries counted: each try is counted before `verify` runs (so
 * guesses sent at once cannot all slip under a limit), a right password gives its tries back at
 * once and clears the check's own count, and a wrong one is kept as a failure. Answers whether
 * the password was right; a full limit is a 429 with Retry-After.
 */
export async function checkPasswordTries(
  app: App,
  tries: PasswordTries,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  const { throttle } = app.services;
  const wide = `${tries.scope}-account:${tries.account}`;
  const own = await isRecentAddress(app, tries.userId, tries.ip);

  const local = await throttle.begin(tries.local.bucket, tries.local.rule);
  if (local.blocked) throw tooMany(tries, local.retryAfterMs);
  let wideHit: number | null = null;
  if (!own) {
    const taken = await throttle.begin(wide, ACCOUNT_WIDE);
    if (taken.blocked) {
      await throttle.release(local.hitId);
      throw tooMany(tries, taken.retryAfterMs);
    }
    wideHit = taken.hitId;
  }

  let right = false;
  try {
    right = await verify();
  } finally {
    if (right) {
      await throttle.release(local.hitId);
      await throttle.clear(tries.local.bucket);
      if (wideHit !== null) await throttle.release(wideHit);
    } else {
      await throttle.settle(local.hitId);
      // Failures from the owner's own addresses still count against the account as a whole.
      if (wideHit !== null) await throttle.settle(wideHit);
      else await throttle.hit(wide, ACCOUNT_WIDE);
    }
  }
  if (right && tries.userId !== null) await rememberAddress(app, tries.userId, tries.ip);
  return right;
}

function tooMany(tries: PasswordTries, retryAfterMs: number): TooManyRequestsError {
  const message = tries.blocked(minutesText(retryAfterMs));
  return new TooManyRequestsError(message, Math.ceil(retryAfterMs / 1000), {
    [tries.blockedKey]: [message],
  });
}

async function isRecentAddress(app: App, userId: number | null, ip: string): Promise<boolean> {
  if (userId === null) return false;
  const since = isoNow(new Date(app.now().getTime() - RECENT_ADDRESS_MS));
  const row = await app.db
    .selectFrom('sign_in_addresses')
    .select('ip')
    .where('user_id', '=', userId)
    .where('ip', '=', ip)
    .where('last_at', '>', since)
    .executeTakeFirst();
  return !!row;
}

async function rememberAddress(app: App, userId: number, ip: string): Promise<void> {
  const at = isoNow(app.now());
  await app.db
    .insertInto('sign_in_addresses')
    .values({ user_id: userId, ip, last_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'ip']).doUpdateSet({ last_at: at }))
    .execute();
}
