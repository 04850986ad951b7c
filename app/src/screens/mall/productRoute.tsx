import React, { useSyncExternalStore } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Text } from 'react-native-paper';

import { pageScreen, pushPage, type PageHandle } from '@/navigation/pageResult';
import { AppBar } from '@/ui/AppBar';
import { themedStyles, useColors } from '@/ui/appearance';

import type { MallPageState } from './MallPageState';
import { ProductDetail } from './ProductDetail';

// The product page is drawn from the shop tab's live state (its catalogue, cart and
// favourites), which the tab offers here while it lives.

let shop: MallPageState | undefined;
const shopListeners = new Set<() => void>();

/** The shop tab offers (or, leaving, withdraws) its state to product pages. */
export function offerShop(state: MallPageState | undefined): void {
  shop = state;
  for (const listener of [...shopListeners]) listener();
}

/** The shop tab that offered itself last, if it still does. */
export function offeredShop(): MallPageState | undefined {
  return shop;
}

function subscribeShop(listener: () => void): () => void {
  shopListeners.add(listener);
  let offState = shop?.subscribe(listener);
  const onOffer = () => {
    offState?.();
    offState = shop?.subscribe(listener);
  };
  shopListeners.add(onOffer);
  return () => {
    shopListeners.delete(listener);
    shopListeners.delete(onOffer);
    offState?.();
  };
}

/** Pushes the page of one shop product, by its code. */
export function openProductDetail(code: string): Promise<void | undefined> {
  return pushPage('Product', { code });
}

function ProductFromShop(props: { code: string; page: PageHandle<void> }): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const state = useSyncExternalStore(subscribeShop, () => shop);
  useSyncExternalStore(subscribeShop, () => shop?.getSnapshot() ?? -1);
  const product = state?.products.find((item) => item.productCode === props.code);
  if (state && product) {
    return <ProductDetail key={props.code} {...state.productDetailProps(product, props.page)} />;
  }
  const waiting = state === undefined || state.loading;
  return (
    <View style={styles.page}>
      <AppBar title="作品详情" onBack={() => props.page.pop()} />
      <View style={styles.center}>
        {waiting ? (
          <ActivityIndicator color={colors.primary} accessibilityLabel="正在加载" />
        ) : (
          <Text style={styles.missing} accessibilityRole="alert">
            {state.error || '该作品不存在或已下架'}
          </Text>
        )}
      </View>
    </View>
  );
}

/** The route of a product page: its address names the product by its code. */
export const ProductRoute = pageScreen('Product', (params, page: PageHandle<void>) => (
  <ProductFromShop code={params.code} page={page} />
));

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.card },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missing: { fontSize: 15, color: colors.muted, textAlign: 'center' },
}));
