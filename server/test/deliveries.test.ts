/*
 * Follows the redemption of tickets for physical pieces: listing what a series offers, requesting
 * a delivery, then approving, rejecting and shipping it through operator commands. A request moves
 * tickets from available to frozen; approval takes the frozen ones out of the account and
 * rejection gives them back. The delivery tests share one customer with 50 tickets and depend on
 * their order: the refusals must leave that balance whole, the next test makes the first request,
 * and the one after it needs that request still pending.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RECIPIENT, balanceOf, operate } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, credit, login, registerCustomer, snapshot, startApp } from './helpers.js';

describe('redemption options', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await login(t.app);
  });
  after(() => t.close());

  // Encoding keeps the slash in `NO SUCH/SERIES` inside one path segment, so the request reaches
  // this route and fails on the series itself.
  const options = (symbol: string) =>
    call(t.app, 'GET', `/api/market/${encodeURIComponent(symbol)}/redemption-options`, { token });

  it('lists the pieces of a series with the keys the delivery sheet reads', async () => {
    const answer = await options('JDZ-QH01');
    assert.equal(answer.status, 200);
    assert.ok(answer.body.length >= 2);
    // The keys are sorted, so their order does not matter, but an added or missing key fails the
    // test.
    assert.deepEqual(Object.keys(answer.body[0]).sort(), [
      'description',
      'id',
      'image_url',
      'item_name',
      'physical_unit',
      'symbol',
      'tickets_per_unit',
    ]);
    assert.deepEqual(
      answer.body.map((o: Record<string, unknown>) => [
        o['item_name'],
        o['tickets_per_unit'],
        o['physical_unit'],
      ]),
      [
        ['青花缠枝莲纹梅瓶', 100, '件'],
        ['青花缠枝莲纹对杯', 20, '对'],
      ],
    );
    // Follows the URL from the answer through the same app, which shows that the link leads to a
    // stored picture.
    const picture = await t.app.inject({ method: 'GET', url: answer.body[0].image_url });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/webp');
    // A WebP file starts with RIFF, four bytes of size, then WEBP, so bytes 4 to 7 are skipped.
    // This checks the content itself and not just its declared type.
    assert.deepEqual(
      [picture.rawPayload.toString('latin1', 0, 4), picture.rawPayload.toString('latin1', 8, 12)],
      ['RIFF', 'WEBP'],
    );
  });

  it('answers an empty list for a series without pieces and 404 for no series', async () => {
    assert.deepEqual((await options('RY-TZ04')).body, []);
    const unknown = await options('NO SUCH/SERIES');
    assert.deepEqual([unknown.status, unknown.body.detail], [404, '该系列不存在']);
    assert.equal((await call(t.app, 'GET', '/api/market/JDZ-QH01/redemption-options')).status, 401);
  });
});

describe('delivery requests', () => {
  let t: TestApp;
  let user: { token: string; id: number };
  let cups: number;
  let bowl: number;
  before(async () => {
    t = await startApp();
    user = await registerCustomer(t, 'collector@example.com');
    credit(t, user.id, 'LQ-QC03', 50);
    const options = (
      await call(t.app, 'GET', '/api/market/LQ-QC03/redemption-options', { token: user.token })
    ).body;
    // The pieces are picked by their ticket price, 20 for the bowl and 2.5 for the cups, so the
    // tests do not depend on seeded ids. A missing piece makes the setup fail here.
    bowl = options.find((o: Record<string, unknown>) => o['tickets_per_unit'] === 20).id;
    cups = options.find((o: Record<string, unknown>) => o['tickets_per_unit'] === 2.5).id;
  });
  after(() => t.close());

  // The defaults form a valid request for three cups. `fields` is spread last, so a case replaces
  // just the value it is about and the refusal can be put down to that value.
  const request = (fields: Record<string, unknown>, token = user.token) =>
    call(t.app, 'POST', '/api/deliveries', {
      token,
      body: {
        symbol: 'LQ-QC03',
        redemption_option_id: cups,
        physical_quantity: 3,
        ...RECIPIENT,
        ...fields,
      },
    });
  const tickets = () => balanceOf(t, user.token, 'LQ-QC03');

  // The fields are functions because this table is built before the `before` hook has set `bowl`;
  // a plain object would capture undefined. Lengths count after trimming: ` 张 ` has three
  // characters but one that matters. Three bowls need 60 tickets, more than the 50 held.
  const refused: Array<[string, () => Record<string, unknown>, number, string]> = [
    [
      'an option of another series',
      () => ({ redemption_option_id: 1 }),
      400,
      '所选器具不属于该系列或已停止兑换',
    ],
    [
      'an unknown option',
      () => ({ redemption_option_id: 99999 }),
      400,
      '所选器具不属于该系列或已停止兑换',
    ],
    ['a series that does not exist', () => ({ symbol: 'XX-01' }), 404, '该系列不存在'],
    ['USDT as the series', () => ({ symbol: 'USDT' }), 404, '该系列不存在'],
    ['a quantity of 0', () => ({ physical_quantity: 0 }), 400, '兑换数量须为正整数'],
    ['a negative quantity', () => ({ physical_quantity: -1 }), 400, '兑换数量须为正整数'],
    ['a fractional quantity', () => ({ physical_quantity: 1.5 }), 400, '兑换数量须为正整数'],
    ['a huge quantity', () => ({ physical_quantity: 1e20 }), 400, '兑换数量须为正整数'],
    ['a one-character name', () => ({ recipient_name: ' 张 ' }), 400, '收货人至少2个字符'],
    ['a five-digit phone', () => ({ recipient_phone: '13800' }), 400, '联系电话至少6位'],
    [
      'a short address',
      () => ({ recipient_address: '  景德镇  ' }),
      400,
      '详细收货地址至少6个字符',
    ],
    [
      'more tickets than available',
      () => ({ redemption_option_id: bowl, physical_quantity: 3 }),
      400,
      '可用票数不足',
    ],
  ];
  for (const [label, fields, status, detail] of refused) {
    it(`refuses ${label} with a detail and changes nothing`, async () => {
      // Comparing the state before and after catches a request that is answered with an error but
      // has already written something.
      const state = snapshot(t.db);
      const answer = await request(fields());
      assert.deepEqual([answer.status, answer.body.detail], [status, detail]);
      assert.deepEqual(snapshot(t.db), state);
    });
  }

  it('freezes quantity × tickets per unit and answers a pickup number', async () => {
    const answer = await request({ recipient_name: '  李四 ' });
    assert.equal(answer.status, 201);
    assert.match(answer.body.pickup_no, /^TH\d{22}$/);
    // Three cups at 2.5 tickets make 7.5. The name comes back without its surrounding spaces, and
    // there is no shipment while the request is pending.
    assert.deepEqual(
      [
        answer.body.ticket_quantity,
        answer.body.status,
        answer.body.shipment,
        answer.body.recipient_name,
      ],
      [7.5, 'PENDING', null, '李四'],
    );
    const balance = await tickets();
    // 50 − 7.5 leaves 42.5 available; the 7.5 are set aside but still belong to the customer.
    assert.deepEqual([balance.available, balance.frozen], [42.5, 7.5]);
  });

  it('writes tickets off on approval, ships with carrier and tracking, and releases on rejection', async () => {
    // Freezes 20 more tickets, which makes 22.5 available and 27.5 frozen, so that one request can
    // be approved and the other rejected.
    const kept = (await request({ redemption_option_id: bowl, physical_quantity: 1 })).body;
    // The list runs from newest to oldest, so `first` is the request made by the previous test.
    const [newest, first] = (await call(t.app, 'GET', '/api/deliveries', { token: user.token }))
      .body;
    assert.equal(newest.id, kept.id);
    const listing = (await operate(t, 'pending')).join('\n');
    // The `m` flag lets `^` match at the start of a line within the joined listing.
    assert.match(listing, new RegExp(`^delivery #${first.id}\\tto review`, 'm'));

    assert.match(
      (await operate(t, 'approve-delivery', String(first.id)))[0] ?? '',
      /7\.5 LQ-QC03 tickets written off/,
    );
    assert.match(
      (await operate(t, 'reject-delivery', String(kept.id)))[0] ?? '',
      /20 LQ-QC03 tickets released/,
    );
    let balance = await tickets();
    // The approved 7.5 have left the total, and the rejected 20 are available again: 22.5 + 20 =
    // 42.5.
    assert.deepEqual([balance.available, balance.frozen, balance.total], [42.5, 0, 42.5]);

    let approved = (await call(t.app, 'GET', '/api/deliveries', { token: user.token })).body[1];
    // Approval creates the shipment, with carrier and tracking number empty until the operator
    // ships it.
    assert.deepEqual(
      [approved.status, approved.shipment.carrier_name, approved.shipment.tracking_no],
      ['APPROVED', null, null],
    );
    assert.match(
      (await operate(t, 'pending')).join('\n'),
      new RegExp(`^delivery #${first.id}\\tto ship`, 'm'),
    );
    await operate(t, 'ship-delivery', String(first.id), '顺丰速运', 'SF1234567890');
    approved = (await call(t.app, 'GET', '/api/deliveries', { token: user.token })).body[1];
    assert.deepEqual(
      [
        approved.status,
        approved.shipment.carrier_name,
        approved.shipment.tracking_no,
        approved.item_name,
      ],
      ['SHIPPING', '顺丰速运', 'SF1234567890', '梅子青品茗杯'],
    );

    // By now `first` is shipped and `kept` is rejected, so each command meets a request in the
    // wrong state, an unknown id or an argument that is no number.
    const wrong: Array<[string, string[], RegExp]> = [
      ['approve-delivery', [String(first.id)], /该提货申请已处理/],
      ['ship-delivery', [String(kept.id), 'EMS', '1'], /该提货申请未通过审核或已发货/],
      ['ship-delivery', [String(first.id), 'EMS', '1'], /该提货申请未通过审核或已发货/],
      ['reject-delivery', ['424242'], /提货申请不存在/],
      ['approve-delivery', ['abc'], /ID must be a positive whole number/],
    ];
    for (const [name, args, message] of wrong)
      await assert.rejects(operate(t, name, ...args), message);
    balance = await tickets();
    // A repeated approval that wrote the tickets off again would lower this total.
    assert.equal(balance.total, 42.5);
  });

  it('keeps each account to its own requests', async () => {
    const demo = await login(t.app);
    const list = (await call(t.app, 'GET', '/api/deliveries', { token: demo })).body;
    // Two requests exist by now, both made by the other customer, so an empty list shows that the
    // answer is limited to the caller's account.
    assert.deepEqual(list, []);
  });
});
