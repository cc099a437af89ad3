/*
 * Maps the landlord's payment requests onto the functions that list, record, cancel, show and
 * print payments. The landlord id comes from the signed-in user and never from the request's
 * input, and the functions behind use it to limit what they read or change. Schemas from the
 * shared package check the input and shape the JSON answers.
 */
import {
  paymentBody,
  paymentCancelledAnswer,
  paymentCreatedAnswer,
  paymentDetailAnswer,
  paymentListQuery,
  paymentPageAnswer,
} from '@kavuno/common';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { idempotencyClaim } from '../../http/idempotency';
import { resourceRoutes } from '../../http/typed-routes';
import { listPayments, paymentDetail } from './data';
import { paymentReceipt } from './receipt-file';
import { cancelPayment } from './cancel';
import { createPayment } from './rules';
import { paymentParams } from './schemas';

export const paymentRoutes = resourceRoutes((app) => {
  // Runs before Fastify validates the input, so a caller who isn't a landlord user is refused
  // before hearing about field errors.
  app.addHook('preValidation', requireLandlordUser);

  app.get(
    '/payments',
    { schema: { querystring: paymentListQuery, response: { 200: paymentPageAnswer } } },
    async (request) => listPayments(app.db, landlordAuth(request).landlordId, request.query),
  );

  app.post(
    '/payments',
    { schema: { body: paymentBody, response: { 201: paymentCreatedAnswer } } },
    async (request, reply) => {
      const { landlordId } = landlordAuth(request);
      const claim = idempotencyClaim(request);
      // The claim goes along so that the answer kept for a retry commits together with the
      // payment, or not at all.
      const created = await createPayment(app, landlordId, request.body, claim);
      return reply.code(201).send(created);
    },
  );

  // A payment recorded by mistake; refused when it would leave a deposit holding less than 0.
  app.post(
    '/payments/:id/cancel',
    { schema: { params: paymentParams, response: { 200: paymentCancelledAnswer } } },
    async (request) => cancelPayment(app, landlordAuth(request).landlordId, request.params.id),
  );

  app.get(
    '/payments/:id',
    { schema: { params: paymentParams, response: { 200: paymentDetailAnswer } } },
    async (request) =>
      paymentDetail(app.db, {
        landlordId: landlordAuth(request).landlordId,
        id: request.params.id,
      }),
  );

  app.get(
    '/payments/:id/receipt',
    { schema: { params: paymentParams } },
    async (request, reply) => {
      const ref = { landlordId: landlordAuth(request).landlordId, id: request.params.id };
      // The PDF is complete before any header is set, so a 404 goes out as an ordinary error.
      const { fileName, pdf } = await paymentReceipt(app.db, ref, app.now());
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .send(pdf);
    },
  );
});
