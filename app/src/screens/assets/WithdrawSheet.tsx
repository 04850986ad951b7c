/*
 * Asks for a withdrawal amount and a receiving address in a bottom sheet. Both texts live in
 * controllers owned by the caller, and the sheet's result says just that the button was tapped.
 * The caller then reads, checks and sends the entries.
 */
import React from 'react';
import { View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';

import { AppTextField } from '@/ui/AppTextField';
import type { TextController } from '@/ui/TextController';
import { themedStyles } from '@/ui/appearance';
import { OverlayTitle, showBottomSheet } from '@/ui/overlays';

import { withdrawAmountFilter } from './funding';

/** Opens the withdrawal sheet; true when "提交审核" was tapped, undefined when dismissed. */
export function showWithdrawSheet(
  amount: TextController,
  address: TextController,
): Promise<boolean | undefined> {
  // Neither text is trimmed or checked on the way out, so true does not mean that the entries are
  // valid or even filled in.
  return showBottomSheet<boolean>((close) => (
    <WithdrawSheet amount={amount} address={address} onSubmit={() => close(true)} />
  ));
}

function WithdrawSheet(props: {
  amount: TextController;
  address: TextController;
  onSubmit: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  // The amount field passes its input through withdrawAmountFilter, since a decimal keypad alone
  // does not limit what can be pasted. The address field has no filter.
  return (
    <View style={styles.body} testID="withdraw-sheet">
      <OverlayTitle style={styles.title}>提交出金申请</OverlayTitle>
      <Text style={styles.muted}>资产：USDT</Text>
      <View>
        <AppTextField
          controller={props.amount}
          label="申请数量/金额"
          keyboardType="decimal-pad"
          filter={withdrawAmountFilter}
          testID="withdraw-amount"
        />
        <HelperText type="info" style={styles.helper}>
          USDT出金精确到小数点后2位；更多小数只舍不入，尾差保留在账户
        </HelperText>
      </View>
      <AppTextField controller={props.address} label="TRC20收款地址" testID="withdraw-address" />
      <Button
        mode="contained"
        onPress={props.onSubmit}
        style={styles.submit}
        testID="withdraw-submit"
      >
        提交审核
      </Button>
    </View>
  );
}

/**
 * The helper sits in one inner View with the amount field, so the body's gap of 14 does not
 * separate the two.
 */
const useStyles = themedStyles((colors) => ({
  body: { gap: 14 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  muted: { color: colors.muted },
  helper: { paddingHorizontal: 4, color: colors.muted },
  submit: { borderRadius: 10 },
}));
