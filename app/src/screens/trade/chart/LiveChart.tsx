import React, { memo } from 'react';

import { useShownStore } from '@/ui/tabShown';

import type { Series } from '../marketEvents';
import { ChartPanel, type ChartPanelProps } from './ChartPanel';

/** Where the chart takes the live series from: the trade screen's state. */
export interface SeriesSource {
  /** Tells the listener when the series ask to be drawn again; returns the unsubscribe. */
  subscribeSeries(listener: () => void): () => void;
  /** Changes with every such redraw. */
  seriesVersion(): number;
  /** The series as they stand, for drawing. */
  drawnSeries(): Series;
}

// The state hands the charts new lists whenever their data change, so the panel can skip a
// redraw whose props are all the same.
const Chart = memo(ChartPanel);

/**
 * The chart panel over the live series: drawn again when the stream merges into them (once a
 * frame at most) without the rest of the trade screen, and with the screen when it redraws
 * (`screenVersion`), as a load may have replaced the series.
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
  useShownStore(source.subscribeSeries, source.seriesVersion);
  const series = source.drawnSeries();
  return (
    <Chart
      candles={series.candles}
      trades={series.tradePrices}
      tradeTimes={series.tradeTimes}
      {...props}
    />
  );
});
