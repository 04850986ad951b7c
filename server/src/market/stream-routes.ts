import { clientKey } from '../addresses.js';
import type { ServiceContext } from '../context.js';
import type { Routes } from '../routes.js';

/**
 * /ws/market: the one-way market stream; clients send nothing and need no token. A client
 * address past its connection cap, or a service with every connection taken, is refused before
 * the upgrade with a {"detail"} answer.
 */
export function streamRoutes(app: Routes, ctx: ServiceContext): void {
  app.get(
    '/ws/market',
    {
      websocket: true,
      preHandler: async (request, reply) => {
        const refusal = ctx.stream.refusal(clientKey(request.ip));
        if (refusal) await reply.code(refusal.status).send({ detail: refusal.detail });
      },
    },
    (socket, request) => {
      ctx.stream.add(socket, clientKey(request.ip));
    },
  );
}
