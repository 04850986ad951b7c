/*
 * Draws the assets header from the page state it is given and keeps none of its own. The eye
 * button flips the state's hideAmounts, which in turn picks the icon, its spoken label and whether
 * the figures are masked. The two buttons at the bottom start the state's deposit and withdrawal
 * flows and do not wait for them.
 */
import React from 'react';
import { View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { withAlpha } from '@/ui/Badge';
import { themedStyles, useColors } from '@/ui/appearance';
import { DecorativeIcon, type IconName } from '@/ui/decorativeIcon';

import type { AssetsPageState } from '../AssetsPageState';
import { HIDDEN_TOTAL, amountText } from '../funding';
import { valueText } from '../holdingValue';

/** An outlined button, white on the blue header, icon before the label. */
function Action(props: {
  label: string;
  icon: IconName;
  /**
   * Takes no result back: a caller with an asynchronous flow drops its promise with void, so that
   * flow has to deal with its own failures.
   */
  onPressed: () => void;
  testID?: string;
}): React.JSX.Element {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Button
      mode="outlined"
      icon={({ size }) => <DecorativeIcon name={props.icon} size={size} color={colors.onFill} />}
      onPress={props.onPressed}
      textColor={colors.onFill}
      style={styles.action}
      labelStyle={styles.actionLabel}
      testID={props.testID}
    >
      {props.label}
    </Button>
  );
}

/** The blue header: the cash total, the eye that hides it, deposit and withdraw. */
export function SummaryHeader(props: { state: AssetsPageState }): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const { state } = props;
  // Cash plus the tickets at their last prices, under the cash total.
  const estimate = state.estimatedTotal;
  // An undefined estimate removes its whole line, while a hidden one keeps the line and masks the
  // number. Both figures use the longer HIDDEN_TOTAL mask instead of amountText's default. The eye
  // receives toggleHideAmounts as a bare function, so it has to work when called detached from the
  // state.
  return (
    <View style={styles.header} testID="assets-summary">
      <View style={styles.headerRow}>
        <Text style={styles.headerCaption}>总资产（USDT）</Text>
        <IconButton
          icon={state.hideAmounts ? 'eye-off-outline' : 'eye-outline'}
          iconColor={colors.onFill}
          size={20}
          onPress={state.toggleHideAmounts}
          accessibilityLabel={state.hideAmounts ? '显示金额' : '隐藏金额'}
          style={styles.eye}
          hitSlop={4}
          testID="assets-eye"
        />
      </View>
      <Text
        style={[styles.total, estimate !== undefined ? styles.totalAbove : null]}
        testID="assets-total"
      >
        {amountText(state.cash, state.hideAmounts, HIDDEN_TOTAL)}
      </Text>
      {estimate !== undefined ? (
        <Text style={styles.estimate} testID="assets-estimate">
          {`按最新价估算总值 ≈ ${state.hideAmounts ? HIDDEN_TOTAL : valueText(estimate)} USDT`}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Action
          label="入金"
          icon="credit-card-plus-outline"
          onPressed={() => void state.depositUsdt()}
          testID="assets-deposit"
        />
        <Action
          label="出金"
          icon="bank-outline"
          onPressed={() => void state.request()}
          testID="assets-withdraw"
        />
      </View>
    </View>
  );
}

/**
 * In a style array the later entry wins, so totalAbove replaces just the total's bottom margin: 16
 * without an estimate, 2 with one, where the estimate's own 14 then separates the figures from the
 * buttons. flex: 1 on the action gives both buttons the same width.
 */
const useStyles = themedStyles((colors) => ({
  header: {
    backgroundColor: colors.primary,
    borderRadius: 16,
    padding: 18,
    paddingTop: 12,
    marginBottom: 8,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerCaption: { color: withAlpha(colors.onFill, 0.85), fontSize: 14 },
  eye: { margin: 0, marginRight: -8 },
  total: {
    color: colors.onFill,
    fontSize: 32,
    fontWeight: '700',
    marginTop: 2,
    marginBottom: 16,
    fontVariant: ['tabular-nums'],
  },
  totalAbove: { marginBottom: 2 },
  estimate: {
    color: withAlpha(colors.onFill, 0.85),
    fontSize: 13,
    marginBottom: 14,
    fontVariant: ['tabular-nums'],
  },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1, borderColor: withAlpha(colors.onFill, 0.75), borderRadius: 10 },
  actionLabel: { fontSize: 15, fontWeight: '600' },
}));
