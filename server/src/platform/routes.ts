import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { publicConfig } from './config.js';

/** GET /platform/config: the customer-service details and other public settings. */
export function platformRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/platform/config', { preHandler: ctx.requireUser }, async () => publicConfig(ctx.db, ctx.settings));
}
