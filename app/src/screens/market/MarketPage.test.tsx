/*
 * Draws the market tab against a fake service and checks what loading, filtering and tapping lead
 * to. A test first sets the answer with answerWith, since the page loads as soon as it mounts,
 * then calls show and reads the screen. To test a reload it replaces the answer before pressing
 * refresh. The fake service is new for each test, and a check after each one fails if the page
 * asked for anything but the instrument list.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '@/api';
import type { Instrument } from '@/models';
import { FakeService } from '@/testing/fakeService';
import { renderScreen } from '@/testing/renderScreen';
import { fieldsMounted, settle } from '@/testing/settle';
import { colors } from '@/ui/theme';

import { MarketPage } from './MarketPage';

let service: FakeService;

/**
 * Builds the JSON the service sends, with its snake_case keys, not the Instrument model. The
 * default price and change serve tests that look only at names and codes.
 */
const instrument = (symbol: string, name: string, last_price = 100, change_pct = 1) => ({
  symbol,
  name,
  last_price,
  change_pct,
});

/** What GET /market/instruments answers next: a status and a body (text as it stands). */
function answerWith(list: unknown, status = 200) {
  // A string goes out as the raw body, so a test can send text that is not JSON at all; anything
  // else is sent as JSON.
  service.routes['GET /market/instruments'] =
    typeof list === 'string' ? { status, raw: list } : { status, json: list };
}

/**
 * Shows the page once its first answer is drawn and its search field has finished mounting:
 * Paper shows a field's placeholder 50 ms after the field appears.
 */
async function show(onOpenTrade: (instrument: Instrument) => void = jest.fn()) {
  renderScreen(<MarketPage onOpenTrade={onOpenTrade} />);
  await act(settle);
  await fieldsMounted();
}

/**
 * The prefix "market-row-" is 11 characters long, so "market-row-A" gives "A". The result keeps
 * the order drawn, and is empty rather than an error when there are no rows.
 */
const symbols = () =>
  screen.queryAllByTestId(/^market-row-/).map((row) => row.props.testID.slice(11));

beforeEach(() => {
  service = new FakeService().install();
});

afterEach(() => {
  // The quote list asks for nothing but the instruments.
  expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
    service.requests.map(() => 'GET /market/instruments'),
  );
  ApiClient.replaceInstance(undefined);
});

describe('loading', () => {
  // The last two cases arrive with status 200, so it is the body that makes the load fail: an
  // object in place of a list, and an item with only a symbol. One broken item fails the whole
  // list.
  it.each([
    ['an error status', () => answerWith({ detail: '服务繁忙' }, 500)],
    ['a body that is not a list', () => answerWith({ items: [] })],
    ['a list with a broken instrument', () => answerWith([{ symbol: 'A' }])],
  ])('keeps the spinner after a first load with %s, and says nothing', async (_, prepare) => {
    prepare();
    await show();
    expect(screen.getByPlaceholderText('商品名称 / 商品代码')).toBeTruthy();
    expect(screen.getByText('商品 / 代码')).toBeTruthy();
    expect(screen.getByTestId('market-loading')).toBeTruthy();
    expect(symbols()).toEqual([]);
  });

  it('keeps the list after a failed reload and replaces it after a good one', async () => {
    answerWith([instrument('A', '甲'), instrument('B', '乙')]);
    await show();
    expect(symbols()).toEqual(['A', 'B']);
    // Both the status and the body are bad here; neither may clear the rows already drawn.
    answerWith('<html>bad gateway</html>', 502);
    fireEvent.press(screen.getByTestId('market-refresh'));
    await act(settle);
    expect(symbols()).toEqual(['A', 'B']);
    answerWith([instrument('C', '丙')]);
    fireEvent.press(screen.getByTestId('market-refresh'));
    await act(settle);
    // A good answer replaces the list and is not merged into it, so A and B are gone.
    expect(symbols()).toEqual(['C']);
    // However often the list redrew, the title bar's icons were drawn once, never cross-faded.
    expect(screen.queryAllByTestId('cross-fade-icon-previous').length).toBe(0);
    // One load on mounting and one for each of the two presses make three; the failed one is not
    // retried by itself.
    expect(service.to('GET', '/market/instruments')).toHaveLength(3);
    expect(service.requests).toHaveLength(3);
  });

  it('shows the header and nothing under it for an empty list', async () => {
    answerWith([]);
    await show();
    expect(screen.getByText('涨跌幅')).toBeTruthy();
    expect(screen.queryByTestId('market-loading')).toBeNull();
    expect(symbols()).toEqual([]);
  });
});

describe('filtering', () => {
  // P02 and P03 differ only in the case of "ab" in their names, XAB01 holds it in its code, and
  // P04 has a space inside its name.
  const list = [
    instrument('XAB01', '青花瓷'),
    instrument('P02', '粉彩ab盘'),
    instrument('P03', '粉彩AB盘'),
    instrument('P04', '釉 里红'),
  ];

  // "ab" finds XAB01 by its code in any case and P02 by its exact name, but not P03. The query is
  // not trimmed: " 里" finds P04, while " ab" finds nothing.
  it.each([
    ['', ['XAB01', 'P02', 'P03', 'P04']],
    ['ab', ['XAB01', 'P02']],
    ['AB', ['XAB01', 'P03']],
    ['xab', ['XAB01']],
    [' 里', ['P04']],
    [' ab', []],
    ['粉彩', ['P02', 'P03']],
  ])('the query %p lists %p', async (query, listed) => {
    answerWith(list);
    await show();
    fireEvent.changeText(screen.getByPlaceholderText('商品名称 / 商品代码'), query);
    expect(symbols()).toEqual(listed);
  });

  it('keeps the query across a reload', async () => {
    answerWith(list);
    await show();
    fireEvent.changeText(screen.getByPlaceholderText('商品名称 / 商品代码'), '粉彩');
    // The new instrument matches the query too, which shows that the kept query is applied to the
    // new list.
    answerWith([...list, instrument('P05', '粉彩碗')]);
    fireEvent.press(screen.getByTestId('market-refresh'));
    await act(settle);
    expect(symbols()).toEqual(['P02', 'P03', 'P05']);
  });
});

describe('a row', () => {
  // Prices are rounded to whole numbers and changes to two decimals. A change of zero counts as a
  // rise for the sign and the colour.
  it.each([
    [834.6, 0, '835', '+0.00%', colors.riseFill],
    [99.4, -1.234, '99', '-1.23%', colors.fallFill],
    [10, 12.346, '10', '+12.35%', colors.riseFill],
  ])('last price %p and change %p show %p and %p', async (last, change, price, badge, color) => {
    answerWith([instrument('A', '甲', last, change)]);
    await show();
    // Prices line up digit under digit from row to row.
    expect(screen.getByText(price)).toHaveStyle({ fontVariant: ['tabular-nums'] });
    expect(screen.getByText(badge)).toHaveStyle({ fontVariant: ['tabular-nums'] });
    expect(screen.getByText(price)).toBeTruthy();
    const text = screen.getByText(badge);
    expect(text).toHaveStyle({ color: '#FFFFFF' });
    const badgeView = screen.getByTestId('market-badge-A');
    expect(badgeView).toHaveStyle({ backgroundColor: color, width: 92, borderRadius: 7 });
    expect(badgeView).toHaveTextContent(badge);
  });

  it.each([
    [1.5, '青花 QH01，最新价 812，上涨 1.50%'],
    [-1.234, '青花 QH01，最新价 812，下跌 1.23%'],
    // The badge is red for an unchanged price, but a reader hears it unchanged.
    [0, '青花 QH01，最新价 812，持平 0.00%'],
  ])('with a change of %p is read as "%s"', async (change, sentence) => {
    answerWith([instrument('QH01', '青花', 812, change)]);
    const onOpenTrade = jest.fn();
    await show(onOpenTrade);
    // The lookup throws when no button has exactly this name, so the press also proves the
    // sentence.
    fireEvent.press(screen.getByRole('button', { name: sentence }));
    expect(onOpenTrade).toHaveBeenCalledTimes(1);
  });

  it('opens the trade tab on the tapped instrument', async () => {
    answerWith([instrument('A', '甲'), instrument('B', '乙')]);
    const onOpenTrade = jest.fn();
    await show(onOpenTrade);
    // Tapping the second row shows that each row hands over its own instrument.
    fireEvent.press(screen.getByText('乙'));
    expect(onOpenTrade).toHaveBeenCalledTimes(1);
    expect(onOpenTrade.mock.calls[0][0].symbol).toBe('B');
  });
});
