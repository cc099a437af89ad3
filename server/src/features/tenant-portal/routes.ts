/*
 * Serves the signed-in tenant's side of the portal over HTTP: session, accounts, bills, payments,
 * deposits and PDF documents. A hook runs ahead of the handlers, which then take the tenant from
 * tenantAuth(request) and never from a tenant id in the URL or query. JSON routes hand their
 * result to a response schema, while PDF routes declare none and reply through one shared helper.
 * The current time comes from app.now() wherever a handler needs it.
 */
import {
  messageAnswer,
  tenantAccountsAnswer,
  tenantDashboardAnswer,
  tenantDepositsAnswer,
  tenantInvoicePageAnswer,
  tenantPaymentsAnswer,
  tenantSessionAnswer,
  tenantSignedInAnswer,
} from '@kavuno/common';
import type { FastifyReply } from 'fastify';
import { resourceRoutes } from '../../http/typed-routes';
import { revokeToken } from '../auth/tokens';
import { listAccounts, switchAccount } from './accounts';
import { listTenantInvoices, listTenantPayments, paymentsHeader } from './bills';
import { tenantDashboard } from './dashboard';
import { tenantDeposits } from './deposits';
import { tenantAgreementPdf, tenantInvoicePdf, tenantReceiptPdf, type PdfFile } from './documents';
import { requireTenant, tenantAuth } from '../auth/tenant-guard';
import { invoiceParams, leaseParams, listQuery, paymentParams, switchBody } from './schemas';
import { tenantSession } from './session';
import { tenantStatementPdf } from './statement';

/**
 * The attachment disposition makes a browser download the file under the given name instead of
 * opening it in the page. The name comes from the document builder, such as statement-<tenant
 * number>-<day>.pdf for a statement.
 */
const sendPdf = (reply: FastifyReply, file: PdfFile) =>
  reply
    .type('application/pdf')
    .header('content-disposition', `attachment; filename="${file.fileName}"`)
    .send(file.pdf);

/** Everything a signed-in tenant reaches: always their own records, never another's. */
export const tenantPortalRoutes = resourceRoutes((app) => {
  // Fastify runs preValidation before it checks params, query and body, so a request refused here
  // gets no schema errors back.
  app.addHook('preValidation', requireTenant);

  app.get(
    '/tenant/auth/me',
    { schema: { response: { 200: tenantSessionAnswer } } },
    async (request) => {
      const auth = tenantAuth(request);
      // The subject goes along with the tenant because it decides account_count: a subject with
      // three tenancies gives 3, and one with none still gives 1.
      return tenantSession(app, auth.tenant, auth.subject, auth.signedInWith);
    },
  );

  app.post(
    '/tenant/auth/logout',
    { schema: { response: { 200: messageAnswer } } },
    async (request) => {
      // Awaited before the answer, so a failed revocation surfaces as an error and not as "Signed
      // out."
      await revokeToken(app.db, tenantAuth(request).tokenId, app.now());
      return { message: 'Signed out.' };
    },
  );

  app.get(
    '/tenant/accounts',
    { schema: { response: { 200: tenantAccountsAnswer } } },
    async (request) => listAccounts(app.db, tenantAuth(request)),
  );

  // The answer has the same schema as a finished sign-in, so the app can treat a switch like a new
  // session.
  app.post(
    '/tenant/accounts/switch',
    { schema: { body: switchBody, response: { 200: tenantSignedInAnswer } } },
    async (request) => switchAccount(app, tenantAuth(request), request.body.tenant_id!),
  );

  app.get(
    '/tenant/dashboard',
    { schema: { response: { 200: tenantDashboardAnswer } } },
    async (request) => tenantDashboard(app.db, tenantAuth(request).tenant.id, app.now()),
  );

  app.get(
    '/tenant/invoices',
    { schema: { querystring: listQuery, response: { 200: tenantInvoicePageAnswer } } },
    async (request) =>
      listTenantInvoices(app.db, tenantAuth(request).tenant.id, request.query, app.now()),
  );

  app.get(
    '/tenant/invoices/:id/pdf',
    { schema: { params: invoiceParams } },
    async (request, reply) =>
      sendPdf(
        reply,
        await tenantInvoicePdf(app.db, tenantAuth(request).tenant, request.params.id, app.now()),
      ),
  );

  app.get(
    '/tenant/payments',
    { schema: { querystring: listQuery, response: { 200: tenantPaymentsAnswer } } },
    async (request) => {
      const tenant = tenantAuth(request).tenant;
      const page = await listTenantPayments(app.db, tenant.id, request.query);
      // The header's fields are spread last, so they win over a field of the same name in the
      // page.
      return { ...page, ...(await paymentsHeader(app.db, tenant.id, app.now())) };
    },
  );

  app.get(
    '/tenant/payments/:id/receipt',
    { schema: { params: paymentParams } },
    async (request, reply) =>
      sendPdf(
        reply,
        await tenantReceiptPdf(app.db, tenantAuth(request).tenant, request.params.id, app.now()),
      ),
  );

  // Takes no id or paging: the statement covers all the tenant's uncancelled bills and payments,
  // with a running balance.
  app.get('/tenant/statement', async (request, reply) =>
    sendPdf(reply, await tenantStatementPdf(app.db, tenantAuth(request).tenant, app.now())),
  );

  app.get(
    '/tenant/deposit',
    { schema: { response: { 200: tenantDepositsAnswer } } },
    async (request) => ({ deposits: await tenantDeposits(app.db, tenantAuth(request).tenant.id) }),
  );

  app.get(
    '/tenant/leases/:id/agreement',
    { schema: { params: leaseParams } },
    async (request, reply) =>
      sendPdf(
        reply,
        await tenantAgreementPdf(app.db, tenantAuth(request).tenant, request.params.id, app.now()),
      ),
  );
});
