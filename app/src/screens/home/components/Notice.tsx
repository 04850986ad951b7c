import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DecorativeIcon } from '../../../ui/decorativeIcon';
import { colors } from '../../../ui/theme';

/** The one-line notice under the banner. */
export const Notice = memo(function Notice(): React.JSX.Element {
  return (
    <View style={styles.notice}>
      <DecorativeIcon name="volume-high" size={18} color={colors.homeAccent} />
      <Text style={styles.noticeText} numberOfLines={1}>
        公告：交易系统封闭测试运行中
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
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
});
