import type { ServiceContext } from '../context.js';
import type { Routes } from '../routes.js';
import { publicConfig } from './config.js';

/** GET /platform/config: the customer-service details and other public settings. */
export function platformRoutes(app: Routes, ctx: ServiceContext): void {
  app.get('/platform/config', { preHandler: ctx.requireUser }, async () => ({
    ...publicConfig(ctx.db, ctx.settings),
    sandbox: ctx.settings.sandbox,
    // Where a tester gets a TRON address to register with in sandbox mode.
    ...(ctx.settings.sandbox
      ? { sandbox_wallet_url: `${ctx.publicUrl()}/bridge/sandbox-wallet` }
      : {}),
  }));
}
