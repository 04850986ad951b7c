/*
 * Runs one shipping scenario against both deliveries and shop orders. Each row of kinds adapts its
 * service to a common shape: how to make a new entry, how to ship it, and which refusal texts to
 * expect. The tests share one service and one customer, who gets enough of both assets beforehand
 * to pay for the entries. The scenario goes from bad input through refused states to a successful
 * shipment and a refused repeat.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Refusal } from '../src/errors.js';
import type { TestApp } from './helpers.js';
import { credit, registerCustomer, snapshot, startApp } from './helpers.js';

const RECIPIENT = {
  recipientName: '张三',
  recipientPhone: '13800138000',
  recipientAddress: '江西省景德镇市珠山区陶瓷大道1号',
};

/** Deliveries and shop orders are shipped by one rule; each kind is one row. */
describe('shipping a delivery or a shop order', () => {
  let t: TestApp;
  let userId: number;
  before(async () => {
    t = await startApp({ priceHistory: false });
    userId = (await registerCustomer(t, 'shipper@example.com')).id;
    credit(t, userId, 'LQ-QC03', 50);
    credit(t, userId, 'USDT', 10_000);
  });
  after(() => t.close());

  interface Shipped {
    id: number;
    status: string;
    carrierName: string | null;
    trackingNo: string | null;
    shippedAt: number | null;
  }
  // Covers what differs between the kinds. When review is present, the entry must be refused until
  // it has been called; when it is absent, the entry can be shipped straight away.
  interface Kind {
    /** A new entry, and the review that makes it shippable when it needs one. */
    fresh(): { id: number; review?: () => void };
    ship(id: number, carrier: string, tracking: string): Shipped;
    notShippable: string;
    notFound: string;
  }
  // Nothing here touches t or userId until a test calls fresh or ship. The describe body runs
  // before the before hook, when both are still unset.
  const kinds: Array<[string, () => Kind]> = [
    [
      'a delivery',
      () => ({
        fresh() {
          const [option] = t.ctx.deliveries.options('LQ-QC03');
          assert.ok(option);
          const d = t.ctx.deliveries.request(userId, {
            symbol: 'LQ-QC03',
            optionId: option.id,
            physicalQuantity: 1,
            ...RECIPIENT,
          });
          // The delivery is returned unapproved, so the test can first see shipping refused and
          // then approve it through review.
          return { id: d.id, review: () => void t.ctx.deliveries.approve(d.id) };
        },
        ship: (id, carrier, tracking) => t.ctx.deliveries.ship(id, carrier, tracking),
        notShippable: '该提货申请未通过审核或已发货',
        notFound: '提货申请不存在',
      }),
    ],
    [
      'a shop order',
      () => ({
        fresh() {
          // Takes the first enabled product found and sends its own price_text back as the unit
          // price, so the test depends on no particular product or price.
          const row = t.db
            .prepare<[], { product_code: string; price_text: string }>(
              'SELECT product_code, price_text FROM mall_products WHERE enabled = 1 LIMIT 1',
            )
            .get();
          assert.ok(row);
          const [order] = t.ctx.mallOrders.checkout(userId, [
            {
              productCode: row.product_code,
              quantity: 1,
              unitPrice: row.price_text,
              paymentAsset: 'USDT',
              ...RECIPIENT,
            },
          ]);
          assert.ok(order);
          return { id: order.id };
        },
        ship: (id, carrier, tracking) => t.ctx.mallOrders.ship(id, carrier, tracking),
        notShippable: '该商城订单已发货',
        notFound: '商城订单不存在',
      }),
    ],
  ];

  // Builds a check for assert.throws, which fails unless the function returns true. Class, status
  // and text must all match, so a refusal for another reason does not pass.
  const refusal = (status: number, detail: string) => (error: unknown) =>
    error instanceof Refusal && error.statusCode === status && error.detail === detail;

  for (const [name, make] of kinds) {
    it(`ships ${name} once, trimmed, and refuses what cannot be shipped`, () => {
      const kind = make();
      const entry = kind.fresh();
      // Taken after the entry exists, so the later comparison covers just the refused calls and
      // proves they wrote nothing.
      const before = snapshot(t.db);
      // Two spaces count as empty, so trimming comes before the check. The 400 is expected even
      // for a delivery not yet approved, which puts the check of the fields ahead of the check of
      // the state.
      for (const [carrier, tracking] of [
        ['  ', 'SF1'],
        ['顺丰速运', ''],
      ] as const) {
        assert.throws(
          () => kind.ship(entry.id, carrier, tracking),
          refusal(400, '请填写物流公司和运单号'),
        );
      }
      assert.throws(() => kind.ship(424242, 'EMS', '1'), refusal(404, kind.notFound));
      assert.deepEqual(snapshot(t.db), before);

      if (entry.review) {
        // With valid fields and a known id, the missing approval is the only reason left to
        // refuse, hence 409 rather than 400 or 404.
        assert.throws(() => kind.ship(entry.id, 'EMS', '1'), refusal(409, kind.notShippable));
        entry.review();
      }
      // Moves the fake clock on by a second, so shippedAt matches only if it is taken when
      // shipping and not when the entry was made.
      t.clock.advance(1000);
      const shipped = kind.ship(entry.id, ' 顺丰速运 ', ' SF1234567890 ');
      assert.deepEqual(
        [shipped.status, shipped.carrierName, shipped.trackingNo, shipped.shippedAt],
        ['SHIPPING', '顺丰速运', 'SF1234567890', t.clock.now()],
      );
      // The entry is now SHIPPING, so a second attempt gets the same 409 as an entry that was
      // never approved.
      assert.throws(() => kind.ship(entry.id, 'EMS', '2'), refusal(409, kind.notShippable));
    });
  }
});
