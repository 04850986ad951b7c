/*
 * Maps three HTTP routes onto the deliveries service: the redemption options of a series, a new
 * delivery request, and the account's own requests. Handlers rename snake_case body fields to the
 * service's names and pass its results through the views, which build the JSON. The account id
 * comes from currentUser and not from the body, so a client can't name another account in a
 * request.
 */
import { currentUser } from '../accounts/auth.js';
import type { ServiceContext } from '../context.js';
import { refuse } from '../errors.js';
import { idempotent } from '../ledger/idempotency.js';
import type { Routes } from '../routes.js';
import { body, text } from '../validation.js';
import { deliveryMessages } from './deliveries.js';
import { deliveryJson, optionJson } from './views.js';

const symbolParams = {
  type: 'object',
  properties: { symbol: { type: 'string', maxLength: 32 } },
  required: ['symbol'],
} as const;

const deliverySchema = body(
  {
    symbol: text(32),
    redemption_option_id: { type: 'integer' },
    physical_quantity: { type: 'number' },
    recipient_name: text(64),
    recipient_phone: text(32),
    recipient_address: text(300),
  },
  [
    'symbol',
    'redemption_option_id',
    'physical_quantity',
    'recipient_name',
    'recipient_phone',
    'recipient_address',
  ],
);

/** Redemption options of a series, and the account's delivery requests. */
export function deliveryRoutes(app: Routes, ctx: ServiceContext): void {
  const { deliveries } = ctx;
  const auth = { preHandler: ctx.requireUser };
  // Looks the name up at the time of the answer. An instrument the engine doesn't know gives
  // undefined, and deliveryJson then shows the symbol instead.
  const seriesName = (symbol: string) => ctx.engine.instrument(symbol)?.name;

  app.get(
    '/market/:symbol/redemption-options',
    { ...auth, schema: { params: symbolParams } },
    async (request) => {
      const symbol = request.params.symbol;
      // Tells an unknown series (404) from a known one without pieces, which answers an empty
      // list.
      if (!deliveries.seriesExists(symbol)) refuse(404, deliveryMessages.unknownSeries);
      return deliveries.options(symbol).map(optionJson);
    },
  );

  app.post(
    '/deliveries',
    { ...idempotent(ctx), schema: { body: deliverySchema } },
    async (request, reply) => {
      const b = request.body;
      const created = deliveries.request(currentUser(request).id, {
        symbol: b.symbol,
        optionId: b.redemption_option_id,
        physicalQuantity: b.physical_quantity,
        recipientName: b.recipient_name,
        recipientPhone: b.recipient_phone,
        recipientAddress: b.recipient_address,
      });
      return reply.code(201).send(deliveryJson(created, seriesName(created.symbol)));
    },
  );

  app.get('/deliveries', auth, async (request) =>
    deliveries.list(currentUser(request).id).map((d) => deliveryJson(d, seriesName(d.symbol))),
  );
}
