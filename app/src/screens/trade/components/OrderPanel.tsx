import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, SegmentedButtons, Text } from 'react-native-paper';

import type { BookLevel, Instrument } from '../../../models';
import { AppCard } from '../../../ui/AppCard';
import type { TextController } from '../../../ui/TextController';
import { colors } from '../../../ui/theme';
import { OrderBook } from './OrderBook';
import { OrderForm } from './OrderForm';

/** From this inner width of the order panel on, the form and the book stand side by side. */
export const sideBySideWidth = 520;

/** The side of the order, then the book and the form, stacked or side by side by the width. */
export const OrderPanel = memo(function OrderPanel(props: {
  instrument: Instrument;
  asks: readonly BookLevel[];
  bids: readonly BookLevel[];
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
}): React.JSX.Element {
  const { instrument, isBuy, width } = props;
  const sideBySide = width >= sideBySideWidth;
  const formWidth = sideBySide ? ((width - 16) * 6) / 10 : width;
  const book = (
    <OrderBook
      asks={props.asks}
      bids={props.bids}
      lastPrice={instrument.lastPrice}
      onPickPrice={props.onPickPrice}
    />
  );
  const form = (
    <OrderForm
      instrument={instrument}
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
        <SegmentedButtons
          style={styles.segments}
          value={isBuy ? 'buy' : 'sell'}
          onValueChange={(value) => props.onSide(value === 'buy')}
          buttons={[
            {
              value: 'buy',
              label: '买入',
              checkedColor: '#FFFFFF',
              style: isBuy ? { backgroundColor: colors.rise } : undefined,
              testID: 'side-buy',
            },
            {
              value: 'sell',
              label: '卖出',
              checkedColor: '#FFFFFF',
              style: isBuy ? undefined : { backgroundColor: colors.fall },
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
  );
});

const styles = StyleSheet.create({
  sideRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  segments: { flex: 1, maxWidth: 240 },
  caption: { color: colors.muted, fontSize: 13 },
  sideBySide: { flexDirection: 'row', gap: 16, alignItems: 'flex-start' },
  formWide: { flex: 6 },
  bookWide: { flex: 4 },
  divider: { marginVertical: 12 },
});
