import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { isoNow } from '../db/database';
import { ConfigError, type Config } from '../config';
import type { TokenOwnerKind } from '../db/schema';
import { subjectOwns } from '../features/tenant-portal/tenancies';
import { FcmPushSender, readServiceAccount, ServiceAccountError } from './fcm';

/** What a notification says, and the app page a tap on it opens. */
export interface PushNotice {
  title: string;
  body: string;
  /** An app route such as `/t/bills` or `/payments/12`; none opens nothing. */
  route?: string | null;
}

/** `unregistered`: the push service no longer knows the token, so it is dropped. */
export type DeliveryResult = 'sent' | 'unregistered';

/** Delivers one notification to one device (FCM, the sandbox). */
export interface PushSender {
  /** The adapter's name, for logs. */
  readonly name: string;
  deliver(token: string, notice: PushNotice): Promise<DeliveryResult>;
}

interface Recipient {
  id: number;
  token: string;
}

/**
 * Sends notifications to the devices of a tenant or of a landlord's users. Callers call it after
 * their transaction has committed; it returns at once and never throws: a notification that
 * cannot go out is logged, and the request that caused it is not affected.
 *
 * Only devices whose sign-in is still live receive anything. The app never unregisters a phone,
 * so without this a phone signed out (or handed to someone else) would keep receiving the
 * previous user's rent and balance notices.
 */
export class Pusher {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    /** null: push is not configured, and nothing is sent. */
    private readonly sender: PushSender | null,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Notifies every signed-in device of the tenancy. */
  toTenant(tenantId: number, notice: PushNotice): void {
    this.track(() => this.tenantDevices(tenantId), notice, { tenantId });
  }

  /**
   * Notifies every signed-in device of the landlord's users; `adminsOnly` for news about what
   * only administrators see (SMS credit, payouts).
   */
  toLandlord(landlordId: number, notice: PushNotice, options: { adminsOnly?: boolean } = {}): void {
    this.track(() => this.landlordDevices(landlordId, options.adminsOnly === true), notice, {
      landlordId,
    });
  }

  /** Resolves once every notification started so far has been handed over (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private track(
    recipients: () => Promise<Recipient[]>,
    notice: PushNotice,
    about: Record<string, number>,
  ): void {
    if (this.sender === null) return;
    const sender = this.sender;
    const run = (async () => {
      try {
        for (const device of await recipients()) await this.deliver(sender, device, notice);
      } catch (err) {
        this.log.warn({ err, ...about }, 'push notification not sent');
      }
    })();
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  private async deliver(sender: PushSender, device: Recipient, notice: PushNotice): Promise<void> {
    try {
      const result = await sender.deliver(device.token, notice);
      if (result === 'unregistered') {
        await this.db.deleteFrom('device_tokens').where('id', '=', device.id).execute();
        this.log.info({ device: device.id }, 'push token no longer registered; device dropped');
      }
    } catch (err) {
      // One device failing does not keep the others from their notice.
      this.log.warn({ err, device: device.id, via: sender.name }, 'push notification not sent');
    }
  }

  private liveDevices(kind: TokenOwnerKind) {
    return this.db
      .selectFrom('device_tokens')
      .innerJoin('access_tokens', 'access_tokens.id', 'device_tokens.access_token_id')
      .where('device_tokens.owner_kind', '=', kind)
      .where('access_tokens.owner_kind', '=', kind)
      .whereRef('access_tokens.owner_id', '=', 'device_tokens.owner_id')
      .where('access_tokens.revoked_at', 'is', null)
      .where('access_tokens.expires_at', '>', isoNow(this.now()));
  }

  private async tenantDevices(tenantId: number): Promise<Recipient[]> {
    const tenant = await this.db
      .selectFrom('tenants')
      .where('id', '=', tenantId)
      .select(['phone', 'secondary_phone', 'email'])
      .executeTakeFirst();
    if (!tenant) return [];
    const rows = await this.liveDevices('tenant')
      .where('device_tokens.owner_id', '=', tenantId)
      .select(['device_tokens.id', 'device_tokens.token', 'access_tokens.subject'])
      .execute();
    // A sign-in counts only while the tenancy still carries the number or address it was
    // verified for, as for every tenant request.
    return rows.filter((r) => r.subject !== null && subjectOwns(r.subject, tenant));
  }

  private landlordDevices(landlordId: number, adminsOnly: boolean): Promise<Recipient[]> {
    return this.liveDevices('user')
      .where('device_tokens.owner_id', 'in', (qb) => {
        const users = qb.selectFrom('users').where('landlord_id', '=', landlordId);
        return (adminsOnly ? users.where('is_admin', '=', 1) : users).select('id');
      })
      .select(['device_tokens.id', 'device_tokens.token'])
      .execute();
  }
}

/**
 * Delivers into the `push_messages` table instead of a push service, so tests and the demo can
 * read what a device would have shown.
 */
export class SandboxPushSender implements PushSender {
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
