import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { fixed } from '../../../format';
import type { CandlePoint, Instrument } from '../../../models';
import { colors } from '../../../ui/theme';
import { minTarget } from '../components/palette';
import { CandleChart, maxDrawnCandles } from './CandleChart';
import { ChartCanvas } from './ChartCanvas';
import { PriceChart } from './PriceChart';
import type { Painter } from './primitives';

/** The candle intervals, in the order of their buttons. */
export const chartIntervals = ['1M', '5M', '15M', '1H', '4H', '1D'] as const;

export const chartPanelHeight = 210;

const panelColor = colors.chartPanel;
const currentIntervalColor = colors.chartIntervalCurrent;
const otherIntervalColor = colors.chartIntervalOther;
const margin = { left: 12, right: 12, top: 16, bottom: 8 };
const intervalRowHeight = 36;
const intervalRowGap = 8;
// The buttons take taps 44 high while the row keeps its 36 in the layout: a scrolling row clips
// anything that reaches past it, so the row itself reaches 4 past each edge.
const intervalReach = (minTarget - intervalRowHeight) / 2;

export interface ChartPanelProps {
  /** Candles of the selected instrument and interval, oldest first. */
  candles: readonly CandlePoint[];
  /** Recent trade prices of the selected instrument, oldest first. */
  trades: readonly number[];
  /** The current candle interval, one of `chartIntervals`. */
  interval: string;
  /** A tap on an interval button, also on the current one. */
  onIntervalChanged: (interval: string) => void;
  /** The panel's outer width. */
  width: number;
  /** The panel's outer height, 210 unless given. */
  height?: number;
  /**
   * The selected instrument: its change gives the price line's colour, and its previous close
   * and last price make the line drawn while there are neither candles nor trades.
   */
  instrument?: Instrument | null;
}

/** The colour of the instrument's trend: red when it has not fallen, green when it has. */
export function trendColor(instrument: Instrument | null | undefined): string {
  return (instrument?.changePct ?? 0) >= 0 ? colors.rise : colors.tradeFall;
}

/**
 * The painter the panel shows: the candles while there are any, otherwise a line through the
 * recent trade prices or, without those, from the previous close to the last price.
 */
export function chartPainter(
  candles: readonly CandlePoint[],
  trades: readonly number[],
  instrument: Instrument | null | undefined,
): Painter {
  if (candles.length > 0) return new CandleChart(candles);
  const prices =
    trades.length > 0 ? trades : instrument ? [instrument.previousClose, instrument.lastPrice] : [];
  return new PriceChart(prices, trendColor(instrument));
}

/**
 * What the chart shows, in a few words: its kind (with the interval of the candles), and the
 * last, highest and lowest price of what is drawn.
 */
export function chartSummary(
  candles: readonly CandlePoint[],
  trades: readonly number[],
  instrument: Instrument | null | undefined,
  interval: string,
): string {
  const noData = '价格走势图，暂无数据';
  let last: number;
  let high = -Infinity;
  let low = Infinity;
  let kind: string;
  if (candles.length > 0) {
    const drawn = candles.length > maxDrawnCandles ? candles.slice(-maxDrawnCandles) : candles;
    for (const candle of drawn) {
      high = Math.max(high, candle.high);
      low = Math.min(low, candle.low);
    }
    const newest = drawn[drawn.length - 1];
    if (newest === undefined) return noData;
    last = newest.close;
    kind = `K线图 ${interval}`;
  } else {
    const prices =
      trades.length > 0
        ? trades
        : instrument
          ? [instrument.previousClose, instrument.lastPrice]
          : [];
    const newest = prices[prices.length - 1];
    if (newest === undefined) return noData;
    for (const price of prices) {
      high = Math.max(high, price);
      low = Math.min(low, price);
    }
    last = newest;
    kind = '价格走势图';
  }
  return `${kind}，最新 ${fixed(last, 0)}，最高 ${fixed(high, 0)}，最低 ${fixed(low, 0)}`;
}

/**
 * The dark chart panel of the trade screen: the interval buttons on top and the chart below.
 * Not memoised on its props on purpose: the trade screen changes its candle and price lists in
 * place, so the same list can hold new data; the canvas compares the data themselves.
 */
export function ChartPanel({
  candles,
  trades,
  interval,
  onIntervalChanged,
  width,
  height = chartPanelHeight,
  instrument,
}: ChartPanelProps): React.JSX.Element {
  const chartWidth = Math.max(0, width - margin.left - margin.right);
  const chartHeight = Math.max(
    0,
    height - margin.top - margin.bottom - intervalRowHeight - intervalRowGap,
  );
  const painter = chartPainter(candles, trades, instrument);
  const kind = painter instanceof CandleChart ? 'candles' : 'price';

  return (
    <View style={[styles.panel, { width, height }]} testID="chart-panel">
      <ScrollView
        horizontal
        role="tablist"
        showsHorizontalScrollIndicator={false}
        style={styles.intervalRow}
        contentContainerStyle={styles.intervalRowContent}
      >
        {chartIntervals.map((value) => (
          <IntervalButton
            key={value}
            interval={value}
            current={value === interval}
            onPress={() => onIntervalChanged(value)}
          />
        ))}
      </ScrollView>
      <View
        style={{ width: chartWidth, height: chartHeight, marginTop: intervalRowGap }}
        accessible
        role="img"
        accessibilityLabel={chartSummary(candles, trades, instrument, interval)}
        testID={`chart-${kind}`}
      >
        <ChartCanvas painter={painter} width={chartWidth} height={chartHeight} />
      </View>
    </View>
  );
}

function IntervalButton({
  interval,
  current,
  onPress,
}: {
  interval: string;
  current: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <TouchableRipple
      onPress={onPress}
      rippleColor={colors.chartIntervalRipple}
      style={styles.intervalButton}
      role="tab"
      aria-selected={current}
      testID={`chart-interval-${interval}`}
    >
      <Text
        style={[
          styles.intervalText,
          { color: current ? currentIntervalColor : otherIntervalColor },
        ]}
      >
        {interval}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: panelColor,
    borderRadius: 12,
    overflow: 'hidden',
    paddingLeft: margin.left,
    paddingRight: margin.right,
    paddingTop: margin.top,
    paddingBottom: margin.bottom,
  },
  intervalRow: { height: minTarget, marginVertical: -intervalReach, flexGrow: 0 },
  intervalRowContent: { alignItems: 'center' },
  intervalButton: {
    height: minTarget,
    minWidth: 44,
    paddingHorizontal: 10,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  intervalText: { fontSize: 14, fontWeight: 'bold' },
});
