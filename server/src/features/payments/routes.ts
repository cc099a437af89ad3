import { paymentCreatedAnswer, paymentDetailAnswer, paymentPageAnswer } from '@kavuno/common';
import { landlordAuth, requireLandlordUser } from '../auth/guards';
import { resourceRoutes } from '../../http/typed-routes';
import { listPayments, paymentDetail } from './data';
import { paymentReceipt } from './receipt-file';
import { createPayment } from './rules';
import { paymentBody, paymentListQuery, paymentParams } from './schemas';

export const paymentRoutes = resourceRoutes((app) => {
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
      const created = await createPayment(app, landlordAuth(request).landlordId, request.body);
      return reply.code(201).send(created);
    },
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
      const { fileName, pdf } = await paymentReceipt(app.db, ref, app.now());
      return reply
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="${fileName}"`)
        .send(pdf);
    },
  );
});
