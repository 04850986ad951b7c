import React, { useId, useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { ApiClient } from '../../api';
import { hiddenFromReaders } from '../../ui/decorativeIcon';
import { cssColor } from '../../ui/theme';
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

/** A box over a straight gradient between two colours (any CSS colours). */
export function GradientBox(props: {
  from: string;
  to: string;
  /** "diagonal": top left to bottom right; "horizontal": left to right. */
  direction: 'diagonal' | 'horizontal';
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
  /** Makes the box one named picture to screen readers; without it the box is only a frame. */
  label?: string;
}): React.JSX.Element {
  const id = `gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const end = props.direction === 'diagonal' ? { x2: '1', y2: '1' } : { x2: '1', y2: '0' };
  return (
    <View
      style={[styles.clip, props.style]}
      testID={props.testID}
      accessible={props.label !== undefined}
      role={props.label === undefined ? undefined : 'img'}
      aria-label={props.label}
    >
      <Svg
        style={StyleSheet.absoluteFill}
        width="100%"
        height="100%"
        preserveAspectRatio="none"
        {...hiddenFromReaders}
      >
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" {...end}>
            <Stop offset="0" stopColor={props.from} />
            <Stop offset="1" stopColor={props.to} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
});
