/*
 * Answers the HTTP calls that list, start, read and update leases for the signed-in landlord. The
 * two writes give back only an id, so each then reads the lease through leaseDetail and replies in
 * the same shape as the single-lease read.
 */
import type { FastifyPluginAsync } from 'fastify';
import { landlordAuth, requireLandlordUser } from '../features/auth/guards';
import {
  leaseDetail,
  leaseListQuery,
  listLeases,
  startLease,
  startLeaseBody,
  updateLease,
  updateLeaseBody,
} from '../features/leases/leases';
import { parsePaging } from '../http/paging-query';
import { parseBody, parseQuery } from '../http/validation';

export const leaseRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireLandlordUser);

  app.get('/leases', async (request) =>
    listLeases(
      app.db,
      landlordAuth(request).landlordId,
      parseQuery(leaseListQuery, request),
      parsePaging(request.query),
    ),
  );

  app.post('/leases', async (request, reply) => {
    const { landlordId } = landlordAuth(request);
    const id = await startLease(app.db, landlordId, parseBody(startLeaseBody, request), app.now());
    // Must follow startLease, whose returned id is what the lookup needs.
    return reply.code(201).send(await leaseDetail(app.db, id, landlordId, app.now()));
  });

  app.get('/leases/:id', async (request) => {
    const { id } = request.params as { id: string };
    return leaseDetail(app.db, id, landlordAuth(request).landlordId, app.now());
  });

  app.post('/leases/:id', async (request) => {
    const { id } = request.params as { id: string };
    const { landlordId } = landlordAuth(request);
    const body = parseBody(updateLeaseBody, request);
    const saved = await updateLease(app.db, id, landlordId, body, app.now());
    // Looks up the id updateLease returned, not the one from the URL, which is still an
    // unconverted string.
    return leaseDetail(app.db, saved, landlordId, app.now());
  });
};
