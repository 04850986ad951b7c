/*
 * Renders one product as a pressable tile: a picture on a gradient tinted with the product's
 * accent colour, above its name, organization and price. The caller chooses the width and the tile
 * derives its height from it. A press hands the product back through the caller's handler.
 */
import React from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { priceText } from '@/format';
import type { MallProduct } from '@/models';
import { FittedText } from '@/ui/FittedText';
import { GradientBox } from '@/ui/GradientBox';
import { themedStyles, useColors } from '@/ui/appearance';

import { CatalogProductImage, withOpacity } from '../CatalogProductImage';

/** Width to height of a tile. */
const tileAspect = 0.68;

/** One tile of the grid; drawn again only when its product or its width changes. */
export const ProductCard = React.memo(function ProductCard(props: {
  /**
   * memo compares props by identity, so a fresh but equal product object, or a new onTap function
   * on each parent render, draws the tile again.
   */
  product: MallProduct;
  /**
   * Also fixes the height through the aspect: a width of 170 gives 170 / 0.68 = 250.
   */
  width: number;
  /** Opens the product's page (given the product, so that one handler serves every card). */
  onTap: (product: MallProduct) => void;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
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
        <FittedText style={[styles.cardPrice, styles.digits]}>
          {`${priceText(product.mallPrice)} USDT`}
        </FittedText>
      </View>
    </Pressable>
  );
});

/**
 * With the card's height fixed, the picture's flex: 1 fills whatever the texts leave. Hidden
 * overflow clips the gradient to the card's rounded corners, and tabular digits give the figures
 * in prices equal widths.
 */
const useStyles = themedStyles((colors) => ({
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
}));
