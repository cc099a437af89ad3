import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { parsePaging } from '../../http/paging';
import { parseBody } from '../../http/validation';
import { revokeToken } from '../auth/tokens';
import { listTenantInvoices, listTenantPayments, paymentsHeader } from './bills';
import { tenantDashboard } from './dashboard';
import { tenantDeposits } from './deposits';
import { tenantAgreementPdf, tenantInvoicePdf, tenantReceiptPdf, type PdfFile } from './documents';
import { requireTenant, tenantAuth } from './guard';
import { listAccounts, switchAccount } from './accounts';
import { switchBody } from './schemas';
import { tenantSession } from './session';

const sendPdf = (reply: FastifyReply, file: PdfFile) =>
  reply
    .type('application/pdf')
    .header('content-disposition', `attachment; filename="${file.fileName}"`)
    .send(file.pdf);

/** Everything a signed-in tenant reaches: always their own records, never another's. */
export const tenantPortalRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireTenant);

  app.get('/tenant/auth/me', async (request) => {
    const auth = tenantAuth(request);
    return tenantSession(app.db, auth.tenant, auth.subject, auth.signedInWith);
  });

  app.post('/tenant/auth/logout', async (request) => {
    await revokeToken(app.db, tenantAuth(request).tokenId, app.now());
    return { message: 'Signed out.' };
  });

  app.get('/tenant/accounts', async (request) => listAccounts(app.db, tenantAuth(request)));

  app.post('/tenant/accounts/switch', async (request) => {
    const { tenant_id } = parseBody(switchBody, request);
    return switchAccount(app, tenantAuth(request), tenant_id!);
  });

  app.get('/tenant/dashboard', async (request) =>
    tenantDashboard(app.db, tenantAuth(request).tenant.id, app.now()),
  );

  app.get('/tenant/invoices', async (request) =>
    listTenantInvoices(
      app.db,
      tenantAuth(request).tenant.id,
      parsePaging(request.query),
      app.now(),
    ),
  );

  app.get('/tenant/invoices/:id/pdf', async (request, reply) => {
    const { id } = request.params as { id: string };
    return sendPdf(
      reply,
      await tenantInvoicePdf(app.db, tenantAuth(request).tenant, id, app.now()),
    );
  });

  app.get('/tenant/payments', async (request) => {
    const tenant = tenantAuth(request).tenant;
    const page = await listTenantPayments(app.db, tenant.id, parsePaging(request.query));
    return { ...page, ...(await paymentsHeader(app.db, tenant.id)) };
  });

  app.get('/tenant/payments/:id/receipt', async (request, reply) => {
    const { id } = request.params as { id: string };
    return sendPdf(
      reply,
      await tenantReceiptPdf(app.db, tenantAuth(request).tenant, id, app.now()),
    );
  });

  app.get('/tenant/deposit', async (request) => ({
    deposits: await tenantDeposits(app.db, tenantAuth(request).tenant.id),
  }));

  app.get('/tenant/leases/:id/agreement', async (request, reply) => {
    const { id } = request.params as { id: string };
    return sendPdf(
      reply,
      await tenantAgreementPdf(app.db, tenantAuth(request).tenant, id, app.now()),
    );
  });
};
