import React, { useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Appbar, Badge, Button, ProgressBar, Text, TextInput, Tooltip } from 'react-native-paper';

import { priceText } from '../../format';
import type { MallProduct } from '../../models';
import { AppBar } from '../../ui/AppBar';
import { AppTextField } from '../../ui/AppTextField';
import { decorativeIcon, hiddenFromReaders } from '../../ui/decorativeIcon';
import { MIN_TARGET, reach } from '../../ui/reach';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/useScreenState';
import { CatalogProductImage, GradientBox, withOpacity } from './CatalogProductImage';
import { CeramicArt } from './CeramicArt';
import { MallPageState, gridColumns, type MallPageProps } from './MallPageState';

export type { MallPageProps };

/** Outer margin of the grid at the left and right. */
const gridMargin = 12;
const gridSpacing = 10;
/** Width to height of a tile. */
const tileAspect = 0.68;
const bannerMarkColor = 0xffd9edf6;
/** How far a chip, drawn 32 high, reaches above and below to be 44. */
const chipReach = (MIN_TARGET - 32) / 2;

/** One tile of the grid; drawn again only when its product or its width changes. */
const ProductCard = React.memo(function ProductCard(props: {
  product: MallProduct;
  width: number;
  /** Opens the product's page (given the product, so that one handler serves every card). */
  onTap: (product: MallProduct) => void;
}): React.JSX.Element {
  const { product } = props;
  return (
    <Pressable
      onPress={() => props.onTap(product)}
      style={({ pressed }) => [
        styles.card,
        { width: props.width, height: props.width / tileAspect },
        pressed ? styles.cardPressed : null,
      ]}
      role="button"
      testID="product-card"
    >
      <GradientBox
        from={withOpacity(product.accentColor, 0.18)}
        to={colors.warmWhite}
        direction="diagonal"
        style={styles.cardPicture}
      >
        <CatalogProductImage imageUrl={product.imageUrl} color={product.accentColor} size={92} />
      </GradientBox>
      <View style={styles.cardTexts}>
        <Text style={styles.cardName} numberOfLines={1}>
          {product.name}
        </Text>
        <Text style={styles.cardOrganization} numberOfLines={1}>
          {product.organizationName}
        </Text>
        <Text style={[styles.cardPrice, styles.digits]} numberOfLines={1}>
          {`${priceText(product.mallPrice)} USDT`}
        </Text>
      </View>
    </Pressable>
  );
});

/**
 * A search field's icon: a drawing only, neither a button nor a name. An element of Paper's own
 * icon type, for the field draws only adornments of the types it knows.
 */
function fieldIcon(name: 'magnify' | 'text-search'): React.JSX.Element {
  return (
    <TextInput.Icon
      icon={decorativeIcon(name)}
      focusable={false}
      accessible={false}
      {...hiddenFromReaders}
    />
  );
}

/**
 * One category: drawn 32 high as a flat chip, its target grown to 44; a tab of the row, so a
 * reader says which one is chosen.
 */
function CategoryChip(props: {
  label: string;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const { selected } = props;
  const target = reach(MIN_TARGET, MIN_TARGET - 2 * chipReach);
  return (
    <Pressable
      onPress={props.onPress}
      role="tab"
      aria-selected={selected}
      hitSlop={target.hitSlop}
      style={({ pressed }) => [
        styles.chip,
        selected ? styles.chipSelected : null,
        pressed ? styles.chipPressed : null,
      ]}
    >
      {target.extension}
      <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]} numberOfLines={1}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** The shop tab: catalogue grid with category chips and a search, and the cart button. */
export function MallPage(props: MallPageProps): React.JSX.Element {
  const state = useScreenState((p: MallPageProps) => new MallPageState(p), props);
  const window = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | undefined>(undefined);
  const gridWidth = measuredWidth ?? Math.max(0, window.width - 2 * gridMargin);
  const columns = gridColumns(gridWidth);
  // Rounded down a little, so that rounding never pushes the last tile of a row to the next.
  const tileWidth = Math.max(
    0,
    Math.floor(((gridWidth - gridSpacing * (columns - 1)) / columns) * 10) / 10,
  );
  const count = state.cartCount;
  const shown = state.shownProducts;

  const cartButton = (
    <Appbar.Action
      icon={decorativeIcon('cart-outline')}
      onPress={() => void state.openCart()}
      accessibilityLabel={count > 0 ? `购物车 ${count}` : '购物车'}
      testID="mall-cart"
    />
  );
  return (
    <View style={styles.page}>
      <AppBar title="陶瓷工艺品商城">
        <View>
          {/* In the browser Paper's tooltip shows on hover and goes as the pointer leaves. A
              phone's reader hears the button's name; the tooltip's wrapper would hide its role. */}
          {Platform.OS === 'web' ? (
            <Tooltip title="购物车" leaveTouchDelay={0}>
              {cartButton}
            </Tooltip>
          ) : (
            cartButton
          )}
          {count > 0 ? (
            <Badge
              size={18}
              style={[styles.badge, styles.digits]}
              testID="mall-cart-badge"
              {...hiddenFromReaders}
            >
              {count}
            </Badge>
          ) : null}
        </View>
      </AppBar>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.padded}>
          <AppTextField
            controller={state.searchController}
            placeholder="搜索商城上架商品名称"
            left={fieldIcon('magnify')}
            right={fieldIcon('text-search')}
            onChange={state.setQuery}
            testID="mall-search"
            style={styles.search}
          />
          <GradientBox
            from={colors.primary}
            to={colors.mallBannerEnd}
            direction="diagonal"
            style={styles.banner}
          >
            <View style={styles.bannerTexts}>
              <Text style={styles.bannerTitle}>Orvanto臻选</Text>
              <Text style={styles.bannerLine}>匠人作品 · 证书溯源 · 安心交付</Text>
            </View>
            <CeramicArt color={bannerMarkColor} size={74} />
          </GradientBox>
          {state.loading ? (
            <ProgressBar indeterminate color={colors.primary} style={styles.progress} />
          ) : null}
          {state.error !== '' ? (
            <Button mode="text" onPress={() => void state.loadProducts()} textColor={colors.error}>
              {`${state.error}，点击重试`}
            </Button>
          ) : null}
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          style={styles.chipRow}
          role="tablist"
        >
          {state.categories.map((label, i) => {
            const selected = label === state.selectedCategory;
            return (
              <CategoryChip
                key={`${i}-${label}`}
                label={label}
                selected={selected}
                onPress={() => state.selectCategory(label)}
              />
            );
          })}
        </ScrollView>
        <View style={[styles.padded, styles.heading]}>
          <Text style={styles.headingText}>精选作品</Text>
          <Text style={styles.sortLabel}>{'综合排序  ▾'}</Text>
        </View>
        <View
          style={styles.grid}
          onLayout={(e) => setMeasuredWidth(e.nativeEvent.layout.width)}
          testID="mall-grid"
        >
          {shown.map((product, i) => (
            <ProductCard key={i} product={product} width={tileWidth} onTap={state.openProduct} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  badge: { position: 'absolute', top: 4, right: 2, backgroundColor: colors.rise },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 12, paddingBottom: 24 },
  padded: { marginHorizontal: gridMargin, gap: 12 },
  banner: {
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bannerTexts: { flex: 1, gap: 6 },
  bannerTitle: { color: colors.onFill, fontSize: 22, fontWeight: '800' },
  bannerLine: { color: colors.mallBannerLine, fontSize: 13 },
  progress: { height: 3, borderRadius: 2 },
  // The row scrolls, so it clips: it keeps room above and below for the chips' reach, taken
  // back by its margins so the chips stand where they would without it.
  chipRow: { flexGrow: 0, marginTop: 12 - chipReach, marginBottom: -chipReach },
  chips: { paddingHorizontal: gridMargin, paddingVertical: chipReach, gap: 8 },
  // White on the grey page with a thin edge, so that a sighted user sees where to type.
  search: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.fieldEdge },
  chip: {
    backgroundColor: colors.card,
    borderRadius: 18,
    minHeight: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: colors.primary },
  chipPressed: { opacity: 0.85 },
  chipText: { color: colors.bodyText, fontSize: 14, lineHeight: 20 },
  chipTextSelected: { color: colors.onFill, fontWeight: '600' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 16,
    marginBottom: 10,
  },
  headingText: { fontSize: 18, fontWeight: '700', color: colors.text },
  sortLabel: { fontSize: 13, color: colors.muted },
  grid: {
    marginHorizontal: gridMargin,
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: gridSpacing,
    rowGap: gridSpacing,
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    overflow: 'hidden',
  },
  cardPressed: { opacity: 0.85 },
  cardPicture: { flex: 1 },
  cardTexts: { paddingHorizontal: 10, paddingTop: 8, paddingBottom: 10, gap: 2 },
  cardName: { fontSize: 15, fontWeight: '700', color: colors.text },
  cardOrganization: { fontSize: 12, color: colors.muted },
  cardPrice: { fontSize: 17, fontWeight: '800', color: colors.rise, marginTop: 2 },
  digits: { fontVariant: ['tabular-nums'] },
});
