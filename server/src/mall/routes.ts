/*
 * Exposes the shop and its pictures over HTTP. The shop routes live in their own Fastify context,
 * where a JSON parser records the source text of numbers on the request; the batch route hands a
 * price's text to checkout, and sendJson writes stored prices back digit for digit. Pictures are
 * served by mallFiles outside that context, with caching set by whether the name is hashed.
 */
import type { FastifyReply } from 'fastify';

import { currentUser } from '../accounts/auth.js';
import type { ServiceContext } from '../context.js';
import { Refusal, messages } from '../errors.js';
import { idempotent } from '../ledger/idempotency.js';
import { unitsToNumber } from '../money.js';
import type { Routes } from '../routes.js';
import { text } from '../validation.js';
import { etagMatches } from '../web/site-files.js';
import { listProducts, productJson } from './catalogue.js';
import { readPicture } from './files.js';
import { jsonText, numberTexts } from './json.js';
import { mallOrderJson } from './orders.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Source texts of the numbers in the JSON body, by JSON pointer (shop routes only). */
    jsonNumbers: Map<string, string> | null;
  }
}

/** Most items in one checkout. */
const MAX_ITEMS = 100;

/**
 * The store, category and product names are accepted but not passed on, since checkout takes them
 * from the catalogue. A quantity such as 2.5 passes here and is refused by checkout with its own
 * message.
 */
const itemSchema = {
  type: 'object',
  properties: {
    store_name: text(200),
    product_category: text(200),
    product_code: text(64),
    product_name: text(200),
    quantity: { type: 'number' },
    unit_price: { anyOf: [{ type: 'number' }, text(40)] },
    payment_asset: text(16),
    recipient_name: text(64),
    recipient_phone: text(32),
    recipient_address: text(300),
  },
  required: [
    'product_code',
    'quantity',
    'unit_price',
    'payment_asset',
    'recipient_name',
    'recipient_phone',
    'recipient_address',
  ],
} as const;

/**
 * There is no minimum, so an empty list reaches checkout, which refuses it.
 */
const batchSchema = {
  type: 'object',
  properties: { items: { type: 'array', maxItems: MAX_ITEMS, items: itemSchema } },
  required: ['items'],
} as const;

/**
 * Sends finished text, because Fastify's own serialisation would not turn RawNumbers into
 * literals. The type is set by hand, as a string payload would otherwise go out as plain text.
 */
function sendJson(reply: FastifyReply, status: number, value: unknown) {
  return reply.code(status).type('application/json; charset=utf-8').send(jsonText(value));
}

/** The shop: catalogue, batch checkout and the account's orders. */
export async function mallRoutes(app: Routes, ctx: ServiceContext): Promise<void> {
  const orders = ctx.mallOrders;
  // A context of its own, whose JSON parser also keeps each number's source text.
  await app.register(async (shop: Routes) => {
    // The 'error' settings make the parser reject bodies that carry __proto__ or constructor keys
    // meant for prototype poisoning.
    const parse = shop.getDefaultJsonParser('error', 'error');
    shop.decorateRequest('jsonNumbers', null);
    shop.removeContentTypeParser('application/json');
    shop.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
      const source = typeof raw === 'string' ? raw : raw.toString('utf8');
      // A blank body skips parsing and leaves jsonNumbers null, so the handler reads the map with
      // "?.".
      if (source.trim() === '') {
        done(null, undefined);
        return;
      }
      void parse(request, source, (error, value) => {
        if (error) {
          done(new Refusal(400, messages.invalidJson), undefined);
          return;
        }
        // Must come after a successful parse: numberTexts relies on well-formed text and looks for
        // a closing quote without checking for the end.
        request.jsonNumbers = numberTexts(source);
        done(null, value);
      });
    });

    const auth = { preHandler: ctx.requireUser };

    shop.get('/mall/products', auth, async (_request, reply) =>
      sendJson(reply, 200, listProducts(ctx.db).map(productJson)),
    );

    shop.post(
      '/mall/orders/batch',
      { ...idempotent(ctx), schema: { body: batchSchema } },
      async (request, reply) => {
        const numbers = request.jsonNumbers;
        const created = orders.checkout(
          currentUser(request).id,
          request.body.items.map((item, index) => ({
            productCode: item.product_code,
            quantity: item.quantity,
            unitPrice:
              typeof item.unit_price === 'string'
                ? item.unit_price
                : numbers?.get(`/items/${index}/unit_price`),
            paymentAsset: item.payment_asset,
            recipientName: item.recipient_name,
            recipientPhone: item.recipient_phone,
            recipientAddress: item.recipient_address,
          })),
        );
        // Cannot exceed the batch total that checkout has already held to its limit.
        const total = created.reduce((sum, order) => sum + order.totalAmount, 0);
        return sendJson(reply, 201, {
          count: created.length,
          batch_no: created[0]?.batchNo,
          total_amount: unitsToNumber(total),
          orders: created.map(mallOrderJson),
        });
      },
    );

    shop.get('/mall/orders', auth, async (request, reply) =>
      sendJson(reply, 200, orders.list(currentUser(request).id).map(mallOrderJson)),
    );
  });
}

const fileParams = {
  type: 'object',
  properties: {
    group: { type: 'string', maxLength: 16 },
    file: { type: 'string', maxLength: 64 },
  },
  required: ['group', 'file'],
} as const;

/**
 * Pictures of the shop's products and the redeemable pieces, under /files/{group}/{name}.png
 * and their WebP copies under hashed names, which never change and are kept for a year. A
 * PNG's address names whatever is painted now, so it is kept an hour and then revalidated.
 */
export function mallFiles(app: Routes): void {
  app.get(
    '/files/:group/:file',
    { schema: { params: fileParams }, compress: false },
    async (request, reply) => {
      const picture = readPicture(request.params.group, request.params.file);
      if (!picture) return reply.code(404).send({ detail: messages.pageNotFound });
      // Headers are set before the ETag test, so a 304 carries the same caching rules as a full
      // answer.
      reply
        .header(
          'Cache-Control',
          picture.hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
        )
        .header('ETag', picture.etag)
        .header('X-Content-Type-Options', 'nosniff')
        .type(picture.type);
      if (etagMatches(request.headers['if-none-match'], picture.etag)) {
        return reply.code(304).send();
      }
      return reply.send(picture.body);
    },
  );
}
