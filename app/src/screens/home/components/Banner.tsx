/*
 * Draws the home banner: two fixed lines of text and the service line over a diagonal gradient,
 * with a large faint icon beside them. It holds no state, and because it is memoised on a single
 * string, a redraw of the home page with the same service line skips it.
 */
import React, { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { GradientBox } from '@/ui/GradientBox';
import { themedStyles, useColors } from '@/ui/appearance';
import { DecorativeIcon } from '@/ui/decorativeIcon';
import { withAlpha } from '@/ui/theme';

/** The banner on its gradient, with the customer service line. */
export const Banner = memo(function Banner(props: { serviceLine: string }): React.JSX.Element {
  const colors = useColors();
  const styles = useStyles();
  return (
    <GradientBox
      from={colors.primary}
      to={colors.homeBannerEnd}
      direction="diagonal"
      style={styles.banner}
    >
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle}>规范交易 · 安全交收</Text>
        <Text style={styles.bannerLine}>实物商品与权益商品现货交易平台</Text>
        <View style={styles.bannerService}>
          <DecorativeIcon name="phone-outline" size={14} color={colors.onFill} />
          <Text style={styles.bannerServiceText} testID="home-banner-service">
            {props.serviceLine}
          </Text>
        </View>
      </View>
      <DecorativeIcon
        name="bank"
        size={88}
        color={withAlpha(colors.onFill, 0.28)}
        style={styles.bannerIcon}
      />
    </GradientBox>
  );
});

/**
 * The text column takes the width left by the 88-point icon. Aligning the service line to the
 * start keeps its tinted pill as wide as its content instead of stretching across the column.
 * Hidden overflow clips the content to the rounded corners, and the partly transparent tints let
 * the gradient show through.
 */
const useStyles = themedStyles((colors) => ({
  banner: {
    borderRadius: 14,
    overflow: 'hidden',
    minHeight: 132,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 18,
  },
  bannerText: { flex: 1, gap: 6 },
  bannerTitle: { fontSize: 21, fontWeight: '800', color: colors.onFill },
  bannerLine: { fontSize: 14, color: withAlpha(colors.onFill, 0.9) },
  bannerService: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 6,
    alignSelf: 'flex-start',
    backgroundColor: withAlpha(colors.onFill, 0.16),
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  bannerServiceText: { fontSize: 13, color: colors.onFill, fontWeight: '600' },
  bannerIcon: { marginLeft: 8 },
}));
