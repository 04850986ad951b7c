import React, { memo, useRef } from 'react';
import { Pressable, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { BookLevel, Instrument } from '@/models';
import { AppCard } from '@/ui/AppCard';
import type { TextController } from '@/ui/TextController';
import { themedStyles, useColors } from '@/ui/appearance';
import { useShownStore } from '@/ui/tabShown';
import { theme } from '@/ui/theme';

import { OrderBook } from './OrderBook';
import { OrderForm } from './OrderForm';
import { type QuoteSource, useLiveInstrument } from './liveQuote';
import { touchTarget } from './palette';

/**
 * The instrument as the order form reads it: the record it was last drawn with while its
 * symbol, assets, steps, fee and spread stay, so that a new quote leaves the form as it is.
 */
function useFormInstrument(instrument: Instrument): Instrument {
  const kept = useRef(instrument);
  if (!sameForForm(kept.current, instrument)) kept.current = instrument;
  return kept.current;
}

function sameForForm(a: Instrument, b: Instrument): boolean {
  return (
    a.symbol === b.symbol &&
    a.quoteAsset === b.quoteAsset &&
    a.lotSize === b.lotSize &&
    a.tickSize === b.tickSize &&
    a.feeRate === b.feeRate &&
    a.spreadBps === b.spreadBps
  );
}

/** Where the book takes its levels and the last price from: the trade screen's state. */
export interface BookSource extends QuoteSource {
  readonly asks: readonly BookLevel[];
  readonly bids: readonly BookLevel[];
  /** Tells the listener whenever the book shown changes; returns the unsubscribe. */
  subscribeBook(listener: () => void): () => void;
  /** Changes with every change of the book shown. */
  bookVersion(): number;
}

interface LiveBookProps {
  source: BookSource;
  /** The instrument the page was drawn with; the book shows the source's newest last price. */
  instrument: Instrument;
  onPickPrice: (price: number) => void;
}

/**
 * The book as the screen shows it: drawn again when the book changes (a book of the stream,
 * once a frame at most, or a load), and when a new quote moves the last price, without the rest of the panel.
 */
const LiveOrderBook = memo(function LiveOrderBook(props: LiveBookProps): React.JSX.Element {
  const { source } = props;
  useShownStore(source.subscribeBook, source.bookVersion);
  // A new quote draws the book when its last price moved.
  const instrument = useLiveInstrument(source, props.instrument, sameLastPrice);
  return (
    <OrderBook
      asks={source.asks}
      bids={source.bids}
      lastPrice={instrument.lastPrice}
      onPickPrice={props.onPickPrice}
    />
  );
}, sameBookProps);

const sameLastPrice = (a: Instrument, b: Instrument): boolean => a.lastPrice === b.lastPrice;

function sameBookProps(a: LiveBookProps, b: LiveBookProps): boolean {
  return (
    a.source === b.source &&
    a.onPickPrice === b.onPickPrice &&
    a.instrument.symbol === b.instrument.symbol &&
    a.instrument.lastPrice === b.instrument.lastPrice
  );
}

/** From this inner width of the order panel on, the form and the book stand side by side. */
export const sideBySideWidth = 520;

interface OrderPanelProps {
  instrument: Instrument;
  book: BookSource;
  isBuy: boolean;
  submitting: boolean;
  priceController: TextController;
  quantityController: TextController;
  availableAmount: number;
  /** The panel's inner width. */
  width: number;
  onSide: (isBuy: boolean) => void;
  onPickPrice: (price: number) => void;
  onSubmit: () => void;
  onFraction: (fraction: number) => void;
  onStepDown: () => void;
}

/** The side of the order, then the book and the form, stacked or side by side by the width. */
export const OrderPanel = memo(function OrderPanel(props: OrderPanelProps): React.JSX.Element {
  const styles = useStyles();
  const { instrument, isBuy, width } = props;
  const formShown = useFormInstrument(instrument);
  const sideBySide = width >= sideBySideWidth;
  const formWidth = sideBySide ? ((width - 16) * 6) / 10 : width;
  const book = (
    <LiveOrderBook source={props.book} instrument={instrument} onPickPrice={props.onPickPrice} />
  );
  const form = (
    <OrderForm
      instrument={formShown}
      isBuy={isBuy}
      submitting={props.submitting}
      priceController={props.priceController}
      quantityController={props.quantityController}
      onSubmit={props.onSubmit}
      availableAmount={props.availableAmount}
      onFraction={props.onFraction}
      onStepDown={props.onStepDown}
      width={formWidth}
    />
  );
  return (
    <AppCard testID="order-panel">
      <View style={styles.sideRow}>
        <SideSwitch isBuy={isBuy} onSide={props.onSide} />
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
  );
}, samePanel);

/**
 * Whether the panel would show the same: the same props, but for an instrument record that
 * differs only in what the panel does not show (its volume, its change): the panel reads the
 * fields of the form and the last price.
 */
function samePanel(a: OrderPanelProps, b: OrderPanelProps): boolean {
  for (const key of Object.keys(a) as (keyof OrderPanelProps)[]) {
    if (key !== 'instrument' && !Object.is(a[key], b[key])) return false;
  }
  return (
    Object.keys(a).length === Object.keys(b).length &&
    (a.instrument === b.instrument ||
      (sameForForm(a.instrument, b.instrument) &&
        a.instrument.lastPrice === b.instrument.lastPrice))
  );
}

const segmentHeight = 40;
const segmentTarget = touchTarget(segmentHeight, 1);

/**
 * The two-segment control of the side: "买入" and "卖出", the chosen one filled in its side's
 * colour. A screen reader hears two tabs, one of them selected.
 */
function SideSwitch(props: {
  isBuy: boolean;
  onSide: (isBuy: boolean) => void;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const segment = (isBuy: boolean, label: string, color: string, edge: object) => {
    const selected = props.isBuy === isBuy;
    return (
      <Pressable
        key={label}
        onPress={() => props.onSide(isBuy)}
        hitSlop={segmentTarget.hitSlop}
        role="tab"
        aria-selected={selected}
        style={[
          styles.segment,
          edge,
          selected ? { backgroundColor: color, borderColor: color } : null,
        ]}
        testID={isBuy ? 'side-buy' : 'side-sell'}
      >
        {segmentTarget.extension}
        <Text style={[styles.segmentText, selected ? styles.segmentTextSelected : null]}>
          {label}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.segments} role="tablist">
      {segment(true, '买入', colors.rise, styles.segmentFirst)}
      {segment(false, '卖出', colors.fall, styles.segmentLast)}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  sideRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  segments: { flex: 1, maxWidth: 240, flexDirection: 'row' },
  segment: {
    flex: 1,
    minHeight: segmentHeight,
    paddingVertical: 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: theme.colors.outline,
  },
  segmentFirst: { borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  segmentLast: { borderTopRightRadius: 20, borderBottomRightRadius: 20, marginLeft: -1 },
  segmentText: { fontSize: 14, fontWeight: '500', color: colors.text },
  segmentTextSelected: { color: colors.onFill },
  caption: { color: colors.muted, fontSize: 13 },
  sideBySide: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  formWide: { flex: 6 },
  bookWide: { flex: 4 },
  divider: { marginVertical: 12 },
}));
