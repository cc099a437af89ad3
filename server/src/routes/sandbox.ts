import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parseQuery, requiredText } from '../http/validation';
import { outboxFor } from '../services/messenger';

/** Only registered with KAVUNO_SANDBOX on: lets end-to-end tests read what was "sent". */
export const sandboxRoutes: FastifyPluginAsync = async (app) => {
  const query = z.object({ to: requiredText(255) });
  app.get('/_sandbox/outbox', async (request) => {
    const { to } = parseQuery(query, request);
    const rows = await outboxFor(app.db, to);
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
};
