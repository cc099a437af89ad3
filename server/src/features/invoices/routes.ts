/*
 * Lets a signed-in landlord user list, create and read invoices. The handlers stay thin: they take
 * the landlord from the sign-in and never from the request's own input, pass the validated input
 * on to `listInvoices`, `createInvoice` or `invoiceDetail`, and return the result.
 */
import {
  invoiceBody,
  invoiceCreatedAnswer,
  invoiceDetailAnswer,
  invoiceListQuery,
  invoicePageAnswer,
} from '@kavuno/common';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { idempotencyClaim } from '../../http/idempotency';
import { resourceRoutes } from '../../http/typed-routes';
import { invoiceDetail, listInvoices } from './data';
import { createInvoice } from './rules';
import { invoiceParams } from './schemas';

export const invoiceRoutes = resourceRoutes((app) => {
  app.addHook('preValidation', requireLandlordUser);

  app.get(
    '/invoices',
    { schema: { querystring: invoiceListQuery, response: { 200: invoicePageAnswer } } },
    async (request) =>
      listInvoices(app.db, landlordAuth(request).landlordId, request.query, app.now()),
  );

  app.post(
    '/invoices',
    { schema: { body: invoiceBody, response: { 201: invoiceCreatedAnswer } } },
    async (request, reply) => {
      const { landlordId } = landlordAuth(request);
      const claim = idempotencyClaim(request);
      // The claim travels with the body, so dealing with a repeated request is left to
      // `createInvoice`.
      const created = await createInvoice(app, landlordId, request.body, claim);
      return reply.code(201).send(created);
    },
  );

  // The landlord goes along with the id, so another landlord's invoice gives the same 404 as one
  // that does not exist.
  app.get(
    '/invoices/:id',
    { schema: { params: invoiceParams, response: { 200: invoiceDetailAnswer } } },
    async (request) =>
      invoiceDetail(
        app.db,
        { landlordId: landlordAuth(request).landlordId, id: request.params.id },
        app.now(),
      ),
  );
});
