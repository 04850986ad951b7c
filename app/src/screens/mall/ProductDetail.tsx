import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Divider, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { publicDomain } from '../../config';
import { priceText } from '../../format';
import type { MallProduct } from '../../models';
import { clipboard } from '../../platform/clipboard';
import { AppBar } from '../../ui/AppBar';
import { ScreenState } from '../../ui/ScreenState';
import { decorativeIcon } from '../../ui/decorativeIcon';
import { showSnackBar } from '../../ui/overlays';
import { type PageHandle, pushPage } from '../../ui/pages';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/useScreenState';
import { CatalogProductImage, GradientBox, withOpacity } from './CatalogProductImage';

export interface ProductDetailProps {
  page: PageHandle<void>;
  product: MallProduct;
  /** Whether the product was a favourite when the page was opened. */
  initialFavorite: boolean;
  onToggleFavorite: () => void;
  onAddToCart: (quantity: number) => void;
  onBuyNow: (quantity: number) => void | Promise<void>;
  onContactMerchant: () => void | Promise<void>;
}

/** The text that sharing a product puts on the clipboard. */
export function shareText(product: MallProduct, domain: string): string {
  return `${product.name}｜${priceText(product.mallPrice)} USDT｜${domain}`;
}

export class ProductDetailState extends ScreenState<ProductDetailProps> {
  quantity = 1;
  favorite: boolean;

  constructor(props: ProductDetailProps) {
    super(props);
    this.favorite = props.initialFavorite;
  }

  readonly decrease = (): void => {
    if (this.quantity < 2) return;
    this.setState(() => {
      this.quantity -= 1;
    });
  };

  readonly increase = (): void => {
    this.setState(() => {
      this.quantity += 1;
    });
  };

  readonly toggleFavorite = (): void => {
    this.props.onToggleFavorite();
    this.setState(() => {
      this.favorite = !this.favorite;
    });
    this.notice(this.favorite ? '已收藏' : '已取消收藏');
  };

  readonly addToCart = (): void => {
    this.props.onAddToCart(this.quantity);
  };

  readonly buyNow = (): void => {
    void this.props.onBuyNow(this.quantity);
  };

  readonly share = async (): Promise<void> => {
    const text = shareText(this.props.product, publicDomain);
    try {
      await clipboard.setText(text);
    } catch {
      // Not reported; but nothing was copied, so nothing is confirmed either.
      return;
    }
    if (this.mounted) this.notice('商品信息已复制，可粘贴分享');
  };

  notice(text: string): void {
    showSnackBar(text);
  }
}

const ACTION_FONT_SIZE = 15;
const ACTION_PADDING = 8;
const ACTION_BORDER = 1;

/**
 * The font size at which a label of full-width characters (each one em wide) fits the width:
 * the usual size where it fits, smaller where it does not. The web has no shrink-to-fit of its
 * own, so the size is worked out from the button's measured width on every platform.
 */
function fittedFontSize(label: string, width: number | undefined): number {
  if (width === undefined) return ACTION_FONT_SIZE;
  // Less the padding and the outline, and a pixel each side for bold glyphs.
  const room = width - 2 * (ACTION_PADDING + ACTION_BORDER + 1);
  return Math.max(9, Math.min(ACTION_FONT_SIZE, Math.floor(room / [...label].length)));
}

/** One of the two wide buttons of the bottom bar; the label stays on one line and shrinks to fit. */
function ActionButton(props: {
  label: string;
  filled: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <TouchableRipple
      onPress={props.onPress}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.action, props.filled ? styles.actionFilled : styles.actionOutlined]}
      borderless
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
        style={[
          styles.actionText,
          {
            color: props.filled ? colors.onFill : colors.primary,
            fontSize: fittedFontSize(props.label, width),
          },
        ]}
      >
        {props.label}
      </Text>
    </TouchableRipple>
  );
}

/** Pushes the page of one shop product, with the props made for its page handle. */
export function openProductDetail(
  propsFor: (page: PageHandle<void>) => ProductDetailProps,
): Promise<void | undefined> {
  return pushPage<void>((page) => <ProductDetail {...propsFor(page)} />);
}

/** The page of one shop product. */
export function ProductDetail(props: ProductDetailProps): React.JSX.Element {
  const state = useScreenState((p: ProductDetailProps) => new ProductDetailState(p), props);
  const { product } = props;
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <AppBar title="作品详情" onBack={() => props.page.pop()}>
        <Appbar.Action
          icon={decorativeIcon('share-variant-outline')}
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
              icon={decorativeIcon('minus')}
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
              icon={decorativeIcon('plus')}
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
          icon={decorativeIcon('headset')}
          onPress={() => void props.onContactMerchant()}
          accessibilityLabel="联系客服"
          testID="detail-service"
        />
        <IconButton
          icon={decorativeIcon(state.favorite ? 'heart' : 'heart-outline')}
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

const styles = StyleSheet.create({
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
  action: {
    flex: 1,
    minHeight: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: ACTION_PADDING,
  },
  actionOutlined: {
    borderWidth: ACTION_BORDER,
    borderColor: colors.primary,
    backgroundColor: colors.card,
  },
  actionFilled: { backgroundColor: colors.primary },
  actionText: { fontSize: ACTION_FONT_SIZE, fontWeight: '700' },
});
