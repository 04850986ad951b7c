import React, { memo, useState } from 'react';
import { Platform, StyleSheet, View, type PointerEvent } from 'react-native';
import { Text } from 'react-native-paper';

import { fixed } from '@/format';
import type { CandlePoint, Instrument } from '@/models';
import { themedStyles, useColors } from '@/ui/appearance';
import { PaintedCanvas } from '@/ui/painting/PaintedCanvas';
import { colors as lightColors, type Palette } from '@/ui/theme';

import { CandleChart, maxDrawnCandles } from './CandleChart';
import { IntervalRow, intervalRowHeight } from './IntervalRow';
import { PriceChart } from './PriceChart';
import { useChartHold } from './chartHold';
import {
  ChartMarks,
  type OrderLine,
  type PriceMark,
  crosshairAt,
  priceMarks,
  steppedX,
} from './chartMarks';

export { chartIntervals } from './IntervalRow';
export { holdDelayMs } from './chartHold';

export const chartPanelHeight = 210;

const margin = { left: 12, right: 12, top: 16, bottom: 8 };
const intervalRowGap = 8;

export interface ChartPanelProps {
  /** Candles of the selected instrument and interval, oldest first. */
  candles: readonly CandlePoint[];
  /** Recent trade prices of the selected instrument, oldest first. */
  trades: readonly number[];
  /** The time of each of those trades, beside its price, for the readout. */
  tradeTimes?: readonly string[];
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
  /** The user's own open orders on the instrument: a thin line at each, in its side's colour. */
  orders?: readonly OrderLine[];
  /**
   * Told when a finger starts and stops resting on the chart: while it does, the page around
   * must not scroll.
   */
  onHold?: (holding: boolean) => void;
}

/**
 * The colour of the instrument's trend in `palette` (the light one unless told): red when it has
 * not fallen, green when it has.
 */
export function trendColor(
  instrument: Instrument | null | undefined,
  palette: Palette = lightColors,
): string {
  return (instrument?.changePct ?? 0) >= 0 ? palette.rise : palette.tradeFall;
}

/**
 * The painter the panel shows: the candles while there are any, otherwise a line through the
 * recent trade prices or, without those, from the previous close to the last price.
 */
export function chartPainter(
  candles: readonly CandlePoint[],
  trades: readonly number[],
  instrument: Instrument | null | undefined,
  palette: Palette = lightColors,
  tradeTimes: readonly string[] = noTimes,
): CandleChart | PriceChart {
  if (candles.length > 0) return new CandleChart(candles, palette);
  if (trades.length > 0) {
    return new PriceChart(trades, trendColor(instrument, palette), palette, tradeTimes);
  }
  const prices = instrument ? [instrument.previousClose, instrument.lastPrice] : [];
  return new PriceChart(prices, trendColor(instrument, palette), palette);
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
  tradeTimes = noTimes,
  interval,
  onIntervalChanged,
  width,
  height = chartPanelHeight,
  instrument,
  orders = noOrders,
  onHold,
}: ChartPanelProps): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const chartWidth = Math.max(0, width - margin.left - margin.right);
  const chartHeight = Math.max(
    0,
    height - margin.top - margin.bottom - intervalRowHeight - intervalRowGap,
  );
  const painter = chartPainter(candles, trades, instrument, colors, tradeTimes);
  const kind = painter instanceof CandleChart ? 'candles' : 'price';

  return (
    <View style={[styles.panel, { width, height }]} testID="chart-panel">
      <IntervalRow interval={interval} onIntervalChanged={onIntervalChanged} />
      <ChartArea
        painter={painter}
        width={chartWidth}
        height={chartHeight}
        lastPrice={instrument?.lastPrice}
        orders={orders}
        onHold={onHold}
        summary={chartSummary(candles, trades, instrument, interval)}
        testID={`chart-${kind}`}
      />
    </View>
  );
}

const noOrders: readonly OrderLine[] = [];
const noTimes: readonly string[] = [];

/**
 * The chart with its marks, and the crosshair under a resting finger or a hovering pointer: a
 * readout of the candle's (or the trade's) values that a screen reader is told of as it changes.
 */
function ChartArea(props: {
  painter: CandleChart | PriceChart;
  width: number;
  height: number;
  lastPrice: number | undefined;
  orders: readonly OrderLine[];
  onHold: ((holding: boolean) => void) | undefined;
  summary: string;
  testID: string;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const { painter, width, height } = props;
  const [pointerX, setPointerX] = useState<number | undefined>(undefined);
  const gesture = useChartHold(setPointerX, props.onHold);
  const cross = pointerX === undefined ? undefined : crosshairAt(painter, width, height, pointerX);
  const marks = priceMarks(painter, height, props.lastPrice, props.orders);
  const over = new ChartMarks(marks, cross, colors);
  // The mouse hovers in the browser; a finger rests and moves through the responder.
  const hover =
    Platform.OS === 'web'
      ? {
          onPointerMove: (event: PointerEvent) => {
            if (event.nativeEvent.pointerType !== 'mouse') return;
            const target = event.currentTarget as unknown as {
              getBoundingClientRect?: () => DOMRect;
            };
            const left = target.getBoundingClientRect?.().left ?? 0;
            setPointerX(event.nativeEvent.clientX - left);
          },
          onPointerLeave: (event: PointerEvent) => {
            if (event.nativeEvent.pointerType === 'mouse') setPointerX(undefined);
          },
        }
      : {};
  return (
    <View
      ref={gesture.ref}
      style={{ width, height, marginTop: intervalRowGap }}
      {...gesture.handlers}
      {...hover}
      testID="chart-area"
    >
      <View
        style={StyleSheet.absoluteFill}
        accessible
        role="img"
        accessibilityLabel={props.summary}
        // A screen reader steps the readout through the candles instead of resting a finger.
        accessibilityActions={stepActions}
        onAccessibilityAction={(event) => {
          const step = event.nativeEvent.actionName === 'increment' ? 1 : -1;
          const x = steppedX(painter, width, cross, step);
          if (x !== undefined) setPointerX(x);
        }}
        testID={props.testID}
      >
        <PaintedCanvas painter={painter} over={over} width={width} height={height} />
      </View>
      <MarkLabels marks={marks} height={height} />
      {cross ? (
        <View
          pointerEvents="none"
          style={[styles.readout, cross.x < width / 2 ? styles.readoutRight : styles.readoutLeft]}
        >
          <Text
            style={styles.readoutText}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="chart-readout"
          >
            {cross.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const markLabelHeight = 16;

/**
 * The price labels at the right end of the marks' lines: drawn again only when a mark moved or
 * changed its text, not with every repaint of the candles under them.
 */
const MarkLabels = memo(
  function MarkLabels({
    marks,
    height,
  }: {
    marks: readonly PriceMark[];
    height: number;
  }): React.JSX.Element {
    const styles = useStyles();
    const colors = useColors();
    return (
      <>
        {marks.map((mark) => (
          <View
            key={`${mark.kind}-${mark.label}-${mark.y}`}
            pointerEvents="none"
            aria-hidden
            style={[
              styles.markLabel,
              {
                top: Math.max(0, Math.min(height - markLabelHeight, mark.y - markLabelHeight / 2)),
              },
              mark.kind === 'last'
                ? styles.lastLabel
                : { backgroundColor: mark.kind === 'buy' ? colors.rise : colors.fall },
            ]}
          >
            <Text
              style={[styles.markText, mark.kind === 'last' ? styles.lastText : null]}
              maxFontSizeMultiplier={1.3}
            >
              {mark.label}
            </Text>
          </View>
        ))}
      </>
    );
  },
  (a, b) =>
    a.height === b.height &&
    a.marks.length === b.marks.length &&
    a.marks.every((mark, i) => {
      const other = b.marks[i];
      return (
        other !== undefined &&
        mark.y === other.y &&
        mark.label === other.label &&
        mark.kind === other.kind
      );
    }),
);

const stepActions = [
  { name: 'increment', label: '下一根K线' },
  { name: 'decrement', label: '上一根K线' },
];

const useStyles = themedStyles((colors) => ({
  panel: {
    backgroundColor: colors.chartPanel,
    borderRadius: 12,
    overflow: 'hidden',
    paddingLeft: margin.left,
    paddingRight: margin.right,
    paddingTop: margin.top,
    paddingBottom: margin.bottom,
  },
  markLabel: {
    position: 'absolute',
    right: 0,
    minHeight: markLabelHeight,
    paddingHorizontal: 4,
    borderRadius: 3,
    justifyContent: 'center',
  },
  lastLabel: { backgroundColor: colors.chartLastPrice },
  markText: { fontSize: 10, color: colors.onFill, fontVariant: ['tabular-nums'] },
  lastText: { color: colors.chartLabelText },
  readout: {
    position: 'absolute',
    top: 0,
    maxWidth: '80%',
    paddingHorizontal: 6,
    paddingVertical: 3,
    borderRadius: 4,
    backgroundColor: colors.chartReadout,
  },
  readoutLeft: { left: 0 },
  readoutRight: { right: 0 },
  readoutText: { fontSize: 11, color: colors.chartReadoutText, fontVariant: ['tabular-nums'] },
}));
