/*
 * Tests sorting and starring, first through the plain functions nextSort and sortQuotes, then
 * through the market page. The same four quotes serve both parts, so the orders expected from the
 * functions come back in the drawn rows. The page gets a Watchlist over a fake store, which lets a
 * test read what was saved, or fill the store before show creates the list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '@/api';
import { Watchlist, watchlistKey } from '@/data/watchlist';
import { Instrument } from '@/models';
import { FakeKeyValueStore } from '@/platform/keyValueStore.fake';
import { FakeService } from '@/testing/fakeService';
import { renderScreen } from '@/testing/renderScreen';
import { fieldsMounted, settle } from '@/testing/settle';

import { MarketPage } from './MarketPage';
import { type QuoteSort, nextSort, sortQuotes } from './watchlist';

const quote = (symbol: string, last_price: number, change_pct: number) => ({
  symbol,
  name: `${symbol}系列`,
  last_price,
  change_pct,
});
/**
 * B and C share a change of 2 to test ties, and the service's order A, B, C, D matches none of the
 * sorted orders, so a sort that did nothing would be noticed.
 */
const list = [quote('A', 300, -1), quote('B', 100, 2), quote('C', 200, 2), quote('D', 50, 0)];

describe('sorting', () => {
  // Taps on one column go round through three states; the last case shows that another column
  // starts again from high to low, whatever the direction before.
  it.each<[QuoteSort | undefined, QuoteSort['column'], QuoteSort | undefined]>([
    [undefined, 'change', { column: 'change', descending: true }],
    [{ column: 'change', descending: true }, 'change', { column: 'change', descending: false }],
    [{ column: 'change', descending: false }, 'change', undefined],
    [{ column: 'change', descending: false }, 'price', { column: 'price', descending: true }],
  ])('from %j a tap on %s gives %j', (current, column, next) => {
    expect(nextSort(current, column)).toEqual(next);
  });

  // Turning an ascending result round would not do for descending: it would put C before B.
  it.each<[QuoteSort, string[]]>([
    [{ column: 'price', descending: true }, ['A', 'C', 'B', 'D']],
    [{ column: 'price', descending: false }, ['D', 'B', 'C', 'A']],
    // Equal changes keep the service's order, both ways.
    [{ column: 'change', descending: true }, ['B', 'C', 'D', 'A']],
    [{ column: 'change', descending: false }, ['A', 'D', 'B', 'C']],
  ])('%j lists %j', (sort, symbols) => {
    const instruments = list.map((item) => Instrument.fromJson(item));
    expect(sortQuotes(instruments, sort).map((item) => item.symbol)).toEqual(symbols);
  });
});

describe('the quote list', () => {
  let service: FakeService;
  let store: FakeKeyValueStore;

  beforeEach(() => {
    service = new FakeService().install();
    service.on('GET /market/instruments', { json: list });
    // A new store for each test keeps the stars of one out of the next.
    store = new FakeKeyValueStore();
  });

  afterEach(() => {
    ApiClient.replaceInstance(undefined);
  });

  async function show(): Promise<void> {
    renderScreen(<MarketPage onOpenTrade={jest.fn()} watchlist={new Watchlist(store)} />);
    await act(settle);
    await fieldsMounted();
  }

  const shown = () =>
    screen.queryAllByTestId(/^market-row-/).map((row) => String(row.props.testID).slice(11));

  it('sorts by a header, says how, and goes back to the service order on the third tap', async () => {
    await show();
    // Looked up anew each time and matched by its beginning only, because the rest of the label
    // changes with every tap.
    const header = () => screen.getByRole('button', { name: /^涨跌幅，/ });
    expect(header()).toHaveProp('accessibilityLabel', '涨跌幅，未排序');
    fireEvent.press(header());
    expect(shown()).toEqual(['B', 'C', 'D', 'A']);
    expect(header()).toHaveProp('accessibilityLabel', '涨跌幅，从高到低排序');
    expect(screen.getByText('已按涨跌幅从高到低排序')).toBeTruthy();
    fireEvent.press(header());
    expect(shown()).toEqual(['A', 'D', 'B', 'C']);
    fireEvent.press(header());
    expect(shown()).toEqual(['A', 'B', 'C', 'D']);
    expect(screen.getByText('已恢复默认顺序')).toBeTruthy();
  });

  it('stars a series into 自选, keeps it on the device, and lists only the starred ones', async () => {
    await show();
    const star = () => screen.getByRole('checkbox', { name: '自选 C系列' });
    expect(star()).toHaveProp('accessibilityState', { checked: false });
    fireEvent.press(star());
    await act(settle);
    expect(star()).toHaveProp('accessibilityState', { checked: true });
    // The store holds the codes as a JSON list, so the star is checked where a restart would find
    // it.
    expect(JSON.parse(store.values.get(watchlistKey)!)).toEqual(['C']);
    fireEvent.press(screen.getByRole('tab', { name: '自选' }));
    expect(shown()).toEqual(['C']);
    // Taking out the star while only 自选 is listed removes the row at once, without a reload.
    fireEvent.press(star());
    await act(settle);
    expect(shown()).toEqual([]);
    expect(screen.getByText('暂无自选，点击商品前的星标即可加入')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '全部' }));
    expect(shown()).toEqual(['A', 'B', 'C', 'D']);
  });

  it('takes up the stored stars after a restart and drops the codes no longer listed', async () => {
    // Set before show, because the page prunes the stars once its first load has succeeded.
    store.values.set(watchlistKey, JSON.stringify(['GONE', 'D', 'B']));
    await show();
    fireEvent.press(screen.getByRole('tab', { name: '自选' }));
    // The rows follow the service's order, B before D, while the store keeps its own order, D
    // before B; pruning removes GONE without sorting the rest.
    expect(shown()).toEqual(['B', 'D']);
    expect(JSON.parse(store.values.get(watchlistKey)!)).toEqual(['D', 'B']);
  });
});
