import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { SANDBOX_KEY_HEADER } from '../config';
import { sandboxMobileMoneyRoutes } from '../features/tenant-pay/sandbox-routes';
import { sandboxBankRoutes } from '../features/payouts/bank-sandbox-routes';
import { ForbiddenError } from '../http/errors';
import { parseQuery, requiredText } from '../http/validation';
import { outboxFor } from '../services/messenger';
import { pushMessagesFor } from '../services/push';

const SANDBOX_KEY_REFUSED =
  'The sandbox endpoints need the sandbox key in the X-Kavuno-Sandbox-Key header.';

const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();

/** True when the request carries the configured sandbox key (compared in constant time). */
function hasSandboxKey(request: FastifyRequest, key: string): boolean {
  const sent = request.headers[SANDBOX_KEY_HEADER];
  if (typeof sent !== 'string' || sent === '') return false;
  return timingSafeEqual(digest(sent), digest(key));
}

/**
 * Every sandbox endpoint (outbox, and the test controls of the other sandboxed services) is
 * registered inside this plugin, so each one sits behind the same key check. Without a key in
 * the settings the app does not register the plugin at all.
 */
export function sandboxRoutes(key: string): FastifyPluginAsync {
  return async (app) => {
    app.addHook('onRequest', async (request) => {
      if (!hasSandboxKey(request, key)) throw new ForbiddenError(SANDBOX_KEY_REFUSED);
    });
    await app.register(outboxRoutes);
    await app.register(sandboxMobileMoneyRoutes);
    await app.register(sandboxBankRoutes);
    await app.register(pushRoutes);
  };
}

/** Lets end-to-end tests read what the local SMS gateway and mail server were sent. */
async function outboxRoutes(app: FastifyInstance): Promise<void> {
  const query = z.object({ to: requiredText(255) });
  app.get('/_sandbox/outbox', async (request) => {
    const { to } = parseQuery(query, request);
    const rows = await outboxFor(app.config.sandboxOutboxUrls, to);
    return {
      data: rows.map((m) => ({
        id: m.id,
        kind: m.kind,
        to: m.to,
        subject: m.subject,
        body: m.body,
        created_at: m.created_at,
      })),
    };
  });
}

/** Lets end-to-end tests read the notifications "sent" to a device's push token. */
async function pushRoutes(app: FastifyInstance): Promise<void> {
  const query = z.object({ token: requiredText(4096) });
  app.get('/_sandbox/push', async (request) => {
    const { token } = parseQuery(query, request);
    const rows = await pushMessagesFor(app.db, token);
    return {
      data: rows.map((m) => ({
        id: m.id,
        title: m.title,
        body: m.body,
        route: m.route,
        created_at: m.created_at,
      })),
    };
  });
}
