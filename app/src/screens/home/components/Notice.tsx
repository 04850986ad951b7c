/*
 * Draws a fixed announcement as a single row, a speaker icon followed by text held to one line, in
 * the colours of the current appearance.
 */
import React, { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { themedStyles, useColors } from '@/ui/appearance';
import { DecorativeIcon } from '@/ui/decorativeIcon';

/** The one-line notice under the banner. */
export const Notice = memo(function Notice(): React.JSX.Element {
  // With no props, memo skips the re-renders that come from the parent, so a change of colours can
  // reach this row only through these two hooks.
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.notice}>
      <DecorativeIcon name="volume-high" size={18} color={colors.homeAccent} />
      <Text style={styles.noticeText} numberOfLines={1}>
        公告：交易系统封闭测试运行中
      </Text>
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.noticeGround,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noticeText: { flex: 1, fontSize: 13, color: colors.noticeText },
}));
