/*
 * Connects HTTP requests to the deposit and withdrawal services: schemas check the shape of the
 * input, the services decide, and the JSON functions shape the answer. Account routes identify the
 * caller by login, payment routes by the pay token in the path. Deposit reads first run
 * confirmDue, because simulated payments advance only when it is called.
 */
import { currentUser } from '../accounts/auth.js';
import { notFoundPage } from '../bridge/pages.js';
import { html } from '../bridge/routes.js';
import type { ServiceContext } from '../context.js';
import { refuse } from '../errors.js';
import { idempotent } from '../ledger/idempotency.js';
import type { Routes } from '../routes.js';
import { body, text } from '../validation.js';
import { depositJson, depositMessages } from './deposit-orders.js';
import { depositPage } from './pages.js';
import { withdrawalJson } from './withdrawals.js';

const depositSchema = body({ amount: { type: 'number' } }, ['amount']);
/**
 * The amount is text here, unlike the deposit's number, so that withdrawalUnits can cut the typed
 * digits exactly. The note carries the payout address.
 */
const fundingSchema = body(
  { request_type: text(32), asset: text(16), amount: text(64), note: text(128) },
  ['request_type', 'asset', 'amount', 'note'],
);
const sandboxTransferSchema = body({ payer_address: text(64), signature: text(200) }, [
  'payer_address',
  'signature',
]);
const transactionSchema = body({ payer_address: text(64), tx_hash: text(80) }, [
  'payer_address',
  'tx_hash',
]);
/**
 * Only the length is bounded here; whether a token belongs to an order is settled by the lookup.
 */
const tokenParams = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 64 } },
  required: ['token'],
} as const;

/** Deposit orders with their payment, and withdrawal requests. */
export function fundingRoutes(app: Routes, ctx: ServiceContext): void {
  const { deposits, withdrawals } = ctx;
  const confirmDue = ctx.confirmDeposits;
  const auth = { preHandler: ctx.requireUser };

  // The spread options bring the login check and the claim of an idempotency key, in that order,
  // since a key belongs to an account. A repeat under the same key gets the kept answer and
  // creates no second order; without the header, each call creates one.
  app.post(
    '/deposits',
    { ...idempotent(ctx), schema: { body: depositSchema } },
    async (request, reply) => {
      const order = deposits.create(currentUser(request).id, request.body.amount);
      return reply.code(201).send(depositJson(order, ctx.publicUrl()));
    },
  );

  app.get('/deposits', auth, async (request) => {
    confirmDue();
    const base = ctx.publicUrl();
    return deposits.list(currentUser(request).id).map((order) => depositJson(order, base));
  });

  // The payment page has no login: the order's pay token in its URL is its capability.
  app.get('/deposit-payments/:token', { schema: { params: tokenParams } }, async (request) => {
    // This must come before the lookup, or the answer would show the status from before the
    // payment fell due.
    confirmDue();
    const order = deposits.byToken(request.params.token) ?? refuse(404, depositMessages.notFound);
    return depositJson(order, ctx.publicUrl());
  });

  app.post(
    '/deposit-payments/:token/sandbox-transfer',
    { schema: { params: tokenParams, body: sandboxTransferSchema } },
    async (request) => {
      // Only the address is trimmed; the signature is handed on exactly as it came.
      const b = request.body;
      const order = deposits.paySandbox(request.params.token, b.payer_address.trim(), b.signature);
      return depositJson(order, ctx.publicUrl());
    },
  );

  app.post(
    '/deposit-payments/:token/transaction',
    { schema: { params: tokenParams, body: transactionSchema } },
    async (request) => {
      const b = request.body;
      const order = deposits.payInjected(
        request.params.token,
        b.payer_address.trim(),
        b.tx_hash.trim(),
      );
      return depositJson(order, ctx.publicUrl());
    },
  );

  // A successful request freezes money, so the idempotency hooks matter here: a client that
  // retries with its key does not freeze the amount twice.
  app.post(
    '/funding',
    { ...idempotent(ctx), schema: { body: fundingSchema } },
    async (request, reply) => {
      const b = request.body;
      const created = withdrawals.request(currentUser(request).id, {
        requestType: b.request_type,
        asset: b.asset,
        amount: b.amount,
        note: b.note,
      });
      return reply.code(201).send(withdrawalJson(created));
    },
  );

  // No confirmDue is needed: a withdrawal changes by the operator's decision, not by the passing
  // of time.
  app.get('/funding', auth, async (request) =>
    withdrawals.list(currentUser(request).id).map(withdrawalJson),
  );
}

/** The payment page of a deposit order. */
export function fundingPages(app: Routes, ctx: ServiceContext): void {
  const { deposits } = ctx;
  const confirmDue = ctx.confirmDeposits;
  // No schema: a malformed token answers the page's own 404, like an unknown one.
  app.get<{ Params: { token: string } }>('/bridge/deposit/:token', async (request, reply) => {
    confirmDue();
    const order = deposits.byToken(request.params.token);
    // A browser opens this address, so an unknown token gets an HTML page instead of the JSON
    // route's refusal.
    if (!order) return html(reply, 404, notFoundPage(depositMessages.notFound));
    return html(reply, 200, depositPage(order, ctx.settings.sandbox));
  });
}
