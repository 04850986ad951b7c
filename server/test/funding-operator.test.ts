/*
 * Drives the operator's command line against the database file that a running app has open at the
 * same time, and checks exit status and printed text. The app side creates entries over HTTP, and
 * the operator side lists and settles them. The two tests share this state and must run in order:
 * the first leaves one withdrawal, delivery, shop order and deposit waiting, and the second works
 * through them until the list is empty.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { runOperator } from '../src/operator/cli.js';
import { seedDemoData } from '../src/seed.js';
import { RECIPIENT, bindWallet, paySandbox } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { FakeClock, call, login, newWallet, testSettings } from './helpers.js';

/** The review commands through the command-line entry, on the service's database file. */
describe('operator review commands', () => {
  let dir: string;
  let env: Record<string, string>;
  let t: TestApp;
  let token: string;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanto-operator-'));
    // Used both for the app's settings and for runOperator, which is how the two sides come to use
    // the same file. An in-memory database couldn't be shared this way.
    env = { EXCHANGE_DB: path.join(dir, 'exchange.db'), EXCHANGE_SCRYPT_N: '1024' };
    const settings = testSettings(env);
    const db = openDatabase(settings.dbPath);
    // Starts at the real time, since runOperator is not handed this clock.
    const clock = new FakeClock(Date.now());
    await seedDemoData(db, settings, clock);
    const { app, ctx } = await buildApp({ settings, db, clock });
    // Its close does nothing because the after hook closes the app and the database itself.
    t = { app, db, ctx, clock, settings, close: async () => undefined };
    token = await login(app);
  });
  // The order matters: the app still uses the database while it closes, and the directory can go
  // only when the file in it is no longer open.
  after(async () => {
    await t.app.close();
    t.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Collects what is printed on the two channels separately, with lines joined by a line break.
  // Nothing printed gives an empty text.
  async function operator(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runOperator(
      argv,
      env,
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { status, out: out.join('\n'), err: err.join('\n') };
  }

  it('lists nothing at first, then each waiting entry on a line of its own', async () => {
    assert.deepEqual(await operator('pending'), {
      status: 0,
      out: 'nothing waits for the operator',
      err: '',
    });
    // The withdrawal below names this bound wallet's address as its target.
    const wallet = await bindWallet(t, token);
    await call(t.app, 'POST', '/api/funding', {
      token,
      body: { request_type: 'WITHDRAW', asset: 'USDT', amount: '10', note: wallet.address },
    });
    await call(t.app, 'POST', '/api/deliveries', {
      token,
      body: { symbol: 'JDZ-QH01', redemption_option_id: 2, physical_quantity: 1, ...RECIPIENT },
    });
    await call(t.app, 'POST', '/api/mall/orders/batch', {
      token,
      body: {
        items: [
          {
            product_code: 'MALL-LQ-002',
            quantity: 1,
            unit_price: 128,
            payment_asset: 'USDT',
            ...RECIPIENT,
          },
        ],
      },
    });
    const order = (await call(t.app, 'POST', '/api/deposits', { token, body: { amount: 100 } }))
      .body;
    // Pays from a fresh wallet, not the bound one. The order then waits as MANUAL_REVIEW, which
    // gives the listing its deposit line.
    await paySandbox(t, order, newWallet());

    const listing = await operator('pending');
    assert.equal(listing.status, 0);
    // Entries come grouped by kind, with tabs between their parts, and a count closes the list.
    // The ids are 1 because the database is new and these are the first entries of their kind.
    const lines = listing.out.split('\n');
    assert.match(lines[0] ?? '', /^withdrawal #1\tto review .*\tdemo@orvanto\.test\t10 USDT\tto T/);
    assert.match(
      lines[1] ?? '',
      /^delivery #1\tto review .*\tTH\d+\tdemo@orvanto\.test\tJDZ-QH01 青花缠枝莲纹对杯 × 1对\t20 tickets/,
    );
    assert.match(
      lines[2] ?? '',
      /^mall-order #1\tto ship .*\tMO\d+\tdemo@orvanto\.test\t龙泉青瓷品茗杯（对杯） × 1/,
    );
    assert.match(lines[3] ?? '', new RegExp(`^deposit ${order.order_no}\\tMANUAL_REVIEW`));
    assert.equal(lines[4], '4 waiting');
  });

  it('does what it is asked and exits non-zero with a message when it cannot', async () => {
    // The rows run in order on the same entries, so a row may rely on the one before: withdrawal 1
    // is approved and then refused as already handled, and delivery 1 must be approved before it
    // can be shipped. The shipment without a tracking number fails on usage and changes nothing,
    // so the full command after it still succeeds.
    const cases: Array<[string[], number, RegExp]> = [
      [['approve-withdrawal', '1'], 0, /^approved withdrawal #1: 10 USDT of demo@orvanto\.test/],
      [['approve-withdrawal', '1'], 1, /^cannot approve the withdrawal: 该出金申请已处理$/],
      [['reject-withdrawal', '77'], 1, /^cannot reject the withdrawal: 出金申请不存在$/],
      [
        ['approve-delivery', '1'],
        0,
        /^approved delivery #1 TH\d+: 20 JDZ-QH01 tickets written off$/,
      ],
      [['reject-delivery', '1'], 1, /该提货申请已处理/],
      [['ship-delivery', '1', '顺丰速运'], 1, /^usage: ship-delivery ID CARRIER TRACKING$/],
      [
        ['ship-delivery', '1', '顺丰速运', 'SF1'],
        0,
        /^shipped delivery #1 TH\d+ with 顺丰速运 SF1$/,
      ],
      [['ship-mall-order', '1', '中通', 'ZT1'], 0, /^shipped shop order #1 MO\d+ with 中通 ZT1$/],
      [['ship-mall-order', '1', '中通', 'ZT1'], 1, /该商城订单已发货/],
      [['ship-mall-order', 'x', '中通', 'ZT1'], 1, /ID must be a positive whole number/],
      [['confirm-deposit', 'DP0000'], 1, /^cannot confirm the deposit: 充值订单不存在$/],
    ];
    for (const [argv, status, message] of cases) {
      const answer = await operator(...argv);
      assert.equal(answer.status, status, argv.join(' '));
      // Results are expected on the normal output and refusals on the error output, so a message
      // on the wrong channel fails the match.
      assert.match(status === 0 ? answer.out : answer.err, message, argv.join(' '));
    }
    const pending = (await operator('pending')).out;
    // Matching at the very start shows that the withdrawal, delivery and shop order, which were
    // listed before the deposit, are gone.
    assert.match(pending, /^deposit DP\d+\tMANUAL_REVIEW/);
    // The number is read from the listing, as an operator would get it. Confirming this last entry
    // must leave the list empty.
    const orderNo = /^deposit (DP\d+)/.exec(pending)?.[1] ?? '';
    assert.equal((await operator('confirm-deposit', orderNo)).status, 0);
    assert.equal((await operator('pending')).out, 'nothing waits for the operator');
  });
});
