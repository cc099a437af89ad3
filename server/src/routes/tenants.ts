/*
 * Answers the HTTP calls that list, create and read a landlord's tenants. Creating gives back an
 * id, which is read again through tenantDetail so that the reply matches the single-tenant read.
 */
import type { FastifyPluginAsync } from 'fastify';
import { landlordAuth, requireLandlordUser } from '../features/auth/guards';
import { createTenant, listTenants, tenantBody, tenantDetail } from '../features/tenants/tenants';
import { parsePaging } from '../http/paging-query';
import { parseBody } from '../http/validation';

export const tenantRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireLandlordUser);

  app.get('/tenants', async (request) =>
    listTenants(app.db, landlordAuth(request).landlordId, parsePaging(request.query)),
  );

  app.post('/tenants', async (request, reply) => {
    const { landlordId } = landlordAuth(request);
    const id = await createTenant(app.db, landlordId, parseBody(tenantBody, request), app.now());
    return reply.code(201).send(await tenantDetail(app.db, id, landlordId, app.now()));
  });

  app.get('/tenants/:id', async (request) => {
    const { id } = request.params as { id: string };
    // The tenant id goes before the landlord id here, the reverse of paymentDetail and
    // invoiceDetail.
    return tenantDetail(app.db, id, landlordAuth(request).landlordId, app.now());
  });
};
