/*
 * Serves a landlord's units over HTTP: a list, one unit, and the saving of new and existing ones.
 * The landlord id is taken from the sign-in on each request and passed down to the data and rules
 * functions. Both saving routes read the unit again through unitDetail, so they answer in the same
 * shape as the single-unit route.
 */
import { unitDetailAnswer, unitListQuery, unitPageAnswer } from '@kavuno/common';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { resourceRoutes } from '../../http/typed-routes';
import { listUnits, unitDetail } from './data';
import { createUnit, parseUnitForm, updateUnit } from './rules';
import { unitForm, unitParams } from './schemas';

export const unitRoutes = resourceRoutes((app) => {
  app.addHook('preValidation', requireLandlordUser);

  app.get(
    '/units',
    { schema: { querystring: unitListQuery, response: { 200: unitPageAnswer } } },
    async (request) => listUnits(app.db, landlordAuth(request).landlordId, request.query),
  );

  app.post(
    '/units',
    { schema: { body: unitForm, response: { 201: unitDetailAnswer } } },
    async (request, reply) => {
      const { landlordId } = landlordAuth(request);
      const id = await createUnit(app.db, landlordId, parseUnitForm(request.body), app.now());
      return reply.code(201).send(await unitDetail(app.db, { landlordId, id }, app.now()));
    },
  );

  app.get(
    '/units/:id',
    { schema: { params: unitParams, response: { 200: unitDetailAnswer } } },
    async (request) =>
      unitDetail(
        app.db,
        { landlordId: landlordAuth(request).landlordId, id: request.params.id },
        app.now(),
      ),
  );

  app.post(
    '/units/:id',
    { schema: { params: unitParams, body: unitForm, response: { 200: unitDetailAnswer } } },
    async (request) => {
      const ref = { landlordId: landlordAuth(request).landlordId, id: request.params.id };
      // The body goes in unparsed, unlike on creation: updateUnit must first fill the missing keys
      // from the stored unit, or a partial edit would fail validation.
      const saved = await updateUnit(app.db, ref, request.body, app.now());
      return unitDetail(app.db, { landlordId: ref.landlordId, id: saved }, app.now());
    },
  );
});
