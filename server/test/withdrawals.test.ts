/*
 * Checks how withdrawal amounts are parsed, then drives the funding API of a running app from
 * request to settlement. The parser cases call the function directly, while the others send
 * requests through the app and settle them with operator commands. Those later tests share one app
 * and one customer credited with 500 USDT, and they must run in order: the refusals leave the
 * balance whole, the next test files a request for 120.55, and the one after settles it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { withdrawalUnits } from '../src/funding/withdrawals.js';
import { balanceOf, operate } from './funding-helpers.js';
import type { TestApp } from './helpers.js';
import { call, credit, login, registerCustomer, snapshot, startApp } from './helpers.js';

/**
 * The broken-checksum case below differs from this address only in its last character, so length
 * and prefix cannot be what gets it refused.
 */
const ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

describe('withdrawal amounts', () => {
  // Expected amounts are in millionths, cut rather than rounded to two decimals: "12.349" becomes
  // 12.34, hence 12_340_000. "0.009" parses to 0 instead of an error word, so refusing zero is
  // left to the request cases below.
  const cases: Array<[string, ReturnType<typeof withdrawalUnits>]> = [
    ['100', 100_000_000],
    ['12.349', 12_340_000],
    ['0.019', 10_000],
    ['5.', 5_000_000],
    ['.5', 500_000],
    [' 7.10 ', 7_100_000],
    ['0.009', 0],
    ['', 'empty'],
    ['   ', 'empty'],
    ['.', 'not-a-number'],
    ['1,000', 'not-a-number'],
    ['-5', 'not-a-number'],
    ['1e3', 'not-a-number'],
    ['NaN', 'not-a-number'],
    ['９', 'not-a-number'],
  ];
  for (const [text, expected] of cases) {
    it(`reads "${text}" as ${String(expected)}`, () =>
      assert.equal(withdrawalUnits(text), expected));
  }
  // The result is far above 2^53, where a plain number would lose digits, so a bigint is expected.
  // Strict equality also tells the two types apart, which means the small amounts above must come
  // back as plain numbers.
  it('keeps amounts past any balance exact instead of rounding them', () => {
    assert.equal(withdrawalUnits('999999999999999999.99'), 999_999_999_999_999_999_990_000n);
  });
});

describe('USDT withdrawals', () => {
  let t: TestApp;
  let user: { token: string; id: number };
  before(async () => {
    t = await startApp();
    user = await registerCustomer(t, 'withdrawer@example.com');
    credit(t, user.id, 'USDT', 500);
  });
  after(() => t.close());

  // The spread comes last so that a case can override any default field. The default token is read
  // at call time, after the before hook has set the user.
  const withdraw = (fields: Record<string, unknown>, token = user.token) =>
    call(t.app, 'POST', '/api/funding', {
      token,
      body: { request_type: 'WITHDRAW', asset: 'USDT', amount: '100', note: ADDRESS, ...fields },
    });
  const usdt = () => balanceOf(t, user.token, 'USDT');

  const refused: Array<[string, Record<string, unknown>, string]> = [
    ['an empty amount', { amount: '' }, '请输入出金金额'],
    ['an amount that is no number', { amount: '12a' }, '出金金额格式不正确'],
    ['a negative amount', { amount: '-1' }, '出金金额格式不正确'],
    ['an amount of 0', { amount: '0' }, '出金金额须大于0（精确到小数点后2位）'],
    [
      'an amount that is 0 once cut to cents',
      { amount: '0.009' },
      '出金金额须大于0（精确到小数点后2位）',
    ],
    ['more than the available USDT', { amount: '500.01' }, '可用USDT余额不足'],
    ['eighteen digits', { amount: '999999999999999999' }, '可用USDT余额不足'],
    ['an empty address', { note: '' }, '请填写有效的TRC20收款地址'],
    [
      'an address with a broken checksum',
      { note: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u' },
      '请填写有效的TRC20收款地址',
    ],
    [
      'a hex address',
      { note: '41a614f803b6fd780986a42c78ec9c7f77e6ded13c' },
      '请填写有效的TRC20收款地址',
    ],
    ['another asset', { asset: 'JDZ-QH01' }, '暂仅支持USDT出金'],
    ['another request type', { request_type: 'DEPOSIT' }, '暂仅支持出金申请'],
    ['an amount sent as a number', { amount: 100 }, '金额格式不正确'],
  ];
  // The snapshots on either side of the call show that a refusal neither freezes money nor leaves
  // a request behind.
  for (const [label, fields, detail] of refused) {
    it(`refuses ${label} with a detail and changes nothing`, async () => {
      const state = snapshot(t.db);
      const answer = await withdraw(fields);
      assert.deepEqual([answer.status, answer.body.detail], [400, detail]);
      assert.deepEqual(snapshot(t.db), state);
    });
  }

  it('cuts the amount to cents, freezes it and files a PENDING request', async () => {
    const answer = await withdraw({ amount: '120.559', note: `  ${ADDRESS} ` });
    assert.equal(answer.status, 201);
    assert.deepEqual(
      [
        answer.body.type,
        answer.body.asset,
        answer.body.amount,
        answer.body.status,
        answer.body.note,
      ],
      ['WITHDRAW', 'USDT', 120.55, 'PENDING', ADDRESS],
    );
    // Filing only moves money from available to frozen: 500 - 120.55 = 379.45, with the total
    // still 500.
    const balance = await usdt();
    assert.deepEqual([balance.available, balance.frozen, balance.total], [379.45, 120.55, 500]);
  });

  it('pays an approved request out and releases a rejected one', async () => {
    const second = (await withdraw({ amount: '50' })).body;
    // The list comes newest first, so index 1 is the 120.55 request left by the previous test,
    // behind the 50 just filed.
    const first = (await call(t.app, 'GET', '/api/funding', { token: user.token })).body[1];
    const listing = (await operate(t, 'pending')).join('\n');
    assert.match(
      listing,
      new RegExp(`^withdrawal #${first.id}\\t.*120\\.55 USDT\\tto ${ADDRESS}$`, 'm'),
    );

    assert.match(
      (await operate(t, 'approve-withdrawal', String(first.id)))[0] ?? '',
      /approved withdrawal #\d+: 120\.55 USDT/,
    );
    assert.match(
      (await operate(t, 'reject-withdrawal', String(second.id)))[0] ?? '',
      /rejected withdrawal #\d+: 50 USDT released/,
    );
    // With both requests open, 329.45 was available and 170.55 frozen. Approval takes 120.55 out
    // of the total, and rejection returns 50 to available, giving 379.45 with nothing frozen.
    const balance = await usdt();
    assert.deepEqual([balance.available, balance.frozen, balance.total], [379.45, 0, 379.45]);

    const list = (await call(t.app, 'GET', '/api/funding', { token: user.token })).body;
    assert.deepEqual(
      list.map((r: Record<string, unknown>) => [r['amount'], r['status']]),
      [
        [50, 'REJECTED'],
        [120.55, 'APPROVED'],
      ],
    );
    // A settled request can be neither approved again nor rejected, and an unknown id fails too.
    // The total checked afterwards shows that no second payout or release took place.
    for (const [name, id] of [
      ['approve-withdrawal', first.id],
      ['reject-withdrawal', first.id],
      ['approve-withdrawal', 9999],
    ] as const) {
      await assert.rejects(
        operate(t, name, String(id)),
        /cannot (approve|reject) the withdrawal: (该出金申请已处理|出金申请不存在)/,
      );
    }
    assert.deepEqual((await usdt()).total, 379.45);
  });

  it('keeps each account to its own requests', async () => {
    const demo = await login(t.app);
    assert.deepEqual((await call(t.app, 'GET', '/api/funding', { token: demo })).body, []);
    assert.equal((await call(t.app, 'GET', '/api/funding')).status, 401);
  });
});
