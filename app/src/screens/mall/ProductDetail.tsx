/*
 * Draws one product as a scrolling page with a bar of actions fixed beneath it. Texts, picture and
 * price come straight from the product in the props, while the quantity and the favourite flag
 * live in ProductDetailState, whose handlers the buttons call. Adding to the cart and buying pass
 * the current quantity out through callbacks in the props, so the page itself holds no cart and
 * places no order. Contacting the merchant and going back use the props directly, without the
 * state.
 */
import React from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Divider, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { priceText } from '@/format';
import { AppBar } from '@/ui/AppBar';
import { GradientBox } from '@/ui/GradientBox';
import { themedStyles, useColors } from '@/ui/appearance';
import { useScreenState } from '@/ui/useScreenState';

import { CatalogProductImage, withOpacity } from './CatalogProductImage';
import { ProductDetailState, type ProductDetailProps, shareText } from './ProductDetailState';
import { ActionButton } from './components/ActionButton';

/**
 * Passed on so that users of the page can import its state class, share text and props type from
 * this module too.
 */
export { ProductDetailState, shareText, type ProductDetailProps };

/** The page of one shop product. */
export function ProductDetail(props: ProductDetailProps): React.JSX.Element {
  const styles = useStyles();
  // Needed beside the styles for colours that are handed over as props: the right end of the
  // gradient and the heart of a favourite. For other products the heart's colour is undefined,
  // which leaves it to the button's default.
  const colors = useColors();
  // The state's handlers are arrow-function fields, so they can be passed as onPress without
  // losing their "this"; turning them into ordinary methods would break the buttons. The favourite
  // flag is taken from the props only in the constructor, so a later change of initialFavorite
  // does not move the heart.
  const state = useScreenState((p: ProductDetailProps) => new ProductDetailState(p), props);
  const { product } = props;
  // The picture spans the full width at a ratio of 1.25 to 1: a window 400 wide gives a height of
  // 320. The hook renders again when the window size changes, so the ratio also holds after a
  // rotation.
  const { width } = useWindowDimensions();
  // Added to the bottom bar's own padding, not put in its place: a bottom inset of 34 gives 10 +
  // 34 = 44, and without insets the bar still keeps 10, 8 and 12.
  const insets = useSafeAreaInsets();
  // The bar is a sibling of the ScrollView, so it stays in view while the content scrolls. The
  // minus button is disabled below 2, the same limit that decrease checks, which keeps the
  // quantity at 1 or more; plus has no upper limit. The live region lets a screen reader announce
  // the new quantity after a tap.
  return (
    <View style={styles.page}>
      <AppBar title="作品详情" onBack={() => props.page.pop()}>
        <Appbar.Action
          icon="share-variant-outline"
          onPress={() => void state.share()}
          accessibilityLabel="分享"
        />
      </AppBar>
      <ScrollView contentContainerStyle={styles.scroll}>
        <GradientBox
          from={withOpacity(product.accentColor, 0.22)}
          to={colors.warmWhite}
          direction="horizontal"
          style={{ width: '100%', height: width / 1.25 }}
          testID="detail-picture"
          label={product.name}
        >
          <CatalogProductImage imageUrl={product.imageUrl} color={product.accentColor} size={170} />
        </GradientBox>
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.name}>{product.name}</Text>
            <Text style={styles.price}>{`${priceText(product.mallPrice)} USDT`}</Text>
          </View>
          <Text style={styles.organization}>{product.organizationName}</Text>
          <Divider style={styles.divider} />
          <Text style={styles.description}>{product.description}</Text>
          <View style={styles.quantityRow}>
            <Text style={styles.quantityLabel}>购买数量</Text>
            <IconButton
              icon="minus"
              mode="outlined"
              size={18}
              hitSlop={6}
              disabled={state.quantity < 2}
              onPress={state.decrease}
              accessibilityLabel="减少数量"
              testID="detail-minus"
            />
            <Text
              style={styles.quantity}
              aria-live="polite"
              accessibilityLiveRegion="polite"
              testID="detail-quantity"
            >
              {state.quantity}
            </Text>
            <IconButton
              icon="plus"
              mode="outlined"
              size={18}
              hitSlop={6}
              onPress={state.increase}
              accessibilityLabel="增加数量"
              testID="detail-plus"
            />
          </View>
          <View style={styles.chips}>
            {/* Tags to read, drawn as compact chips: nothing to tap, so no button to a reader. */}
            {['作品证书', '防伪溯源', '人工售后处理'].map((label) => (
              <View key={label} style={styles.chip}>
                <Text style={styles.chipText}>{label}</Text>
              </View>
            ))}
          </View>
        </View>
      </ScrollView>
      <View
        style={[
          styles.bottomBar,
          {
            paddingBottom: 10 + insets.bottom,
            paddingLeft: 8 + insets.left,
            paddingRight: 12 + insets.right,
          },
        ]}
      >
        <IconButton
          icon="headset"
          onPress={() => void props.onContactMerchant()}
          accessibilityLabel="联系客服"
          testID="detail-service"
        />
        <IconButton
          icon={state.favorite ? 'heart' : 'heart-outline'}
          iconColor={state.favorite ? colors.rise : undefined}
          onPress={state.toggleFavorite}
          accessibilityLabel={state.favorite ? '取消收藏' : '收藏'}
          testID="detail-favorite"
        />
        <ActionButton label="加入购物车" filled={false} onPress={state.addToCart} />
        <ActionButton label="立即购买" filled onPress={state.buyNow} />
      </View>
    </View>
  );
}

/**
 * The name takes the remaining width and wraps, so a long one does not push the price off the row.
 * The quantity's minimum width and equal-width digits keep the minus button from shifting when 9
 * becomes 10.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.card },
  scroll: { paddingBottom: 24 },
  body: { margin: 18, gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  name: { flex: 1, fontSize: 22, fontWeight: '700', color: colors.text },
  price: { fontSize: 22, fontWeight: '800', color: colors.rise, fontVariant: ['tabular-nums'] },
  organization: { fontSize: 14, color: colors.muted },
  divider: { marginVertical: 4 },
  description: { fontSize: 15, lineHeight: 15 * 1.7, color: colors.bodyText },
  quantityRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  quantityLabel: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  quantity: {
    minWidth: 32,
    textAlign: 'center',
    fontSize: 16,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: {
    backgroundColor: colors.productTag,
    borderRadius: 8,
    minHeight: 32,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  chipText: { fontSize: 12, lineHeight: 16, color: colors.primary },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingTop: 10,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
}));
