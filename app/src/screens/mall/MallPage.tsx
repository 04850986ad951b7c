import React, { useState } from 'react';
import { Platform, ScrollView, View, useWindowDimensions } from 'react-native';
import { Appbar, Badge, Button, ProgressBar, Text, TextInput, Tooltip } from 'react-native-paper';

import { useAppServices } from '@/data/appServices';
import { AppBar } from '@/ui/AppBar';
import { AppTextField } from '@/ui/AppTextField';
import { themedStyles, useColors } from '@/ui/appearance';
import { hiddenFromReaders } from '@/ui/decorativeIcon';
import { keyed } from '@/ui/listKeys';
import { useTabDrawn } from '@/ui/tabShown';
import { useScreenState } from '@/ui/useScreenState';

import { MallPageState, gridColumns, type MallPageProps } from './MallPageState';
import { CategoryChips } from './components/CategoryChips';
import { MallBanner } from './components/MallBanner';
import { ProductCard } from './components/ProductCard';
import { gridMargin, gridSpacing } from './components/gridLayout';

export type { MallPageProps };

/**
 * A search field's icon: a drawing only, neither a button nor a name. An element of Paper's own
 * icon type, for the field draws only adornments of the types it knows.
 */
function fieldIcon(name: 'magnify' | 'text-search'): React.JSX.Element {
  return <TextInput.Icon icon={name} focusable={false} accessible={false} {...hiddenFromReaders} />;
}

/** The shop tab: catalogue grid with category chips and a search, and the cart button. */
export function MallPage(props: MallPageProps): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const { reads } = useAppServices();
  const state = useScreenState((p: MallPageProps) => new MallPageState(p, undefined, reads), props);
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
  const drawn = useTabDrawn();
  // A tab never shown yet draws an empty page; its state and loads go on all the same.
  if (!drawn) return <View style={styles.page} />;

  const cartButton = (
    <Appbar.Action
      icon="cart-outline"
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
          <MallBanner />
          {state.loading ? (
            <ProgressBar indeterminate color={colors.primary} style={styles.progress} />
          ) : null}
          {state.error !== '' ? (
            <Button mode="text" onPress={() => void state.loadProducts()} textColor={colors.error}>
              {`${state.error}，点击重试`}
            </Button>
          ) : null}
        </View>
        <CategoryChips
          categories={state.categories}
          selected={state.selectedCategory}
          onSelect={state.selectCategory}
        />
        <View style={[styles.padded, styles.heading]}>
          <Text style={styles.headingText}>精选作品</Text>
          <Text style={styles.sortLabel}>{'综合排序  ▾'}</Text>
        </View>
        <View
          style={styles.grid}
          onLayout={(e) => setMeasuredWidth(e.nativeEvent.layout.width)}
          testID="mall-grid"
        >
          {keyed(shown, (product) => product.productCode).map(([key, product]) => (
            <ProductCard key={key} product={product} width={tileWidth} onTap={state.openProduct} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  badge: { position: 'absolute', top: 4, right: 2, backgroundColor: colors.rise },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 12, paddingBottom: 24 },
  padded: { marginHorizontal: gridMargin, gap: 12 },
  progress: { height: 3, borderRadius: 2 },
  // White on the grey page with a thin edge, so that a sighted user sees where to type.
  search: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.fieldEdge },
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
  digits: { fontVariant: ['tabular-nums'] },
}));
