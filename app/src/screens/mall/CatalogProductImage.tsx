import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ApiClient } from '@/api';
import { hiddenFromReaders } from '@/ui/decorativeIcon';
import { useTabShown } from '@/ui/tabShown';
import { cssColor } from '@/ui/theme';

import { CeramicArt } from './CeramicArt';

/** An ARGB colour at another opacity, as a CSS colour. */
export function withOpacity(argb: number, opacity: number): string {
  return cssColor(((argb & 0xffffff) | (Math.round(opacity * 255) << 24)) >>> 0);
}

export interface CatalogProductImageProps {
  imageUrl: string;
  /** ARGB colour of the fallback mark. */
  color: number;
  /** Edge length of the fallback mark. */
  size: number;
}

/**
 * A product's picture (a drawing to screen readers, which the card or page around it names),
 * scaled down to fit and centred in the space it is given; the vase mark
 * instead when there is no picture or it cannot be loaded. Nothing shows while it loads.
 */
export function CatalogProductImage(props: CatalogProductImageProps): React.JSX.Element {
  // Keyed by the URL, so a new picture starts without the failure of the previous one.
  return <ProductImage key={props.imageUrl} {...props} />;
}

function ProductImage({ imageUrl, color, size }: CatalogProductImageProps): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  // A tab not shown yet loads no pictures: they would take the network from the shown one.
  const tabShown = useTabShown();
  if (!tabShown) return <View style={styles.center} />;
  if (imageUrl === '' || failed) {
    return (
      <View style={styles.center} testID="product-image-fallback" {...hiddenFromReaders}>
        <CeramicArt color={color} size={size} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: ApiClient.publicUrl(imageUrl) }}
      resizeMode="center"
      style={StyleSheet.absoluteFill}
      onError={() => setFailed(true)}
      testID="product-image"
      {...hiddenFromReaders}
    />
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
