/*
 * Answers the HTTP calls that list, create and read a landlord's invoices. Each handler takes the
 * landlord id from the request's sign-in, reads its own input, and passes both to the invoice
 * functions, whose result becomes the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { landlordAuth, requireLandlordUser } from '../features/auth/guards';
import { createInvoice, invoiceBody } from '../features/invoices/create';
import { INVOICE_LIST_FILTERS, invoiceDetail, listInvoices } from '../features/invoices/queries';
import { parsePaging } from '../http/paging';
import { parseBody, parseQuery } from '../http/validation';

/**
 * A missing status and an empty one (`?status=`) both become null, so listInvoices gets a single
 * value for "not given"; `overdue` passes through unchanged.
 */
const listQuery = z.object({
  status: z
    .union([z.literal(''), z.enum(INVOICE_LIST_FILTERS)], {
      error: 'The status must be open, overdue, partial, paid, cancelled or all.',
    })
    .optional()
    .transform((s) => s || null),
});

export const invoiceRoutes: FastifyPluginAsync = async (app) => {
  // Covers the whole plugin, so a route added here is guarded too.
  app.addHook('preHandler', requireLandlordUser);

  app.get('/invoices', async (request) => {
    const { status } = parseQuery(listQuery, request);
    return listInvoices(app.db, landlordAuth(request).landlordId, {
      ...parsePaging(request.query),
      status,
      now: app.now(),
    });
  });

  app.post('/invoices', async (request, reply) => {
    const body = parseBody(invoiceBody, request);
    const created = await createInvoice(app, landlordAuth(request).landlordId, body);
    return reply.code(201).send(created);
  });

  app.get('/invoices/:id', async (request) => {
    const { id } = request.params as { id: string };
    return invoiceDetail(app.db, landlordAuth(request).landlordId, id, app.now());
  });
};
