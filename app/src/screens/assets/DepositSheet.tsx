/*
 * Asks for a USDT deposit amount in a bottom sheet, by preset chip or by typing. Chips and field
 * write to one text controller supplied by the caller, so the last change wins. The submit button
 * closes the sheet with that text; creating the order is left to the caller.
 */
import React from 'react';
import { View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import { AppTextField } from '@/ui/AppTextField';
import type { TextController } from '@/ui/TextController';
import { themedStyles } from '@/ui/appearance';
import { OverlayTitle, showBottomSheet } from '@/ui/overlays';

/** The amounts offered as chips, in USDT. */
export const depositPresets: readonly number[] = [100, 200, 500, 1000, 2550];

/** Opens the deposit sheet; resolves the trimmed amount text, or undefined when dismissed. */
export function showDepositSheet(amount: TextController): Promise<string | undefined> {
  // The text is read when the button is tapped, not when the sheet opens. It is trimmed but not
  // checked here: an empty field resolves to '', which a caller must tell apart from the undefined
  // of a dismissed sheet.
  return showBottomSheet<string>((close) => (
    <DepositSheet amount={amount} onSubmit={() => close(amount.text.trim())} />
  ));
}

function DepositSheet(props: { amount: TextController; onSubmit: () => void }): React.JSX.Element {
  const styles = useStyles();
  const { amount } = props;
  return (
    <View style={styles.body} testID="deposit-sheet">
      <OverlayTitle style={styles.title}>充值 TRC20-USDT</OverlayTitle>
      <Text style={styles.note}>付款地址必须是已验证钱包；服务器以链上确认记录自动入账。</Text>
      <View style={styles.chips}>
        {depositPresets.map((preset) => (
          <Chip
            key={preset}
            mode="outlined"
            onPress={() => {
              // Fills the field without submitting: a tap on 500 puts "500" in it, still open to
              // editing.
              amount.text = String(preset);
            }}
            style={styles.chip}
            textStyle={styles.chipText}
            hitSlop={{ top: 6, bottom: 6 }}
          >
            {`${preset} USDT`}
          </Chip>
        ))}
      </View>
      <AppTextField
        controller={amount}
        label="自定义整数金额（最低100）"
        keyboardType="number-pad"
        testID="deposit-amount"
      />
      <Button
        mode="contained"
        onPress={props.onSubmit}
        style={styles.submit}
        testID="deposit-submit"
      >
        创建充值订单
      </Button>
    </View>
  );
}

/**
 * The chips wrap onto further rows on a narrow screen, 8 apart in both directions.
 */
const useStyles = themedStyles((colors) => ({
  body: { gap: 14 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  note: { color: colors.muted, lineHeight: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: colors.card },
  chipText: { color: colors.primary },
  submit: { borderRadius: 10 },
}));
