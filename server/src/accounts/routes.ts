import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { currentUser } from './auth.js';
import { meJson } from './views.js';

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/me', { preHandler: ctx.requireUser }, async (request) => meJson(currentUser(request), ctx.ledger));
}
