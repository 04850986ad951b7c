import React, { memo, useCallback, useLayoutEffect, useRef } from 'react';

import type { CandlePoint, Instrument } from '@/models';
import { useShownStore } from '@/ui/tabShown';

import { type QuoteSource, useLiveInstrument } from '../components/liveQuote';
import type { Series } from '../marketEvents';
import { maxDrawnCandles } from './CandleChart';
import { ChartPanel, type ChartPanelProps } from './ChartPanel';

/** Where the chart takes the live series and the quote from: the trade screen's state. */
export interface SeriesSource extends QuoteSource {
  /** Tells the listener when the series ask to be drawn again; returns the unsubscribe. */
  subscribeSeries(listener: () => void): () => void;
  /** Changes with every such redraw. */
  seriesVersion(): number;
  /** The series as they stand, for drawing. */
  drawnSeries(): Series;
}

// The state hands the charts new lists whenever their data change (a list once drawn is never
// changed in place), so the panel can skip a redraw that would show the same: its other props
// are the same, and the series it draws hold the same values.
const Chart = memo(ChartPanel, sameChart);

type ChartProps = React.ComponentProps<typeof ChartPanel>;

/**
 * Whether two sets of props show the same chart. While there are candles, the newest
 * `maxDrawnCandles` are all the chart draws and tells (their times and prices, not their
 * volumes: a trade at the last price changes only the volume); without them, the trade prices
 * and their times are.
 */
export function sameChart(a: ChartProps, b: ChartProps): boolean {
  for (const key of Object.keys(a) as (keyof ChartProps)[]) {
    if (key === 'candles' || key === 'trades' || key === 'tradeTimes') continue;
    if (
      key === 'instrument' ? !sameForChart(a.instrument, b.instrument) : !Object.is(a[key], b[key])
    )
      return false;
  }
  if (Object.keys(a).length !== Object.keys(b).length) return false;
  return sameDrawnSeries(
    { candles: a.candles, tradePrices: a.trades, tradeTimes: a.tradeTimes ?? noTimes },
    { candles: b.candles, tradePrices: b.trades, tradeTimes: b.tradeTimes ?? noTimes },
  );
}

const noTimes: readonly string[] = [];

/** Whether the chart draws and tells the same of two states of the series. */
function sameDrawnSeries(a: Series, b: Series): boolean {
  if (a.candles.length > 0 || b.candles.length > 0) return sameDrawnCandles(a.candles, b.candles);
  return sameValues(a.tradePrices, b.tradePrices) && sameValues(a.tradeTimes, b.tradeTimes);
}

/**
 * Whether the chart reads the same from two instrument records: the last price (its mark), the
 * previous close (the line without trades) and whether it rose (the line's colour).
 */
function sameForChart(a: Instrument | null | undefined, b: Instrument | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.lastPrice === b.lastPrice &&
    a.previousClose === b.previousClose &&
    a.changePct >= 0 === b.changePct >= 0
  );
}

function sameDrawnCandles(a: readonly CandlePoint[], b: readonly CandlePoint[]): boolean {
  if (a === b) return true;
  const count = Math.min(a.length, maxDrawnCandles);
  if (count !== Math.min(b.length, maxDrawnCandles)) return false;
  for (let i = 1; i <= count; i++) {
    const x = a[a.length - i] as CandlePoint;
    const y = b[b.length - i] as CandlePoint;
    if (
      x !== y &&
      (x.time !== y.time ||
        x.open !== y.open ||
        x.high !== y.high ||
        x.low !== y.low ||
        x.close !== y.close)
    ) {
      return false;
    }
  }
  return true;
}

function sameValues<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = a.length - 1; i >= 0; i--) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * The chart panel over the live series: drawn again when the stream's merges or a load (once a
 * frame at most) change what it draws, a new quote included, without the rest of the trade
 * screen, and with the screen when it redraws (`screenVersion`). A merge that changes nothing
 * drawn (a trade at the last price) draws nothing at all.
 */
export const LiveChart = memo(function LiveChart({
  source,
  screenVersion: _screenVersion,
  ...props
}: Omit<ChartPanelProps, 'candles' | 'trades' | 'tradeTimes'> & {
  source: SeriesSource;
  /** The screen's own redraw count. */
  screenVersion: number;
}): React.JSX.Element {
  // The series last drawn: lists once drawn are never changed in place.
  const drawn = useRef<Series | undefined>(undefined);
  const subscribe = useCallback(
    (listener: () => void) =>
      source.subscribeSeries(() => {
        const last = drawn.current;
        if (last === undefined || !sameDrawnSeries(last, source.drawnSeries())) listener();
      }),
    [source],
  );
  useShownStore(subscribe, source.seriesVersion);
  // A new quote draws the chart when it moves what the chart reads of it (the last price mark).
  const instrument = useLiveInstrument(source, props.instrument, sameForChart);
  const series = source.drawnSeries();
  useLayoutEffect(() => {
    drawn.current = series;
  });
  return (
    <Chart
      candles={series.candles}
      trades={series.tradePrices}
      tradeTimes={series.tradeTimes}
      {...props}
      instrument={instrument}
    />
  );
});
