import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { serverVersion } from '../version';

/**
 * `/health`: the process answers and reaches its database (for a liveness check). `/ready`: it
 * also takes new requests, which it stops doing once told to shut down (for a load balancer).
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => {
    // A health check that never touches the database would report a broken server as fine.
    await sql`select 1`.execute(app.db);
    return { status: 'ok', version: serverVersion };
  });

  app.get('/ready', async (_request, reply) => {
    if (app.lifecycle.draining) return reply.code(503).send({ status: 'draining' });
    try {
      await sql`select 1`.execute(app.db);
    } catch {
      return reply.code(503).send({ status: 'no database' });
    }
    return { status: 'ready', version: serverVersion };
  });
};
