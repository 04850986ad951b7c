import React, { memo } from 'react';
import { Platform, Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { fixed } from '@/format';
import type { BookLevel } from '@/models';
import { themedStyles, useColors } from '@/ui/appearance';

import { minTarget, tabularDigits } from './palette';

// A browser names the row from its content, to which hidden words are added, so that the name
// holds the visible texts as they stand; the phones take the sentence as the row's label.
const web = Platform.OS === 'web';
// Inline and without size, so that the name reads "卖1，价格 819" without a break after "卖1".
const inlineHidden = { fontSize: 0, opacity: 0 } as const;

/** One level as it is read: "卖1，价格 819，数量 32". */
export function levelSentence(level: BookLevel, label: string): string {
  return `${label}，价格 ${fixed(level.price, 0)}，数量 ${fixed(level.quantity, 0)}`;
}

/** The levels a side shows. */
const shownLevels = 3;

interface OrderBookProps {
  asks: readonly BookLevel[];
  bids: readonly BookLevel[];
  onPickPrice: (price: number) => void;
  lastPrice: number;
}

/** Whether two sides show the same: their first three levels, price and quantity. */
function sameShown(a: readonly BookLevel[], b: readonly BookLevel[]): boolean {
  if (a === b) return true;
  const count = Math.min(a.length, shownLevels);
  if (count !== Math.min(b.length, shownLevels)) return false;
  for (let i = 0; i < count; i++) {
    const x = a[i] as BookLevel;
    const y = b[i] as BookLevel;
    if (x.price !== y.price || x.quantity !== y.quantity) return false;
  }
  return true;
}

/**
 * One level's row: drawn again only when its price, quantity or colour changes, so that a new
 * book redraws the rows that moved, not all six; within the row, only the text that changed.
 */
const LevelRow = memo(function LevelRow(props: {
  price: number;
  quantity: number;
  label: string;
  color: string;
  onPickPrice: (price: number) => void;
}): React.JSX.Element {
  const styles = useStyles();
  const { price, quantity, label, color, onPickPrice } = props;
  return (
    <Pressable
      style={styles.level}
      onPress={() => onPickPrice(price)}
      accessibilityRole="button"
      accessibilityLabel={web ? undefined : levelSentence({ price, quantity }, label)}
      accessibilityHint="填入委托价格"
      testID={`book-${label}`}
    >
      <LevelLabel label={label} color={color} />
      <LevelPrice price={price} color={color} />
      <LevelQuantity quantity={quantity} />
    </Pressable>
  );
});

const LevelLabel = memo(function LevelLabel(props: { label: string; color: string }) {
  const styles = useStyles();
  return (
    <Text style={[styles.levelLabel, { color: props.color }]}>
      {props.label}
      {web ? <Text style={inlineHidden}>，价格 </Text> : null}
    </Text>
  );
});

const LevelPrice = memo(function LevelPrice(props: { price: number; color: string }) {
  const styles = useStyles();
  return (
    <Text style={[styles.levelPrice, { color: props.color }]}>
      {fixed(props.price, 0)}
      {web ? <Text style={inlineHidden}>，数量 </Text> : null}
    </Text>
  );
});

const LevelQuantity = memo(function LevelQuantity(props: { quantity: number }) {
  const styles = useStyles();
  return <Text style={styles.levelQuantity}>{fixed(props.quantity, 0)}</Text>;
});

/** The column heads, the same in every book. */
const BookHeader = memo(function BookHeader() {
  const styles = useStyles();
  return (
    <View style={styles.bookHeader} aria-hidden importantForAccessibility="no-hide-descendants">
      <Text style={styles.bookHeaderText}>价格</Text>
      <Text style={styles.bookHeaderText}>数量</Text>
    </View>
  );
});

/** The last price between the two sides: drawn again only when it changes. */
const BookLast = memo(function BookLast({ price }: { price: number }) {
  const styles = useStyles();
  return (
    <Text
      style={styles.bookLast}
      accessibilityLabel={web ? undefined : `最新价 ${fixed(price, 0)}`}
      testID="book-last"
    >
      {web ? <Text style={inlineHidden}>最新价 </Text> : null}
      {fixed(price, 0)}
    </Text>
  );
});

/**
 * Three levels a side around the last price; the best ask stands lowest, the best bid highest.
 * A new book that shows the same (a change deeper in the book, a reload) draws nothing.
 */
export const OrderBook = memo(function OrderBook(props: OrderBookProps): React.JSX.Element {
  const colors = useColors();
  const asks = props.asks.slice(0, shownLevels);
  const bids = props.bids.slice(0, shownLevels);
  const level = (item: BookLevel, label: string, color: string) => (
    <LevelRow
      key={label}
      price={item.price}
      quantity={item.quantity}
      label={label}
      color={color}
      onPickPrice={props.onPickPrice}
    />
  );
  return (
    <View testID="order-book">
      <BookHeader />
      {asks.map((item, i) => level(item, `卖${i + 1}`, colors.fall)).reverse()}
      <BookLast price={props.lastPrice} />
      {bids.map((item, i) => level(item, `买${i + 1}`, colors.rise))}
    </View>
  );
}, sameBook);

function sameBook(a: OrderBookProps, b: OrderBookProps): boolean {
  return (
    a.lastPrice === b.lastPrice &&
    a.onPickPrice === b.onPickPrice &&
    sameShown(a.asks, b.asks) &&
    sameShown(a.bids, b.bids)
  );
}

const useStyles = themedStyles((colors) => ({
  bookHeader: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  bookHeaderText: { fontSize: 11, color: colors.caption },
  // Each row is a whole touch target: rows stand edge to edge, so a larger hit area than the
  // drawing would take taps meant for the neighbouring price.
  level: { flexDirection: 'row', alignItems: 'center', minHeight: minTarget, gap: 5 },
  levelLabel: { fontSize: 11, minWidth: 24 },
  levelPrice: { fontSize: 12, flex: 1, ...tabularDigits },
  levelQuantity: { fontSize: 12, color: colors.text, textAlign: 'right', ...tabularDigits },
  bookLast: {
    fontSize: 16,
    fontWeight: 'bold',
    paddingVertical: 6,
    color: colors.text,
    ...tabularDigits,
  },
}));
