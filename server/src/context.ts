import type { Config } from './config';
import type { Db } from './db/database';
import type { OpenApiDocument } from './http/openapi';
import type { RequestAuth } from './features/auth/guards';
import type { CollectionKinds } from './features/mobile-money/collections';
import type { MobileMoney } from './features/mobile-money/operator';
import type { FileStore } from './services/files';
import type { Messenger } from './services/messenger';
import type { OneTimeCodes } from './services/one-time-codes';
import type { Pusher } from './features/notifications/pusher';
import type { SmsService } from './features/sms/service';
import type { Throttle } from './services/throttle';

/** Outside services, chosen by settings (sandbox or real) and replaceable in tests. */
export interface Services {
  messenger: Messenger;
  throttle: Throttle;
  codes: OneTimeCodes;
  /** Takes mobile-money payments (the sandbox operator, or none). */
  mobileMoney: MobileMoney;
  /** Push notifications to tenants' and landlords' phones, sent after the change commits. */
  push: Pusher;
  /** Stored files (issue photos) and their signed links. */
  files: FileStore;
  /** Tenants' SMS: charged to the landlord's SMS credit and kept in the message log. */
  sms: SmsService;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    services: Services;
    /** What each kind of mobile-money collection pays for, as the engine settles it. */
    collectionKinds: CollectionKinds;
    /** The clock every rule reads, so tests can move time. */
    now: () => Date;
    /** The OpenAPI document of every route under the API prefix, from their schemas. */
    apiDocument: () => OpenApiDocument;
    /**
     * Set when the process has been told to stop: `/ready` answers 503 so a load balancer sends
     * no new requests, while those already sent are still answered.
     */
    lifecycle: { draining: boolean };
  }
  interface FastifyRequest {
    /** Set by the auth preHandlers; null on public routes. */
    auth: RequestAuth | null;
  }
}
