import type { Db } from '../db/database';
import { lockKey } from '../db/locks';
import { bucketState, countHit, type ThrottleRule, type ThrottleState } from './throttle';

/**
 * Counts one attempt in `bucket` unless the bucket is already full, as one step: the count and
 * the check run in a single transaction (which holds the database; the caller's, when given one), so parallel requests cannot
 * all pass a limit they each saw as open. Shares the `throttle_hits` table with `Throttle`.
 */
export async function takeAttempt(
  db: Db,
  buckets: { bucket: string; rule: ThrottleRule }[],
  now: Date,
): Promise<ThrottleState> {
  const run = async (trx: Db): Promise<ThrottleState> => {
    // On PostgreSQL other transactions' hits are unseen until they commit: each bucket is
    // locked first (in one order, so two takes never wait on each other in a circle).
    const keys = [...new Set(buckets.map((b) => b.bucket))].sort();
    for (const key of keys) await lockKey(trx, `throttle:${key}`);
    for (const { bucket, rule } of buckets) {
      const state = await bucketState(trx, bucket, rule, now);
      if (state.blocked) return state;
    }
    for (const { bucket, rule } of buckets) await countHit(trx, bucket, rule, now);
    return { blocked: false, retryAfterMs: 0 };
  };
  // Inside a caller's transaction the database is already held.
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
