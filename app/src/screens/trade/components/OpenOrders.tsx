import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { fixed } from '../../../format';
import type { OrderItem } from '../../../models';
import { AppCard } from '../../../ui/AppCard';
import { colors } from '../../../ui/theme';

/** The panel "当前委托": the working orders with their cancel buttons, and a reload. */
export const OpenOrders = memo(function OpenOrders(props: {
  orders: readonly OrderItem[];
  onReload: () => void;
  onCancel: (orderId: number) => void;
}): React.JSX.Element {
  return (
    <AppCard testID="open-orders">
      <View style={styles.ordersHeader}>
        <Text style={styles.panelTitle}>当前委托</Text>
        <Button compact onPress={props.onReload}>
          刷新
        </Button>
      </View>
      {props.orders.length === 0 ? (
        <Text style={styles.noOrders}>暂无当前委托</Text>
      ) : (
        props.orders.map((order) => (
          <OpenOrder key={order.id} order={order} onCancel={props.onCancel} />
        ))
      )}
    </AppCard>
  );
});

/** One working order with its cancel button. */
const OpenOrder = memo(function OpenOrder(props: {
  order: OrderItem;
  onCancel: (orderId: number) => void;
}): React.JSX.Element {
  const { order } = props;
  const isBuy = order.side === 'BUY';
  return (
    <View style={styles.orderRow} testID={`open-order-${order.id}`}>
      <View style={[styles.orderBar, { backgroundColor: isBuy ? colors.rise : colors.fall }]} />
      <View style={styles.orderText}>
        <Text style={styles.orderTitle}>{`${order.name}  ${isBuy ? '买入' : '卖出'}`}</Text>
        <Text style={styles.orderDetail}>
          {`${fixed(order.price, 0)} × ${fixed(order.quantity, 0)}  已成 ${fixed(
            order.filledQuantity,
            0,
          )}`}
        </Text>
      </View>
      <Button compact onPress={() => props.onCancel(order.id)} testID={`cancel-order-${order.id}`}>
        撤单
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  ordersHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panelTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  noOrders: { textAlign: 'center', color: colors.muted, paddingVertical: 16 },
  orderRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  orderBar: { width: 4, height: 36, borderRadius: 2 },
  orderText: { flex: 1 },
  orderTitle: { fontWeight: 'bold', color: colors.text },
  orderDetail: { fontSize: 12, color: colors.muted, marginTop: 2 },
});
