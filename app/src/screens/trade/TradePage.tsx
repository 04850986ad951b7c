import React, { memo, useMemo, useState } from 'react';
import { ActivityIndicator, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppServices } from '@/data/appServices';
import type { HealthSnapshot } from '@/data/connectionHealth';
import { useServiceHealth } from '@/data/useServiceHealth';
import { useWatchlist } from '@/data/watchlist';
import type { Instrument } from '@/models';
import { RefreshableScroll } from '@/ui/RefreshableScroll';
import { StaleLine } from '@/ui/StaleLine';
import { WatchStar } from '@/ui/WatchStar';
import { themedStyles, useColors } from '@/ui/appearance';
import { useBackLayer } from '@/ui/backLayers';
import { Glyph } from '@/ui/decorativeIcon';
import { useTabDrawn } from '@/ui/tabShown';
import type { Palette } from '@/ui/theme';
import { useScreenState } from '@/ui/useScreenState';

import { TradePageState, type TradePageProps } from './TradePageState';
import { LiveChart } from './chart/LiveChart';
import { InstrumentMenu, SelectorAnchor } from './components/InstrumentSelector';
import { OpenOrders } from './components/OpenOrders';
import { OrderPanel } from './components/OrderPanel';
import { QuoteHeader } from './components/QuoteHeader';
import { type QuoteSource, useLiveInstrument } from './components/liveQuote';

export type { TradePageProps };

const pagePadding = 12;
const cardPadding = 16;
const chartHeight = 210;

/** Red for rising (a change of exactly 0 included), the trade screen's green for falling. */
function trendColorOf(instrument: Instrument, colors: Palette): string {
  return instrument.changePct >= 0 ? colors.rise : colors.tradeFall;
}

/** The trade tab: one instrument at a time, with its quote, chart, book, order form and orders. */
export function TradePage(props: TradePageProps): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const services = useAppServices();
  const state = useScreenState((p: TradePageProps) => new TradePageState(p, services), props);
  const drawn = useTabDrawn();
  const health = useServiceHealth();
  const watched = useWatchlist(services.watchlist);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [barHeight, setBarHeight] = useState(64);
  // A finger resting on the chart holds the page still; the chart takes what height is left.
  const [chartHeld, setChartHeld] = useState(false);
  const [chartSpace, setChartSpace] = useState(0);
  useBackLayer(menuOpen, () => setMenuOpen(false));
  // Handlers that keep their identity across redraws, so that unchanged panels are skipped.
  const handlers = useMemo(
    () => ({
      submit: () => void state.submit(),
      cancel: (orderId: number) => void state.cancel(orderId),
      reloadOrders: () => void state.loadOrders(),
      toggleMenu: () => setMenuOpen((open) => !open),
      toggleStar: () => {
        const symbol = state.instrument?.symbol;
        if (symbol !== undefined) services.watchlist.toggle(symbol);
      },
    }),
    [state, services],
  );
  // A hidden tab measures 0: the window's width stands in until the page is laid out.
  const contentWidth = measured > 0 ? measured : Math.max(0, window.width - 2 * pagePadding);
  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width > 0 && Math.abs(width - measured) >= 0.5) setMeasured(width);
  };

  // A tab never shown yet draws an empty page; its state and loads go on all the same.
  if (!drawn) return <View style={styles.center} />;
  if (state.loading) {
    // The platform's ring, drawn by the platform: Paper's ring starts a JavaScript loop that
    // nothing ends when the ring goes, and it would take a slice of every frame from then on.
    return (
      <View style={styles.center} testID="trade-loading">
        <ActivityIndicator size={24} color={colors.primary} />
      </View>
    );
  }
  const instrument = state.instrument;
  if (!instrument) {
    return (
      <View style={styles.center}>
        <Text style={styles.empty}>暂无交易商品</Text>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="trade-page">
      <TitleBar
        instrument={instrument}
        menuOpen={menuOpen}
        watched={watched.includes(instrument.symbol)}
        health={health}
        onToggleMenu={handlers.toggleMenu}
        onStar={handlers.toggleStar}
        onReload={state.reloadMarket}
        onHeight={setBarHeight}
      />
      <RefreshableScroll
        onRefresh={state.refreshAll}
        contentContainerStyle={styles.content}
        scrollEnabled={!chartHeld}
        testID="trade-scroll"
      >
        <View onLayout={onLayout} style={styles.column} testID="trade-column">
          <LiveQuoteHeader
            source={state}
            instrument={instrument}
            stale={health.staleReason !== undefined}
          />
          <View
            style={styles.chartSpace}
            onLayout={(event) => {
              const height = Math.round(event.nativeEvent.layout.height);
              if (height !== chartSpace) setChartSpace(height);
            }}
            testID="trade-chart-space"
          >
            <View style={styles.chartFill}>
              <LiveChart
                source={state}
                screenVersion={state.getSnapshot()}
                instrument={instrument}
                orders={state.chartOrders}
                onHold={setChartHeld}
                interval={state.interval}
                onIntervalChanged={state.changeInterval}
                width={contentWidth}
                height={Math.max(chartHeight, chartSpace)}
              />
            </View>
          </View>
          <OrderPanel
            instrument={instrument}
            book={state}
            isBuy={state.isBuy}
            submitting={state.submitting}
            priceController={state.priceController}
            quantityController={state.quantityController}
            availableAmount={state.availableAmount}
            width={Math.max(0, contentWidth - 2 * cardPadding)}
            onSide={state.setSide}
            onPickPrice={state.pickPrice}
            onSubmit={handlers.submit}
            onFraction={state.useBalanceFraction}
            onStepDown={state.stepPriceDown}
          />
          <OpenOrders
            orders={state.openOrders}
            onReload={handlers.reloadOrders}
            onCancel={handlers.cancel}
          />
        </View>
      </RefreshableScroll>
      {menuOpen ? (
        <InstrumentMenu
          instruments={state.instruments}
          selected={instrument}
          top={barHeight}
          onClose={() => setMenuOpen(false)}
          onPick={(symbol) => {
            setMenuOpen(false);
            state.pickSymbol(symbol);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The quote header over the screen's state: a load's new quote of the instrument draws it alone,
 * not the page.
 */
const LiveQuoteHeader = memo(function LiveQuoteHeader(props: {
  source: QuoteSource;
  instrument: Instrument;
  stale: boolean;
}): React.JSX.Element {
  const colors = useColors();
  const instrument = useLiveInstrument(props.source, props.instrument);
  return (
    <QuoteHeader
      instrument={instrument}
      trendColor={trendColorOf(instrument, colors)}
      isUp={instrument.changePct >= 0}
      stale={props.stale}
    />
  );
});

/**
 * The title bar: the selector, the watch star and the reload, with the stale line under them.
 * Drawn again only when what it shows changes, not with every new quote of the instrument.
 */
const TitleBar = memo(
  function TitleBar(props: {
    instrument: Instrument;
    menuOpen: boolean;
    watched: boolean;
    health: HealthSnapshot;
    onToggleMenu: () => void;
    onStar: () => void;
    onReload: () => void;
    onHeight: (height: number) => void;
  }): React.JSX.Element {
    const styles = useStyles();
    const { instrument } = props;
    return (
      <View onLayout={(event) => props.onHeight(event.nativeEvent.layout.height)}>
        <Appbar.Header style={styles.bar} mode="small" elevated={false}>
          <SelectorAnchor
            selected={instrument}
            open={props.menuOpen}
            onPress={props.onToggleMenu}
          />
          <WatchStar
            watched={props.watched}
            name={instrument.name}
            onPress={props.onStar}
            testID="trade-star"
          />
          <Appbar.Action
            icon={reloadIcon}
            onPress={props.onReload}
            accessibilityLabel="刷新行情"
            testID="trade-reload"
          />
        </Appbar.Header>
        <StaleLine health={props.health} testID="trade-stale" />
      </View>
    );
  },
  // The bar shows the instrument's name and symbol only.
  (a, b) =>
    a.instrument.symbol === b.instrument.symbol &&
    a.instrument.name === b.instrument.name &&
    a.menuOpen === b.menuOpen &&
    a.watched === b.watched &&
    a.health === b.health &&
    a.onToggleMenu === b.onToggleMenu &&
    a.onStar === b.onStar &&
    a.onReload === b.onReload &&
    a.onHeight === b.onHeight,
);

function reloadIcon({ size, color }: { size: number; color: string }): React.JSX.Element {
  return <Glyph name="candlestick-chart" size={size} color={color} />;
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  empty: { fontSize: 15, color: colors.muted },
  bar: { backgroundColor: colors.card },
  // The column fills the screen, and what its panels leave goes to the chart (a tablet).
  content: { padding: pagePadding, flexGrow: 1 },
  column: { gap: 10, flexGrow: 1 },
  // The chart is laid over its space, so that the space is what the column gives it and never
  // what the chart drew the last time.
  chartSpace: { flexGrow: 1, minHeight: chartHeight },
  chartFill: { position: 'absolute', left: 0, top: 0, right: 0 },
}));
