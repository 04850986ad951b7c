import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Chip,
  Divider,
  SegmentedButtons,
  Text,
  TextInput,
} from 'react-native-paper';

import { fixed, formatStep } from '../../format';
import type { BookLevel, Instrument, OrderItem } from '../../models';
import { AppCard } from '../../ui/AppCard';
import { AppTextField } from '../../ui/AppTextField';
import { RefreshableScroll } from '../../ui/RefreshableScroll';
import type { TextController } from '../../ui/TextController';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/useScreenState';
import { ChartPanel } from './chart/ChartPanel';
import { TradePageState, balanceFractions, type TradePageProps } from './TradePageState';

export type { TradePageProps };

const grey = '#6F7C8C';
const pagePadding = 12;
const cardPadding = 16;
/** From this inner width of the order panel on, the form and the book stand side by side. */
const sideBySideWidth = 520;
const chartHeight = 210;

/** Red for rising (a change of exactly 0 included), the trade screen's green for falling. */
function trendColorOf(instrument: Instrument): string {
  return instrument.changePct >= 0 ? colors.rise : colors.tradeFall;
}

/** The trade tab: one instrument at a time, with its quote, chart, book, order form and orders. */
export function TradePage(props: TradePageProps): React.JSX.Element {
  const state = useScreenState((p: TradePageProps) => new TradePageState(p), props);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const [barHeight, setBarHeight] = useState(64);
  // A hidden tab measures 0: the window's width stands in until the page is laid out.
  const contentWidth = measured > 0 ? measured : Math.max(0, window.width - 2 * pagePadding);
  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width > 0 && Math.abs(width - measured) >= 0.5) setMeasured(width);
  };

  if (state.loading) {
    return (
      <View style={styles.center} testID="trade-loading">
        <ActivityIndicator />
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

  const trendColor = trendColorOf(instrument);
  const panelWidth = Math.max(0, contentWidth - 2 * cardPadding);
  const sideBySide = panelWidth >= sideBySideWidth;
  const formWidth = sideBySide ? ((panelWidth - 16) * 6) / 10 : panelWidth;
  const book = (
    <OrderBook
      asks={state.asks}
      bids={state.bids}
      lastPrice={instrument.lastPrice}
      onPickPrice={state.pickPrice}
    />
  );
  const form = (
    <OrderForm
      instrument={instrument}
      isBuy={state.isBuy}
      submitting={state.submitting}
      priceController={state.priceController}
      quantityController={state.quantityController}
      onSubmit={() => void state.submit()}
      availableAmount={state.availableAmount}
      onFraction={state.useBalanceFraction}
      onStepDown={state.stepPriceDown}
      width={formWidth}
    />
  );
  const openOrders = state.openOrders;

  return (
    <View style={styles.page} testID="trade-page">
      <View onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <Appbar.Header style={styles.bar} statusBarHeight={0} mode="small" elevated={false}>
          <SelectorAnchor
            selected={instrument}
            open={menuOpen}
            onPress={() => setMenuOpen(!menuOpen)}
          />
          <Appbar.Action
            icon={({ size, color }) => (
              <MaterialIcons name="candlestick-chart" size={size} color={color} />
            )}
            onPress={state.reloadMarket}
            accessibilityLabel="刷新行情"
            testID="trade-reload"
          />
        </Appbar.Header>
      </View>
      <RefreshableScroll
        onRefresh={state.refreshAll}
        contentContainerStyle={styles.content}
        testID="trade-scroll"
      >
        <View onLayout={onLayout} style={styles.column} testID="trade-column">
          <QuoteHeader
            instrument={instrument}
            trendColor={trendColor}
            isUp={instrument.changePct >= 0}
          />
          <ChartPanel
            candles={state.candles}
            trades={state.tradePrices}
            instrument={instrument}
            interval={state.interval}
            onIntervalChanged={state.changeInterval}
            width={contentWidth}
            height={chartHeight}
          />
          <AppCard testID="order-panel">
            <View style={styles.sideRow}>
              <SegmentedButtons
                style={styles.segments}
                value={state.isBuy ? 'buy' : 'sell'}
                onValueChange={(value) => state.setSide(value === 'buy')}
                buttons={[
                  {
                    value: 'buy',
                    label: '买入',
                    checkedColor: '#FFFFFF',
                    style: state.isBuy ? { backgroundColor: colors.rise } : undefined,
                    testID: 'side-buy',
                  },
                  {
                    value: 'sell',
                    label: '卖出',
                    checkedColor: '#FFFFFF',
                    style: state.isBuy ? undefined : { backgroundColor: colors.fall },
                    testID: 'side-sell',
                  },
                ]}
              />
              <Text style={styles.caption}>限价委托</Text>
            </View>
            {sideBySide ? (
              <View style={styles.sideBySide} testID="order-layout-wide">
                <View style={styles.formWide}>{form}</View>
                <View style={styles.bookWide}>{book}</View>
              </View>
            ) : (
              <View testID="order-layout-stacked">
                {book}
                <Divider style={styles.divider} />
                {form}
              </View>
            )}
          </AppCard>
          <AppCard testID="open-orders">
            <View style={styles.ordersHeader}>
              <Text style={styles.panelTitle}>当前委托</Text>
              <Button compact onPress={() => void state.loadOrders()}>
                刷新
              </Button>
            </View>
            {openOrders.length === 0 ? (
              <Text style={styles.noOrders}>暂无当前委托</Text>
            ) : (
              openOrders.map((order) => (
                <OpenOrder
                  key={order.id}
                  order={order}
                  onCancel={() => void state.cancel(order.id)}
                />
              ))
            )}
          </AppCard>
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

const optionText = (instrument: Instrument) => `${instrument.name}  ${instrument.symbol}`;

/** The title: the selected instrument, opening the drop-down of every instrument. */
function SelectorAnchor(props: {
  selected: Instrument;
  open: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.selector}
      accessibilityRole="button"
      accessibilityLabel="选择交易商品"
      accessibilityState={{ expanded: props.open }}
      testID="instrument-selector"
    >
      <Text style={styles.selectorText} numberOfLines={1}>
        {optionText(props.selected)}
      </Text>
      <MaterialIcons
        name={props.open ? 'arrow-drop-up' : 'arrow-drop-down'}
        size={24}
        color={colors.text}
      />
    </Pressable>
  );
}

/** The open drop-down under the title bar; a tap outside closes it. */
function InstrumentMenu(props: {
  instruments: readonly Instrument[];
  selected: Instrument;
  top: number;
  onClose: () => void;
  onPick: (symbol: string) => void;
}): React.JSX.Element {
  return (
    <>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.menuScrim, { top: props.top }]}
        onPress={props.onClose}
        accessibilityLabel="关闭"
      />
      <View style={[styles.menu, { top: props.top }]} testID="instrument-menu">
        <ScrollView style={styles.menuScroll} keyboardShouldPersistTaps="handled">
          {props.instruments.map((item) => {
            const current = item.symbol === props.selected.symbol;
            return (
              <Pressable
                key={item.symbol}
                onPress={() => props.onPick(item.symbol)}
                style={({ pressed }) => [
                  styles.menuItem,
                  current ? styles.menuItemCurrent : null,
                  pressed ? styles.menuItemPressed : null,
                ]}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: current }}
                testID={`instrument-option-${item.symbol}`}
              >
                <Text style={[styles.menuText, current ? { color: colors.primary } : null]}>
                  {optionText(item)}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </>
  );
}

const statusWords: Record<string, { text: string; color: string }> = {
  TRADING: { text: '交易中', color: colors.rise },
  SUSPENDED: { text: '已停牌', color: grey },
};
const closedStatus = { text: '休市', color: grey };

/** The selected instrument's last price, change, previous close, reference prices and status. */
function QuoteHeader(props: {
  instrument: Instrument;
  trendColor: string;
  isUp: boolean;
}): React.JSX.Element {
  const { instrument, trendColor, isUp } = props;
  const sign = isUp ? '+' : '';
  const status = Object.prototype.hasOwnProperty.call(statusWords, instrument.tradingStatus)
    ? statusWords[instrument.tradingStatus]
    : closedStatus;
  return (
    <AppCard testID="quote-header">
      <View style={styles.quoteRow}>
        <View style={styles.quoteLeft}>
          <Text style={[styles.lastPrice, { color: trendColor }]} testID="quote-last">
            {fixed(instrument.lastPrice, 0)}
          </Text>
          <Text style={[styles.change, { color: trendColor }]} testID="quote-change">
            {`${sign}${fixed(instrument.lastPrice - instrument.previousClose, 0)} / ${sign}${fixed(
              instrument.changePct,
              2,
            )}%`}
          </Text>
        </View>
        <View style={styles.quoteRight}>
          <Text style={styles.previousClose}>{`昨收 ${fixed(instrument.previousClose, 0)}`}</Text>
          {instrument.spreadBps > 0 ? (
            <Text style={styles.reference}>
              {`参考买 ${fixed(instrument.referenceBid, 2)} / 卖 ${fixed(instrument.referenceAsk, 2)}`}
            </Text>
          ) : null}
          <Text style={[styles.status, { color: status.color }]}>{status.text}</Text>
        </View>
      </View>
    </AppCard>
  );
}

/** Three levels a side around the last price; the best ask stands lowest, the best bid highest. */
function OrderBook(props: {
  asks: readonly BookLevel[];
  bids: readonly BookLevel[];
  onPickPrice: (price: number) => void;
  lastPrice: number;
}): React.JSX.Element {
  const asks = props.asks.slice(0, 3);
  const bids = props.bids.slice(0, 3);
  const level = (item: BookLevel, label: string, color: string) => (
    <Pressable
      key={label}
      style={styles.level}
      onPress={() => props.onPickPrice(item.price)}
      accessibilityRole="button"
      testID={`book-${label}`}
    >
      <Text style={[styles.levelLabel, { color }]}>{label}</Text>
      <Text style={[styles.levelPrice, { color }]}>{fixed(item.price, 0)}</Text>
      <Text style={styles.levelQuantity}>{fixed(item.quantity, 0)}</Text>
    </Pressable>
  );
  return (
    <View testID="order-book">
      <View style={styles.bookHeader}>
        <Text style={styles.bookHeaderText}>价格</Text>
        <Text style={styles.bookHeaderText}>数量</Text>
      </View>
      {asks.map((item, i) => level(item, `卖${i + 1}`, colors.fall)).reverse()}
      <Text style={styles.bookLast} testID="book-last">
        {fixed(props.lastPrice, 0)}
      </Text>
      {bids.map((item, i) => level(item, `买${i + 1}`, colors.rise))}
    </View>
  );
}

/** Price, quantity, the available line, the balance chips, the fee line and the submit button. */
function OrderForm(props: {
  instrument: Instrument;
  isBuy: boolean;
  submitting: boolean;
  priceController: TextController;
  quantityController: TextController;
  onSubmit: () => void;
  availableAmount: number;
  onFraction: (fraction: number) => void;
  onStepDown: () => void;
  width: number;
}): React.JSX.Element {
  const { instrument, isBuy } = props;
  const chipWidth = Math.max(56, (props.width - 18) / 4);
  const sideColor = isBuy ? colors.rise : colors.fall;
  return (
    <View style={styles.form} testID="order-form">
      <AppTextField
        controller={props.priceController}
        label="委托价格"
        keyboardType="decimal-pad"
        left={
          <TextInput.Icon icon="minus" onPress={props.onStepDown} accessibilityLabel="降低价格" />
        }
        right={<TextInput.Affix text={instrument.quoteAsset} />}
        testID="order-price"
      />
      <AppTextField
        controller={props.quantityController}
        label="委托数量"
        keyboardType="decimal-pad"
        right={<TextInput.Affix text={instrument.symbol} />}
        testID="order-quantity"
      />
      <Text style={styles.available} testID="order-available">
        {`可用 ${formatStep(props.availableAmount, instrument.lotSize)} ${
          isBuy ? instrument.quoteAsset : instrument.symbol
        }`}
      </Text>
      <View style={styles.chips}>
        {balanceFractions.map((fraction) => {
          const label = `${Math.round(fraction * 100)}%`;
          return (
            <View key={label} style={{ width: chipWidth }} testID={`fraction-slot-${label}`}>
              <Chip
                compact
                style={styles.chip}
                textStyle={styles.chipText}
                onPress={() => props.onFraction(fraction)}
                testID={`fraction-${label}`}
              >
                {label}
              </Chip>
            </View>
          );
        })}
      </View>
      <View style={styles.feeBox}>
        <Text style={styles.feeText}>
          {`成交手续费 ${fixed(instrument.feeRate * 100, 4)}% · 平台点差 ${fixed(
            instrument.spreadBps,
            2,
          )} bp（买卖双方各承担一半）`}
        </Text>
      </View>
      <Button
        mode="contained"
        buttonColor={sideColor}
        textColor="#FFFFFF"
        disabled={props.submitting}
        onPress={props.onSubmit}
        style={styles.submit}
        contentStyle={styles.submitContent}
        labelStyle={styles.submitLabel}
        testID="order-submit"
      >
        {props.submitting ? '提交中...' : isBuy ? '买入委托' : '卖出委托'}
      </Button>
    </View>
  );
}

/** One working order with its cancel button. */
function OpenOrder(props: { order: OrderItem; onCancel: () => void }): React.JSX.Element {
  const { order } = props;
  const isBuy = order.side === 'BUY';
  return (
    <View style={styles.orderRow} testID={`open-order-${order.id}`}>
      <View style={[styles.orderBar, { backgroundColor: isBuy ? colors.rise : colors.fall }]} />
      <View style={styles.orderText}>
        <Text style={styles.orderTitle}>{`${order.name}  ${isBuy ? '买入' : '卖出'}`}</Text>
        <Text style={styles.orderDetail}>
          {`${fixed(order.price, 0)} × ${fixed(order.quantity, 0)}  已成 ${fixed(
            order.filledQuantity,
            0,
          )}`}
        </Text>
      </View>
      <Button compact onPress={props.onCancel} testID={`cancel-order-${order.id}`}>
        撤单
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  empty: { fontSize: 15, color: colors.muted },
  bar: { backgroundColor: '#FFFFFF' },
  selector: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingVertical: 8,
  },
  selectorText: { fontSize: 18, fontWeight: 'bold', color: colors.text, flexShrink: 1 },
  menuScrim: { backgroundColor: 'rgba(0,0,0,0.08)' },
  menu: {
    position: 'absolute',
    left: 12,
    right: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingVertical: 6,
    boxShadow: '0px 6px 18px rgba(16, 20, 27, 0.18)',
  },
  menuScroll: { maxHeight: 380 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuItemCurrent: { backgroundColor: '#EEF3FC' },
  menuItemPressed: { backgroundColor: '#E3EAF6' },
  menuText: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  content: { padding: pagePadding },
  column: { gap: 10 },
  quoteRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  quoteLeft: { flex: 1 },
  quoteRight: { alignItems: 'flex-end' },
  lastPrice: { fontSize: 38, fontWeight: 'bold', lineHeight: 46 },
  change: { fontSize: 16 },
  previousClose: { fontSize: 14, color: colors.text, textAlign: 'right' },
  reference: { fontSize: 11, color: grey, marginTop: 4, textAlign: 'right' },
  status: { fontWeight: 'bold', marginTop: 6, textAlign: 'right' },
  sideRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  segments: { flex: 1, maxWidth: 240 },
  caption: { color: colors.muted, fontSize: 13 },
  sideBySide: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  formWide: { flex: 6 },
  bookWide: { flex: 4 },
  divider: { marginVertical: 12 },
  bookHeader: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  bookHeaderText: { fontSize: 11, color: grey },
  level: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 5 },
  levelLabel: { fontSize: 11, minWidth: 24 },
  levelPrice: { fontSize: 12, flex: 1 },
  levelQuantity: { fontSize: 12, color: colors.text, textAlign: 'right' },
  bookLast: { fontSize: 16, fontWeight: 'bold', paddingVertical: 6, color: colors.text },
  form: { gap: 10 },
  available: { fontSize: 12, color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { justifyContent: 'center' },
  chipText: { textAlign: 'center', flex: 1, marginHorizontal: 0 },
  feeBox: { backgroundColor: colors.background, borderRadius: 8, padding: 10 },
  feeText: { fontSize: 12, color: colors.muted },
  submit: { borderRadius: 10 },
  submitContent: { height: 48 },
  submitLabel: { fontSize: 16, fontWeight: 'bold' },
  ordersHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panelTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  noOrders: { textAlign: 'center', color: colors.muted, paddingVertical: 16 },
  orderRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  orderBar: { width: 4, height: 36, borderRadius: 2 },
  orderText: { flex: 1 },
  orderTitle: { fontWeight: 'bold', color: colors.text },
  orderDetail: { fontSize: 12, color: colors.muted, marginTop: 2 },
});
