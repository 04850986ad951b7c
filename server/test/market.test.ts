/*
 * Checks the trading calendar by direct calls, then market data, order matching and candles,
 * mostly through the HTTP routes with some direct engine and ledger calls. Each block after the
 * first starts its own app and closes it at the end. The matching block shares one app but
 * registers a new buyer and seller and empties the book before each case, so a case may count on
 * exact balances. Time comes from a clock that the cases move by hand, and a case that moves the
 * shared one must put it back.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { serviceAccount } from '../src/accounts/users.js';
import { inSession, nextTradingDayStart } from '../src/market/calendar.js';
import type { TestApp } from './helpers.js';
import { FakeClock, call, credit, login, registerCustomer, snapshot, startApp } from './helpers.js';

const SYMBOL = 'JDZ-QH01'; // fee 0.1 %, spread 20 bp, tick 1, lot 1, previous close 820

describe('trading calendar', () => {
  const at = (iso: string) => Date.parse(iso);
  // Sessions include their opening instant and exclude their closing one: 09:30:00 is in, 11:30:00
  // is out. The break lasts until 13:00.
  const cases: Array<[string, boolean]> = [
    ['2026-01-07T09:29:59+08:00', false],
    ['2026-01-07T09:30:00+08:00', true],
    ['2026-01-07T11:29:59+08:00', true],
    ['2026-01-07T11:30:00+08:00', false],
    ['2026-01-07T13:00:00+08:00', true],
    ['2026-01-07T14:59:59+08:00', true],
    ['2026-01-07T15:00:00+08:00', false],
    ['2026-01-10T10:00:00+08:00', false], // Saturday
    ['2026-01-11T10:00:00+08:00', false], // Sunday
    ['2026-01-12T01:30:00Z', true], // Monday 09:30 Shanghai
  ];
  for (const [iso, open] of cases) {
    it(`${iso} is ${open ? 'in' : 'outside'} a session`, () =>
      assert.equal(inSession(at(iso)), open));
  }

  // The result is midnight in Shanghai at the start of the next trading day, not the opening of
  // its session. From Wednesday that is Thursday; from Friday or Saturday it is Monday.
  it('moves T+1 over the weekend', () => {
    assert.equal(
      nextTradingDayStart(at('2026-01-07T14:00:00+08:00')),
      at('2026-01-08T00:00:00+08:00'),
    );
    assert.equal(
      nextTradingDayStart(at('2026-01-09T14:00:00+08:00')),
      at('2026-01-12T00:00:00+08:00'),
    );
    assert.equal(
      nextTradingDayStart(at('2026-01-10T23:59:00+08:00')),
      at('2026-01-12T00:00:00+08:00'),
    );
  });
});

describe('market data', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await startApp();
    token = await login(t.app);
  });
  after(() => t.close());

  it('lists at least six porcelain series with their trading terms', async () => {
    const answer = await call(t.app, 'GET', '/api/market/instruments', { token });
    assert.equal(answer.status, 200);
    assert.ok(answer.body.length >= 6);
    // The order of the list matters here: this series must come first.
    const first = answer.body[0];
    assert.equal(first.symbol, SYMBOL);
    assert.match(first.name, /[\u4e00-\u9fff]/);
    assert.equal(first.quote_asset, 'USDT');
    assert.equal(first.trading_status, 'TRADING');
    assert.deepEqual(
      [
        first.tick_size,
        first.lot_size,
        first.fee_rate,
        first.spread_bps,
        first.previous_close,
        first.last_price,
        first.change_pct,
      ],
      [1, 1, 0.001, 20, 820, 820, 0],
    );
    // Half of the 20 bp spread is 0.1 %, and 820 × 0.001 = 0.82 is taken off for the bid and added
    // for the ask.
    assert.deepEqual([first.reference_bid, first.reference_ask], [819.18, 820.82]);
    assert.equal((await call(t.app, 'GET', '/api/market/instruments')).status, 401);
  });

  it('follows the session calendar when sandbox mode is off', async () => {
    // Noon on a Wednesday falls into the midday break, so the market is closed on a trading day.
    const clock = new FakeClock(Date.parse('2026-01-07T12:00:00+08:00'));
    // A separate app, because the setting is given at start and the shared app must keep its own.
    const live = await startApp({ env: { EXCHANGE_SANDBOX: '0' }, clock, demo: true });
    try {
      const liveToken = await login(live.app);
      const status = async () =>
        (await call(live.app, 'GET', `/api/market/${SYMBOL}`, { token: liveToken })).body.instrument
          .trading_status;
      assert.equal(await status(), 'CLOSED');
      const refused = await call(live.app, 'POST', '/api/orders', {
        token: liveToken,
        body: { symbol: SYMBOL, side: 'BUY', price: '800', quantity: '1' },
      });
      assert.deepEqual(
        [refused.status, refused.body.detail],
        [400, '当前非交易时段，暂不接受委托'],
      );
      // One hour later it is exactly 13:00, the first instant of the afternoon session. The same
      // app must now answer differently, so the status has to follow the clock.
      clock.advance(60 * 60_000);
      assert.equal(await status(), 'TRADING');
    } finally {
      // Closes the second app even when an assertion above throws.
      await live.close();
    }
  });

  it('answers 404 for an unknown symbol and keeps a symbol with path characters in one segment', async () => {
    // encodeURIComponent turns a slash into %2F, so 'a/b' stays one path segment. Comparing the
    // detail as well shows that the instrument route answered and not a general 404.
    for (const symbol of ['NOPE', '../me', 'a/b']) {
      const answer = await call(t.app, 'GET', `/api/market/${encodeURIComponent(symbol)}`, {
        token,
      });
      assert.deepEqual([answer.status, answer.body.detail], [404, '交易商品不存在']);
    }
  });
});

describe('orders and matching', () => {
  let t: TestApp;
  let buyer: { token: string; id: number };
  let seller: { token: string; id: number };
  // Makes the mail addresses differ from case to case, since the accounts stay in the shared
  // database.
  let n = 0;

  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  beforeEach(async () => {
    buyer = await registerCustomer(t, `buyer${n}@example.com`);
    seller = await registerCustomer(t, `seller${n}@example.com`);
    n += 1;
    // Credits are given in whole units: 100,000 USDT to the buyer and 100 tickets to the seller.
    // The credited tickets can be sold at once, unlike bought ones.
    credit(t, buyer.id, 'USDT', 100_000);
    credit(t, seller.id, SYMBOL, 100);
    // Each case trades on a clean book.
    for (const order of t.ctx.engine.book(SYMBOL)?.orders() ?? []) {
      // Cancelling takes the owner's id together with the order's, and the book may hold orders of
      // several accounts.
      t.ctx.engine.cancel(order.userId, order.id);
    }
  });

  // The body is spread after the symbol, so a case can name another series.
  const place = (who: { token: string }, body: Record<string, unknown>) =>
    call(t.app, 'POST', '/api/orders', { token: who.token, body: { symbol: SYMBOL, ...body } });
  const balance = (userId: number, asset: string) => t.ctx.ledger.balance(userId, asset);
  // One whole unit in the ledger, which counts in millionths.
  const U = 1_000_000;

  it('freezes price × quantity × (1 + fee + spread/2) for a buy and the tickets for a sell', async () => {
    const buy = await place(buyer, {
      side: 'BUY',
      price: '780.0',
      quantity: '10.0',
      client_order_id: 'app-1',
    });
    assert.equal(buy.status, 201);
    assert.deepEqual([buy.body.status, buy.body.filled_quantity, buy.body.price], ['OPEN', 0, 780]);
    // 780 × 10 = 7800, and 7800 × (1 + 0.001 + 0.001) = 7815.6. The charges are frozen along with
    // the price, so a later fill can't lack the money for them.
    assert.deepEqual(balance(buyer.id, 'USDT'), {
      asset: 'USDT',
      available: 100_000 * U - 7815.6 * U,
      frozen: 7815.6 * U,
      t1Locked: 0,
    });
    const sell = await place(seller, { side: 'SELL', price: 890, quantity: 30 });
    assert.equal(sell.body.status, 'OPEN');
    assert.deepEqual(balance(seller.id, SYMBOL), {
      asset: SYMBOL,
      available: 70 * U,
      frozen: 30 * U,
      t1Locked: 0,
    });
    // Nothing was filled, so cancelling gives back the whole frozen amount, charges included.
    const cancelled = await call(t.app, 'DELETE', `/api/orders/${buy.body.id}`, {
      token: buyer.token,
    });
    assert.equal(cancelled.body.status, 'CANCELLED');
    assert.deepEqual(balance(buyer.id, 'USDT'), {
      asset: 'USDT',
      available: 100_000 * U,
      frozen: 0,
      t1Locked: 0,
    });
  });

  it('trades at the resting price, charges both sides, pays the platform and locks bought tickets T+1', async () => {
    const platform = serviceAccount(t.db, 'PLATFORM').id;
    const platformBefore = balance(platform, 'USDT').available;
    const resting = await place(seller, { side: 'SELL', price: '800', quantity: '10' });
    // The limit of 810 is above the resting 800, so the trade happens at once and at 800.
    const taker = await place(buyer, { side: 'BUY', price: '810', quantity: '4' });
    assert.deepEqual(
      [taker.body.status, taker.body.filled_quantity, taker.body.average_price],
      ['FILLED', 4, 800],
    );
    // 3200 traded: the buyer pays 3200 + 3.2 fee + 3.2 half spread, the seller gets 3200 - 6.4.
    assert.equal(taker.body.charges, 6.4);
    // At the limit of 810 the order could have cost 4 × 810 × 1.002 = 3246.48. Only 3206.4 is
    // spent, and the zero in frozen shows that the difference of 40.08 is not held back.
    assert.deepEqual(balance(buyer.id, 'USDT'), {
      asset: 'USDT',
      available: 100_000 * U - 3206.4 * U,
      frozen: 0,
      t1Locked: 0,
    });
    assert.deepEqual(balance(buyer.id, SYMBOL), {
      asset: SYMBOL,
      available: 0,
      frozen: 0,
      t1Locked: 4 * U,
    });
    assert.equal(balance(seller.id, 'USDT').available, 3193.6 * U);
    // Of the 10 tickets frozen for the order 4 are sold, so 6 stay frozen and the 90 available are
    // untouched.
    assert.deepEqual(balance(seller.id, SYMBOL), {
      asset: SYMBOL,
      available: 90 * U,
      frozen: 6 * U,
      t1Locked: 0,
    });
    // The platform gets 6.4 from each side, so 3206.4 paid equals 3193.6 received plus 12.8.
    assert.equal(balance(platform, 'USDT').available - platformBefore, 12.8 * U);

    const orders = await call(t.app, 'GET', '/api/orders', { token: seller.token });
    const mine = orders.body.find((o: { id: number }) => o.id === resting.body.id);
    assert.deepEqual([mine.status, mine.filled_quantity, mine.quantity], ['PARTIAL', 4, 10]);

    // The buyer owns the 4 tickets but they are locked, so the sale is refused with a detail that
    // names the T+1 rule.
    const sellBack = await place(buyer, { side: 'SELL', price: '800', quantity: '4' });
    assert.deepEqual(
      [sellBack.status, sellBack.body.detail],
      [400, '可用持仓不足（当日买入的部分下一交易日才可卖出）'],
    );
    const me = await call(t.app, 'GET', '/api/me', { token: buyer.token });
    assert.deepEqual(
      me.body.balances.find((b: { asset: string }) => b.asset === SYMBOL),
      {
        asset: SYMBOL,
        available: 0,
        frozen: 0,
        t1_locked: 4,
        total: 4,
      },
    );
    // 24 hours on is Thursday, a trading day, so the lock has run out and the tickets show as
    // available.
    t.clock.advance(24 * 3600_000);
    const later = await call(t.app, 'GET', '/api/me', { token: buyer.token });
    assert.equal(
      later.body.balances.find((b: { asset: string }) => b.asset === SYMBOL).available,
      4,
    );
    // The clock is shared with the cases that follow, so it goes back to where it was.
    t.clock.advance(-24 * 3600_000);
  });

  it('fills best price first and, at one price, the oldest order first', async () => {
    const other = await registerCustomer(t, `third${n}@example.com`);
    credit(t, other.id, SYMBOL, 100);
    // The seller's two orders stand at different prices, with another account's order at 802
    // between them, so the seller id alone could not tell which order was filled.
    const late = await place(seller, { side: 'SELL', price: '801', quantity: '5' });
    const first = await place(other, { side: 'SELL', price: '802', quantity: '5' });
    const second = await place(seller, { side: 'SELL', price: '802', quantity: '5' });
    await place(buyer, { side: 'BUY', price: '802', quantity: '8' });
    // Takes the two newest trades and turns them round into the order in which they were filled.
    const trades = t.db
      .prepare('SELECT price, quantity, sell_order_id FROM trades ORDER BY id DESC LIMIT 2')
      .all()
      .reverse() as Array<{ price: number; quantity: number; sell_order_id: number }>;
    // The 8 tickets take all 5 at 801 and then 3 at 802 from the order placed there first.
    assert.deepEqual(
      trades.map((r) => [r.price / U, r.quantity / U, r.sell_order_id]),
      [
        [801, 5, late.body.id],
        [802, 3, first.body.id],
      ],
    );
    const book = await call(t.app, 'GET', `/api/market/${SYMBOL}`, { token: buyer.token });
    // At 802 there remain 2 tickets of the first order and 5 of the second, shown as one level of
    // 7.
    assert.deepEqual(
      book.body.asks.slice(0, 1),
      [{ price: 802, quantity: 7 }],
      'levels are aggregated by price',
    );
    assert.ok(second.body.id > first.body.id);
    assert.equal(book.body.trades[0].price, 802, 'trades newest first');
    assert.equal(book.body.instrument.last_price, 802);
  });

  it('lists bids descending and asks ascending', async () => {
    // The prices are sent out of order, so a list in order of arrival would fail. The highest bid,
    // 780, stays below the lowest ask, 880, so nothing trades.
    for (const price of ['760', '780', '770'])
      await place(buyer, { side: 'BUY', price, quantity: '1' });
    for (const price of ['900', '880', '890'])
      await place(seller, { side: 'SELL', price, quantity: '1' });
    const book = await call(t.app, 'GET', `/api/market/${SYMBOL}`, { token: buyer.token });
    assert.deepEqual(
      book.body.bids.map((l: { price: number }) => l.price),
      [780, 770, 760],
    );
    assert.deepEqual(
      book.body.asks.map((l: { price: number }) => l.price),
      [880, 890, 900],
    );
  });

  // Buying 200 at 800 needs 160,000 USDT before charges, against 100,000 held; 101 tickets is one
  // more than the seller has.
  const refusals: Array<[string, Record<string, unknown>, string]> = [
    [
      'a price off the tick',
      { side: 'BUY', price: '800.5', quantity: '1' },
      '委托价格须为最小变动价位 1 的整数倍',
    ],
    [
      'a quantity off the lot',
      { side: 'BUY', price: '800', quantity: '1.5' },
      '委托数量须为交易单位 1 的整数倍',
    ],
    ['a zero quantity', { side: 'BUY', price: '800', quantity: '0' }, '请输入正确的委托数量'],
    ['more than the cash', { side: 'BUY', price: '800', quantity: '200' }, '可用USDT余额不足'],
    ['more tickets than held', { side: 'SELL', price: '800', quantity: '101' }, '可用持仓不足'],
    [
      'an unknown series',
      { symbol: 'XX-01', side: 'BUY', price: '800', quantity: '1' },
      '交易商品不存在',
    ],
  ];
  for (const [title, body, detail] of refusals) {
    it(`refuses ${title} and changes nothing`, async () => {
      // Chosen inside the case because beforeEach sets buyer and seller only when the case runs,
      // after this table and its loop have been evaluated.
      const who = body['side'] === 'SELL' ? seller : buyer;
      const before = [balance(who.id, 'USDT'), balance(who.id, SYMBOL)];
      const answer = await place(who, body);
      // Any 4xx status passes, as the refusals need not share one; the detail below identifies the
      // reason.
      assert.equal(answer.status >= 400 && answer.status < 500, true);
      assert.equal(answer.body.detail, detail);
      assert.deepEqual([balance(who.id, 'USDT'), balance(who.id, SYMBOL)], before);
    });
  }

  it('answers a repeated client_order_id with the first order, also once it is finished, and places nothing', async () => {
    const order = {
      side: 'BUY',
      price: '760',
      quantity: '2',
      client_order_id: 'app-1767751200000000',
    };
    const first = await place(buyer, order);
    // The repeat writes the same values differently, 760 as a number and '2.0' for '2', so content
    // is compared by value and not as text.
    const repeat = await place(buyer, { ...order, price: 760, quantity: '2.0' });
    // 201 marks a new order and 200 the answer with an existing one.
    assert.deepEqual([first.status, repeat.status], [201, 200]);
    assert.deepEqual(repeat.body, first.body);
    // 760 × 2 × 1.002 = 1523.04, frozen once; a second order would have doubled it.
    assert.equal(balance(buyer.id, 'USDT').frozen, 1523.04 * U);
    await call(t.app, 'DELETE', `/api/orders/${first.body.id}`, { token: buyer.token });
    // A cancelled order still holds its id: the repeat gets the cancelled order back and freezes
    // nothing.
    const afterCancel = await place(buyer, order);
    assert.deepEqual(
      [afterCancel.status, afterCancel.body.id, afterCancel.body.status],
      [200, first.body.id, 'CANCELLED'],
    );
    assert.equal(balance(buyer.id, 'USDT').frozen, 0);
    const other = await place(seller, {
      side: 'SELL',
      price: '890',
      quantity: '1',
      client_order_id: 'app-1767751200000000',
    });
    assert.equal(other.status, 201, 'the id is per account');
  });

  // Each change is laid over the same first order. The buyer holds no tickets, so the answer for
  // 'SELL' also shows that the reused id is noticed before the balance is checked.
  const changed: Array<[string, Record<string, unknown>]> = [
    ['another price', { price: '761' }],
    ['another quantity', { quantity: '3' }],
    ['another side', { side: 'SELL' }],
    ['another series', { symbol: 'JDZ-FC02', price: '560' }],
  ];
  for (const [title, change] of changed) {
    it(`refuses a client_order_id sent again with ${title} (422) and changes nothing`, async () => {
      // The id is made from the title, so each case uses its own and the first order is always
      // new.
      const order = {
        side: 'BUY',
        price: '760',
        quantity: '2',
        client_order_id: `app-${title.replaceAll(' ', '-')}`,
      };
      const first = await place(buyer, order);
      assert.equal(first.status, 201);
      const before = snapshot(t.db);
      const again = await place(buyer, { ...order, ...change });
      assert.deepEqual(
        [again.status, again.body.detail],
        [422, '该 client_order_id 已用于另一笔内容不同的委托，请勿重复使用'],
      );
      assert.deepEqual(snapshot(t.db), before);
    });
  }

  it("keeps another account's orders and fills out of reach", async () => {
    const mine = await place(seller, { side: 'SELL', price: '850', quantity: '2' });
    const cancel = await call(t.app, 'DELETE', `/api/orders/${mine.body.id}`, {
      token: buyer.token,
    });
    // The answer is the one for an order that doesn't exist, so it does not reveal that the id
    // belongs to somebody else.
    assert.deepEqual([cancel.status, cancel.body.detail], [404, '委托不存在']);
    // The refused attempt must leave the order open, and the purchase below needs it in the book.
    assert.equal(t.ctx.engine.findOrder(mine.body.id)?.status, 'OPEN');
    await place(buyer, { side: 'BUY', price: '850', quantity: '1' });
    const buyerOrders = await call(t.app, 'GET', '/api/orders', { token: buyer.token });
    assert.ok(buyerOrders.body.every((o: { id: number }) => o.id !== mine.body.id));
    const sellerFills = await call(t.app, 'GET', '/api/trades', { token: seller.token });
    const buyerFills = await call(t.app, 'GET', '/api/trades', { token: buyer.token });
    // For 1 ticket at 850 the fee is 850 × 0.001 = 0.85 and the half spread is another 0.85. The
    // one row is the seller's own side of the trade.
    assert.deepEqual(
      sellerFills.body.map((f: Record<string, unknown>) => [
        f['side'],
        f['price'],
        f['quantity'],
        f['fee'],
        f['spread_fee'],
      ]),
      [['SELL', 850, 1, 0.85, 0.85]],
    );
    assert.deepEqual(
      buyerFills.body.map((f: Record<string, unknown>) => [f['side'], f['role']]),
      [['BUY', 'TAKER']],
    );
    for (const key of ['name', 'symbol', 'side', 'price', 'quantity', 'fee', 'created_at']) {
      assert.ok(key in (sellerFills.body[0] as object), `fills carry ${key}`);
    }
  });

  it('cannot cancel a filled order twice', async () => {
    const sell = await place(seller, { side: 'SELL', price: '805', quantity: '1' });
    await place(buyer, { side: 'BUY', price: '805', quantity: '1' });
    const answer = await call(t.app, 'DELETE', `/api/orders/${sell.body.id}`, {
      token: seller.token,
    });
    // The order was filled completely by the purchase, so it is finished and 409 is the answer,
    // unlike the 404 for another account's order.
    assert.deepEqual([answer.status, answer.body.detail], [409, '该委托已成交或已撤销，无法撤单']);
  });
});

describe('candles', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    // These cases count every trade, so the market starts without the seeded history.
    t = await startApp({
      clock: new FakeClock(Date.parse('2026-01-07T23:58:30+08:00')),
      priceHistory: false,
    });
    token = await login(t.app);
    const maker = serviceAccount(t.db, 'MARKET_MAKER').id;
    const demo = (await call(t.app, 'GET', '/api/me', { token })).body.id as number;
    // The sell order rests first and the buy at the same price fills it at once, so each call
    // makes one trade and leaves nothing in the book.
    const trade = (price: number, quantity = 1) => {
      t.ctx.engine.place(maker, {
        symbol: SYMBOL,
        side: 'SELL',
        price: price * 1_000_000,
        quantity: quantity * 1_000_000,
      });
      t.ctx.engine.place(demo, {
        symbol: SYMBOL,
        side: 'BUY',
        price: price * 1_000_000,
        quantity: quantity * 1_000_000,
      });
    };
    trade(810); // 23:58:30
    t.clock.advance(20_000);
    trade(830, 2); // 23:58:50
    t.clock.advance(20_000);
    trade(805); // 23:59:10
    t.clock.advance(60_000);
    trade(820); // 00:00:10 the next day
  });
  after(() => t.close());

  const candles = (query: string) =>
    call(t.app, 'GET', `/api/market/${SYMBOL}/candles?${query}`, { token });

  it('aggregates one-minute candles from the trades, oldest first', async () => {
    const answer = await candles('interval=1M&limit=100');
    assert.equal(answer.status, 200);
    // The first minute holds 1 ticket at 810 and 2 at 830, hence open and low 810, high and close
    // 830 and volume 3.
    assert.deepEqual(
      answer.body.map((c: Record<string, unknown>) => [
        c['interval'],
        c['time'],
        c['open'],
        c['high'],
        c['low'],
        c['close'],
        c['volume'],
      ]),
      [
        ['1M', '2026-01-07T23:58:00+08:00', 810, 830, 810, 830, 3],
        ['1M', '2026-01-07T23:59:00+08:00', 805, 805, 805, 805, 1],
        ['1M', '2026-01-08T00:00:00+08:00', 820, 820, 820, 820, 1],
      ],
    );
  });

  it('cuts daily candles at Shanghai midnight and honours the limit', async () => {
    const daily = await candles('interval=1D');
    // The first day adds up three minutes' trades, 1 + 2 + 1 = 4 tickets, opening at 810 and
    // closing at 805. The trade ten seconds after midnight starts a new candle.
    assert.deepEqual(
      daily.body.map((c: Record<string, unknown>) => [
        c['time'],
        c['open'],
        c['close'],
        c['volume'],
      ]),
      [
        ['2026-01-07T00:00:00+08:00', 810, 805, 4],
        ['2026-01-08T00:00:00+08:00', 820, 820, 1],
      ],
    );
    const limited = await candles('interval=1M&limit=2');
    // The limit keeps the newest candles, still listed oldest first, so it is the 23:58 one that
    // drops out.
    assert.deepEqual(
      limited.body.map((c: { time: string }) => c.time),
      ['2026-01-07T23:59:00+08:00', '2026-01-08T00:00:00+08:00'],
    );
    const fourHours = await candles('interval=4H');
    // The first trade, at 23:58:30, falls into the four hours from 20:00 to midnight.
    assert.equal(fourHours.body[0].time, '2026-01-07T20:00:00+08:00');
  });

  it('takes the previous close from the last trade before today', async () => {
    const market = await call(t.app, 'GET', `/api/market/${SYMBOL}`, { token });
    // The clock now stands on 8 January, so the last trade before today is the one at 805, and the
    // trade at 820 is today's.
    assert.deepEqual(
      [market.body.instrument.previous_close, market.body.instrument.last_price],
      [805, 820],
    );
    // The change is in percent, rounded to four decimals: (820 - 805) / 805 × 100 = 1.8634.
    assert.equal(market.body.instrument.change_pct, 1.8634);
  });

  it('refuses an unknown interval or limit', async () => {
    // Upper and lower case count, so '1m' is refused although '1M' is valid. A limit of zero, a
    // negative one or a text is refused too and not replaced by a default.
    for (const query of [
      'interval=2M',
      'interval=1m',
      'interval=1M&limit=0',
      'interval=1M&limit=-5',
      'interval=1M&limit=abc',
    ]) {
      const answer = await candles(query);
      assert.equal(answer.status, 400, query);
      assert.equal(typeof answer.body.detail, 'string');
    }
  });
});
