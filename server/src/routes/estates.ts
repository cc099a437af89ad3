/*
 * Registers the estate routes for signed-in landlords. Handlers pass the `landlordId` of the
 * session, not one from the request, to the feature functions, and both writes answer with the
 * estate's detail read afresh.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { landlordAuth, requireLandlordUser } from '../features/auth/guards';
import { todayIn } from '../features/billing/dates';
import {
  createEstate,
  estateBody,
  estateDetail,
  listEstates,
  places,
  updateEstate,
} from '../features/estates/estates';
import { parsePaging } from '../http/paging-query';
import { parseBody } from '../http/validation';

const anyObject = z.record(z.string(), z.unknown());

export const estateRoutes: FastifyPluginAsync = async (app) => {
  // Covers every route of this plugin and runs before the handlers, which rely on it when they
  // call `landlordAuth`.
  app.addHook('preHandler', requireLandlordUser);

  app.get('/estates', async (request) =>
    listEstates(app.db, landlordAuth(request).landlordId, parsePaging(request.query)),
  );

  // The router prefers a literal segment to a parameter, so `places` is not taken for an `:id`.
  app.get('/estates/places', async () => places());

  app.post('/estates', async (request, reply) => {
    const { landlordId } = landlordAuth(request);
    const id = await createEstate(app.db, landlordId, parseBody(estateBody, request), app.now());
    return reply.code(201).send(await estateDetail(app.db, id, landlordId, todayIn(app.now())));
  });

  app.get('/estates/:id', async (request) => {
    const { id } = request.params as { id: string };
    return estateDetail(app.db, id, landlordAuth(request).landlordId, todayIn(app.now()));
  });

  app.post('/estates/:id', async (request) => {
    const { id } = request.params as { id: string };
    const { landlordId } = landlordAuth(request);
    // `anyObject` only checks that the body is an object; its values reach `updateEstate` as
    // unknown.
    const saved = await updateEstate(
      app.db,
      id,
      landlordId,
      parseBody(anyObject, request),
      app.now(),
    );
    return estateDetail(app.db, saved, landlordId, todayIn(app.now()));
  });
};
