/*
 * Lays out the order entry form and passes every action on to its parent. The typed texts live in
 * two controllers owned outside, which the fields and the preview share, so the preview can follow
 * the input without the text being passed as a prop. The side chosen decides the button's colour
 * and wording and the asset named in the available line.
 */
import React, { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { fixed } from '@/format';
import type { Instrument } from '@/models';
import { AppTextField } from '@/ui/AppTextField';
import type { TextController } from '@/ui/TextController';
import { themedStyles, useColors } from '@/ui/appearance';
import { Glyph } from '@/ui/decorativeIcon';
import { theme } from '@/ui/theme';

import { availableText, balanceFractions, spentAsset } from '../orderEntry';
import { OrderPreview } from './OrderPreview';
import { tabularDigits, touchTarget } from './palette';

/** Price, quantity, the available line, the balance chips, the fee line and the submit button. */
export const OrderForm = memo(function OrderForm(props: {
  instrument: Instrument;
  isBuy: boolean;
  /**
   * While true, the submit button is disabled and shows a waiting text, which stops a second tap
   * from sending the order again. The fields and chips stay usable.
   */
  submitting: boolean;
  priceController: TextController;
  quantityController: TextController;
  onSubmit: () => void;
  /**
   * The raw amount goes to the preview; the line below the preview shows it formatted with the
   * instrument's lot size.
   */
  availableAmount: number;
  /**
   * Receives the share itself, not the percentage on the chip: a chip labelled 25% passes 0.25.
   */
  onFraction: (fraction: number) => void;
  onStepDown: () => void;
  /**
   * The width the chips are laid out in, as a number from the parent; the form does not measure
   * itself.
   */
  width: number;
}): React.JSX.Element {
  const colors = useColors();
  const styles = useStyles();
  const { instrument, isBuy } = props;
  // Four chips in a row have three gaps of 6 between them, which is the 18. A width of 338 gives
  // chips of 80. Below 242 the minimum of 56 applies, and chips that no longer fit wrap onto the
  // next line.
  const chipWidth = Math.max(56, (props.width - 18) / 4);
  const sideColor = isBuy ? colors.rise : colors.fall;
  return (
    <View style={styles.form} testID="order-form">
      <AppTextField
        controller={props.priceController}
        label="委托价格"
        keyboardType="decimal-pad"
        left={
          <TextInput.Icon
            icon={minusIcon}
            onPress={props.onStepDown}
            accessibilityLabel="降低价格"
          />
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
      <OrderPreview
        instrument={instrument}
        isBuy={isBuy}
        priceController={props.priceController}
        quantityController={props.quantityController}
        available={props.availableAmount}
      />
      <Text style={styles.available} testID="order-available">
        {`可用 ${availableText(props.availableAmount, instrument.lotSize)} ${spentAsset(
          instrument,
          isBuy,
        )}`}
      </Text>
      <View style={styles.chips}>
        {balanceFractions.map((fraction) => {
          // Rounding hides float noise, as 0.07 * 100 is 7.000000000000001. The label is also the
          // key and part of the test ids, so two fractions must not round to the same percentage.
          const label = `${Math.round(fraction * 100)}%`;
          return (
            <View key={label} style={{ width: chipWidth }} testID={`fraction-slot-${label}`}>
              <FractionChip
                label={label}
                onPress={() => props.onFraction(fraction)}
                testID={`fraction-${label}`}
              />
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
        textColor={colors.onFill}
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
});

// The glyph is hidden from screen readers: the button is named by its label.
function minusIcon({ size, color }: { size: number; color: string }): React.JSX.Element {
  // Defined outside the form, so the field's icon gets the same function at every render; size and
  // colour are supplied by the icon button that calls it.
  return <Glyph name="minus" size={size} color={color} />;
}

const chipHeight = 32;
/**
 * Worked out once from the drawn height and used twice in the chip: as hitSlop, and as an extra
 * element inside it. A change of chipHeight carries through to both.
 */
const chipTarget = touchTarget(chipHeight);

/** One balance chip, 32 high as drawn (more with a larger text size), with a touch target of 44. */
function FractionChip(props: {
  /**
   * Shown on the chip and also read out at the start of its accessibility label.
   */
  label: string;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <Pressable
      onPress={props.onPress}
      hitSlop={chipTarget.hitSlop}
      accessibilityRole="button"
      accessibilityLabel={`${props.label}，按可用余额填入数量`}
      style={({ pressed }) => [styles.chip, pressed ? styles.chipPressed : null]}
      testID={props.testID}
    >
      {chipTarget.extension}
      <Text style={styles.chipText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The gap of 6 in chips is counted in the chip width above, so the two must change together. Chips
 * and the button's content have a minimum height rather than a fixed one, which lets them grow
 * with larger text.
 */
const useStyles = themedStyles((colors) => ({
  form: { gap: 10 },
  available: { fontSize: 12, color: colors.muted, ...tabularDigits },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    minHeight: chipHeight,
    paddingVertical: 2,
    paddingHorizontal: 4,
    borderRadius: 8,
    backgroundColor: theme.colors.secondaryContainer,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipPressed: { opacity: 0.7 },
  chipText: {
    fontSize: 14,
    color: theme.colors.onSecondaryContainer,
    fontWeight: '500',
    ...tabularDigits,
  },
  feeBox: { backgroundColor: colors.background, borderRadius: 8, padding: 10 },
  feeText: { fontSize: 12, color: colors.muted },
  submit: { borderRadius: 10 },
  submitContent: { minHeight: 48 },
  submitLabel: { fontSize: 16, fontWeight: 'bold' },
}));
