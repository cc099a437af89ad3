/*
 * Answers the HTTP calls that list, record and read a landlord's payments, plus one that returns a
 * payment's receipt as a PDF. The first three reply with what the payment functions return; the
 * receipt sets its own content type and file name.
 */
import type { FastifyPluginAsync } from 'fastify';
import { landlordAuth, requireLandlordUser } from '../features/auth/guards';
import { createPayment, paymentBody } from '../features/payments/create';
import { paymentDetail, listPayments } from '../features/payments/queries';
import { paymentReceipt } from '../features/payments/receipt-file';
import { parsePaging } from '../http/paging-query';
import { parseBody } from '../http/validation';

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireLandlordUser);

  app.get('/payments', async (request) => {
    return listPayments(app.db, landlordAuth(request).landlordId, parsePaging(request.query));
  });

  app.post('/payments', async (request, reply) => {
    const body = parseBody(paymentBody, request);
    // createPayment gets the whole app, where the reads get app.db alone.
    const created = await createPayment(app, landlordAuth(request).landlordId, body);
    return reply.code(201).send(created);
  });

  app.get('/payments/:id', async (request) => {
    const { id } = request.params as { id: string };
    return paymentDetail(app.db, landlordAuth(request).landlordId, id);
  });

  app.get('/payments/:id/receipt', async (request, reply) => {
    const { id } = request.params as { id: string };
    // The PDF is finished before any header is set, so a failure here is not sent under a PDF
    // content type.
    const { fileName, pdf } = await paymentReceipt(
      app.db,
      landlordAuth(request).landlordId,
      id,
      app.now(),
    );
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${fileName}"`)
      .send(pdf);
  });
};
