import type { FastifyInstance, onSendAsyncHookHandler } from 'fastify';

import type { Settings } from './settings.js';

/**
 * The sandbox slow-down, for trying what a client does when an answer comes too late: the
 * first request to each route of EXCHANGE_SANDBOX_SLOW_ONCE after start is handled as usual
 * (whatever it does is committed) and answered only EXCHANGE_SANDBOX_SLOW_MS later; later
 * requests are answered at once. Off outside sandbox mode. A route is named as the app calls
 * it ("POST /orders" is /api/orders) or by its full path.
 *
 * The delay runs last among a route's onSend hooks, so an answer kept for an idempotency key
 * is kept at once, and a repeat sent meanwhile gets it without waiting.
 */
export function installSandboxSlowdown(app: FastifyInstance, settings: Settings): void {
  if (!settings.sandbox || settings.sandboxSlowOnce.length === 0) return;
  const listed = new Set(settings.sandboxSlowOnce);
  const waiting = new Set<{ timer: NodeJS.Timeout; go: () => void }>();

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const apiPath = route.url.startsWith('/api/') ? route.url.slice('/api'.length) : undefined;
    const named = methods.some(
      (method) =>
        listed.has(`${method} ${route.url}`) ||
        (apiPath !== undefined && listed.has(`${method} ${apiPath}`)),
    );
    if (!named) return;
    let used = false;
    const slowOnce: onSendAsyncHookHandler = async (_request, _reply, payload) => {
      if (used) return payload;
      used = true;
      await new Promise<void>((resolve) => {
        const entry = {
          timer: setTimeout(() => {
            waiting.delete(entry);
            resolve();
          }, settings.sandboxSlowMs),
          go: resolve,
        };
        waiting.add(entry);
      });
      return payload;
    };
    const own = route.onSend === undefined ? [] : [route.onSend].flat();
    route.onSend = [...own, slowOnce];
  });

  // Closing the service answers a delayed request at once rather than waiting for it.
  app.addHook('onClose', async () => {
    for (const entry of waiting) {
      clearTimeout(entry.timer);
      entry.go();
    }
    waiting.clear();
  });
}
