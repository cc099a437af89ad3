/*
 * Serves the tenant list, creation and detail over HTTP to a landlord's users. The landlord id is
 * taken from the signed-in session, never from the query, body or path, and scopes every call into
 * the data and rules modules.
 */
import { tenantBody, tenantDetailAnswer, tenantListQuery, tenantPageAnswer } from '@kavuno/common';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { resourceRoutes } from '../../http/typed-routes';
import { listTenants, tenantDetail } from './data';
import { createTenant } from './rules';
import { tenantParams } from './schemas';

export const tenantRoutes = resourceRoutes((app) => {
  // Runs before the schemas are checked, so a refused caller gets no validation messages.
  app.addHook('preValidation', requireLandlordUser);

  app.get(
    '/tenants',
    { schema: { querystring: tenantListQuery, response: { 200: tenantPageAnswer } } },
    async (request) => listTenants(app.db, landlordAuth(request).landlordId, request.query),
  );

  app.post(
    '/tenants',
    { schema: { body: tenantBody, response: { 201: tenantDetailAnswer } } },
    async (request, reply) => {
      const { landlordId } = landlordAuth(request);
      const id = await createTenant(app.db, landlordId, request.body, app.now());
      // Read back after `createTenant` has committed, so the answer has the same shape as the
      // detail route's.
      return reply.code(201).send(await tenantDetail(app.db, { landlordId, id }, app.now()));
    },
  );

  app.get(
    '/tenants/:id',
    { schema: { params: tenantParams, response: { 200: tenantDetailAnswer } } },
    async (request) =>
      tenantDetail(
        app.db,
        { landlordId: landlordAuth(request).landlordId, id: request.params.id },
        app.now(),
      ),
  );
});
