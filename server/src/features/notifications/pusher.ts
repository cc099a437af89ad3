import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database';
import { isoNow } from '../../db/database';
import type { TokenOwnerKind } from '../../db/schema';
import type { PushNotice, PushSender } from '../../services/push-types';
import { subjectOwns } from '../auth/subjects';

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
