import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from '../features/auth/routes';
import { estateRoutes } from '../features/estates/routes';
import { healthRoutes } from './health';
import { leaseRoutes } from '../features/leases/routes';
import { tenantRoutes } from '../features/tenants/routes';
import { unitRoutes } from '../features/units/routes';
import { invoiceRoutes } from '../features/invoices/routes';
import { tenantPortalRoutes } from '../features/tenant-portal/routes';
import { tenantSignInRoutes } from '../features/tenant-portal/sign-in-routes';
import { expenseRoutes } from '../features/expenses/routes';
import { paymentRoutes } from '../features/payments/routes';
import { tenantPayRoutes } from '../features/tenant-pay/routes';
import { booksRoutes } from '../features/books/routes';
import { dashboardRoutes } from '../features/dashboard/routes';
import { issueRoutes } from '../features/issues/routes';
import { tenantIssueRoutes } from '../features/tenant-issues/routes';
import { fileRoutes } from './files';
import { exportLinkRoutes, exportRoutes } from '../features/exports/routes';
import { smsRoutes } from '../features/sms/routes';
import { deliveryReportRoutes } from '../features/sms/delivery-reports';
import { deviceRoutes } from '../features/devices/routes';
import { payoutRoutes } from '../features/payouts/routes';
import { depositRoutes } from '../features/deposits/routes';
import { callbackRoutes } from '../features/mobile-money/callback-routes';
import { unitPaymentRoutes, unmatchedPaymentRoutes } from '../features/unit-payments/routes';

/** Every resource's routes, mounted under /api/v1. */
export const apiRoutes: FastifyPluginAsync[] = [
  healthRoutes,
  authRoutes,
  estateRoutes,
  unitRoutes,
  tenantRoutes,
  leaseRoutes,
  invoiceRoutes,
  paymentRoutes,
  tenantSignInRoutes,
  tenantPortalRoutes,
  expenseRoutes,
  tenantPayRoutes,
  booksRoutes,
  dashboardRoutes,
  issueRoutes,
  tenantIssueRoutes,
  fileRoutes,
  exportLinkRoutes,
  exportRoutes,
  smsRoutes,
  deliveryReportRoutes,
  deviceRoutes,
  payoutRoutes,
  depositRoutes,
  callbackRoutes,
  unitPaymentRoutes,
  unmatchedPaymentRoutes,
];
