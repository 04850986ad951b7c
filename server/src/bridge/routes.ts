import type { FastifyReply } from 'fastify';

import { shanghaiIso } from '../clock.js';
import type { ServiceContext } from '../context.js';
import type { Routes } from '../routes.js';
import { notFoundPage, registerWalletPage, sandboxWalletPage } from './pages.js';
import { bridgeScript } from './script.js';

/** Pages only load their own script and talk only to this service. */
const CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** Answers a bridge page with the headers every bridge page carries. */
export function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('Content-Security-Policy', CSP)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(body);
}

/** The browser pages of wallet proofs: /bridge/register-wallet/{id}, /bridge/sandbox-wallet and their script. */
export function bridgeRoutes(app: Routes, ctx: ServiceContext): void {
  app.get('/bridge/assets/wallet-page.js', async (_request, reply) => {
    const script = await bridgeScript();
    return reply
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/javascript; charset=utf-8')
      .send(script);
  });

  // No schema: a malformed id answers the page's own 404, like an unknown one.
  app.get<{ Params: { id: string } }>('/bridge/register-wallet/:id', async (request, reply) => {
    const id = request.params.id;
    const challenge = /^[0-9a-f]{32}$/.test(id) ? ctx.accounts.challenges.find(id) : undefined;
    if (!challenge) return html(reply, 404, notFoundPage('钱包验证不存在或已失效'));
    return html(
      reply,
      200,
      registerWalletPage({
        challengeId: challenge.id,
        message: challenge.message,
        walletAddress: challenge.walletAddress,
        status: challenge.status,
        expiresAt: shanghaiIso(challenge.expiresAt),
        sandbox: ctx.settings.sandbox,
      }),
    );
  });

  app.get('/bridge/sandbox-wallet', async (_request, reply) => {
    if (!ctx.settings.sandbox) return html(reply, 404, notFoundPage('沙盒钱包仅在测试环境提供'));
    return html(reply, 200, sandboxWalletPage());
  });
}
