/*
 * Serves the property endpoints to a signed-in landlord. The landlord's id comes from the session,
 * not from the params or body, and goes into each read or write of properties. Both writes return
 * just an id, from which the full detail is then read for the answer.
 */
import {
  estateDetailAnswer,
  estateListQuery,
  estatePageAnswer,
  estatePlacesAnswer,
} from '@kavuno/common';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { resourceRoutes } from '../../http/typed-routes';
import { ESTATES_AT_ONCE, estateDetail, listEstates, places } from './data';
import { createEstate, updateEstate } from './rules';
import { estateBody, estateChanges, estateParams } from './schemas';

export const estateRoutes = resourceRoutes((app) => {
  // Runs before the params and body are validated, so a refused caller gets the guard's answer
  // rather than field errors.
  app.addHook('preValidation', requireLandlordUser);

  // Without `page` the list comes whole (up to ESTATES_AT_ONCE), for choosers that offer every
  // property at once; with it, in the usual pages.
  app.get(
    '/estates',
    { schema: { querystring: estateListQuery, response: { 200: estatePageAnswer } } },
    async (request) => {
      // Only the presence of the key counts: `?page=1` is paged, while `?search=a` or no query
      // string at all is not.
      const paged = new URLSearchParams(request.url.split('?')[1] ?? '').has('page');
      return listEstates(
        app.db,
        landlordAuth(request).landlordId,
        request.query,
        paged ? undefined : ESTATES_AT_ONCE,
      );
    },
  );

  // Fastify prefers a fixed path to a parameter, so "places" isn't taken for an `:id`.
  app.get('/estates/places', { schema: { response: { 200: estatePlacesAnswer } } }, async () =>
    places(),
  );

  app.post(
    '/estates',
    { schema: { body: estateBody, response: { 201: estateDetailAnswer } } },
    async (request, reply) => {
      const { landlordId } = landlordAuth(request);
      const id = await createEstate(app.db, landlordId, request.body, app.now());
      return reply.code(201).send(await estateDetail(app.db, { landlordId, id }, app.now()));
    },
  );

  app.get(
    '/estates/:id',
    { schema: { params: estateParams, response: { 200: estateDetailAnswer } } },
    async (request) =>
      estateDetail(
        app.db,
        { landlordId: landlordAuth(request).landlordId, id: request.params.id },
        app.now(),
      ),
  );

  app.post(
    '/estates/:id',
    {
      schema: { params: estateParams, body: estateChanges, response: { 200: estateDetailAnswer } },
    },
    async (request) => {
      const ref = { landlordId: landlordAuth(request).landlordId, id: request.params.id };
      // The loose body schema lets partial edits through; `updateEstate` checks the fields after
      // merging them over the stored ones.
      const saved = await updateEstate(app.db, ref, request.body, app.now());
      return estateDetail(app.db, { landlordId: ref.landlordId, id: saved }, app.now());
    },
  );
});
