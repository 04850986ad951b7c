/*
 * Renders the real panel and reads back the props of the SVG elements, the accessible roles and
 * the readout text, so that painters, styles and gestures are checked through what reaches the
 * screen. Small builders make candles, instruments and a panel with defaults; the path readers
 * query the current tree when called, so they must run after a render and again after each
 * rerender. The repaint tests change a list in place and count calls of the painter's `paint`. The
 * crosshair tests run on fake timers, since the readout waits for a delay after the finger lands.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { CandlePoint, Instrument } from '@/models';
import { itemAt } from '@/testing/itemAt';

import { CandleChart } from './CandleChart';
import { ChartPanel, type ChartPanelProps, chartIntervals } from './ChartPanel';
import { PriceChart } from './PriceChart';

/**
 * The volume is fixed at 0, so two candles made here are equal exactly when their time and four
 * prices are.
 */
function candle(time: string, open: number, high: number, low: number, close: number) {
  return new CandlePoint(time, open, high, low, close, 0);
}

/**
 * The change is given by the caller, not worked out from the two prices, so a test can choose the
 * trend colour apart from the line's course: `instrument(1, 2, 3)` is simply a rising one.
 */
function instrument(previousClose: number, lastPrice: number, changePct: number): Instrument {
  return Instrument.fromJson({
    symbol: 'JDZ01',
    name: '青花瓷',
    previous_close: previousClose,
    last_price: lastPrice,
    change_pct: changePct,
  });
}

// Width 324 gives a chart 300 wide; height 210 gives it 210 - 16 - 8 - 36 - 8 = 142.
const chartW = 300;
const chartH = 142;

// Stable, as a trade screen would pass them, so that a redraw hands the panel equal props.
const noop = () => {};
const none: never[] = [];

/**
 * With no props there are neither candles, trades nor an instrument, so the panel draws a price
 * chart without prices. The given props are spread last and win over the defaults.
 */
function panel(props: Partial<ChartPanelProps> = {}): React.JSX.Element {
  return (
    <ChartPanel
      candles={none}
      trades={none}
      interval="1M"
      onIntervalChanged={noop}
      width={324}
      {...props}
    />
  );
}

type PathProps = { d: string; fill: string; stroke?: string; strokeWidth?: number };
/**
 * The query gives an empty list rather than throwing when nothing matches, which the tests that
 * expect no path rely on.
 */
const paths = () => screen.UNSAFE_queryAllByType(Path).map((p) => p.props as PathProps);
// The price line is the one path stroked 2 wide; the candles' wicks are stroked 1 wide.
const priceLines = () => paths().filter((p) => p.fill === 'none' && p.strokeWidth === 2);
const pathOf = () => {
  const lines = priceLines();
  expect(lines).toHaveLength(1);
  return itemAt(lines, 0);
};
/** The candle bodies, left to right: the top left corner of each outline in the filled paths. */
const bodies = () =>
  paths()
    .filter((p) => p.fill !== 'none')
    .flatMap((p) => p.d.split('M').slice(1))
    .map((outline) => {
      // Cutting at "M" leaves text such as "5 10L20 10...", and splitting that at spaces and "L"
      // puts the first corner's x and y in front; the rest is ignored. The NaN defaults make a
      // malformed outline fail a comparison instead of passing as 0.
      const [x = NaN, y = NaN] = outline.split(/[ L]/).map(Number);
      // The corners come out grouped by colour, rising candles before falling ones, so sorting by
      // x is what makes an index mean a place in time.
      return { x, y };
    })
    .sort((a, b) => a.x - b.x);

describe('ChartPanel', () => {
  it('is a dark panel 210 high with the chart in the space under the interval row', () => {
    render(panel());
    const style = StyleSheet.flatten(screen.getByTestId('chart-panel').props.style);
    expect(style).toMatchObject({ backgroundColor: '#10141B', width: 324, height: 210 });
    const svg = screen.UNSAFE_getByType(Svg).props;
    expect([svg.width, svg.height]).toEqual([chartW, chartH]);
  });

  it('gives the chart what a taller panel leaves', () => {
    render(panel({ height: 300 }));
    // 68 is what the panel keeps for itself: margins of 16 and 8, the interval row of 36 and the
    // gap of 8. The chart gets 232.
    expect(screen.UNSAFE_getByType(Svg).props.height).toBe(300 - 68);
  });

  // The rows follow the order in which the panel picks its data: candles, then trades, then the
  // instrument's two prices. A null `d` marks the row where no price line may appear. In the
  // second row the instrument supplies only the colour; its prices 1 and 2 must not show up in the
  // line.
  it.each([
    {
      name: 'candles win over trades',
      props: { candles: [candle('t1', 10, 12, 9, 11)], trades: [10, 11] },
      chart: 'candles',
      d: null,
      stroke: null,
    },
    {
      name: 'without candles, the trade prices',
      props: { trades: [10, 12], instrument: instrument(1, 2, 3) },
      chart: 'price',
      // 93 % and 7 % of 142
      d: `M0 132.06L${chartW} 9.94`,
      stroke: '#D64A63',
    },
    {
      name: 'without trades, previous close to last price',
      props: { instrument: instrument(12, 10, -16.67) },
      chart: 'price',
      d: `M0 9.94L${chartW} 132.06`,
      stroke: '#06A77A',
    },
    {
      name: 'previous close equal to last price: flat at 93 %, red for a change of 0',
      props: { instrument: instrument(10, 10, 0) },
      chart: 'price',
      d: `M0 132.06L${chartW} 132.06`,
      stroke: '#D64A63',
    },
  ])('$name', ({ props, chart, d, stroke }) => {
    render(panel(props));
    expect(screen.getByTestId(`chart-${chart}`)).toBeTruthy();
    if (d === null) {
      expect(priceLines()).toHaveLength(0);
      expect(bodies()).toHaveLength(1);
    } else {
      expect(pathOf()).toMatchObject({ d, stroke });
      expect(bodies()).toHaveLength(0);
    }
  });

  // A single trade already rules out the fallback to the instrument's prices, so 800 to 812 is not
  // drawn, and one point makes no line.
  it('shows only the grid with one trade price and no instrument line', () => {
    render(panel({ trades: [812], instrument: instrument(800, 812, 1.5) }));
    expect(screen.getByTestId('chart-price')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0);
  });

  it('shows the six intervals in order, the current one in blue, and reports every tap', () => {
    const onIntervalChanged = jest.fn();
    render(panel({ interval: '15M', onIntervalChanged }));
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((b) => within(b).getByText(/./).props.children)).toEqual([...chartIntervals]);
    expect(tabs.map((b) => b.props.accessibilityState?.selected)).toEqual(
      chartIntervals.map((value) => value === '15M'),
    );
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('15M');
    for (const value of chartIntervals) {
      const text = screen.getByText(value);
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({
        fontWeight: 'bold',
        color: value === '15M' ? '#5191FF' : '#8D96A5',
      });
    }
    fireEvent.press(screen.getByText('4H'));
    // A tap on the interval already selected must be reported too, so the panel may not filter it
    // out.
    fireEvent.press(screen.getByText('15M'));
    expect(onIntervalChanged.mock.calls).toEqual([['4H'], ['15M']]);
  });
});

describe('the chart summary', () => {
  // In the first row the 61st newest candle has a high of 9999, which would be the highest price
  // if the summary did not stop at 60. Of the rest, the highs fall from 830, the lows rise from
  // 790, and the last close is 801 + 59 = 860. In the second row 820.4 is spoken as 820, without
  // decimals.
  it.each([
    {
      case: 'candles, the last 60 of them',
      props: {
        candles: [
          candle('old', 1, 9999, 1, 1),
          ...Array.from({ length: 60 }, (_, i) => candle(`c${i}`, 800, 830 - i, 790 + i, 801 + i)),
        ],
        interval: '5M',
      },
      summary: 'K线图 5M，最新 860，最高 830，最低 790',
    },
    {
      case: 'the trade prices without candles',
      props: { trades: [812, 820.4, 805], instrument: instrument(800, 805, 0.6) },
      summary: '价格走势图，最新 805，最高 820，最低 805',
    },
    {
      case: 'the previous close and last price without trades',
      props: { instrument: instrument(820, 817, -0.37) },
      summary: '价格走势图，最新 817，最高 820，最低 817',
    },
  ])('names the chart by what it draws: $case', ({ props, summary }) => {
    render(panel(props));
    expect(screen.getByRole('img')).toHaveProp('accessibilityLabel', summary);
  });
});

describe('ChartPanel repaint', () => {
  // The spies sit on the painters' prototypes, which all tests share; left in place, they would
  // carry their call counts into the next test.
  afterEach(() => jest.restoreAllMocks());

  it('repaints when the last candle is replaced in the same list, and only then', () => {
    // The spy still calls the real method, so the bodies are drawn and can be measured.
    const paint = jest.spyOn(CandleChart.prototype, 'paint');
    const candles = [candle('t1', 10, 12, 8, 11), candle('t2', 11, 12, 10, 11.5)];
    render(panel({ candles }));
    const before = itemAt(bodies(), 1).y;
    expect(paint).toHaveBeenCalledTimes(1);

    // Redraws of the trade screen with nothing new, also with a fresh list of equal candles.
    screen.rerender(panel({ candles: [...candles] }));
    screen.rerender(panel({ candles }));
    expect(paint).toHaveBeenCalledTimes(1);

    // The list object stays the same, so the change is noticed only because each painter copied
    // the list when it was made and the copies are compared candle by candle. The price range
    // stays 8 to 12, so the second body's top moves only through its close: from 11.5 at y 24.14
    // to 12 at y 8.52.
    candles[candles.length - 1] = candle('t2', 11, 12, 8, 12);
    screen.rerender(panel({ candles }));
    expect(paint).toHaveBeenCalledTimes(2);
    expect(candles).toHaveLength(2);
    expect(itemAt(bodies(), 1).y).not.toBe(before);
  });

  it('draws sixty candles of both colours as four paths, one body each', () => {
    // Even indexes close above their open and odd ones below, 30 of each. Each colour gives one
    // stroked path for its wicks and one filled path for its bodies, rising first, hence four
    // paths in this order.
    const candles = Array.from({ length: 60 }, (_, i) =>
      i % 2 === 0 ? candle(`t${i}`, 10, 12, 8, 11) : candle(`t${i}`, 11, 12, 8, 10),
    );
    render(panel({ candles }));
    expect(paths().map((p) => [p.fill, p.stroke])).toEqual([
      ['none', '#D64A63'],
      ['#D64A63', undefined],
      ['none', '#08A77A'],
      ['#08A77A', undefined],
    ]);
    expect(bodies()).toHaveLength(60);
    expect(screen.UNSAFE_queryAllByType(Rect)).toHaveLength(0);
  });

  it('repaints the price line when a trade is appended to the same list', () => {
    const paint = jest.spyOn(PriceChart.prototype, 'paint');
    const trades = [10, 12];
    render(panel({ trades }));
    const before = pathOf().d;
    // A third point moves the second from x 300 to the middle at 150, and 11, halfway between 10
    // and 12, lies at half of 142, which is 71.
    trades.push(11);
    screen.rerender(panel({ trades }));
    expect(paint).toHaveBeenCalledTimes(2);
    expect(pathOf().d).toBe(`${before.replace(`L${chartW} 9.94`, 'L150 9.94')}L${chartW} 71`);
  });

  it('switches from the price line to the candles when candles arrive in the same list', () => {
    const candles: CandlePoint[] = [];
    const trades = [10, 11];
    render(panel({ candles, trades }));
    expect(screen.getByTestId('chart-price')).toBeTruthy();
    candles.push(candle('t1', 10, 12, 9, 11));
    screen.rerender(panel({ candles, trades }));
    expect(screen.getByTestId('chart-candles')).toBeTruthy();
    expect(bodies()).toHaveLength(1);
  });
});

describe('the crosshair under a resting finger', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The chart starts 12 units into the page (the panel's inner margin).
  const origin = 12;
  // Shared by the tests of this group and never reset; it only has to grow, so that each touch is
  // later than the one before.
  let now = 0;
  // `startX` stays where the finger landed while `pageX` moves, so the touch history shows the
  // whole distance travelled since the grant.
  const touch = (pageX: number, startX: number) => {
    now += 16;
    const point = { pageX, pageY: 100, locationX: pageX - origin, locationY: 50 };
    return {
      nativeEvent: {
        ...point,
        identifier: 0,
        timestamp: now,
        touches: [point],
        changedTouches: [point],
      },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: now,
        touchBank: [
          {
            touchActive: true,
            startPageX: startX,
            startPageY: 100,
            startTimeStamp: 0,
            currentPageX: pageX,
            currentPageY: 100,
            currentTimeStamp: now,
            previousPageX: startX,
            previousPageY: 100,
            previousTimeStamp: now - 16,
          },
        ],
      },
    };
  };
  const threeCandles = [
    candle('2026-12-20T21:27:00+08:00', 110, 150, 100, 140),
    candle('2026-12-20T21:28:00+08:00', 140, 200, 130, 120),
    candle('2026-12-20T21:29:00+08:00', 120, 160, 110, 155),
  ];

  it('shows the candle under the finger after a moment, follows it, and holds the page still', () => {
    const onHold = jest.fn();
    render(panel({ candles: threeCandles, onHold }));
    const area = screen.getByTestId('chart-area');
    // 100 units of a 300 wide chart: the first candle's slot.
    fireEvent(area, 'responderGrant', touch(origin + 50, origin + 50));
    expect(screen.queryByTestId('chart-readout')).toBeNull();
    // Running the timer sets state, so it happens inside `act` to have the readout rendered before
    // it is looked up.
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByTestId('chart-readout')).toHaveTextContent(
      '12-20 21:27 开 110 高 150 低 100 收 140',
    );
    expect(onHold).toHaveBeenLastCalledWith(true);
    // Three candles over 300 units have slots 100 wide, so x 260 falls in the third.
    fireEvent(area, 'responderMove', touch(origin + 260, origin + 50));
    expect(screen.getByTestId('chart-readout')).toHaveTextContent(
      '12-20 21:29 开 120 高 160 低 110 收 155',
    );
    // The page may not take the finger over while the crosshair shows.
    expect(area.props.onResponderTerminationRequest()).toBe(false);
    fireEvent(area, 'responderRelease', touch(origin + 260, origin + 50));
    expect(screen.queryByTestId('chart-readout')).toBeNull();
    expect(onHold).toHaveBeenLastCalledWith(false);
  });

  it('leaves a finger that moves on at once to scroll the page', () => {
    const onHold = jest.fn();
    render(panel({ candles: threeCandles, onHold }));
    const area = screen.getByTestId('chart-area');
    fireEvent(area, 'responderGrant', touch(origin + 50, origin + 50));
    // Moving 20 units before the delay has passed gives up the hold. The long wait that follows
    // shows that no pending timer brings the crosshair up later, and `onHold` is not even told
    // false, as no hold had begun.
    fireEvent(area, 'responderMove', touch(origin + 50 + 20, origin + 50));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('chart-readout')).toBeNull();
    expect(onHold).not.toHaveBeenCalled();
    expect(area.props.onResponderTerminationRequest()).toBe(true);
  });

  it('lets a screen reader step the readout from the newest candle back and on', () => {
    render(panel({ candles: threeCandles }));
    const chart = screen.getByTestId('chart-candles');
    const step = (actionName: string) =>
      fireEvent(chart, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(chart.props.accessibilityActions.map((a: { label: string }) => a.label)).toEqual([
      '下一根K线',
      '上一根K线',
    ]);
    // Without a crosshair the first step lands on the newest candle, not on the one before it.
    step('decrement');
    expect(screen.getByTestId('chart-readout')).toHaveTextContent(/^12-20 21:29 /);
    step('decrement');
    expect(screen.getByTestId('chart-readout')).toHaveTextContent(/^12-20 21:28 /);
    step('increment');
    // The first increment returns to the newest candle; the second has nowhere to go and must stay
    // there rather than wrap round or clear the readout.
    step('increment');
    expect(screen.getByTestId('chart-readout')).toHaveTextContent(/^12-20 21:29 /);
  });
});
