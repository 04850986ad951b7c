import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

/** /ws/market: the one-way market stream; clients send nothing and need no token. */
export function streamRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/ws/market', { websocket: true }, (socket) => {
    ctx.stream.add(socket);
  });
}
