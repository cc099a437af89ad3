import type { FastifyPluginAsync } from 'fastify';
import { landlordAuth, requireLandlordUser } from '../features/auth/guards';
import { login, loginBody } from '../features/auth/login';
import { landlordSession } from '../features/auth/session';
import { revokeToken } from '../features/auth/tokens';
import { parseBody } from '../http/validation';

export const authRoutes: FastifyPluginAsync = async (app) => {
  app.post('/auth/login', async (request) => {
    return login(app, parseBody(loginBody, request), request.ip);
  });

  app.get('/auth/me', { preHandler: requireLandlordUser }, async (request) => {
    return landlordSession(app.db, app.config, landlordAuth(request).user);
  });

  app.post('/auth/logout', { preHandler: requireLandlordUser }, async (request) => {
    await revokeToken(app.db, landlordAuth(request).tokenId, app.now());
    return { message: 'Signed out.' };
  });
};
