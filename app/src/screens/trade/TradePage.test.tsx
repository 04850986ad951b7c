/*
 * Renders the whole trade page against a fake service and a recorded socket, and checks what a
 * user sees, hears and can press. `show` registers the answers, renders and waits for the first
 * load; a test then presses, types or sends a layout event, and flushes wherever a request has to
 * come back. The module's `service` is the one of the latest `show`, so a test may change or hold
 * an answer only after calling it. Layout does not happen by itself in the test renderer, so
 * widths and scroll positions are sent in as events.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { FakeClock } from '@/platform/clock.fake';
import { FakeService } from '@/testing/fakeService';
import { renderScreen } from '@/testing/renderScreen';
import { flush } from '@/testing/settle';
import { resetSnackBars } from '@/ui/overlays';
import { colors } from '@/ui/theme';

import { TradePage } from './TradePage';
import { instrumentJson, marketJson, orderJson, socketRecorder } from './testing/fixtures';

let service: FakeService;

/**
 * What a test wants different from the default market. Prices and quantities are pairs: `asks` and
 * `bids` hold [price, quantity], `balances` [asset, available].
 */
type Options = {
  instrument?: Record<string, unknown>;
  asks?: [number, number][];
  bids?: [number, number][];
  orders?: unknown[];
  balances?: [string, number][];
  instruments?: unknown[];
  /** Holds the instrument list back until the test releases it. */
  hold?: boolean;
};

async function show(options: Options = {}) {
  // The same fields go into the list's answer and into A's own market, so the two reads cannot
  // disagree on the price. The default change is 2 ÷ 98 = 2.04 %.
  const fields = { last_price: 100, previous_close: 98, change_pct: 2.04, ...options.instrument };
  service = new FakeService().install();
  service
    .on('GET /market/instruments', {
      json: options.instruments ?? [
        instrumentJson('A', fields),
        instrumentJson('B', { last_price: 300 }),
      ],
    })
    .on('GET /me', {
      json: {
        balances: (options.balances ?? [['USDT', 1230]]).map(([asset, available]) => ({
          asset,
          available,
        })),
      },
    })
    .on('GET /market/A', {
      json: marketJson('A', { instrument: fields, asks: options.asks, bids: options.bids }),
    })
    .on('GET /market/B', { json: marketJson('B', { instrument: { last_price: 300 } }) })
    .on('GET /market/A/candles', { json: [] })
    .on('GET /market/B/candles', { json: [] })
    .on('GET /orders', { json: options.orders ?? [] });
  // Held before the page is rendered, since rendering sends the request.
  if (options.hold) service.hold('GET /market/instruments');
  const recorder = socketRecorder();
  renderScreen(<TradePage openSocket={recorder.open} clock={new FakeClock()} />);
  await act(flush);
}

/** Lays the page's column out at a width, as the device would. */
async function layOut(width: number) {
  const column = screen.getByTestId('trade-column');
  await act(async () => {
    fireEvent(column, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 1500 } } });
  });
}

/**
 * The strings under an element, depth first, in the order they are drawn. Comparing the whole list
 * also shows that nothing else is there, which a search for single texts would miss.
 */
function textsOf(testID: string): string[] {
  const texts: string[] = [];
  const walk = (node: ReturnType<typeof screen.getByTestId>) => {
    for (const child of node.children) {
      if (typeof child === 'string') texts.push(child);
      else walk(child);
    }
  };
  walk(screen.getByTestId(testID));
  return texts;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  resetSnackBars();
});

afterEach(() => {
  resetSnackBars();
  jest.useRealTimers();
});

describe('the order book', () => {
  // At most three asks are drawn, the farthest first, so that the best one stands right above the
  // last price: of 101 to 105, 104 and 105 are dropped. Bids go down from the best. A missing
  // level leaves no blank row, and 98.4 is written as 98.
  it.each([
    {
      case: 'five asks and two bids',
      asks: [
        [101, 1],
        [102, 2],
        [103, 3],
        [104, 4],
        [105, 5],
      ] as [number, number][],
      bids: [
        [99, 7],
        [98.4, 8],
      ] as [number, number][],
      rows: [
        '卖3',
        '103',
        '3',
        '卖2',
        '102',
        '2',
        '卖1',
        '101',
        '1',
        '100',
        '买1',
        '99',
        '7',
        '买2',
        '98',
        '8',
      ],
    },
    {
      case: 'two asks',
      asks: [
        [101, 1],
        [102, 2],
      ] as [number, number][],
      bids: [] as [number, number][],
      rows: ['卖2', '102', '2', '卖1', '101', '1', '100'],
    },
    {
      case: 'one bid and no ask',
      asks: [] as [number, number][],
      bids: [[99, 7]] as [number, number][],
      rows: ['100', '买1', '99', '7'],
    },
    { case: 'an empty book', asks: [], bids: [], rows: ['100'] },
  ])('labels and orders the levels: $case', async ({ asks, bids, rows }) => {
    await show({ asks, bids });
    expect(textsOf('order-book')).toEqual(['价格', '数量', ...rows]);
  });

  it('puts a tapped level price into the price field, rounded', async () => {
    // An ask of 100.6 becomes 101 in the field. The quantity typed before must survive both taps.
    await show({ asks: [[100.6, 1]], bids: [[99, 2]] });
    fireEvent.changeText(screen.getByTestId('order-quantity'), '4');
    fireEvent.press(screen.getByTestId('book-卖1'));
    expect(screen.getByTestId('order-price').props.value).toBe('101');
    fireEvent.press(screen.getByTestId('book-买1'));
    expect(screen.getByTestId('order-price').props.value).toBe('99');
    expect(screen.getByTestId('order-quantity').props.value).toBe('4');
  });
});

describe('the quote header', () => {
  // The amount is last price less previous close: 812 − 800 = +12, 790 − 800 = −10. The line with
  // the reference prices goes away when the spread is 0 but stays for 0.5. The status is matched
  // with its case: 'trading' is not known as open and reads as closed.
  it.each([
    {
      case: 'rising',
      fields: { last_price: 812, previous_close: 800, change_pct: 1.5, spread_bps: 20 },
      texts: ['812', '+12 / +1.50%', '昨收 800', '参考买 99.50 / 卖 100.50', '交易中'],
      color: colors.rise,
    },
    {
      case: 'unchanged counts as rising',
      fields: { last_price: 800, previous_close: 800, change_pct: 0, spread_bps: 0.5 },
      texts: ['800', '+0 / +0.00%', '昨收 800', '参考买 99.50 / 卖 100.50', '交易中'],
      color: colors.rise,
    },
    {
      case: 'falling, no spread, suspended',
      fields: {
        last_price: 790,
        previous_close: 800,
        change_pct: -1.25,
        spread_bps: 0,
        trading_status: 'SUSPENDED',
      },
      texts: ['790', '-10 / -1.25%', '昨收 800', '已停牌'],
      color: colors.tradeFall,
    },
    {
      case: 'a status in lower case is closed',
      fields: { spread_bps: 0, trading_status: 'trading' },
      texts: ['100', '+2 / +2.04%', '昨收 98', '休市'],
      color: colors.rise,
    },
  ])('shows $case', async ({ fields, texts, color }) => {
    await show({ instrument: fields });
    expect(textsOf('quote-header')).toEqual(texts);
    expect(screen.getByTestId('quote-last')).toHaveStyle({ color, fontSize: 38 });
  });
});

describe('what a screen reader hears', () => {
  // The direction is spoken as a word and the numbers go without a sign: 817 − 820 = −3 is read as
  // "跌 3", and −0.37 as a fall of 0.37 %.
  it.each([
    {
      case: 'a fall',
      fields: { last_price: 817, previous_close: 820, change_pct: -0.37 },
      sentence: '最新价 817，跌 3，跌幅 0.37%',
    },
    {
      case: 'a rise',
      fields: { last_price: 812, previous_close: 800, change_pct: 1.5 },
      sentence: '最新价 812，涨 12，涨幅 1.50%',
    },
    {
      case: 'no change, which counts as a rise',
      fields: { last_price: 800, previous_close: 800, change_pct: 0 },
      sentence: '最新价 800，涨 0，涨幅 0.00%',
    },
  ])('reads the quote as a sentence: $case', async ({ fields, sentence }) => {
    await show({ instrument: fields });
    expect(screen.getByTestId('quote-spoken')).toHaveProp('accessibilityLabel', sentence);
  });

  it('names each book level by its side, price and quantity, and the side tabs by state', async () => {
    // The bid of 815.6 is rounded to 816 in the spoken name as in the price field, so the listener
    // hears the price a tap will enter.
    await show({ asks: [[819, 32]], bids: [[815.6, 7]] });
    expect(screen.getByRole('button', { name: '卖1，价格 819，数量 32' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '买1，价格 816，数量 7' }));
    expect(screen.getByTestId('order-price').props.value).toBe('816');
    expect(screen.getByRole('tab', { name: '买入', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '卖出' }));
    expect(screen.getByRole('tab', { name: '卖出', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '买入', selected: false })).toBeTruthy();
    // The title names what it shows.
    expect(screen.getByRole('button', { name: '选择交易商品：A名称  A' })).toBeTruthy();
  });

  it('names a cancel button by the order it cancels', async () => {
    await show({ orders: [orderJson(7, 'OPEN', { name: '青花', price: 700, quantity: 35 })] });
    // Side, price, quantity and filled amount are all in the name, so two orders for the same
    // instrument can be told apart by ear.
    expect(screen.getByRole('button', { name: '撤单 青花  买入 700 × 35  已成 0' })).toBeTruthy();
  });
});

describe('the order form', () => {
  // Buying spends USDT and selling spends the instrument, so the available amount changes its
  // asset with the side. A fee rate of 0.0015 is written as 0.1500 %.
  it('shows the available amount, the fee line and the side of the order', async () => {
    await show({
      instrument: { lot_size: 0.01, fee_rate: 0.0015, spread_bps: 12.5 },
      balances: [
        ['USDT', 12.5],
        ['A', 3],
      ],
    });
    expect(screen.getByTestId('order-available')).toHaveTextContent('可用 12.5 USDT');
    expect(
      screen.getByText('成交手续费 0.1500% · 平台点差 12.50 bp（买卖双方各承担一半）'),
    ).toBeTruthy();
    expect(screen.getByText('买入委托')).toBeTruthy();
    fireEvent.press(screen.getByText('卖出'));
    expect(screen.getByTestId('order-available')).toHaveTextContent('可用 3 A');
    expect(screen.getByText('卖出委托')).toBeTruthy();
  });

  // 99174.6 is cut to 99174; rounding to 99175 would show more cash than the account has.
  it.each([
    [1230, '可用 1230 USDT'],
    [99174.6, '可用 99174 USDT'],
  ])('writes %p of cash for lot 1 as %p, never rounded up', async (cash, text) => {
    await show({ balances: [['USDT', cash]] });
    expect(screen.getByTestId('order-available')).toHaveTextContent(text);
  });

  it('fills the quantity from a chip and disables the button while sending', async () => {
    await show({ instrument: { last_price: 10, fee_rate: 0.001, spread_bps: 20 } });
    service.on('POST /orders', { json: { id: 1 } });
    // Keeps the order on its way, so that the sending state can be seen before the answer is
    // released.
    service.hold('POST /orders');
    fireEvent.press(screen.getByText('25%'));
    // A unit costs 10 plus 0.01 fee and 0.01 for half the spread of 20 bp, so 10.02. A quarter of
    // 1230 is 307.5, which pays for 30.69 units, cut to 30 whole lots.
    expect(screen.getByTestId('order-quantity').props.value).toBe('30');
    fireEvent.press(screen.getByTestId('order-submit'));
    expect(screen.getByText('提交中...')).toBeTruthy();
    expect(screen.getByTestId('order-submit')).toBeDisabled();
    service.release('POST /orders');
    await act(flush);
    expect(screen.getByText('买入委托')).toBeTruthy();
    expect(screen.getByText('委托已提交')).toBeTruthy();
    // The quantity is emptied once the order is accepted, so a second press cannot send the same
    // order again unchanged.
    expect(screen.getByTestId('order-quantity').props.value).toBe('');
  });

  it('previews the order under the quantity field as the user types or taps a chip', async () => {
    await show({
      instrument: { last_price: 10, fee_rate: 0.001, spread_bps: 20 },
      balances: [
        ['USDT', 100],
        ['A', 5],
      ],
    });
    // The price alone is no order yet.
    expect(screen.queryByTestId('order-preview')).toBeNull();
    fireEvent.changeText(screen.getByTestId('order-quantity'), '3');
    // 3 × 10 = 30.00; the fee is 0.1 % of it, 0.03; the user's half of the 20 bp spread is 10 bp,
    // again 0.03. A buyer pays both on top: 30.06.
    expect(screen.getByText('金额 30.00 · 手续费 0.03 · 点差 0.03 USDT')).toBeTruthy();
    expect(screen.getByTestId('order-preview-total')).toHaveTextContent('预计花费 30.06 USDT');
    // 100 ÷ 10.02 = 9.98, so the chip enters 9 and the total is 9 × 10.02 = 90.18, within the
    // balance.
    fireEvent.press(screen.getByText('100%'));
    expect(screen.getByTestId('order-preview-total')).toHaveTextContent('预计花费 90.18 USDT');
    // 10 × 10.02 = 100.20 is more than the 100 USDT available; the preview stays and adds a
    // warning.
    fireEvent.changeText(screen.getByTestId('order-quantity'), '10');
    expect(screen.getByTestId('order-preview-total')).toHaveTextContent(
      '预计花费 100.20 USDT，超出可用余额',
    );
    // Changing side keeps the quantity of 10. A seller has fee and half spread taken off, 10 ×
    // 9.98 = 99.80, and the limit is now the 5 units held.
    fireEvent.press(screen.getByText('卖出'));
    expect(screen.getByTestId('order-preview-total')).toHaveTextContent(
      '预计到账 99.80 USDT，超出可用持仓',
    );
    // A number still being typed counts: "1." is read as 1, giving 9.98. Text that is no number
    // takes the preview away instead of showing NaN.
    fireEvent.changeText(screen.getByTestId('order-quantity'), '1.');
    expect(screen.getByTestId('order-preview-total')).toHaveTextContent('预计到账 9.98 USDT');
    fireEvent.changeText(screen.getByTestId('order-quantity'), 'abc');
    expect(screen.queryByTestId('order-preview')).toBeNull();
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  it('steps the price down with the button in front of the field', async () => {
    await show({ instrument: { last_price: 10, tick_size: 1 } });
    // One tick of 1 down from the last price, which fills the field at the start: 10 − 1 = 9.
    fireEvent.press(screen.getByLabelText('降低价格'));
    expect(screen.getByTestId('order-price').props.value).toBe('9');
  });

  it('stands beside the book from 520 units of panel width, above it below that', async () => {
    await show();
    // A panel of 552 − 32 = 520 inner units.
    await layOut(552);
    expect(screen.getByTestId('order-layout-wide')).toBeTruthy();
    // One unit less leaves 519 inside the panel, and the form goes above the book.
    await layOut(551);
    expect(screen.getByTestId('order-layout-stacked')).toBeTruthy();
    // Four chips in a row need (width − 18) ÷ 4 each; a narrow form keeps them at 56.
    const chipWidth = () => screen.getByTestId('fraction-slot-25%').props.style.width;
    // (551 − 32 − 18) ÷ 4 = 125.25.
    expect(chipWidth()).toBeCloseTo((551 - 32 - 18) / 4);
    // (200 − 32 − 18) ÷ 4 would be 37.5, below the least width of 56.
    await layOut(200);
    expect(chipWidth()).toBe(56);
  });
});

describe('open orders', () => {
  // Open and partly filled orders count as working; filled and cancelled ones are left out. Order
  // 3 is for B while the screen shows A, so the list is not limited to the instrument on screen.
  it('lists the working orders of every instrument and cancels one', async () => {
    await show({
      orders: [
        orderJson(1, 'OPEN', { name: '青花', side: 'BUY', price: 100.4, quantity: 5 }),
        orderJson(2, 'FILLED'),
        orderJson(3, 'PARTIAL', {
          symbol: 'B',
          name: '粉彩',
          side: 'SELL',
          price: 300,
          quantity: 10,
          filled_quantity: 4,
        }),
        orderJson(4, 'CANCELLED'),
      ],
    });
    const list = within(screen.getByTestId('open-orders'));
    expect(list.getByText('青花  买入')).toBeTruthy();
    expect(list.getByText('100 × 5  已成 0')).toBeTruthy();
    expect(list.getByText('粉彩  卖出')).toBeTruthy();
    expect(list.getByText('300 × 10  已成 4')).toBeTruthy();
    expect(list.queryByTestId('open-order-2')).toBeNull();
    expect(list.queryByTestId('open-order-4')).toBeNull();
    service.on('DELETE /orders/3', { json: {} });
    // Registered before the press: the list is read again after the cancel, and order 3 goes
    // because this answer no longer has it.
    service.on('GET /orders', { json: [orderJson(1, 'OPEN')] });
    fireEvent.press(screen.getByTestId('cancel-order-3'));
    await act(flush);
    expect(screen.getByText('撤单成功')).toBeTruthy();
    expect(list.queryByTestId('open-order-3')).toBeNull();
  });

  it('draws only the rows in sight of 2,000 working orders, and scrolls to the last', async () => {
    const orders = Array.from({ length: 2000 }, (_, i) => orderJson(i + 1, 'OPEN'));
    await show({ orders });
    const drawn = () => screen.queryAllByTestId(/^open-order-\d+$/).length;
    expect(screen.getByTestId('open-order-1')).toBeTruthy();
    expect(drawn()).toBeGreaterThan(0);
    expect(drawn()).toBeLessThan(100);
    const list = screen.getByTestId('open-order-list');
    // A window of six rows of 56. Scrolled to 56 × 1994, it covers rows 1995 to 2000, the very end
    // of the list.
    const size = { width: 300, height: 56 * 6 };
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
    // The list needs both its own height and its content's to work out which rows are in sight;
    // the events must come before the scroll.
    fireEvent(list, 'contentSizeChange', 300, 56 * 2000);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 56 * 1994 },
        contentSize: { width: 300, height: 56 * 2000 },
        layoutMeasurement: size,
      },
    });
    // Gives the list time to draw the rows at the new place.
    await act(async () => {
      jest.advanceTimersByTime(1000);
      await flush();
    });
    expect(screen.getByTestId('open-order-2000')).toBeTruthy();
    expect(drawn()).toBeLessThan(100);
  });

  // The test renderer runs at a text size of 200 % (a font scale of 2).
  it('lets rows, chips and the button grow with a large text size instead of clipping it', async () => {
    await show({ orders: Array.from({ length: 8 }, (_, i) => orderJson(i + 1, 'OPEN')) });
    // Styles may come as nested arrays; flattened, a `height` that is not set shows as undefined.
    // A fixed height would cut the larger text off, a least height lets the row grow.
    const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(flat('open-order-1')).toMatchObject({ minHeight: 56 });
    expect(flat('open-order-1').height).toBeUndefined();
    // Six rows in sight, each as high as the text size makes it.
    expect(flat('open-order-list')).toMatchObject({ height: 112 * 6 });
    expect(flat('fraction-25%')).toMatchObject({ minHeight: 32 });
    expect(flat('fraction-25%').height).toBeUndefined();
  });

  it('says so when there is none', async () => {
    // The service does return an order, but a filled one is not working, so the empty text must
    // still show.
    await show({ orders: [orderJson(2, 'FILLED')] });
    expect(screen.getByText('暂无当前委托')).toBeTruthy();
  });
});

describe('the screen', () => {
  it('shows only a spinner while loading, then the instrument in the title', async () => {
    // With the list held, the page does not yet know which instrument to show, hence no title
    // either.
    await show({ hold: true });
    expect(screen.getByTestId('trade-loading')).toBeTruthy();
    expect(screen.queryByTestId('instrument-selector')).toBeNull();
    service.release('GET /market/instruments');
    await act(flush);
    expect(screen.queryByTestId('trade-loading')).toBeNull();
    // Only the first string is compared; the selector may draw others after the name.
    expect(textsOf('instrument-selector')[0]).toBe('A名称  A');
  });

  it('says there is nothing to trade when the service lists nothing', async () => {
    await show({ instruments: [] });
    expect(screen.getByText('暂无交易商品')).toBeTruthy();
    expect(screen.queryByTestId('instrument-selector')).toBeNull();
  });

  it('switches instruments from the selector in the title', async () => {
    await show();
    expect(textsOf('instrument-selector')[0]).toBe('A名称  A');
    fireEvent.press(screen.getByTestId('instrument-selector'));
    await act(flush);
    fireEvent.press(screen.getByText('B名称  B'));
    await act(flush);
    expect(textsOf('instrument-selector')[0]).toBe('B名称  B');
    // The price field follows the switch: it takes B's last price of 300 and does not keep A's
    // 100.
    expect(screen.getByTestId('order-price').props.value).toBe('300');
    // B's market is read on the switch and not before, and just once.
    expect(service.seen('GET /market/B')).toHaveLength(1);
  });

  it('shows the price line until candles arrive', async () => {
    // The candles' answer is empty by default, so the chart falls back to the price line.
    await show();
    expect(screen.getByTestId('chart-price')).toBeTruthy();
  });
});
