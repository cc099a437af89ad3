import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth';
import { estateRoutes } from './estates';
import { healthRoutes } from './health';
import { leaseRoutes } from './leases';
import { tenantRoutes } from './tenants';
import { unitRoutes } from './units';
import { invoiceRoutes } from '../features/invoices/routes';
import { paymentRoutes } from './payments';
import { tenantPortalRoutes } from '../features/tenant-portal/routes';
import { tenantSignInRoutes } from '../features/tenant-portal/sign-in-routes';
import { expenseRoutes } from '../features/expenses/routes';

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
];
