import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database';
import type { Pusher } from '../notifications/pusher';
import { creditLowPush } from '../notifications/push-texts';
import { LOW_THRESHOLD } from './data';

/** The charge of one message, or of a whole bulk SMS. */
export type Charge = { messageId: number } | { broadcastId: number };

/**
 * Tells the landlord's administrators, once the charge has committed, that their SMS credit has run low.
 * Only the charge that takes the balance from above the low mark to it or below notifies, so a
 * landlord hears of it once, not with every message after. Never throws.
 */
export async function tellIfCreditRanLow(
  deps: { db: Db; push: Pusher; log: FastifyBaseLogger },
  charge: Charge,
): Promise<void> {
  try {
    let query = deps.db
      .selectFrom('sms_credit_entries')
      .select(['landlord_id', 'delta', 'balance_after'])
      .where('delta', '<', 0);
    query =
      'messageId' in charge
        ? query.where('reason', '=', 'message').where('message_id', '=', charge.messageId)
        : query.where('reason', '=', 'broadcast').where('broadcast_id', '=', charge.broadcastId);
    const entry = await query.executeTakeFirst();
    if (!entry) return;
    const before = entry.balance_after - entry.delta;
    if (entry.balance_after > LOW_THRESHOLD || before <= LOW_THRESHOLD) return;
    deps.push.toLandlord(entry.landlord_id, creditLowPush(entry.balance_after), {
      adminsOnly: true,
    });
  } catch (err) {
    deps.log.warn({ err }, 'could not check the SMS credit for its low mark');
  }
}
