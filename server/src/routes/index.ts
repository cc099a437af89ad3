import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth';
import { healthRoutes } from './health';
import { invoiceRoutes } from './invoices';
import { paymentRoutes } from './payments';

/** Every resource's routes, mounted under /api/v1. */
export const apiRoutes: FastifyPluginAsync[] = [
  healthRoutes,
  authRoutes,
  invoiceRoutes,
  paymentRoutes,
];
