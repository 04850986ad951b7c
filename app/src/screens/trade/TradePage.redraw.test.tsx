// Which panels a stream merge draws again: the chart only, once per frame, however many trades
// arrive; the page around it (its title bar's stale line stands for it) is not drawn at all.
// Each panel is wrapped so that its renders are counted, with its memo kept as it is.

import { act } from '@testing-library/react-native';
import React from 'react';

import { FakeClock } from '@/platform/clock.fake';
import { FakeService } from '@/testing/fakeService';
import { itemAt } from '@/testing/itemAt';
import { renderScreen } from '@/testing/renderScreen';
import { flush } from '@/testing/settle';
import { resetSnackBars } from '@/ui/overlays';

import { TradePage } from './TradePage';
import { instrumentJson, marketJson, orderJson, socketRecorder } from './testing/fixtures';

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
  return memoised ? React.memo(Counting) : Counting;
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

jest.mock('@/ui/StaleLine', () => {
  const actual = jest.requireActual('@/ui/StaleLine');
  return { ...actual, StaleLine: mockCounted('page', actual.StaleLine) };
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  resetSnackBars();
});

afterEach(() => {
  resetSnackBars();
  jest.useRealTimers();
});

it('draws the chart alone, once a frame, for a stream of trades', async () => {
  const service = new FakeService().install();
  service
    .on('GET /market/instruments', { json: [instrumentJson('A')] })
    .on('GET /me', { json: { balances: [{ asset: 'USDT', available: 100 }] } })
    .on('GET /market/A', { json: marketJson('A') })
    .on('GET /market/A/candles', { json: [] })
    .on('GET /orders', { json: [orderJson(1, 'OPEN')] });
  const recorder = socketRecorder();
  renderScreen(<TradePage openSocket={recorder.open} clock={new FakeClock()} />);
  await act(flush);
  const socket = itemAt(recorder.sockets, 0);
  await act(async () => {
    socket.open();
    await flush();
  });
  expect(mockRenders.orderPanel).toBeGreaterThan(0);
  for (const name of Object.keys(mockRenders)) mockRenders[name] = 0;

  await act(async () => {
    for (let i = 0; i < 20; i++) socket.send({ symbol: 'A', trades: [{ price: 100 + i }] });
    jest.advanceTimersByTime(16);
    await flush();
  });
  expect(mockRenders).toEqual({ chart: 1, header: 0, orderPanel: 0, openOrders: 0, page: 0 });
});
