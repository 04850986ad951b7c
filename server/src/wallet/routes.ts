/*
 * Connects the wallet binding service to HTTP, in two groups of routes. A logged-in account
 * creates a challenge and receives a bridge_url; that address opens a page without login, and the
 * signature made there is posted back under the same challenge id. The binding rules live in
 * ctx.bindings, which both groups share, while the code here checks input, picks the account and
 * shapes the answers.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { currentUser } from '../accounts/auth.js';
import { findUserById } from '../accounts/users.js';
import { notFoundPage } from '../bridge/pages.js';
import { html } from '../bridge/routes.js';
import { browserScript } from '../bridge/script.js';
import { shanghaiIso } from '../clock.js';
import type { ServiceContext } from '../context.js';
import type { Routes } from '../routes.js';
import { body, text } from '../validation.js';
import type { BindingChallenge } from './bindings.js';
import { bindingJson, bindingMessages, maskEmail } from './bindings.js';
import { FUNDING_SCRIPT, bindWalletPage } from './pages.js';

const signatureSchema = body({ signature: text(200), address: text(64) }, ['signature', 'address']);
/**
 * Accepts any object: the handler takes the account from the session and reads nothing from the
 * body.
 */
const emptySchema = { type: 'object' } as const;
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', maxLength: 64 } },
  required: ['id'],
} as const;

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const scriptEntry = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'client',
  'bridge-pages.ts',
);

/**
 * Gives creation and signature the same answer shape, so a client can read the status and
 * signer_address from either one.
 */
function challengeJson(ctx: ServiceContext, challenge: BindingChallenge) {
  return {
    challenge_id: challenge.id,
    status: challenge.status,
    message: challenge.message,
    signer_address: challenge.signerAddress,
    expires_at: shanghaiIso(challenge.expiresAt),
    bridge_url: `${ctx.publicUrl()}/bridge/bind-wallet/${challenge.id}`,
  };
}

/** Payment wallet binding: challenges, the wallet's signature, and the account's bindings. */
export function walletRoutes(app: Routes, ctx: ServiceContext): void {
  const { bindings } = ctx;
  // Spread into the account's own routes only; the signature route leaves it out on purpose.
  const auth = { preHandler: ctx.requireUser };

  app.post(
    '/wallet/challenges',
    { ...auth, schema: { body: emptySchema } },
    async (request, reply) => {
      const user = currentUser(request);
      return reply
        .code(201)
        .send(challengeJson(ctx, bindings.createChallenge(user.id, user.email)));
    },
  );

  app.get('/wallet/bindings', auth, async (request) =>
    bindings.list(currentUser(request).id).map(bindingJson),
  );

  // Posted by the binding page, which has no login: the challenge id is its capability.
  app.post(
    '/wallet/challenges/:id/signature',
    { schema: { params: idParams, body: signatureSchema } },
    async (request) => {
      // The address is trimmed for the check and for the echo alike, so the answer names exactly
      // what was submitted for checking. The signature is passed on as it came.
      const { signature, address } = request.body;
      const decided = bindings.submitSignature(request.params.id, signature, address.trim());
      return { ...challengeJson(ctx, decided), address: address.trim() };
    },
  );
}

/** The binding page and the script of the funding pages. */
export function walletPages(app: Routes, ctx: ServiceContext): void {
  const { bindings } = ctx;

  app.get(`/bridge/assets/${FUNDING_SCRIPT}`, async (_request, reply) => {
    const script = await browserScript(scriptEntry);
    // With no-cache a browser may store the script but must revalidate it before each use.
    return reply
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/javascript; charset=utf-8')
      .send(script);
  });

  // No schema: a malformed id answers the page's own 404, like an unknown one; so does an
  // expired one, whose page has nothing left to sign.
  app.get<{ Params: { id: string } }>('/bridge/bind-wallet/:id', async (request, reply) => {
    const challenge = bindings.findChallenge(request.params.id);
    // Looked up only when the challenge exists; a challenge whose user is gone ends in the same
    // 404 below.
    const user = challenge && findUserById(ctx.db, challenge.userId);
    if (!challenge || !user || challenge.status === 'EXPIRED') {
      return html(reply, 404, notFoundPage(bindingMessages.notFound));
    }
    // The page needs no login, so whoever holds the link sees only the masked e-mail. A challenge
    // in any status but EXPIRED still gets its page, with the status passed along.
    return html(
      reply,
      200,
      bindWalletPage({
        challengeId: challenge.id,
        email: maskEmail(user.email),
        message: challenge.message,
        status: challenge.status,
        expiresAt: shanghaiIso(challenge.expiresAt),
        sandbox: ctx.settings.sandbox,
      }),
    );
  });
}
