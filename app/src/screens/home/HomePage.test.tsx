/*
 * Renders the home page against a fake service and checks what a user sees and which callbacks
 * fire. Before each test the answers, the service and the mocks are built afresh; a test may
 * change them, then calls show, which renders the page and lets the first answers arrive.
 * Assertions go through visible text, labels and test IDs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ApiClient, type JsonValue } from '@/api';
import { SearchProduct } from '@/api/catalogue';
import { FakeService, held } from '@/testing/fakeService';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/settle';
import { dismissAllOverlays } from '@/ui/overlays';

import { HomePage } from './HomePage';
import { instrumentJson } from './fixtures';

/**
 * Rebuilt for every test, because a test may replace an entry. The handler looks up this variable
 * at request time, so a change made before show reaches the page.
 */
let routes: Record<string, JsonValue>;
let service: FakeService;
let handlers: { onOpenTrade: jest.Mock; onOpenMall: jest.Mock; onOpenAssets: jest.Mock };
let openSearchPage: jest.Mock;

beforeEach(() => {
  routes = {
    '/market/instruments': [
      instrumentJson('QH-01', '青花缠枝梅瓶', 12.5, 0),
      instrumentJson('FC-02', '粉彩花卉盘', '12.4', -1.234),
      instrumentJson('RY-03', '汝窑天青洗', 0.5, 2.5),
    ],
    '/platform/config': {
      customer_service_phone: '400-800-1234',
      customer_service_hours: '工作日 09:00-18:00',
      customer_service_notice: '节假日请留言',
    },
    '/mall/products': [{ name: '青花茶具套装' }],
  };
  service = new FakeService().install();
  // Every GET answers what `routes` holds for its path when it arrives.
  service.handler = (request) => ({ json: routes[request.path] });
  handlers = { onOpenTrade: jest.fn(), onOpenMall: jest.fn(), onOpenAssets: jest.fn() };
  // Resolves to undefined unless a test queues a result, which stands for a search closed without
  // a choice.
  openSearchPage = jest.fn(async () => undefined);
});

afterEach(() => {
  // Closing overlays can update mounted components, so it runs inside act; a dialog left open by
  // one test must not reach the next.
  act(() => dismissAllOverlays());
  jest.restoreAllMocks();
  ApiClient.replaceInstance(undefined);
});

async function show(): Promise<void> {
  renderScreen(<HomePage {...handlers} openSearchPage={openSearchPage} />);
  await act(async () => {
    // A zero timeout lets promise callbacks already queued run first, and act applies the state
    // updates they cause before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The text of one element exactly as drawn, line breaks and double spaces included. */
function textOf(testID: string): unknown {
  // getByText collapses runs of white space by default, so it could not tell two spaces from one.
  // Reading children directly gives a plain string as long as the element has a single text child.
  return screen.getByTestId(testID).props.children;
}

/** The colour behind a text: the nearest enclosing element that paints one. */
function background(text: string): unknown {
  // The search starts at the parent, so a background on the text itself is not counted. flatten is
  // needed because a style may be a nested array.
  for (let node = screen.getByText(text).parent; node; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

it('lists the hot instruments with whole prices and coloured change badges', async () => {
  await show();
  expect(screen.queryByTestId('home-loading')).toBeNull();
  // Prices are rounded to whole numbers with halves going up: 12.5 shows 13 and 0.5 shows 1. A
  // change of exactly 0 takes a plus sign and the rising colour.
  const tiles: [string, string, string, string][] = [
    ['QH-01', '13', '+0.00%', '#D33B56'],
    ['FC-02', '12', '-1.23%', '#068561'],
    ['RY-03', '1', '+2.50%', '#D33B56'],
  ];
  for (const [symbol, price, change, colour] of tiles) {
    const tile = within(screen.getByTestId(`home-tile-${symbol}`));
    expect(tile.getByText(symbol)).toBeTruthy();
    expect(tile.getByText(price)).toBeTruthy();
    expect(tile.getByText(change)).toBeTruthy();
    expect(background(change)).toBe(colour);
  }
  fireEvent.press(screen.getByText('粉彩花卉盘'));
  // The price of this instrument was sent as the text '12.4'; the callback has to receive it as a
  // number, unrounded.
  expect(handlers.onOpenTrade).toHaveBeenCalledWith(
    expect.objectContaining({ symbol: 'FC-02', lastPrice: 12.4 }),
  );
});

it('shows the indicator until the three answers are in', async () => {
  const products = held({ json: [] });
  // The products answer is held back while the other two arrive at once, so the indicator is shown
  // to wait for the last one and no list appears early.
  service.handler = (request) =>
    request.path === '/mall/products' ? products.route(request) : { json: routes[request.path] };
  await show();
  expect(screen.getByTestId('home-loading')).toBeTruthy();
  expect(screen.queryByText('青花缠枝梅瓶')).toBeNull();
  // Releasing the answer triggers state updates, so both it and the wait for them to settle belong
  // inside act.
  await act(async () => {
    products.release();
    await settle();
  });
  expect(screen.queryByTestId('home-loading')).toBeNull();
  expect(screen.getByText('青花缠枝梅瓶')).toBeTruthy();
});

it('puts the phone into the banner after two spaces', async () => {
  await show();
  expect(textOf('home-banner-service')).toBe('客服热线  400-800-1234');
});

it('shows the rules and the customer-service details in dialogs', async () => {
  await show();
  fireEvent.press(screen.getByLabelText('交易规则'));
  expect(within(screen.getByTestId('dialog')).getByText('交易规则')).toBeTruthy();
  expect(textOf('home-dialog-text')).toBe(
    '交易时间：周一至周五 09:30-11:30、13:00-15:00。\n\n最小交易数量为1，允许部分成交和撤单；当日买入及配票所得按交易日 T+1 可用。手续费和点差以具体标的页面显示为准。',
  );
  // The asynchronous act waits for the dialog to finish closing before its absence is checked.
  await act(async () => fireEvent.press(screen.getByText('知道了')));
  expect(screen.queryByTestId('home-dialog-text')).toBeNull();

  fireEvent.press(screen.getByLabelText('人工客服'));
  expect(within(screen.getByTestId('dialog')).getByText('人工客服')).toBeTruthy();
  expect(textOf('home-dialog-text')).toBe(
    '客服电话：400-800-1234\n\n工作时间：工作日 09:00-18:00\n\n节假日请留言',
  );
  await act(async () => fireEvent.press(screen.getByText('关闭')));
  expect(screen.queryByTestId('home-dialog-text')).toBeNull();
});

it('runs the shortcuts and opens the search over the loaded lists', async () => {
  await show();
  fireEvent.press(screen.getByLabelText('入金'));
  fireEvent.press(screen.getByLabelText('提货'));
  // Deposit and delivery both lead to the assets page, hence two calls.
  expect(handlers.onOpenAssets).toHaveBeenCalledTimes(2);
  fireEvent.press(screen.getByLabelText('商城'));
  expect(handlers.onOpenMall).toHaveBeenCalledWith('');

  // The result must be queued before the press, as the page awaits it from there. With no
  // instrument in it, the chosen name is handed to the mall.
  openSearchPage.mockResolvedValueOnce({ name: '青花茶具套装', instrument: undefined });
  await act(async () => fireEvent.press(screen.getByTestId('home-search')));
  // The search receives the lists the page has already loaded: three instruments, then the
  // products in parsed form.
  expect(openSearchPage.mock.calls[0][0]).toHaveLength(3);
  expect(openSearchPage.mock.calls[0][1]).toEqual([
    SearchProduct.fromJson({ name: '青花茶具套装' }),
  ]);
  expect(handlers.onOpenMall).toHaveBeenLastCalledWith('青花茶具套装');
});

it('a configuration without the keys shows the fallback in banner and dialog', async () => {
  // The configuration does arrive here but lacks the service keys, which is a different case from
  // a failed request. It has to be set before show, since the page loads it on rendering.
  routes['/platform/config'] = { theme: 'blue' };
  await show();
  expect(screen.getByText('客服信息待运营方配置')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('人工客服'));
  expect(textOf('home-dialog-text')).toBe('客服电话待运营方配置');
});
