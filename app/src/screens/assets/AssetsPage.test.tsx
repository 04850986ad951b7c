/*
 * Drives the whole assets screen against a fake HTTP service, a recording URL opener and a
 * lifecycle the test controls, all under fake timers. A test adjusts the shared rows or the
 * service's routes, renders with show(), taps by text or id, and then checks what is on screen,
 * which requests were sent and which snack bars appeared. Changes made before show() shape the
 * first load; those made after it affect only later requests. Several groups follow a request
 * whose answer was lost, where moving the clock forward is what starts the look-up of its outcome.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '@/api';
import { FakeAppLifecycle } from '@/platform/appLifecycle.fake';
import { FakeUrlOpener } from '@/platform/urlOpener.fake';
import { type Answer, FakeService, held } from '@/testing/fakeService';
import { itemAt } from '@/testing/itemAt';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/settle';
import { SNACK_BAR_MS, currentSnackBar, dismissAllOverlays, resetSnackBars } from '@/ui/overlays';

import { AssetsPage } from './AssetsPage';

/**
 * BRIDGE and PAY lie on the service's own origin, so the screen is expected to open them; the URLs
 * in FOREIGN_PAGES are expected never to reach the opener.
 */
const BRIDGE = 'http://service.test/bridge/wallet/w-1';
const PAY = 'http://service.test/bridge/deposit/D-1';
/** Bridge URLs an answer might carry that lead anywhere but the service (http://service.test). */
const FOREIGN_PAGES = [
  'javascript:alert(1)',
  'https://attacker.example/bridge/wallet/w-1',
  'https://service.test/bridge/wallet/w-1',
  'http://service.test:8080/bridge/wallet/w-1',
  'http://service.test.attacker.example/bridge/wallet/w-1',
  'http://service.test@attacker.example/bridge/wallet/w-1',
  'http://attacker.example\\@service.test/bridge/wallet/w-1',
  'http://service.test\\@attacker.example/bridge/wallet/w-1',
];

/**
 * A balance as the service sends it. Only the code and the total are required: { asset: 'USDT',
 * total: 9 } is a complete row and shows as 9.00.
 */
type Row = {
  asset: string;
  available?: number;
  frozen?: number;
  t1_locked?: number;
  total: number;
};

let service: FakeService;
let opener: FakeUrlOpener;
let lifecycle: FakeAppLifecycle;
let onLogout: jest.Mock;
let balances: Row[];
let bindings: unknown[];
let deposits: unknown[];
let funding: unknown[];

beforeEach(() => {
  // Fake timers would replace queueMicrotask and nextTick too. Left real, work queued through them
  // still runs while timeouts wait for the test to move the clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  // Each total is the sum of its parts: 1200.5 + 50 = 1250.5 and 8 + 2 + 1 = 11. Many expectations
  // below are worked out from these figures.
  balances = [
    { asset: 'USDT', available: 1200.5, frozen: 50, total: 1250.5 },
    { asset: 'S1', available: 8, frozen: 2, t1_locked: 1, total: 11 },
  ];
  bindings = [];
  deposits = [];
  funding = [];
  service = new FakeService().install();
  // The GET routes are functions, so each request reads the variables anew: a test can assign a
  // new array after show() and the next load gets it. A fixed object would keep answering with the
  // old one. Last prices have no route here; the tests about them add their own.
  service.routes = {
    'GET /me': () => ({
      json: { display_name: '演示用户', username: 'demo@orvanto.test', balances },
    }),
    'GET /funding': () => ({ json: funding }),
    'GET /wallet/bindings': () => ({ json: bindings }),
    'GET /deposits': () => ({ json: deposits }),
    'POST /wallet/challenges': { json: { challenge_id: 'w-1', bridge_url: BRIDGE } },
    'POST /deposits': { json: { order_no: 'D-1', bridge_url: PAY } },
    'POST /funding': { json: { id: 1 } },
    'POST /deliveries': { json: { pickup_no: 'PK-0001' } },
  };
  opener = new FakeUrlOpener();
  lifecycle = new FakeAppLifecycle();
  onLogout = jest.fn(async () => undefined);
});

afterEach(() => {
  // Overlays and snack bars are reached through module functions, not through the rendered tree,
  // so they are cleared here lest the next test read a leftover message. Real timers return last,
  // after the clean-up has run on the fake clock.
  act(() => dismissAllOverlays());
  resetSnackBars();
  jest.useRealTimers();
});

async function show(): Promise<void> {
  renderScreen(
    <AssetsPage onLogout={onLogout} platform={{ urlOpener: opener, appLifecycle: lifecycle }} />,
  );
  // Rendering starts the first load. Settling inside act lets the answers arrive and the state
  // updates be applied, so callers find the loaded screen unless they hold an answer back.
  await act(settle);
}

/**
 * getByText fails on no match and on several, so a press also proves that exactly one such text is
 * showing. Where a caption may repeat from row to row, pressId picks the button by its id.
 */
async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await act(settle);
}

async function pressId(id: string): Promise<void> {
  fireEvent.press(screen.getByTestId(id));
  await act(settle);
}

/** The snack bars in the order they show, each after the one before has had its 4 seconds. */
function snackBars(): string[] {
  const shown: string[] = [];
  // Reading empties the queue: each step of the clock retires one message and brings up the next,
  // so two messages cost eight seconds. A second call would find nothing, and other timers move on
  // by the same time.
  for (let message = currentSnackBar(); message !== undefined; message = currentSnackBar()) {
    shown.push(message);
    act(() => jest.advanceTimersByTime(SNACK_BAR_MS));
  }
  return shown;
}

/**
 * One GET /me stands for one load, so the count is 1 after show() and 2 after a reload. The probe
 * that waits for the service to come back asks /me as well and is counted here too.
 */
const loads = () => service.to('GET', '/me').length;
/**
 * Returns the element, not its string, for use with within() or a matcher.
 */
const text = (id: string) => screen.getByTestId(id);

describe('the screen', () => {
  it('shows only a progress indicator until the first load ends', async () => {
    // The answer is held until release(), which leaves a moment between request and result in
    // which the progress indicator can be seen.
    const me = held({ json: { balances: [] } });
    service.routes['GET /me'] = me.route;
    await show();
    expect(screen.getByTestId('assets-loading')).toBeTruthy();
    expect(screen.queryByText('资产中心')).toBeNull();
    me.release();
    await act(settle);
    expect(screen.getByText('资产中心')).toBeTruthy();
    expect(text('assets-total')).toHaveTextContent('0.00');
  });

  it('shows the total, the cash card and the holding card with its delivery button', async () => {
    await show();
    expect(text('assets-total')).toHaveTextContent('1250.50');
    const cash = within(text('balance-USDT'));
    expect(cash.getByText('USDT 交易余额')).toBeTruthy();
    expect(cash.getByText('1200.50')).toBeTruthy();
    // The lock and the delivery button belong to holdings; the cash card has neither.
    expect(cash.queryByText('T+1锁定')).toBeNull();
    expect(cash.queryByText('申请交收')).toBeNull();
    const holding = within(text('balance-S1'));
    expect(holding.getByText('商品权益持仓')).toBeTruthy();
    expect(holding.getByText('11.00')).toBeTruthy();
    expect(holding.getByText('T+1锁定')).toBeTruthy();
    expect(holding.getByText('1.00')).toBeTruthy();
    expect(holding.getByText('申请交收')).toBeTruthy();
    expect(screen.getByText('演示用户')).toBeTruthy();
    expect(screen.getByText('demo@orvanto.test')).toBeTruthy();
  });

  it('treats lower-case usdt as a holding and shows a one-letter code alone in its tile', async () => {
    balances = [
      { asset: 'usdt', available: 3, total: 3 },
      { asset: 'X', available: 1, total: 1 },
    ];
    await show();
    // The code is compared with its case: 3 of lower-case usdt add nothing to the total, which
    // stays 0.00.
    expect(text('assets-total')).toHaveTextContent('0.00');
    expect(within(text('balance-usdt')).getByText('商品权益持仓')).toBeTruthy();
    expect(within(text('balance-usdt')).getByText('us')).toBeTruthy();
    expect(within(text('balance-usdt')).getByText('申请交收')).toBeTruthy();
    // X is found twice, once as the code and once in the tile. The tile shows the first two
    // letters of a longer code, as 'us' for 'usdt', and must cope with having only one.
    expect(within(text('balance-X')).getAllByText('X')).toHaveLength(2);
  });

  it('masks the balance amounts but never the deposit and funding amounts', async () => {
    deposits = [{ expected_amount: 200, order_no: 'D-9', status: 'CREDITED' }];
    funding = [{ type: 'WITHDRAW', asset: 'USDT', amount: '100.5', status: 'APPROVED' }];
    await show();
    await pressId('assets-eye');
    expect(text('assets-total')).toHaveTextContent('••••••');
    // The counts follow the rows: S1 has total, available, frozen and locked amounts, USDT the
    // first three.
    expect(within(text('balance-S1')).getAllByText('••••')).toHaveLength(4);
    expect(within(text('balance-USDT')).getAllByText('••••')).toHaveLength(3);
    expect(screen.queryByText('1250.50')).toBeNull();
    // Orders and requests keep the digits they came with, 200 and 100.5, and are not padded to two
    // decimals as balances are.
    expect(screen.getByText('USDT  200')).toBeTruthy();
    expect(screen.getByText('USDT  100.5')).toBeTruthy();
    await pressId('assets-eye');
    expect(text('assets-total')).toHaveTextContent('1250.50');
  });

  it('values each ticket holding at the last price and estimates everything held', async () => {
    balances = [...balances, { asset: 'S2', available: 4, total: 4 }];
    // S1 has its last price as text and its previous close as a number, so both forms must be
    // read. S2's price of 0 counts as having none.
    service.routes['GET /market/instruments'] = {
      raw: '[{"symbol":"S1","name":"青花","last_price":"821","previous_close":809},{"symbol":"S2","name":"粉彩","last_price":0}]',
    };
    await show();
    const holding = within(text('balance-S1'));
    // The value uses the whole holding, not only the available part: 11 × 821 = 9,031. The day's
    // change is 11 × (821 − 809) = 132.
    expect(holding.getByText('≈ 9,031.00 USDT')).toBeTruthy();
    expect(holding.getByLabelText('今日上涨 132.00 USDT')).toHaveTextContent('今日 +132.00');
    // A series without a last price shows no value rather than 0.
    expect(within(text('balance-S2')).queryByTestId('holding-value')).toBeNull();
    expect(within(text('balance-USDT')).queryByTestId('holding-value')).toBeNull();
    expect(text('assets-total')).toHaveTextContent('1250.50');
    // Cash plus the priced holdings: 1,250.50 + 9,031.00 = 10,281.50. S2 is left out for want of a
    // price, and the plain total above stays cash only.
    expect(text('assets-estimate')).toHaveTextContent('按最新价估算总值 ≈ 10,281.50 USDT');
    await pressId('assets-eye');
    expect(holding.getByText('≈ •••• USDT')).toBeTruthy();
    // The day's change is removed altogether when amounts are hidden, while the value keeps its
    // line with dots in it.
    expect(holding.queryByTestId('holding-change')).toBeNull();
    expect(text('assets-estimate')).toHaveTextContent('按最新价估算总值 ≈ •••••• USDT');
  });

  it('shows no values while the last prices cannot be read, and the load still succeeds', async () => {
    // Prices are an extra to the load. A failure of GET /deposits empties a first load, but a
    // failure here costs only the estimates.
    service.routes['GET /market/instruments'] = { status: 500, json: { detail: '行情维护' } };
    await show();
    expect(screen.queryByTestId('holding-value')).toBeNull();
    expect(screen.queryByTestId('assets-estimate')).toBeNull();
    expect(text('assets-total')).toHaveTextContent('1250.50');
    expect(currentSnackBar()).toBeUndefined();
  });

  it('lists ten deposit orders above three funding requests and counts all of them', async () => {
    // Only D-0 is credited, so the first two cards show different statuses.
    deposits = Array.from({ length: 25 }, (_, i) => ({
      expected_amount: 100 + i,
      order_no: `D-${i}`,
      status: i === 0 ? 'CREDITED' : 'AWAITING_PAYMENT',
    }));
    // Written as text: 12.0 keeps its point on the way.
    service.routes['GET /funding'] = {
      raw: `[{"type":"WITHDRAW","asset":"USDT","amount":"5","status":"REJECTED"},
        {"type":"DEPOSIT","asset":"USDT","amount":12.0,"status":"FROZEN"},
        {"type":"TRANSFER_OUT","asset":"USDT","amount":7,"status":"PENDING"}]`,
    };
    await show();
    // The count covers all 25 + 3 records, though only 10 + 3 cards are drawn. In `cards`, indexes
    // 0 to 9 are therefore deposits and 10 to 12 funding requests.
    expect(text('assets-record-count')).toHaveTextContent('28 笔');
    const cards = screen.getAllByTestId(/^(deposit-card|funding-card-(in|out))$/);
    expect(cards.map((card) => card.props.testID)).toEqual([
      ...Array(10).fill('deposit-card'),
      'funding-card-out',
      'funding-card-in',
      'funding-card-out',
    ]);
    expect(within(cards[0]).getByText('USDT  100')).toBeTruthy();
    expect(within(cards[0]).getByText('TRC20 · D-0')).toBeTruthy();
    expect(within(cards[0]).getByText('已到账')).toBeTruthy();
    expect(within(cards[1]).getByText('待付款')).toBeTruthy();
    expect(screen.queryByText('TRC20 · D-10')).toBeNull();
    expect(within(cards[10]).getByText('已拒绝')).toBeTruthy();
    expect(within(cards[10]).getByText('WITHDRAW')).toBeTruthy();
    expect(within(cards[11]).getByText('USDT  12.0')).toBeTruthy();
    // A status without a wording of its own is shown as received: FROZEN stays FROZEN, while
    // REJECTED and PENDING are put into Chinese.
    expect(within(cards[11]).getByText('FROZEN')).toBeTruthy();
    expect(within(cards[12]).getByText('待审核')).toBeTruthy();
    expect(screen.queryByText('暂无申请记录')).toBeNull();
  });

  it('after a failed first load shows the empty screen', async () => {
    // A load counts only as a whole. GET /me still answers with balances here, but since the
    // deposits fail, none of them is shown.
    service.routes['GET /deposits'] = { status: 503, json: { detail: '服务繁忙' } };
    await show();
    expect(text('assets-total')).toHaveTextContent('0.00');
    expect(screen.queryByTestId(/^balance-/)).toBeNull();
    expect(screen.getByText('绑定TRON付款钱包')).toBeTruthy();
    expect(text('assets-record-count')).toHaveTextContent('0 笔');
    expect(screen.getByText('暂无申请记录')).toBeTruthy();
    expect(currentSnackBar()).toBeUndefined();
  });

  it('keeps what it showed when a refresh fails, silently, and shows a later success', async () => {
    await show();
    service.routes['GET /funding'] = { status: 503, json: { detail: '服务繁忙' } };
    await pressId('assets-refresh');
    expect(loads()).toBe(2);
    expect(text('assets-total')).toHaveTextContent('1250.50');
    expect(currentSnackBar()).toBeUndefined();
    service.routes['GET /funding'] = () => ({ json: funding });
    // The row has no available or frozen amount, so the 9.00 expected below can only come from its
    // `total`.
    balances = [{ asset: 'USDT', total: 9 }];
    await pressId('assets-refresh');
    expect(text('assets-total')).toHaveTextContent('9.00');
  });

  // The columns are the case, the bindings served, and the card's title, subtitle and button. The
  // last case puts the inactive row first, so taking the first binding without looking at `active`
  // would show TOld.
  it.each<[string, unknown[], string, string, string]>([
    ['no bindings', [], '绑定TRON付款钱包', '充值前需签署一次性消息，不会授权转账', '去绑定'],
    [
      'only inactive ones',
      [{ active: false, address: 'TOld' }],
      '绑定TRON付款钱包',
      '充值前需签署一次性消息，不会授权转账',
      '去绑定',
    ],
    [
      'an active one',
      [
        { active: false, address: 'TOld' },
        { active: true, address: 'TNew' },
      ],
      'TRON付款钱包已验证',
      'TNew',
      '更换',
    ],
  ])('the wallet card with %s', async (_, rows, title, subtitle, button) => {
    bindings = rows;
    await show();
    const card = within(text('wallet-card'));
    expect(card.getByText(title)).toBeTruthy();
    expect(card.getByText(subtitle)).toBeTruthy();
    expect(card.getByText(button)).toBeTruthy();
  });

  it('names its buttons by their words alone, with no icon glyph, and lines its digits up', async () => {
    await show();
    // The icon font draws its glyphs from the private-use planes.
    const glyph = /[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFD}]/u;
    expect(screen.queryAllByRole('button', { name: glyph })).toHaveLength(0);
    for (const name of [
      '入金',
      '出金',
      '刷新',
      '隐藏金额',
      '申请交收',
      '委托与成交记录',
      '退出登录',
    ])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    // The eye is drawn 36 × 36; its reach is 44 × 44.
    expect(screen.getByRole('button', { name: '隐藏金额' }).props.hitSlop).toBe(4);
    expect(screen.getByRole('heading', { name: '我的资产' })).toBeTruthy();
    // Digits of equal width keep amounts aligned under each other and stop a number from shifting
    // sideways as it changes.
    expect(text('assets-total')).toHaveStyle({ fontVariant: ['tabular-nums'] });
    expect(within(text('balance-S1')).getByText('11.00')).toHaveStyle({
      fontVariant: ['tabular-nums'],
    });
  });

  it('logs out at once through the shell', async () => {
    await show();
    await press('退出登录');
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(currentSnackBar()).toBeUndefined();
  });

  it('says so when the device could not forget the login', async () => {
    // Replaces the resolving default for one call. The reason of the rejection is joined to the
    // screen's own sentence, so the user learns what went wrong.
    onLogout.mockRejectedValueOnce(new Error('Keychain unavailable'));
    await show();
    await press('退出登录');
    expect(snackBars()).toEqual(['退出登录时未能清除本机保存的登录信息：Keychain unavailable']);
  });
});

describe('back from a bridge page', () => {
  it.each<[string, string[]]>([
    ['a wallet bound there', ['去绑定']],
    ['a deposit paid there', ['入金', '创建充值订单']],
  ])('after %s reloads once, silently', async (_, taps) => {
    // The deposit case, the one with two taps, needs an active binding from the start, or 入金 would
    // begin a wallet binding. The other case starts unbound.
    bindings = taps.length > 1 ? [{ active: true, address: 'TPayer' }] : [];
    await show();
    for (const tap of taps) await press(tap);
    // Clears the messages shown on the way out, so the last check concerns only what the return
    // itself says.
    act(() => resetSnackBars());
    // Creating a deposit has already caused a reload of its own, so the return is measured as a
    // difference and not as a fixed count.
    const before = loads();
    bindings = [{ active: true, address: 'TPayer' }];
    deposits = [{ expected_amount: 100, order_no: 'D-1', status: 'CREDITED' }];
    await act(async () => {
      lifecycle.returnToForeground();
      await settle();
    });
    expect(loads()).toBe(before + 1);
    expect(screen.getByText('TRON付款钱包已验证')).toBeTruthy();
    expect(screen.getByText('已到账')).toBeTruthy();
    // One opened page pays for one reload: the second return finds nothing outstanding and asks
    // for nothing.
    await act(async () => {
      lifecycle.returnToForeground();
      await settle();
    });
    expect(loads()).toBe(before + 1);
    expect(currentSnackBar()).toBeUndefined();
  });

  it('does not reload on a return when no page was opened, or the browser refused it', async () => {
    await show();
    // The tap still requests a challenge, but since the opener answers false no page counts as
    // opened, and the return leaves the load count at 1.
    opener.result = false;
    await press('去绑定');
    await act(async () => {
      lifecycle.returnToForeground();
      await settle();
    });
    expect(loads()).toBe(1);
  });
});

describe('wallet binding', () => {
  it('asks for a challenge, opens its page and says how to go on; twice means two challenges', async () => {
    await show();
    await press('去绑定');
    await press('去绑定');
    expect(service.bodies('POST', '/wallet/challenges')).toEqual([{}, {}]);
    expect(opener.opened).toEqual([BRIDGE, BRIDGE]);
    // Equal messages are queued one after the other and not merged.
    expect(snackBars()).toEqual([
      '请在钱包中完成一次性签名，返回APP后下拉刷新',
      '请在钱包中完成一次性签名，返回APP后下拉刷新',
    ]);
    // Opening the page proves nothing about the signature; the card changes only when a load
    // brings an active binding.
    expect(screen.getByText('绑定TRON付款钱包')).toBeTruthy();
  });

  // A browser that answers no gives a warning with the usual instruction queued behind it. An
  // error, whether from the opener or the service, shows its own text and ends the flow there.
  it.each<[string, () => void, string[]]>([
    [
      'a browser that answers no',
      () => (opener.result = false),
      ['无法打开钱包桥接页，请检查浏览器设置', '请在钱包中完成一次性签名，返回APP后下拉刷新'],
    ],
    ['an opener that fails', () => (opener.result = new Error('浏览器不可用')), ['浏览器不可用']],
    [
      'a refused challenge',
      () =>
        (service.routes['POST /wallet/challenges'] = {
          status: 400,
          json: { detail: '请稍后再试' },
        }),
      ['请稍后再试'],
    ],
  ])('tells the user about %s', async (_, arrange, messages) => {
    await show();
    // Arranged after show(), because the opener and the challenge route come into play only with
    // the tap.
    arrange();
    await press('去绑定');
    expect(snackBars()).toEqual(messages);
  });

  it.each(FOREIGN_PAGES)(
    'opens no bridge page %j that is not on the service, as a page that cannot be opened',
    async (url) => {
      service.routes['POST /wallet/challenges'] = { json: { bridge_url: url } };
      await show();
      await press('去绑定');
      expect(opener.opened).toEqual([]);
      // The same two messages as when the browser answers no, although here the opener was not
      // even called.
      expect(snackBars()).toEqual([
        '无法打开钱包桥接页，请检查浏览器设置',
        '请在钱包中完成一次性签名，返回APP后下拉刷新',
      ]);
    },
  );
});

describe('deposit', () => {
  // Runs after the outer beforeEach, so it replaces the empty list set there. Without an active
  // binding the deposit sheet would not open.
  beforeEach(() => {
    bindings = [{ active: true, address: 'TPayer' }];
  });

  it.each(FOREIGN_PAGES)(
    'opens no payment page %j that is not on the service, and still reloads',
    async (url) => {
      service.routes['POST /deposits'] = { json: { order_no: 'D-1', bridge_url: url } };
      await show();
      await press('入金');
      await press('创建充值订单');
      expect(opener.opened).toEqual([]);
      expect(snackBars()).toEqual(['无法打开钱包桥接页，请检查浏览器设置']);
      // The order exists on the service even if its page cannot be opened, so the lists are loaded
      // again: once for show() and once for the order.
      expect(loads()).toBe(2);
    },
  );

  // Needs show() first and an active binding. The check makes a sheet that fails to open show up
  // here and not as a puzzling error in a later step.
  async function openSheet(): Promise<void> {
    await press('入金');
    expect(screen.getByText('充值 TRC20-USDT')).toBeTruthy();
  }

  it('without an active binding starts the wallet binding instead', async () => {
    // An inactive binding counts as none, so 入金 takes the path of 去绑定: a challenge is requested
    // and no order is made.
    bindings = [{ active: false, address: 'TOld' }];
    await show();
    await press('入金');
    expect(screen.queryByText('充值 TRC20-USDT')).toBeNull();
    expect(service.to('POST', '/wallet/challenges')).toHaveLength(1);
    expect(service.to('POST', '/deposits')).toHaveLength(0);
    expect(snackBars()).toEqual(['请在钱包中完成一次性签名，返回APP后下拉刷新']);
  });

  it('sends the chip amount as a JSON integer, opens the payment page and reloads', async () => {
    await show();
    await openSheet();
    expect(screen.getByTestId('deposit-amount').props.value).toBe('100');
    await press('1000 USDT');
    expect(screen.getByTestId('deposit-amount').props.value).toBe('1000');
    await press('创建充值订单');
    // The raw text is compared because parsing would hide a difference: 1000 and 1000.0 read back
    // as the same number.
    expect(service.to('POST', '/deposits').map((r) => r.body)).toEqual(['{"amount":1000}']);
    expect(opener.opened).toEqual([PAY]);
    expect(loads()).toBe(2);
    expect(screen.queryByText('充值 TRC20-USDT')).toBeNull();
    expect(snackBars()).toEqual([]);
  });

  // Spaces around the number are dropped. 50 is sent although a refusal used further down names
  // 100 as the least: the screen leaves that limit to the service.
  it.each([
    [' 300 ', 300],
    ['50', 50],
  ])('sends the typed text %j as %d', async (typed, amount) => {
    await show();
    await openSheet();
    fireEvent.changeText(screen.getByTestId('deposit-amount'), typed);
    await press('创建充值订单');
    expect(service.bodies('POST', '/deposits')).toEqual([{ amount }]);
  });

  // Both texts are stopped before any request. The message quotes a fraction back, while an empty
  // field gets a wording of its own.
  it.each([
    ['100.5', '充值金额须为整数：100.5'],
    ['', '请输入整数充值金额'],
  ])('sends nothing for %j and says why', async (typed, message) => {
    await show();
    await openSheet();
    fireEvent.changeText(screen.getByTestId('deposit-amount'), typed);
    await press('创建充值订单');
    expect(service.to('POST', '/deposits')).toHaveLength(0);
    expect(snackBars()).toEqual([message]);
  });

  // The last column counts loads including the first, so 1 means no reload. After a plain no from
  // the browser the reload still happens; an error from the opener ends the flow before it. A
  // failed reload counts as 2 because GET /me was asked even though GET /deposits failed.
  it.each<[string, () => void, string[], number]>([
    [
      'a refused order',
      () =>
        (service.routes['POST /deposits'] = { status: 400, json: { detail: '最低充值100 USDT' } }),
      ['最低充值100 USDT'],
      1,
    ],
    [
      'a browser that answers no',
      () => (opener.result = false),
      ['无法打开钱包桥接页，请检查浏览器设置'],
      2,
    ],
    [
      'an opener that fails',
      () => (opener.result = new Error('浏览器不可用')),
      ['浏览器不可用'],
      1,
    ],
    [
      'a failed reload',
      () => (service.routes['GET /deposits'] = { status: 503, json: { detail: '服务繁忙' } }),
      ['服务繁忙'],
      2,
    ],
  ])('tells the user about %s', async (_, arrange, messages, loadCount) => {
    await show();
    await openSheet();
    // Arranged only once the sheet is open: broken any earlier, GET /deposits would spoil the
    // first load and leave no binding to deposit with.
    arrange();
    await press('创建充值订单');
    expect(snackBars()).toEqual(messages);
    expect(loads()).toBe(loadCount);
  });

  it('asks again after a lost answer with the same key, and for a new order with a new one', async () => {
    await show();
    // A gateway's HTML page does not tell whether the order was made, so the order has to be
    // treated as possibly existing and its key kept.
    service.routes['POST /deposits'] = { raw: '<html>504 Gateway Time-out</html>', status: 504 };
    await openSheet();
    await press('创建充值订单');
    expect(snackBars()).toEqual(['无法连接交易服务器，请检查网络和服务地址']);
    service.routes['POST /deposits'] = { json: { order_no: 'D-1', bridge_url: PAY } };
    // The first round repeats the lost order and gets an answer, which settles it. The second is a
    // new order, although its amount is the same 100.
    for (let i = 0; i < 2; i++) {
      await openSheet();
      await press('创建充值订单');
    }
    const [lost, retry, next] = service.to('POST', '/deposits').map((r) => r.idempotencyKey);
    expect(lost).toBeTruthy();
    expect(retry).toBe(lost);
    expect(next).not.toBe(lost);
  });

  it('looks up an order whose answer was lost, tells it, and makes the user wait meanwhile', async () => {
    await show();
    service.routes['POST /deposits'] = { status: 502, raw: '' };
    await openSheet();
    await press('创建充值订单');
    expect(currentSnackBar()).toBe('请求失败');
    act(() => resetSnackBars());
    const [lost] = service.to('POST', '/deposits');
    // The service answers again; the kept outcome is read, slowly.
    const kept = held({
      json: { state: 'ANSWERED', status_code: 201, body: { order_no: 'D-1', bridge_url: PAY } },
    });
    // The look-up path contains the key of the lost request, so the route can be added only after
    // that request has been recorded.
    service.routes[`GET /idempotency/${lost?.idempotencyKey}`] = kept.route;
    await act(async () => {
      // Two seconds bring the look-up under way; it then waits for the held answer, which keeps
      // the outcome open during the next tap.
      jest.advanceTimersByTime(2000);
      await settle();
    });
    // While the outcome is open no second sheet appears, so the user cannot order again what may
    // already exist.
    await press('入金');
    expect(screen.queryByText('充值 TRC20-USDT')).toBeNull();
    expect(currentSnackBar()).toBe('上一笔充值订单的结果正在确认，请稍候');
    act(() => resetSnackBars());
    kept.release();
    await act(settle);
    expect(currentSnackBar()).toBe('网络恢复后已确认：充值订单已创建，可在资金与交收记录中查看');
    // Nothing is sent again, and no browser opens by itself.
    expect(service.to('POST', '/deposits')).toHaveLength(1);
    expect(opener.opened).toEqual([]);
  });

  it('a dismissed sheet sends nothing and says nothing', async () => {
    await show();
    await openSheet();
    fireEvent.press(screen.getByLabelText('关闭'));
    await act(settle);
    expect(screen.queryByText('充值 TRC20-USDT')).toBeNull();
    expect(service.to('POST', '/deposits')).toHaveLength(0);
    expect(currentSnackBar()).toBeUndefined();
  });
});

describe('withdrawal', () => {
  // Unlike the deposit sheet this one opens without a wallet binding; the outer beforeEach serves
  // none.
  async function openSheet(): Promise<void> {
    await press('出金');
    expect(screen.getByText('提交出金申请')).toBeTruthy();
    expect(screen.getByText('资产：USDT')).toBeTruthy();
  }

  it('keeps the amount to the pattern as it is typed', async () => {
    await show();
    await openSheet();
    const field = screen.getByTestId('withdraw-amount');
    const seen: string[] = [];
    // Two decimals are the limit. '12.34' stays, but '12.345' empties the field and is not cut
    // back to '12.34'; the comma in '1,000' empties it as well.
    for (const next of ['1', '12', '12.', '12.3', '12.34', '12.345']) {
      fireEvent.changeText(field, next);
      seen.push(screen.getByTestId('withdraw-amount').props.value);
    }
    expect(seen).toEqual(['1', '12', '12.', '12.3', '12.34', '']);
    fireEvent.changeText(field, '1,000');
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('');
  });

  it('sends every value as text, the address untrimmed, then reports and reloads', async () => {
    await show();
    await openSheet();
    fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
    fireEvent.changeText(screen.getByTestId('withdraw-address'), '  TReceiver  ');
    await press('提交审核');
    // The amount stays the text "100", and the address travels as `note` with both of its outer
    // spaces. The delivery form, by contrast, trims its fields.
    expect(service.to('POST', '/funding').map((r) => r.body)).toEqual([
      '{"request_type":"WITHDRAW","asset":"USDT","amount":"100","note":"  TReceiver  "}',
    ]);
    expect(snackBars()).toEqual(['申请已提交，请等待运营审核']);
    expect(loads()).toBe(2);
  });

  it('sends empty fields as they are and shows the refusal', async () => {
    service.routes['POST /funding'] = { status: 400, json: { detail: '请输入出金金额' } };
    await show();
    await openSheet();
    // The screen checks nothing here: blank fields are sent, and the service's reason is what the
    // user reads. A refusal changes nothing, so there is no reload.
    await press('提交审核');
    expect(service.bodies('POST', '/funding')).toEqual([
      { request_type: 'WITHDRAW', asset: 'USDT', amount: '', note: '' },
    ]);
    expect(snackBars()).toEqual(['请输入出金金额']);
    expect(loads()).toBe(1);
  });

  it('files a retry after a failure of the service under the same key, a changed one under a new', async () => {
    service.routes['POST /funding'] = { status: 500, json: { detail: '内部错误' } };
    await show();
    // Two equal requests, then one with another amount. Submitting closes the sheet, so each round
    // opens and fills it again.
    for (const amount of ['100', '100', '100.5']) {
      await openSheet();
      fireEvent.changeText(screen.getByTestId('withdraw-amount'), amount);
      fireEvent.changeText(screen.getByTestId('withdraw-address'), 'TReceiver');
      await press('提交审核');
    }
    const [first, retry, changed] = service.to('POST', '/funding').map((r) => r.idempotencyKey);
    expect(first).toBeTruthy();
    // A 500 leaves open whether the request was filed; under the same key the service can
    // recognise the repeat. With 100.5 it is a different request and needs a key of its own.
    expect(retry).toBe(first);
    expect(changed).not.toBe(first);
  });

  // ANSWERED hands back the kept reply, so 201 means filed and 400 brings the reason of the
  // refusal. A 404 with ABSENT means the request never arrived and may be sent again. UNKNOWN
  // settles nothing, so the user is sent to the records.
  it.each<[string, Answer, string]>([
    [
      'filed',
      { json: { state: 'ANSWERED', status_code: 201, body: { id: 1 } } },
      '网络恢复后已确认：提现申请已提交，请等待运营审核',
    ],
    [
      'refused',
      { json: { state: 'ANSWERED', status_code: 400, body: { detail: '余额不足' } } },
      '网络恢复后已确认：提现申请未提交：余额不足',
    ],
    [
      'never received',
      { status: 404, json: { detail: '没有该幂等键的请求记录', state: 'ABSENT' } },
      '网络恢复后已确认：提现申请未提交，可以重新提交',
    ],
    [
      'unknown to the service',
      { json: { state: 'UNKNOWN' } },
      '网络恢复后仍无法确认提现申请是否已提交，请在资金与交收记录中查看',
    ],
  ])(
    'looks up a request whose answer was lost once the service answers again: %s',
    async (_, kept, told) => {
      await show();
      let up = false;
      // Taken before service.handler is replaced; read later, it would be the new handler calling
      // itself without end.
      const usual = service.handler;
      service.handler = (r) => {
        // While the service is down everything fails, the probe included. Afterwards only look-ups
        // get this case's answer, and the rest goes to the routes.
        if (!up) return { status: 503, raw: '' };
        return r.path.startsWith('/idempotency/') ? kept : usual(r);
      };
      await openSheet();
      fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
      fireEvent.changeText(screen.getByTestId('withdraw-address'), 'TReceiver');
      await press('提交审核');
      expect(currentSnackBar()).toBe('请求失败');
      act(() => resetSnackBars());
      const lookups = () => service.requests.filter((r) => r.path.startsWith('/idempotency/'));
      // Down still: only the probe goes.
      await act(async () => {
        jest.advanceTimersByTime(1000);
        await settle();
      });
      expect(lookups()).toHaveLength(0);
      up = true;
      // Counted only now, because a probe made while the service was down also asked /me and is
      // already in the number.
      const before = loads();
      await act(async () => {
        jest.advanceTimersByTime(2000);
        await settle();
      });
      const [lost] = service.to('POST', '/funding');
      expect(lookups().map((r) => r.path)).toEqual([`/idempotency/${lost?.idempotencyKey}`]);
      expect(currentSnackBar()).toBe(told);
      // The lists reload: a probe of /me, then the load's own.
      expect(loads()).toBe(before + 2);
      // Another minute shows that the matter is closed: neither the request nor the look-up is
      // repeated.
      await act(async () => {
        jest.advanceTimersByTime(60_000);
        await settle();
      });
      expect(service.to('POST', '/funding')).toHaveLength(1);
      expect(lookups()).toHaveLength(1);
    },
  );

  it('files the same request anew after a look-up found it never arrived', async () => {
    await show();
    service.routes['POST /funding'] = { status: 502, raw: '' };
    // The outer function is called at once with the current handler, which keeps it as `usual`
    // while the property is overwritten. Look-ups find nothing; other requests go to the routes.
    service.handler = ((usual) => (r) =>
      r.path.startsWith('/idempotency/')
        ? { status: 404, json: { detail: '无记录', state: 'ABSENT' } }
        : usual(r))(service.handler);
    for (let i = 0; i < 2; i++) {
      await openSheet();
      fireEvent.changeText(screen.getByTestId('withdraw-amount'), '100');
      fireEvent.changeText(screen.getByTestId('withdraw-address'), 'TReceiver');
      await press('提交审核');
      // From here on the service takes requests, so the first round loses its answer and the
      // second receives one.
      service.routes['POST /funding'] = { json: { id: 1 } };
      // Gives the look-up time to learn that the lost request never arrived before the user tries
      // again.
      await act(async () => {
        jest.advanceTimersByTime(2000);
        await settle();
      });
    }
    // The service spent the first key when it found nothing under it: the user's new try
    // goes with a new one, and is filed.
    const [lost, anew] = service.to('POST', '/funding');
    // The bodies are equal, so the new key comes from the look-up's finding alone; without one, an
    // unchanged retry keeps its key.
    expect(anew?.body).toBe(lost?.body);
    expect(anew?.idempotencyKey).not.toBe(lost?.idempotencyKey);
    expect(snackBars()).toContain('申请已提交，请等待运营审核');
  });

  it('reports success before a failed reload', async () => {
    await show();
    await openSheet();
    // Broken after the first load, so only the reload fails. The blank form will do, since the
    // fields are left to the service and its route here accepts them.
    service.routes['GET /me'] = { status: 503, json: { detail: '服务繁忙' } };
    await press('提交审核');
    expect(snackBars()).toEqual(['申请已提交，请等待运营审核', '服务繁忙']);
  });
});

describe('delivery', () => {
  const OPTIONS = '/market/S1/redemption-options';
  const vase = {
    id: 7,
    item_name: '青花梅瓶',
    tickets_per_unit: 2.5,
    physical_unit: '件',
    image_url: '/files/vase.png',
  };
  // Tickets per unit come as text here and as a number in `vase`; both forms have to be read.
  const set = {
    id: 9,
    item_name: '茶具套组',
    tickets_per_unit: '2',
    physical_unit: '套',
    image_url: '',
  };

  // Renders the screen itself, unlike the helpers of the same name above, so a test must not call
  // show() first. Tapping the button fetches the options, so a test that wants other options sets
  // the route before this call.
  async function openSheet(available: number): Promise<void> {
    balances = [{ asset: 'S1', available, total: available }];
    await show();
    await pressId('deliver-S1');
    expect(screen.getByText('系列票兑换实物')).toBeTruthy();
  }

  function fill(quantity: string, name: string, phone: string, address: string): void {
    fireEvent.changeText(screen.getByTestId('delivery-quantity'), quantity);
    fireEvent.changeText(screen.getByTestId('delivery-name'), name);
    fireEvent.changeText(screen.getByTestId('delivery-phone'), phone);
    fireEvent.changeText(screen.getByTestId('delivery-address'), address);
  }

  beforeEach(() => {
    // Added to the service that the outer beforeEach has just created. The order of the list
    // matters: the vase is the option chosen at first, the set is the one at index 1.
    service.routes[`GET ${OPTIONS}`] = { json: [vase, set] };
  });

  it('refuses three pieces at 2.5 tickets with 7.0 available and keeps the sheet open', async () => {
    await openSheet(7);
    expect(screen.getByText('S1 可用票数：7.0')).toBeTruthy();
    fill('3', '张三', '13800138000', '江西省景德镇市珠山区');
    // 3 × 2.5 = 7.5 tickets are needed and 7.0 are available, so nothing is sent. The sheet stays
    // open and the entries can be corrected.
    expect(text('delivery-needed')).toHaveTextContent('需要核销：7.50000000 张 S1 系列票');
    await press('提交提货申请');
    expect(screen.getByText('系列票兑换实物')).toBeTruthy();
    expect(service.to('POST', '/deliveries')).toHaveLength(0);
    expect(currentSnackBar()).toBe('请检查器具数量、可用票数和收货信息');
  });

  it.each<[string, Answer, string]>([
    [
      'filed',
      { json: { state: 'ANSWERED', status_code: 201, body: { pickup_no: 'PK-0042' } } },
      '网络恢复后已确认：提货申请已提交：PK-0042',
    ],
    [
      'never received',
      { status: 404, json: { detail: '没有该幂等键的请求记录', state: 'ABSENT' } },
      '网络恢复后已确认：提货申请未提交，可以重新提交',
    ],
  ])('looks up a request whose answer was lost: %s', async (_, kept, told) => {
    // 8 available tickets cover the 7.5 needed, so the form passes its own check and the request
    // goes out.
    await openSheet(8);
    fill('3', '张三', '13800138000', '江西省景德镇市珠山区');
    // A text that is not JSON says nothing about the request, so its outcome stays open and is
    // looked up by key.
    service.routes['POST /deliveries'] = { status: 0, raw: 'not json' };
    await press('提交提货申请');
    expect(currentSnackBar()).toBe('无法连接交易服务器，请检查网络和服务地址');
    act(() => resetSnackBars());
    const [lost] = service.to('POST', '/deliveries');
    service.routes[`GET /idempotency/${lost?.idempotencyKey}`] = kept;
    await act(async () => {
      jest.advanceTimersByTime(2000);
      await settle();
    });
    expect(currentSnackBar()).toBe(told);
    await act(async () => {
      jest.advanceTimersByTime(60_000);
      await settle();
    });
    expect(service.to('POST', '/deliveries')).toHaveLength(1);
  });

  it('takes three pieces at 0.1 tickets from 0.3 available, counted exactly', async () => {
    // In binary floating point 3 × 0.1 gives 0.30000000000000004, which is more than 0.3 and would
    // be refused. Only exact decimal arithmetic lets this request through.
    service.routes[`GET ${OPTIONS}`] = { json: [{ ...vase, tickets_per_unit: 0.1 }] };
    await openSheet(0.3);
    fill('3', '张三', '13800138000', '江西省景德镇市珠山区');
    expect(text('delivery-needed')).toHaveTextContent('需要核销：0.30000000 张 S1 系列票');
    await press('提交提货申请');
    expect(service.bodies('POST', '/deliveries')).toHaveLength(1);
    expect(itemAt(service.to('POST', '/deliveries'), 0).idempotencyKey).toBeTruthy();
  });

  it('with 8.0 available sends the trimmed request, reports the pickup number and reloads', async () => {
    await openSheet(8);
    fill(' 3 ', '  张三 ', ' 138000 ', '  江西省景德镇市  ');
    await press('提交提货申请');
    // Trimming applies to all four fields, and the quantity ' 3 ' becomes the number 3. Comparing
    // raw text also shows that the id and the quantity go unquoted.
    expect(service.to('POST', '/deliveries').map((r) => r.body)).toEqual([
      '{"symbol":"S1","redemption_option_id":7,"physical_quantity":3,"recipient_name":"张三","recipient_phone":"138000","recipient_address":"江西省景德镇市"}',
    ]);
    expect(screen.queryByText('系列票兑换实物')).toBeNull();
    expect(snackBars()).toEqual(['提货申请已提交：PK-0001']);
    expect(loads()).toBe(2);
  });

  it('changes the unit, the picture and the tickets needed with the chosen option', async () => {
    await openSheet(100);
    fill('3', '张三', '138000', '江西省景德镇市');
    // The field reads the chosen option and nothing before it.
    expect(text('delivery-option')).toHaveTextContent(/^青花梅瓶 · 2\.5票\/件/);
    expect(screen.getByLabelText('兑换数量（件）')).toBeTruthy();
    expect(screen.getByTestId('delivery-picture').props.source).toEqual({
      uri: ApiClient.publicUrl('/files/vase.png'),
    });
    // The first press unfolds the list of options, the second takes the one at index 1, the tea
    // set.
    await pressId('delivery-option');
    await pressId('delivery-option-1');
    expect(screen.getByLabelText('兑换数量（套）')).toBeTruthy();
    expect(screen.queryByTestId('delivery-picture')).toBeNull();
    // 3 × 2 = 6, shown without decimals, whereas 3 × 2.5 appears as 7.50000000.
    expect(text('delivery-needed')).toHaveTextContent('需要核销：6 张 S1 系列票');
    expect(within(text('delivery-option')).getByText('茶具套组 · 2票/套')).toBeTruthy();
    await press('提交提货申请');
    expect(service.bodies('POST', '/deliveries')).toEqual([
      expect.objectContaining({ redemption_option_id: 9, physical_quantity: 3 }),
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['without "image_url"', {}],
    ['with an empty one', { image_url: '' }],
    ['with null', { image_url: null }],
  ])('shows no picture for an option %s', async (_, picture) => {
    // Takes the key off the vase entirely, so the first case has no `image_url` at all and not one
    // set to undefined; the other two put it back.
    const { image_url: _dropped, ...bare } = vase;
    service.routes[`GET ${OPTIONS}`] = { json: [{ ...bare, ...picture }] };
    await openSheet(100);
    expect(screen.queryByTestId('delivery-picture')).toBeNull();
    // The grey box is for a picture that failed to load, not for an option that has none.
    expect(screen.queryByTestId('delivery-picture-failed')).toBeNull();
  });

  it('replaces a picture that fails to load by a grey box', async () => {
    await openSheet(100);
    // No picture is downloaded in a test, so the failure is raised by hand.
    fireEvent(screen.getByTestId('delivery-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('delivery-picture-failed')).toBeTruthy();
  });

  it.each<[string, Answer, string]>([
    ['no options', { json: [] }, '该系列尚未配置可兑换器具，请联系平台'],
    ['a failed options request', { status: 503, json: { detail: '服务繁忙' } }, '服务繁忙'],
  ])('with %s says so and opens no sheet', async (_, answer, message) => {
    service.routes[`GET ${OPTIONS}`] = answer;
    // Repeats the steps of openSheet without its check, because here the sheet must not appear:
    // options are fetched first, and without any there is nothing to choose.
    balances = [{ asset: 'S1', available: 8, total: 8 }];
    await show();
    await pressId('deliver-S1');
    expect(screen.queryByText('系列票兑换实物')).toBeNull();
    expect(snackBars()).toEqual([message]);
  });

  it('percent-encodes the series code in the options path', async () => {
    balances = [{ asset: 'A B/C', available: 8, total: 8 }];
    await show();
    await pressId('deliver-A B/C');
    // The space becomes %20 and the slash %2F. Left as it is, the slash would split the code into
    // two path segments.
    expect(service.requests.map((r) => r.path)).toContain('/market/A%20B%2FC/redemption-options');
  });

  it('shows the refusal of the service and leaves the screen as it was', async () => {
    service.routes['POST /deliveries'] = { status: 400, json: { detail: '可用票数不足' } };
    await openSheet(8);
    // One piece needs 2.5 of the 8 tickets, so the screen has no objection and the refusal comes
    // from the service. Nothing was filed, hence no reload.
    fill('1', '张三', '138000', '江西省景德镇市');
    await press('提交提货申请');
    expect(snackBars()).toEqual(['可用票数不足']);
    expect(loads()).toBe(1);
  });
});
