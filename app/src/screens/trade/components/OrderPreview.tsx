import React, { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Instrument } from '@/models';
import type { TextController } from '@/ui/TextController';
import { themedStyles } from '@/ui/appearance';

import { orderPreview, previewLines } from '../orderPreview';
import { tabularDigits } from './palette';

/**
 * The order as the two fields make it, under the quantity field: its value, fee and spread, and
 * what it costs or brings in, said as too much when it is more than there is. It follows every
 * keystroke and chip by itself, without redrawing the form; it shows nothing until both fields
 * hold a number above 0.
 */
export function OrderPreview(props: {
  instrument: Instrument;
  isBuy: boolean;
  priceController: TextController;
  quantityController: TextController;
  /** What the side spends: cash when buying, the series' tickets when selling. */
  available: number;
}): React.JSX.Element | null {
  const styles = useStyles();
  const { instrument, isBuy, priceController, quantityController } = props;
  const priceText = useSyncExternalStore(priceController.subscribe, priceController.getSnapshot);
  const quantityText = useSyncExternalStore(
    quantityController.subscribe,
    quantityController.getSnapshot,
  );
  const preview = orderPreview({
    instrument,
    isBuy,
    priceText,
    quantityText,
    available: props.available,
  });
  if (preview === undefined) return null;
  const lines = previewLines(preview, isBuy, instrument.quoteAsset);
  return (
    <View style={styles.box} testID="order-preview">
      <Text style={styles.line}>{lines.charges}</Text>
      <Text
        style={[styles.line, styles.total, preview.exceeds ? styles.over : null]}
        testID="order-preview-total"
      >
        {lines.total}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: { gap: 2 },
  line: { fontSize: 12, color: colors.muted, ...tabularDigits },
  total: { color: colors.text, fontWeight: '500' },
  over: { color: colors.error },
}));
