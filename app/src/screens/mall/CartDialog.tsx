/*
 * Draws the cart over a live state object and reports the user's choice as a promise. Plus and
 * minus go straight to the state, whose notification makes `Live` draw the rows and the total
 * again, so the dialog keeps no copy of its own. Paying resolves true; continuing resolves
 * undefined.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { priceText } from '@/format';
import { themedStyles } from '@/ui/appearance';
import { DialogFrame, Live, showDialog } from '@/ui/overlays';

import type { CartEntry } from './cart';

/** What the cart dialog reads from the shop's state, and how it changes the cart. */
export interface CartSource {
  /**
   * Keyed by product code, the same code handed back to `changeQuantity`. The map's insertion
   * order is the order of the rows.
   */
  readonly cart: ReadonlyMap<string, CartEntry>;
  /**
   * Must already match `cart` when listeners are called, since both are read in the same drawing.
   */
  readonly cartTotal: number;
  /**
   * The dialog sets no lower bound. A row disappears when its code leaves `cart`, so the
   * implementation decides what a step down from 1 does.
   */
  changeQuantity(code: string, step: 1 | -1): void;
  /** Called after every change of the state. */
  subscribe(listener: () => void): () => void;
}

/** The cart: quantities can be changed in place; paying closes it with a positive result. */
export function CartDialog(props: {
  state: CartSource;
  onContinue: () => void;
  onPay: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  // Only the state is taken out here. Reading `cart` or `cartTotal` at this point would freeze
  // them, because a notification reruns just the function inside `Live`.
  const { state } = props;
  // `state.subscribe` is passed on without its object, so an implementation must work without
  // `this`. The pay button is disabled for an empty cart, so a true result implies at least one
  // entry when it was pressed.
  return (
    <Live subscribe={state.subscribe}>
      {() => (
        <DialogFrame
          title="购物车"
          actions={
            <>
              <Button onPress={props.onContinue}>继续选购</Button>
              <Button
                mode="contained"
                onPress={props.onPay}
                disabled={state.cart.size === 0}
                testID="cart-pay"
              >
                {`结算 ${priceText(state.cartTotal)} USDT`}
              </Button>
            </>
          }
        >
          <ScrollView style={styles.list}>
            {[...state.cart].map(([code, entry]) => (
              <View key={code} style={styles.row} testID="cart-row">
                <View style={styles.texts}>
                  <Text style={styles.name} numberOfLines={2}>
                    {entry.product.name}
                  </Text>
                  <Text style={styles.price}>
                    {`${priceText(entry.product.mallPrice)} USDT × ${entry.quantity}`}
                  </Text>
                </View>
                <IconButton
                  icon="minus-circle-outline"
                  size={22}
                  onPress={() => state.changeQuantity(code, -1)}
                  accessibilityLabel={`减少 ${entry.product.name}`}
                  testID="cart-minus"
                />
                <Text
                  style={styles.quantity}
                  aria-live="polite"
                  accessibilityLiveRegion="polite"
                  testID="cart-quantity"
                >
                  {entry.quantity}
                </Text>
                <IconButton
                  icon="plus-circle-outline"
                  size={22}
                  onPress={() => state.changeQuantity(code, 1)}
                  accessibilityLabel={`增加 ${entry.product.name}`}
                  testID="cart-plus"
                />
              </View>
            ))}
          </ScrollView>
        </DialogFrame>
      )}
    </Live>
  );
}

/** Shows the cart; resolves true when the user chose to pay, undefined otherwise. */
export function showCartDialog(state: CartSource): Promise<true | undefined> {
  return showDialog<true>((close) => (
    <CartDialog state={state} onContinue={() => close()} onPay={() => close(true)} />
  ));
}

/**
 * The height limit makes a long cart scroll inside the dialog. Equal-width digits and the minimum
 * width keep the plus button from shifting when a quantity goes from 1 to 2.
 */
const useStyles = themedStyles((colors) => ({
  list: { maxHeight: 360 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  texts: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  price: { fontSize: 13, color: colors.muted, fontVariant: ['tabular-nums'] },
  quantity: {
    minWidth: 24,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
}));
