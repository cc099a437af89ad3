/*
 * Registers the tenant's payment endpoints and hands each request to the rules functions, with the
 * tenant taken from the authenticated request rather than from what the caller sends. The schemas
 * run before the handlers, so amounts, phones and references arrive already parsed. The options
 * and quote routes only read, the POST starts a collection, and the status GET may also settle
 * one.
 */
import {
  payOptionsAnswer,
  payQuoteAnswer,
  payStartedAnswer,
  payStatusAnswer,
} from '@kavuno/common';
import { idempotencyClaim } from '../../http/idempotency';
import { resourceRoutes } from '../../http/typed-routes';
import { requireTenant, tenantAuth } from '../auth/tenant-guard';
import { payOptions, paymentStatus, quoteFor, startPayment } from './rules';
import { payBody, quoteQuery, referenceParams } from './schemas';

/** A tenant paying rent by mobile money: options, fee quote, start, and the payment's status. */
export const tenantPayRoutes = resourceRoutes((app) => {
  // Runs before Fastify's schema validation, so the tenant check comes ahead of any message about
  // fields. The handlers below depend on it when they call tenantAuth.
  app.addHook('preValidation', requireTenant);

  app.get('/tenant/pay', { schema: { response: { 200: payOptionsAnswer } } }, async (request) =>
    payOptions(app, tenantAuth(request).tenant),
  );

  app.get(
    '/tenant/pay/quote',
    { schema: { querystring: quoteQuery, response: { 200: payQuoteAnswer } } },
    async (request) =>
      quoteFor(app, tenantAuth(request).tenant, request.query.amount, request.query.phone),
  );

  // A retried start (same Idempotency-Key) answers the first start instead of a 409.
  app.post(
    '/tenant/pay',
    {
      schema: { body: payBody, response: { 201: payStartedAnswer } },
      config: { idempotent: true },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await startPayment(
            app,
            tenantAuth(request).tenant,
            request.body,
            idempotencyClaim(request),
          ),
        ),
  );

  app.get(
    '/tenant/pay/:reference',
    { schema: { params: referenceParams, response: { 200: payStatusAnswer } } },
    async (request) => paymentStatus(app, tenantAuth(request).tenant, request.params.reference),
  );
});
