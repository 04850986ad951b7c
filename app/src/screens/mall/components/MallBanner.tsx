/*
 * Lays two lines of text beside a ceramic drawing on a diagonal gradient. It takes no props, so
 * memo keeps a parent's render from drawing it again.
 */
import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { GradientBox } from '@/ui/GradientBox';
import { themedStyles, useColors } from '@/ui/appearance';

import { CeramicArt } from '../CeramicArt';

/**
 * An ARGB number with full alpha; unlike the gradient and text colours, it does not come from the
 * theme.
 */
const bannerMarkColor = 0xffd9edf6;

/** The shop's banner above the catalogue: its name, its promise and a piece of ware. */
export const MallBanner = React.memo(function MallBanner(): React.JSX.Element {
  const colors = useColors();
  const styles = useStyles();
  return (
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
  );
});

/**
 * The texts' flex: 1 takes the width left beside the 74 wide drawing, pushing that to the right
 * edge.
 */
const useStyles = themedStyles((colors) => ({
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
}));
