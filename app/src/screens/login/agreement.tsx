import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { showBottomSheet } from '../../ui/overlays';

/** The short notice of one agreement, in a bottom sheet; nothing is sent anywhere. */
export function showAgreement(title: string): Promise<void> {
  return showBottomSheet<void>((close) => (
    <View style={styles.sheet}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>
        {title}正式内容由后台协议管理模块按版本发布，本次确认会记录协议版本、用户、时间与设备信息。
      </Text>
      <Button mode="contained" onPress={() => close()} style={styles.button}>
        我已阅读
      </Button>
    </View>
  )).then(() => undefined);
}

const styles = StyleSheet.create({
  sheet: { gap: 16 },
  title: { fontSize: 18, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 23, color: '#3A404B' },
  button: { alignSelf: 'stretch' },
});
