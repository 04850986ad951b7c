// Which panels a stream merge draws again: the chart only, once per frame, however many trades
// arrive; the title bar (its stale line stands for it) is not drawn at all. A market reload
// draws what its answer changed, the chart when the recent trades it replaces differ.
// Each panel is wrapped so that its renders are counted, with its memo kept as it is.

import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeClock } from '@/platform/clock.fake';
import { FakeService } from '@/testing/fakeService';
import { itemAt } from '@/testing/itemAt';
import { renderScreen } from '@/testing/renderScreen';
import { flush } from '@/testing/settle';
import { resetSnackBars } from '@/ui/overlays';

import { TradePage } from './TradePage';
import {
  candleJson,
  instrumentJson,
  marketJson,
  orderJson,
  socketRecorder,
} from './testing/fixtures';

const mockRenders: Record<string, number> = {};

function mockCounted<P extends object>(name: string, component: unknown): unknown {
  // A memo component keeps its inner function in `type`; a plain one is the function itself.
  const memoised = typeof component === 'object' && component !== null && 'type' in component;
  const inner = (memoised ? (component as { type: unknown }).type : component) as (
    props: P,
  ) => React.ReactNode;
  const Counting = (props: P) => {
    mockRenders[name] = (mockRenders[name] ?? 0) + 1;
    return inner(props);
  };
  // The memo keeps its own comparison of the props, where it has one.
  const compare = memoised ? (component as { compare?: (a: P, b: P) => boolean }).compare : null;
  return memoised ? React.memo(Counting, compare ?? undefined) : Counting;
}

jest.mock('./chart/ChartPanel', () => {
  const actual = jest.requireActual('./chart/ChartPanel');
  return { ...actual, ChartPanel: mockCounted('chart', actual.ChartPanel) };
});
jest.mock('./components/QuoteHeader', () => {
  const actual = jest.requireActual('./components/QuoteHeader');
  return { ...actual, QuoteHeader: mockCounted('header', actual.QuoteHeader) };
});
jest.mock('./components/OrderPanel', () => {
  const actual = jest.requireActual('./components/OrderPanel');
  return { ...actual, OrderPanel: mockCounted('orderPanel', actual.OrderPanel) };
});
jest.mock('./components/OpenOrders', () => {
  const actual = jest.requireActual('./components/OpenOrders');
  return { ...actual, OpenOrders: mockCounted('openOrders', actual.OpenOrders) };
});

jest.mock('./components/OrderForm', () => {
  const actual = jest.requireActual('./components/OrderForm');
  return { ...actual, OrderForm: mockCounted('form', actual.OrderForm) };
});
jest.mock('./components/OrderBook', () => {
  const actual = jest.requireActual('./components/OrderBook');
  return { ...actual, OrderBook: mockCounted('book', actual.OrderBook) };
});
// The page's scroll view is drawn with the page and only with it.
jest.mock('@/ui/RefreshableScroll', () => {
  const actual = jest.requireActual('@/ui/RefreshableScroll');
  return { ...actual, RefreshableScroll: mockCounted('page', actual.RefreshableScroll) };
});
jest.mock('@/ui/StaleLine', () => {
  const actual = jest.requireActual('@/ui/StaleLine');
  return { ...actual, StaleLine: mockCounted('titleBar', actual.StaleLine) };
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  resetSnackBars();
});

afterEach(() => {
  resetSnackBars();
  jest.useRealTimers();
});

/** The trade screen of one series, loaded, with its stream socket and the fake service. */
async function showTrade(candles: unknown[] = []) {
  const service = new FakeService().install();
  service
    .on('GET /market/instruments', { json: [instrumentJson('A')] })
    .on('GET /me', { json: { balances: [{ asset: 'USDT', available: 100 }] } })
    .on('GET /market/A', { json: marketJson('A') })
    .on('GET /market/A/candles', { json: candles })
    .on('GET /orders', { json: [orderJson(1, 'OPEN')] });
  const recorder = socketRecorder();
  renderScreen(<TradePage openSocket={recorder.open} clock={new FakeClock()} />);
  await act(flush);
  return { service, socket: itemAt(recorder.sockets, 0) };
}

/** The screen with its stream open. */
async function showTradeStreaming(candles: unknown[] = []) {
  const shown = await showTrade(candles);
  await act(async () => {
    shown.socket.open();
    await flush();
  });
  return shown;
}

it('draws the chart alone, once a frame, for a stream of trades', async () => {
  const { socket } = await showTradeStreaming();
  expect(mockRenders.orderPanel).toBeGreaterThan(0);
  for (const name of Object.keys(mockRenders)) mockRenders[name] = 0;

  await act(async () => {
    for (let i = 0; i < 20; i++) socket.send({ symbol: 'A', trades: [{ price: 100 + i }] });
    jest.advanceTimersByTime(16);
    await flush();
  });
  expect(mockRenders).toEqual({
    chart: 1,
    header: 0,
    orderPanel: 0,
    form: 0,
    book: 0,
    openOrders: 0,
    titleBar: 0,
    page: 0,
  });
});

it.each([
  {
    name: 'the same prices, another volume',
    candle: { ...candleJson('t1', 100), volume: 9 },
    drawn: 0,
  },
  { name: 'a higher close', candle: candleJson('t1', 101), drawn: 1 },
  { name: 'a new candle', candle: candleJson('t2', 100), drawn: 1 },
])('draws the candles for a live candle with $name: $drawn', async ({ candle, drawn }) => {
  const { socket } = await showTradeStreaming([candleJson('t1', 100)]);
  for (const name of Object.keys(mockRenders)) mockRenders[name] = 0;

  await act(async () => {
    socket.send({ symbol: 'A', trades: [{ price: 100 }], candles: [candle] });
    jest.advanceTimersByTime(16);
    await flush();
  });
  expect(mockRenders.chart ?? 0).toBe(drawn);
  expect(screen.getByTestId('chart-candles')).toBeTruthy();
});

it('draws the book alone, once a frame, for a stream of books', async () => {
  const { socket } = await showTradeStreaming();
  for (const name of Object.keys(mockRenders)) mockRenders[name] = 0;

  await act(async () => {
    for (let i = 0; i < 20; i++) {
      socket.send(
        JSON.stringify({
          type: 'book',
          book: {
            symbol: 'A',
            seq: 100 + i,
            asks: [{ price: 101, quantity: 3 + i }],
            bids: [{ price: 99, quantity: 4 }],
          },
        }),
      );
    }
    jest.advanceTimersByTime(16);
    await flush();
  });
  expect(mockRenders).toEqual({
    chart: 0,
    header: 0,
    orderPanel: 0,
    form: 0,
    book: 1,
    openOrders: 0,
    titleBar: 0,
    page: 0,
  });
  expect(screen.getByText('22')).toBeTruthy();
});

const none = {
  chart: 0,
  header: 0,
  orderPanel: 0,
  form: 0,
  book: 0,
  openOrders: 0,
  titleBar: 0,
  page: 0,
};

it.each([
  {
    name: 'the same market: nothing, the chart draws the same trades',
    market: marketJson('A'),
    drawn: { ...none },
  },
  {
    name: 'other recent trades: the chart alone',
    market: marketJson('A', { trades: [101, 100, 98] }),
    drawn: { ...none, chart: 1 },
  },
  {
    name: 'a new quote: the header, the book and the chart, not the page or the form',
    market: marketJson('A', { instrument: { last_price: 104 } }),
    drawn: { ...none, chart: 1, header: 1, book: 1 },
  },
  {
    name: 'new reference prices: the header alone',
    market: marketJson('A', { instrument: { reference_bid: 99.4, reference_ask: 100.6 } }),
    drawn: { ...none, header: 1 },
  },
  {
    name: 'another fee: the page and the form, not the book or the chart',
    market: marketJson('A', { instrument: { fee_rate: 0.002 } }),
    drawn: { ...none, header: 1, orderPanel: 1, form: 1, page: 1 },
  },
])('draws for a market reload what it changed: $name', async ({ market, drawn }) => {
  const { service } = await showTrade();
  for (const name of Object.keys(mockRenders)) mockRenders[name] = 0;

  service.on('GET /market/A', { json: market });
  await act(async () => {
    fireEvent.press(screen.getByTestId('trade-reload'));
    await flush();
    // The views draw a load's quote, trades and book at the next frame.
    jest.advanceTimersByTime(16);
    await flush();
  });
  expect(mockRenders).toEqual(drawn);
  // The header and the book show the answer's last price, drawn or kept.
  const last = String((market.instrument as { last_price: number }).last_price);
  expect(screen.getByTestId('quote-last')).toHaveTextContent(last);
  expect(screen.getByTestId('book-last')).toHaveTextContent(last);
});
