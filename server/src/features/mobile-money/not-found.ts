import type { PromptOutcome, StatusQuery } from './operator';

/** A request the operator has no record of is taken as never made once this long after it was sent. */
const NOT_FOUND_GRACE_MS = 60_000;

/**
 * The operator has no record of a request: pending for a while after it was sent (it may still be
 * on its way), then failed. Measured from the caller's own record of sending it, so every process
 * (and one started again) comes to the same answer.
 */
export function notFoundOutcome(query: StatusQuery, now: Date): PromptOutcome {
  if (now.getTime() - query.sentAt.getTime() < NOT_FOUND_GRACE_MS) return { state: 'pending' };
  return { state: 'failed', message: 'The mobile money service has no record of this request.' };
}
