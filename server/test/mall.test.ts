/*
 * Checks the decimal and JSON number helpers on their own, then drives the shop over its HTTP
 * routes. The shop cases share one app, one database and one customer, all made before the first
 * case, so purchases and credits carry over from case to case. The purchase case relies on this
 * order: it expects the opening 1000 USDT untouched and no earlier orders. Refusal cases compare a
 * snapshot of the database taken just before the request with one taken just after, so they hold
 * whatever the earlier cases left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { serviceAccount } from '../src/accounts/users.js';
import { decimalKey, jsonText, numberTexts, RawNumber } from '../src/mall/json.js';
import { seedDemoData } from '../src/seed.js';
import { RECIPIENT, balanceOf, operate } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, credit, login, registerCustomer, snapshot, startApp } from './helpers.js';

// Keys are only compared with each other here, so the form of a key may change as long as equal
// values share one and different values do not.
describe('exact decimals', () => {
  const same: Array<[string, string]> = [
    ['128', '128.0'],
    ['99.5', '99.50'],
    ['99.5', '9.95e1'],
    ['0.10', '.1'],
    ['0', '0.000'],
  ];
  // The pair 99.5 and 99.5000000000000001 parses to the same double, so a key built through Number
  // would wrongly call them equal.
  const different: Array<[string, string]> = [
    ['99.5', '99.49'],
    ['99.5', '99.5000000000000001'],
    ['128', '1280'],
    ['128', '-128'],
  ];
  for (const [a, b] of same)
    it(`${a} equals ${b}`, () => assert.equal(decimalKey(a), decimalKey(b)));
  for (const [a, b] of different)
    it(`${a} differs from ${b}`, () => assert.notEqual(decimalKey(a), decimalKey(b)));
  // Number('') is 0 and Number('0x10') is 16, so conversion by Number would accept texts that must
  // give undefined here.
  it('reads no decimal from other texts', () => {
    for (const text of ['', '.', 'abc', '1,5', '0x10', 'NaN'])
      assert.equal(decimalKey(text), undefined, text);
  });
  // Places are written as slash-separated paths with array indexes. The "s" member is missing from
  // the expected list because its "1.0" is a string, not a number.
  it('finds every number’s source text by its place, and writes raw numbers as they are', () => {
    const source =
      '{"items": [{"unit_price": 128.0, "q": 2}, {"unit_price": 99.50, "s": "1.0"}], "n": -0.5e3}';
    assert.deepEqual(
      [...numberTexts(source)],
      [
        ['/items/0/unit_price', '128.0'],
        ['/items/0/q', '2'],
        ['/items/1/unit_price', '99.50'],
        ['/n', '-0.5e3'],
      ],
    );
    // JSON.stringify would write 268 for this value; a RawNumber has to reach the output with its
    // trailing zero and without quotes.
    assert.equal(
      jsonText({ a: new RawNumber('268.0'), b: [new RawNumber('7')] }),
      '{"a":268.0,"b":[7]}',
    );
  });
});

describe('shop', () => {
  let t: TestApp;
  let user: { token: string; id: number };
  before(async () => {
    t = await startApp();
    user = await registerCustomer(t, 'shopper@example.com');
    credit(t, user.id, 'USDT', 1000);
  });
  after(() => t.close());

  // Quantity and price are typed unknown so that cases can send wrong types. The extra fields are
  // spread last and so override the defaults, the payment asset and the recipient included.
  const item = (
    code: string,
    quantity: unknown,
    unitPrice: unknown,
    extra: Record<string, unknown> = {},
  ) => ({
    store_name: '平台自营',
    product_category: '茶器',
    product_code: code,
    product_name: 'x',
    quantity,
    unit_price: unitPrice,
    payment_asset: 'USDT',
    ...RECIPIENT,
    ...extra,
  });
  // The default token is read at call time, after the before hook has registered the customer.
  const batch = (items: unknown[], token = user.token) =>
    call(t.app, 'POST', '/api/mall/orders/batch', { token, body: { items } });
  /** A batch whose unit_price is written into the JSON text as the literal given. */
  const batchWithLiteral = (code: string, literal: string) =>
    call(t.app, 'POST', '/api/mall/orders/batch', {
      token: user.token,
      body: JSON.stringify({ items: [item(code, 1, '__PRICE__')] }).replace('"__PRICE__"', literal),
    });
  // Gives whole USDT as the API reports it, while the ledger read directly counts in millionths.
  const usdt = async () => (await balanceOf(t, user.token, 'USDT')).available as number;

  it('lists ceramic goods in several categories, prices written as offered', async () => {
    const answer = await call(t.app, 'GET', '/api/mall/products', { token: user.token });
    assert.equal(answer.status, 200);
    const products = answer.body as Array<Record<string, unknown>>;
    assert.ok(new Set(products.map((p) => p['category'])).size >= 4);
    for (const key of [
      'product_code',
      'name',
      'category',
      'organization_name',
      'mall_price',
      'image_url',
    ]) {
      // Tests only that the key is present: an empty image_url is allowed, and some products have
      // one.
      assert.ok(
        products.every((p) => key in p),
        key,
      );
    }
    // Matched on the raw text because parsing would turn 268.0 into 268 and hide how the price was
    // written. The [^}]* keeps the code and the price within one product object.
    assert.match(answer.raw.body, /"product_code":"MALL-LQ-002"[^}]*"mall_price":128,/);
    assert.match(answer.raw.body, /"product_code":"MALL-RY-003"[^}]*"mall_price":99\.5,/);
    assert.match(answer.raw.body, /"product_code":"MALL-JY-005"[^}]*"mall_price":268\.0,/);
    // Products with a picture and products without one must both occur in the catalogue.
    const pictures = products.filter((p) => p['image_url'] !== '');
    assert.ok(pictures.length > 0 && pictures.length < products.length);
    const missing = await call(t.app, 'GET', '/files/mall/nothing.png');
    assert.equal(missing.status, 404);
  });

  it('serves every picture the products and the redeemable pieces show, at their sizes', async () => {
    // UNION drops duplicates, so a picture shared by several rows is fetched once and the minimum
    // of ten counts distinct addresses.
    const pictures = t.db
      .prepare<[], { url: string }>(
        "SELECT image_url AS url FROM mall_products WHERE image_url <> '' UNION SELECT image_url FROM redemption_options WHERE image_url <> ''",
      )
      .all();
    assert.ok(pictures.length >= 10);
    for (const { url } of pictures) {
      const png = await t.app.inject({ method: 'GET', url });
      assert.deepEqual([png.statusCode, png.headers['content-type']], [200, 'image/png'], url);
      // In a PNG the 8-byte signature and the 8 bytes of length and type of the IHDR chunk come
      // first, so width stands at byte 16 and height at byte 20, both big-endian.
      const size = [png.rawPayload.readUInt32BE(16), png.rawPayload.readUInt32BE(20)];
      assert.deepEqual(size, url.startsWith('/files/mall/') ? [480, 480] : [640, 360], url);
    }
  });

  it('seeds the catalogue once, however often the service starts', async () => {
    const count = () =>
      t.db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM mall_products) AS products, (SELECT COUNT(*) FROM redemption_options) AS options',
        )
        .get();
    const first = count();
    // The catalogue is already filled when this runs, so the call must report false and leave both
    // counts as they were.
    assert.equal(await seedDemoData(t.db, t.settings, t.clock), false);
    assert.deepEqual(count(), first);
  });

  it('debits the catalogue total in one step and files one order per item', async () => {
    const platform = serviceAccount(t.db, 'PLATFORM').id;
    const platformBefore = t.ctx.ledger.balance(platform, 'USDT').available;
    const answer = await batch([
      item('MALL-LQ-002', 2, 128),
      item('MALL-RY-003', 1, 99.5),
      item('MALL-JY-005', 1, 268),
    ]);
    assert.equal(answer.status, 201);
    assert.equal(answer.body.count, 3);
    // 2 × 128 + 99.5 + 268 = 623.5, which leaves 376.5 of the 1000 USDT credited at the start.
    assert.equal(answer.body.total_amount, 623.5);
    assert.equal(await usdt(), 376.5);
    // The ledger counts in millionths: 623.5 USDT is 623,500,000, so the platform receives exactly
    // what the buyer paid.
    assert.equal(t.ctx.ledger.balance(platform, 'USDT').available - platformBefore, 623_500_000);

    const orders = await call(t.app, 'GET', '/api/mall/orders', { token: user.token });
    const list = orders.body as Array<Record<string, unknown>>;
    // The list runs newest first, the reverse of the batch. The line total is quantity times unit
    // price, 2 × 128 = 256 for the cups.
    assert.deepEqual(
      list.map((o) => [
        o['product_name'],
        o['quantity'],
        o['total_amount'],
        o['payment_asset'],
        o['status'],
      ]),
      [
        ['建窑兔毫盏', 1, 268, 'USDT', 'PAID'],
        ['汝窑天青釉茶盏', 1, 99.5, 'USDT', 'PAID'],
        ['龙泉青瓷品茗杯（对杯）', 2, 256, 'USDT', 'PAID'],
      ],
    );
    assert.match(orders.raw.body, /"unit_price":268\.0,/);
    assert.ok(list.every((o) => /^MO\d{22}$/.test(String(o['order_no']))));
    assert.deepEqual(list[0]?.['shipment'], {
      carrier_name: null,
      tracking_no: null,
      shipped_at: null,
    });

    // Index 2 is the oldest of the three orders, the first item of the batch.
    const id = String(list[2]?.['id']);
    // The m flag lets ^ match at the start of any line of the joined output.
    assert.match(
      (await operate(t, 'pending')).join('\n'),
      new RegExp(`^mall-order #${id}\\tto ship`, 'm'),
    );
    await operate(t, 'ship-mall-order', id, '中通快递', 'ZT20260107');
    // Shipping must not move the order in the list, since it is read at index 2 again.
    const shipped = (await call(t.app, 'GET', '/api/mall/orders', { token: user.token })).body[2];
    assert.deepEqual(
      [shipped.status, shipped.shipment.carrier_name, shipped.shipment.tracking_no],
      ['SHIPPING', '中通快递', 'ZT20260107'],
    );
    await assert.rejects(operate(t, 'ship-mall-order', id, 'EMS', '1'), /该商城订单已发货/);
    await assert.rejects(operate(t, 'ship-mall-order', '9999', 'EMS', '1'), /商城订单不存在/);
    // This login opens another account, which has bought nothing; the empty list shows that orders
    // are listed per account.
    assert.deepEqual(
      (await call(t.app, 'GET', '/api/mall/orders', { token: await login(t.app) })).body,
      [],
    );
  });

  it('compares the unit price with the catalogue exactly as decimals', async () => {
    // Brings the balance to 376.5 + 1000 = 1376.5, enough for the four accepted purchases, 128 +
    // 99.5 + 99.5 + 268 = 595.
    credit(t, user.id, 'USDT', 1000);
    // The literals go into the JSON text unchanged, so '"99.5"' with its inner quotes arrives as a
    // string and the others arrive as numbers.
    const accepted: Array<[string, string]> = [
      ['MALL-LQ-002', '128.0'],
      ['MALL-RY-003', '99.50'],
      ['MALL-RY-003', '"99.5"'],
      ['MALL-JY-005', '268'],
    ];
    for (const [code, literal] of accepted) {
      const answer = await batchWithLiteral(code, literal);
      assert.deepEqual([answer.status, answer.body.count], [201, 1], `${code} at ${literal}`);
    }
    // 99.5000000000000001 can only be refused if the number's source text is compared, because as
    // a double it equals 99.5. A price below the catalogue's is refused just like one above it.
    const refused: Array<[string, string]> = [
      ['MALL-RY-003', '99.49'],
      ['MALL-RY-003', '99.5000000000000001'],
      ['MALL-LQ-002', '128.00001'],
      ['MALL-LQ-002', '1'],
    ];
    for (const [code, literal] of refused) {
      const state = snapshot(t.db);
      const answer = await batchWithLiteral(code, literal);
      assert.equal(answer.status, 400, `${code} at ${literal}`);
      assert.match(answer.body.detail, /^商品价格已变动，请刷新后重新下单：/);
      assert.deepEqual(snapshot(t.db), state);
    }
  });

  // When the cases run in order, 781.5 USDT is left here, so 128 + 2680 = 2808 and 9999 × 128 =
  // 1,279,872 both fail on the balance. In the unknown product case the first item is valid, which
  // shows that no part of a batch goes through.
  const refused: Array<[string, () => unknown[], string]> = [
    [
      'an unknown product',
      () => [item('MALL-LQ-002', 1, 128), item('NOPE', 1, 1)],
      '商品不存在或已下架：NOPE',
    ],
    ['a quantity of 0', () => [item('MALL-LQ-002', 0, 128)], '商品数量须为正整数'],
    ['a negative quantity', () => [item('MALL-LQ-002', -2, 128)], '商品数量须为正整数'],
    ['a fractional quantity', () => [item('MALL-LQ-002', 1.5, 128)], '商品数量须为正整数'],
    // 9999 units pass the quantity checks and meet the balance check.
    ['the largest quantity', () => [item('MALL-LQ-002', 9999, 128)], '可用USDT余额不足'],
    [
      'a quantity over the limit',
      () => [item('MALL-LQ-002', 10000, 128)],
      '单个商品数量不能超过9999',
    ],
    ['a huge quantity', () => [item('MALL-LQ-002', 1e12, 128)], '单个商品数量不能超过9999'],
    [
      'another payment asset',
      () => [item('MALL-LQ-002', 1, 128, { payment_asset: 'BTC' })],
      '仅支持USDT支付',
    ],
    [
      'a short recipient name',
      () => [item('MALL-LQ-002', 1, 128, { recipient_name: ' 张 ' })],
      '请完整填写收货信息',
    ],
    [
      'a total above the available USDT',
      () => [item('MALL-LQ-002', 1, 128), item('MALL-QH-007', 1, 2680)],
      '可用USDT余额不足',
    ],
    ['no items', () => [], '请选择要购买的商品'],
    ['a quantity sent as text', () => [item('MALL-LQ-002', '1', 128)], '商品清单格式不正确'],
  ];
  // The exact detail is compared, so a case passes only if it stops at its own check and not at
  // another that also answers 400.
  for (const [label, items, detail] of refused) {
    it(`refuses the whole batch for ${label} and changes nothing`, async () => {
      const state = snapshot(t.db);
      const answer = await batch(items());
      assert.deepEqual([answer.status, answer.body.detail], [400, detail]);
      assert.deepEqual(snapshot(t.db), state);
    });
  }
});
