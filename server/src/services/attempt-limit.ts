import type { Db } from '../db/database';
import { isoNow } from '../db/database';
import type { ThrottleRule, ThrottleState } from './throttle';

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
    for (const { bucket, rule } of buckets) {
      const hits = await trx
        .selectFrom('throttle_hits')
        .select('hit_at')
        .where('bucket', '=', bucket)
        .where('hit_at', '>', isoNow(new Date(now.getTime() - rule.windowMs)))
        .orderBy('hit_at', 'desc')
        .limit(rule.limit)
        .execute();
      if (hits.length >= rule.limit) {
        const oldest = Date.parse(hits[hits.length - 1]!.hit_at);
        return {
          blocked: true,
          retryAfterMs: Math.max(1000, oldest + rule.windowMs - now.getTime()),
        };
      }
    }
    for (const { bucket, rule } of buckets) {
      await trx
        .deleteFrom('throttle_hits')
        .where('bucket', '=', bucket)
        .where('hit_at', '<=', isoNow(new Date(now.getTime() - rule.windowMs)))
        .execute();
      await trx
        .insertInto('throttle_hits')
        .values({ bucket, hit_at: isoNow(now) })
        .execute();
    }
    return { blocked: false, retryAfterMs: 0 };
  };
  // Inside a caller's transaction the database is already held.
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
