import { sql } from 'kysely';
import type { Db } from '../db/database';
import { isoNow } from '../db/database';
import { lockKey } from '../db/locks';

export interface ThrottleRule {
  /** Failures allowed inside the window before the bucket is blocked. */
  limit: number;
  windowMs: number;
}

/** The answer of `take`: allowed with the id of the counted attempt, or blocked. */
export type ThrottleTake =
  { blocked: false; hitId: number } | { blocked: true; retryAfterMs: number };

export interface ThrottleState {
  blocked: boolean;
  /** Until the oldest counted failure leaves the window; 0 when not blocked. */
  retryAfterMs: number;
}

/** How long a try being checked is waited for by others, and how often they look again. */
const IN_FLIGHT_MS = 30_000;
const IN_FLIGHT_WAIT_MS = 10_000;
const IN_FLIGHT_POLL_MS = 20;

/** Whether `bucket` is full as of `now`: `limit` or more hits inside the window. */
export async function bucketState(
  db: Db,
  bucket: string,
  rule: ThrottleRule,
  now: Date,
): Promise<ThrottleState> {
  const since = isoNow(new Date(now.getTime() - rule.windowMs));
  const hits = await db
    .selectFrom('throttle_hits')
    .select('hit_at')
    .where('bucket', '=', bucket)
    .where('hit_at', '>', since)
    .orderBy('hit_at', 'desc')
    .limit(rule.limit)
    .execute();
  if (hits.length < rule.limit) return { blocked: false, retryAfterMs: 0 };
  // The block lifts when the limit-th newest failure ages out of the window.
  const oldestCounted = Date.parse(hits[hits.length - 1]!.hit_at);
  return {
    blocked: true,
    retryAfterMs: Math.max(1000, oldestCounted + rule.windowMs - now.getTime()),
  };
}

/** Counts one hit in `bucket` at `now`, dropping those that have left the window. */
export async function countHit(
  db: Db,
  bucket: string,
  rule: ThrottleRule,
  now: Date,
): Promise<void> {
  await db
    .deleteFrom('throttle_hits')
    .where('bucket', '=', bucket)
    .where('hit_at', '<=', isoNow(new Date(now.getTime() - rule.windowMs)))
    .execute();
  await db
    .insertInto('throttle_hits')
    .values({ bucket, hit_at: isoNow(now) })
    .execute();
}

/**
 * Counts failures per bucket (e.g. "login:grace@kavuno.test|10.0.0.1") in the database, so the
 * limit holds across restarts and across several server processes sharing it.
 */
export class Throttle {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async check(bucket: string, rule: ThrottleRule): Promise<ThrottleState> {
    return bucketState(this.db, bucket, rule, this.now());
  }

  /**
   * Counts one attempt and says whether it may go ahead, in one statement: the attempt is only
   * written while fewer than `limit` are inside the window, so requests that arrive together
   * cannot all pass a check made before any of them was counted.
   */
  async take(bucket: string, rule: ThrottleRule, settled: 0 | 1 = 1): Promise<ThrottleTake> {
    const now = this.now();
    const since = isoNow(new Date(now.getTime() - rule.windowMs));
    const row = await this.db.transaction().execute(async (trx) => {
      // On PostgreSQL the count below would not see a concurrent request's uncommitted hit:
      // takes of one bucket wait for each other instead.
      await lockKey(trx, `throttle:${bucket}`);
      await trx
        .deleteFrom('throttle_hits')
        .where('bucket', '=', bucket)
        .where('hit_at', '<=', since)
        .execute();
      const inserted = await sql<{ id: number }>`
        insert into throttle_hits (bucket, hit_at, settled)
        select ${bucket}, ${isoNow(now)}, ${settled}
        where (select count(*) from throttle_hits where bucket = ${bucket} and hit_at > ${since})
          < ${rule.limit}
        returning id`.execute(trx);
      return inserted.rows[0];
    });
    if (row) return { blocked: false, hitId: row.id };
    const state = await this.check(bucket, rule);
    return { blocked: true, retryAfterMs: Math.max(1000, state.retryAfterMs) };
  }

  /**
   * Counts one try that is still being checked (a password, say) and says whether it may go
   * ahead, like `take`. While the bucket is full only because of other tries still being
   * checked, it waits for them, up to `IN_FLIGHT_WAIT_MS`: those that turn out right are given
   * back (`release`), so right answers sent at once are never refused, while wrong ones
   * (`settle`) still fill the bucket. A try left unsettled (its process died) stops being waited
   * for after `IN_FLIGHT_MS` and counts as a failure until it leaves the window.
   */
  async begin(bucket: string, rule: ThrottleRule): Promise<ThrottleTake> {
    const deadline = Date.now() + IN_FLIGHT_WAIT_MS;
    for (;;) {
      const taken = await this.take(bucket, rule, 0);
      if (!taken.blocked || Date.now() >= deadline) return taken;
      const inFlight = await this.db
        .selectFrom('throttle_hits')
        .select('id')
        .where('bucket', '=', bucket)
        .where('settled', '=', 0)
        .where('hit_at', '>', isoNow(new Date(this.now().getTime() - IN_FLIGHT_MS)))
        .executeTakeFirst();
      // None in flight: either the bucket is full of failures, or the tries that filled it have
      // just finished (and may have been given back since the take above): take once more.
      if (!inFlight) return this.take(bucket, rule, 0);
      await new Promise((resolve) => setTimeout(resolve, IN_FLIGHT_POLL_MS));
    }
  }

  /** Turns a try counted by `begin` into a failure. */
  async settle(hitId: number): Promise<void> {
    await this.db
      .updateTable('throttle_hits')
      .set({ settled: 1 })
      .where('id', '=', hitId)
      .execute();
  }

  /** Takes back one attempt counted by `take`, e.g. one that turned out to be a success. */
  async release(hitId: number): Promise<void> {
    await this.db.deleteFrom('throttle_hits').where('id', '=', hitId).execute();
  }

  async hit(bucket: string, rule: ThrottleRule): Promise<void> {
    const now = this.now();
    await this.db.transaction().execute((trx) => countHit(trx, bucket, rule, now));
  }

  /** Forgets the bucket's counted failures; tries still being checked keep their count. */
  async clear(bucket: string): Promise<void> {
    await this.db
      .deleteFrom('throttle_hits')
      .where('bucket', '=', bucket)
      .where('settled', '=', 1)
      .execute();
  }
}

/** "N minutes" for a wait, rounded up, never below one minute. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
