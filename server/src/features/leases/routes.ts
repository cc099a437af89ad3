/*
 * Serves a landlord's leases over HTTP. Both writes follow one path: the rule commits its changes,
 * the tenant is told of each new bill, and the lease is read afresh for the answer. Pushing after
 * the commit means that no bill is announced and then rolled back.
 */
import {
  leaseDetailAnswer,
  leaseListQuery,
  leasePageAnswer,
  startLeaseBody,
  updateLeaseBody,
} from '@kavuno/common';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { idempotencyClaim } from '../../http/idempotency';
import { resourceRoutes } from '../../http/typed-routes';
import { leaseDetail, listLeases } from './data';
import { lastInvoiceId, pushNewBills, startLease, updateLease } from './rules';
import { leaseParams } from './schemas';

export const leaseRoutes = resourceRoutes((app) => {
  app.addHook('preValidation', requireLandlordUser);

  app.get(
    '/leases',
    { schema: { querystring: leaseListQuery, response: { 200: leasePageAnswer } } },
    async (request) => listLeases(app.db, landlordAuth(request).landlordId, request.query),
  );

  app.post(
    '/leases',
    { schema: { body: startLeaseBody, response: { 201: leaseDetailAnswer } } },
    async (request, reply) => {
      const { landlordId } = landlordAuth(request);
      const claim = idempotencyClaim(request);
      const id = await startLease(app.db, landlordId, request.body, app.now(), claim);
      // Starting from 0 takes in every invoice of the new lease: the upfront rent, the deposit if
      // there is one, and any periods caught up.
      await pushNewBills(app, id, 0);
      return reply.code(201).send(await leaseDetail(app.db, { landlordId, id }, app.now()));
    },
  );

  app.get(
    '/leases/:id',
    { schema: { params: leaseParams, response: { 200: leaseDetailAnswer } } },
    async (request) =>
      leaseDetail(
        app.db,
        { landlordId: landlordAuth(request).landlordId, id: request.params.id },
        app.now(),
      ),
  );

  app.post(
    '/leases/:id',
    {
      schema: { params: leaseParams, body: updateLeaseBody, response: { 200: leaseDetailAnswer } },
    },
    async (request) => {
      const ref = { landlordId: landlordAuth(request).landlordId, id: request.params.id };
      // Must be read before the update. If the newest invoice is 41 and the update raises 42 and
      // 43, those two are pushed; read afterwards, it would be 43 and nothing would be.
      const before = await lastInvoiceId(app.db, ref.id);
      const saved = await updateLease(app.db, ref, request.body, app.now());
      // A longer term may bill periods that have already begun.
      await pushNewBills(app, saved, before);
      return leaseDetail(app.db, { landlordId: ref.landlordId, id: saved }, app.now());
    },
  );
});
