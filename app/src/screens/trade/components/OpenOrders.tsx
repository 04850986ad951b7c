import React, { memo } from 'react';
import { FlatList, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { fixed } from '@/format';
import type { OrderItem } from '@/models';
import { AppCard } from '@/ui/AppCard';
import { themedStyles, useColors } from '@/ui/appearance';

import { tabularDigits } from './palette';

/** The panel "当前委托": the working orders with their cancel buttons, and a reload. */
export const OpenOrders = memo(function OpenOrders(props: {
  orders: readonly OrderItem[];
  onReload: () => void;
  onCancel: (orderId: number) => void;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <AppCard testID="open-orders">
      <View style={styles.ordersHeader}>
        <Text style={styles.panelTitle}>当前委托</Text>
        <Button compact onPress={props.onReload} accessibilityLabel="刷新当前委托">
          刷新
        </Button>
      </View>
      {props.orders.length === 0 ? (
        <Text style={styles.noOrders}>暂无当前委托</Text>
      ) : (
        <OrderList orders={props.orders} onCancel={props.onCancel} />
      )}
    </AppCard>
  );
});

/** Rows shown at once; more orders scroll inside the panel. */
export const visibleOrderRows = 6;
/** A row's height at the standard text size. */
const baseRowHeight = 56;

/**
 * About what a row takes at the system's text size: 56 at the standard size, more with a larger
 * one. Rows are at least 56 high and grow with their text (a large size, a long name that
 * wraps); the list measures them, and its window of six rows grows with the text size.
 */
export function orderRowHeight(fontScale: number): number {
  return Math.round(baseRowHeight * Math.max(1, fontScale));
}

/**
 * The rows, drawn only where they can be seen: an account with thousands of working orders
 * scrolls them inside the panel as smoothly as a few.
 */
function OrderList(props: {
  orders: readonly OrderItem[];
  onCancel: (orderId: number) => void;
}): React.JSX.Element {
  const { onCancel } = props;
  const rowHeight = orderRowHeight(useWindowDimensions().fontScale);
  const renderItem: ListRenderItem<OrderItem> = React.useCallback(
    ({ item }) => <OpenOrder order={item} onCancel={onCancel} />,
    [onCancel],
  );
  const scrolls = props.orders.length > visibleOrderRows;
  return (
    <FlatList
      data={props.orders}
      renderItem={renderItem}
      keyExtractor={keyOf}
      style={scrolls ? { height: rowHeight * visibleOrderRows } : null}
      scrollEnabled={scrolls}
      nestedScrollEnabled
      initialNumToRender={visibleOrderRows * 2}
      maxToRenderPerBatch={visibleOrderRows * 2}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
      testID="open-order-list"
    />
  );
}

const keyOf = (order: OrderItem) => String(order.id);

/** One working order with its cancel button. */
const OpenOrder = memo(function OpenOrder(props: {
  order: OrderItem;
  onCancel: (orderId: number) => void;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const { order } = props;
  const isBuy = order.side === 'BUY';
  const title = `${order.name}  ${isBuy ? '买入' : '卖出'}`;
  const detail = `${fixed(order.price, 0)} × ${fixed(order.quantity, 0)}  已成 ${fixed(
    order.filledQuantity,
    0,
  )}`;
  return (
    <View style={styles.orderRow} testID={`open-order-${order.id}`}>
      <View style={[styles.orderBar, { backgroundColor: isBuy ? colors.rise : colors.fall }]} />
      <View style={styles.orderText}>
        <Text style={styles.orderTitle}>{title}</Text>
        <Text style={styles.orderDetail}>{detail}</Text>
      </View>
      <Button
        compact
        onPress={() => props.onCancel(order.id)}
        accessibilityLabel={`撤单 ${title} ${detail}`}
        testID={`cancel-order-${order.id}`}
      >
        撤单
      </Button>
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  ordersHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panelTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  noOrders: { textAlign: 'center', color: colors.muted, paddingVertical: 16 },
  orderRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: baseRowHeight,
    paddingVertical: 4,
    gap: 10,
  },
  orderBar: { width: 4, height: 36, borderRadius: 2 },
  orderText: { flex: 1 },
  orderTitle: { fontWeight: 'bold', color: colors.text },
  orderDetail: { fontSize: 12, color: colors.muted, marginTop: 2, ...tabularDigits },
}));
