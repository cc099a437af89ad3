import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { isoNow } from '../db/database';
import type { Config } from '../config';
import { ConfigError } from '../settings/read';
import { FcmPushSender, readServiceAccount, ServiceAccountError } from './fcm';
import type { DeliveryResult, PushNotice, PushSender } from './push-types';

/**
 * Delivers into the `push_messages` table instead of a push service, so tests and the demo can
 * read what a device would have shown.
 */
class SandboxPushSender implements PushSender {
  readonly name = 'sandbox';

  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async deliver(token: string, notice: PushNotice): Promise<DeliveryResult> {
    await this.db
      .insertInto('push_messages')
      .values({
        token,
        title: notice.title,
        body: notice.body,
        route: notice.route ?? null,
        created_at: isoNow(this.now()),
      })
      .execute();
    return 'sent';
  }
}

/** The newest sandbox notifications sent to one device. */
export function pushMessagesFor(db: Db, token: string, limit = 50) {
  return db
    .selectFrom('push_messages')
    .selectAll()
    .where('token', '=', token)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The sender behind the `KAVUNO_PUSH` setting, or null when push is off (said once at start, so
 * a missing key file is not mistaken for phones that never get anything).
 */
export function pushSenderFor(
  config: Pick<Config, 'push' | 'fcmServiceAccountFile'>,
  deps: { db: Db; now: () => Date; log: FastifyBaseLogger },
): PushSender | null {
  switch (config.push) {
    case 'sandbox':
      return new SandboxPushSender(deps.db, deps.now);
    case 'fcm':
      // The settings make sure the file is named; a file that cannot be used stops the start.
      try {
        return new FcmPushSender(readServiceAccount(config.fcmServiceAccountFile ?? ''));
      } catch (err) {
        if (!(err instanceof ServiceAccountError)) throw err;
        throw new ConfigError(`Invalid setting KAVUNO_FCM_SERVICE_ACCOUNT_FILE: ${err.message}.`);
      }
    case 'off':
      deps.log.info(
        'push notifications are off: set KAVUNO_FCM_SERVICE_ACCOUNT_FILE to send them by FCM',
      );
      return null;
  }
}
