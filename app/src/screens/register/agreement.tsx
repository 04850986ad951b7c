import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { showBottomSheet } from '../../ui/overlays';
import { colors } from '../../ui/theme';

/** The notice of one registration agreement in a bottom sheet; it does not tick the box. */
export function showAgreement(title: string): Promise<void> {
  return showBottomSheet<void>((close) => (
    <View style={styles.sheet} testID="register-agreement">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>
        {title}
        的正式文本、版本号与运营主体信息由后台协议管理模块发布。系统记录用户确认时间、协议版本及账户。
      </Text>
      <Button mode="contained" onPress={() => close()} style={styles.button}>
        我已阅读
      </Button>
    </View>
  )).then(() => undefined);
}

const styles = StyleSheet.create({
  sheet: { gap: 16 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, lineHeight: 23, color: '#3A404B' },
  button: { alignSelf: 'stretch' },
});
