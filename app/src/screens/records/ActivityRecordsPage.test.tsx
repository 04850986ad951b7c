/*
 * Drives the records screen through a fake service and checks what its four tabs draw. Before each
 * test a new service gets a default route table, and a test that needs another answer replaces one
 * route before the screen, a retry or a refresh asks for it. Most tests render the page, let the
 * answers arrive, and then look inside one tab's panel. The last one drives the state object
 * without a view, so that it can close it while an answer is still held back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { type Answer, FakeService, held } from '@/testing/fakeService';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/settle';

import { ActivityRecordsPage } from './ActivityRecordsPage';
import { ActivityRecordsPageState } from './ActivityRecordsPageState';

/**
 * It has no name, so the card's title falls back to the symbol: "S1 · 卖出".
 */
const order = {
  symbol: 'S1',
  side: 'SELL',
  price: 12.5,
  filled_quantity: 0,
  quantity: 10,
  status: 'OPEN',
};
const delivery = {
  symbol: 'S1',
  item_name: '青花梅瓶',
  physical_quantity: 1,
  physical_unit: '件',
  pickup_no: 'PK-1',
  ticket_quantity: 2,
  status: 'SHIPPING',
  shipment: { carrier_name: '顺丰速运', tracking_no: 'SF1001' },
  created_at: '2025-03-01 09:30:00',
};

let service: FakeService;

beforeEach(() => {
  // These two stay real, so work queued through them still runs while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  service = new FakeService().install();
  // The screen asks for all four lists as it opens, so each needs an answer; the two empty ones
  // give the empty text.
  service.routes = {
    'GET /orders': { json: [order] },
    'GET /trades': { json: [] },
    'GET /mall/orders': { json: [] },
    'GET /deliveries': { json: [delivery] },
  };
});

afterEach(() => {
  jest.useRealTimers();
});

async function show(initialTab: number): Promise<void> {
  renderScreen(<ActivityRecordsPage initialTab={initialTab} onBack={jest.fn()} />);
  // Settling inside act applies the state changes the answers cause before a test looks at the
  // screen.
  await act(settle);
}

/**
 * All four panels are mounted at once, so one text can stand in several of them (暂无记录 is in tabs 1
 * and 2 by default); a search has to name its panel.
 */
const body = (tab: number) => within(screen.getByTestId(`records-body-${tab}`));
const selected = (tab: number) =>
  screen.getByTestId(`records-tab-${tab}`).props.accessibilityState.selected;

it('opens on the tab it was asked for and loads all four lists at once', async () => {
  await show(3);
  expect([0, 1, 2, 3].map(selected)).toEqual([false, false, false, true]);
  // The loads start in the order of the tabs, whichever tab is open.
  expect(service.requests.map((r) => r.path)).toEqual([
    '/orders',
    '/trades',
    '/mall/orders',
    '/deliveries',
  ]);
  expect(body(3).getByText('S1 · 青花梅瓶 1 件')).toBeTruthy();
  expect(body(3).getByText('运输中')).toBeTruthy();
  expect(body(3).getByText('提货单 PK-1 · 核销 2 张系列票')).toBeTruthy();
  expect(body(3).getByText('物流：顺丰速运  SF1001')).toBeTruthy();
  expect(body(3).getByText('2025-03-01 09:30:00')).toBeTruthy();
  expect(body(0).getByText('S1 · 卖出')).toBeTruthy();
  expect(body(1).getByText('暂无记录')).toBeTruthy();
  // The text must match as a whole, so this finds the tab's label and not the order's detail line,
  // which contains 已成交.
  fireEvent.press(screen.getByText('成交'));
  expect([0, 1, 2, 3].map(selected)).toEqual([false, true, false, false]);
});

it('reads as four tabs over their panels, each tab reached over 44 high', async () => {
  await show(0);
  expect(screen.getByRole('tab', { name: '委托' })).toBeSelected();
  fireEvent.press(screen.getByRole('tab', { name: '提货物流' }));
  expect(screen.getByRole('tab', { name: '提货物流' })).toBeSelected();
  expect(screen.getByRole('tab', { name: '委托' })).not.toBeSelected();
  // Drawn 10 + 20 + 8 + 3 high; a finger reaches 2 more above and below.
  expect(screen.getByRole('tab', { name: '成交' }).props.hitSlop).toEqual({
    top: 2,
    bottom: 2,
    left: 0,
    right: 0,
  });
  expect(screen.getByTestId('records-body-3')).toHaveProp('role', 'tabpanel');
  expect(body(3).getByText('2025-03-01 09:30:00')).toHaveStyle({ fontVariant: ['tabular-nums'] });
});

it('shows a progress indicator in each tab until its own list has come', async () => {
  // Only the trades answer is held back, so tab 1 keeps loading while the others finish.
  const trades = held({ json: [] });
  service.routes['GET /trades'] = trades.route;
  await show(0);
  expect(body(1).getByLabelText('正在加载')).toBeTruthy();
  expect(body(0).queryByLabelText('正在加载')).toBeNull();
  trades.release();
  await act(settle);
  expect(body(1).getByText('暂无记录')).toBeTruthy();
});

it('fails one tab alone, and its retry shows the next failure or the list', async () => {
  service.routes['GET /trades'] = { status: 503, json: { detail: '服务繁忙' } };
  await show(1);
  expect(body(1).getByText('服务繁忙，点击重试')).toBeTruthy();
  for (const tab of [0, 2, 3]) expect(body(tab).queryByText(/点击重试/)).toBeNull();

  // The route changes before the press because the retry sends a new request; the new text proves
  // that it did.
  service.routes['GET /trades'] = { status: 500, json: { detail: '成交服务异常' } };
  fireEvent.press(body(1).getByText('服务繁忙，点击重试'));
  await act(settle);
  expect(body(1).getByText('成交服务异常，点击重试')).toBeTruthy();

  service.routes['GET /trades'] = {
    json: [{ symbol: 'S1', side: 'BUY', price: 12.5, quantity: 2, fee: 0.03 }],
  };
  fireEvent.press(body(1).getByText('成交服务异常，点击重试'));
  await act(settle);
  expect(body(1).getByText('S1 · 买入')).toBeTruthy();
  expect(body(1).getByText('成交价 12.5 · 数量 2 · 手续费 0.03')).toBeTruthy();
  // This fill carries no status: the card of a fill reads 已成交 whatever the service sends.
  expect(body(1).getByText('已成交')).toBeTruthy();
});

it.each<[string, Answer, string]>([
  ['a refusal', { status: 503, json: { detail: '服务繁忙' } }, '服务繁忙，点击重试'],
  ['an answer that is no list', { json: { orders: [] } }, '记录数据格式错误，点击重试'],
])(
  'a pull-to-refresh that meets %s replaces the list by the retry button',
  async (_, answer, button) => {
    await show(0);
    expect(body(0).getByText('S1 · 卖出')).toBeTruthy();
    service.routes['GET /orders'] = answer;
    // Only tabs with records draw a refreshable list, here 0 and 3, and they come in tab order, so
    // the first is that of the orders.
    const [refresh] = screen.UNSAFE_getAllByType(RefreshControl);
    await act(async () => {
      refresh.props.onRefresh();
      await settle();
    });
    expect(body(0).getByText(button)).toBeTruthy();
    // A failed load leaves the old records in the state; they vanish because a tab's error is
    // drawn ahead of its records.
    expect(body(0).queryByText('S1 · 卖出')).toBeNull();
  },
);

it('drops answers that arrive after the screen has closed', async () => {
  const orders = held({ json: [order] });
  service.routes['GET /orders'] = orders.route;
  const state = new ActivityRecordsPageState({ initialTab: 0 });
  state.attach();
  // The three other lists arrive here, so their redraws are over before the snapshot is taken.
  await settle();
  state.detach();
  // Detaching drops the view's listeners; one that listens on afterwards sees any late redraw.
  const version = state.getSnapshot();
  const redraw = jest.fn();
  state.subscribe(redraw);
  orders.release();
  await settle();
  // These are still the values the state began with: a load that ends after closing returns before
  // it changes anything, the loading flag included.
  expect(state.records[0]).toEqual([]);
  expect(state.loading[0]).toBe(true);
  expect(redraw).not.toHaveBeenCalled();
  expect(state.getSnapshot()).toBe(version);
});
