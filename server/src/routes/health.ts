import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { serverVersion } from '../version';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => {
    // A health check that never touches the database would report a broken server as fine.
    await sql`select 1`.execute(app.db);
    return { status: 'ok', version: serverVersion };
  });
};
