import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth';
import { healthRoutes } from './health';

/** Every resource's routes, mounted under /api/v1. */
export const apiRoutes: FastifyPluginAsync[] = [healthRoutes, authRoutes];
