/*
 * Draws one holding of the account as a card with its total, its value at the last price and its
 * split into parts. Figures come from the balance and the page state, and pass through formatters
 * that take the page's hide flag. USDT counts as cash; any other asset also gets the T+1 figure
 * and the delivery button. The button hands the balance back to the page state, which runs the
 * request.
 */
import React from 'react';
import { View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import type { Balance } from '@/models';
import { AppCard } from '@/ui/AppCard';
import { withAlpha } from '@/ui/Badge';
import { FittedText } from '@/ui/FittedText';
import { themedStyles, useColors } from '@/ui/appearance';

import type { AssetsPageState } from '../AssetsPageState';
import { HIDDEN_AMOUNT, amountText } from '../funding';
import { type HoldingValue, changeText, changeWords, isFalling, valueText } from '../holdingValue';
import { useCardStyles } from './cardStyles';

/** A small grey label above a bold value. */
function BalanceLabel(props: { label: string; value: string }): React.JSX.Element {
  // Takes text that is already formatted or masked, so the hide flag has to be applied by the
  // caller.
  const styles = useStyles();
  const cardStyles = useCardStyles();
  return (
    <View style={styles.balanceLabel}>
      <Text style={cardStyles.small}>{props.label}</Text>
      {/* A narrow screen or a large font shrinks the figure to its column rather than cut it. */}
      <FittedText style={styles.balanceValue}>{props.value}</FittedText>
    </View>
  );
}

/** What a ticket holding is worth at the last price, and how that changed today. */
function ValueLines(props: { value: HoldingValue; hidden: boolean }): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const { value, hidden } = props;
  // The mask is chosen once and used for both the visible text and the spoken label; otherwise a
  // screen reader would still read out a hidden amount.
  const worth = hidden ? HIDDEN_AMOUNT : valueText(value.value);
  const change = value.change;
  // The change is left out altogether when amounts are hidden, and also when there is none to
  // show. Whatever isFalling does not report takes the rise colour.
  return (
    <View style={styles.valueRow}>
      <Text
        style={styles.value}
        aria-label={`按最新价约 ${worth} USDT`}
        testID="holding-value"
      >{`≈ ${worth} USDT`}</Text>
      {change !== undefined && !hidden ? (
        <Text
          style={[styles.value, { color: isFalling(change) ? colors.fall : colors.rise }]}
          aria-label={changeWords(change)}
          testID="holding-change"
        >{`今日 ${changeText(change)}`}</Text>
      ) : null}
    </View>
  );
}

/** One holding: its total, then available, frozen and (for a commodity) locked and delivery. */
export function BalanceCard(props: {
  state: AssetsPageState;
  balance: Balance;
}): React.JSX.Element {
  const cardStyles = useCardStyles();
  const styles = useStyles();
  const { state, balance } = props;
  const hidden = state.hideAmounts;
  // An exact match on the asset code decides the subtitle, the T+1 column and the delivery button
  // together.
  const cash = balance.asset === 'USDT';
  // Undefined when the state has no value for this holding; the value line is then left out rather
  // than shown as zero.
  const value = state.holdingValue(balance);
  // The tile shows the first two characters of the code, "US" for "USDT". Array.from splits by
  // code point, so a character outside the basic plane is not cut in half as a plain string slice
  // could do. The promise of requestDelivery is dropped with void, so the card does not wait for
  // it.
  return (
    <AppCard style={cardStyles.card} testID={`balance-${balance.asset}`}>
      <View style={styles.row}>
        <View style={styles.tile}>
          <Text style={styles.tileText}>{Array.from(balance.asset).slice(0, 2).join('')}</Text>
        </View>
        <View style={cardStyles.grow}>
          <Text style={cardStyles.bold}>{balance.asset}</Text>
          <Text style={cardStyles.small}>{cash ? 'USDT 交易余额' : '商品权益持仓'}</Text>
        </View>
        <FittedText style={styles.balanceTotal}>{amountText(balance.total, hidden)}</FittedText>
      </View>
      {value !== undefined ? <ValueLines value={value} hidden={hidden} /> : null}
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <BalanceLabel label="可用" value={amountText(balance.available, hidden)} />
        <BalanceLabel label="冻结" value={amountText(balance.frozen, hidden)} />
        {cash ? null : (
          <>
            <BalanceLabel label="T+1锁定" value={amountText(balance.t1Locked, hidden)} />
            <Button
              mode="text"
              compact
              onPress={() => void state.requestDelivery(balance)}
              hitSlop={4}
              testID={`deliver-${balance.asset}`}
            >
              申请交收
            </Button>
          </>
        )}
      </View>
    </AppCard>
  );
}

/**
 * Tabular figures have equal widths, so amounts do not shift sideways as digits change. The label
 * columns share the free width equally, which also gives FittedText a bounded width to fit. The
 * value row wraps, so on a narrow card the change moves under the worth, still at the right.
 */
const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: withAlpha(colors.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { color: colors.primary, fontWeight: '700', fontSize: 14 },
  balanceTotal: {
    fontWeight: '700',
    fontSize: 17,
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  divider: { marginVertical: 12, backgroundColor: colors.divider },
  valueRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    columnGap: 10,
    marginTop: 4,
  },
  value: { fontSize: 12, color: colors.muted, fontVariant: ['tabular-nums'] },
  balanceLabel: { flex: 1 },
  balanceValue: {
    fontWeight: '700',
    fontSize: 14,
    color: colors.text,
    marginTop: 2,
    fontVariant: ['tabular-nums'],
  },
}));
