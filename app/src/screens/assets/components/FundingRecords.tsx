/*
 * Draws rows for deposit orders and funding requests on the shared list card, each with its status
 * chip. Deposit rows add copyable lines for the address and transaction hash when the order has
 * them. Both cards are memoised, so a list can redraw without redrawing unchanged records.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DepositOrder, FundingRequest } from '@/api/funding';
import { CopyButton } from '@/ui/CopyButton';
import { useColors } from '@/ui/appearance';

import { ListCard, statusChip } from './ListCard';
import { useCardStyles } from './cardStyles';

/** A long address or hash, its ends kept: "TQn9Y2…8HGyXm". */
function shortened(text: string): string {
  // Counted by code point, so a surrogate pair is never split.
  const chars = Array.from(text);
  // Up to 16 characters stay whole. A 34-character address becomes 6 + "…" + 6, that is 13
  // characters.
  return chars.length <= 16 ? text : `${chars.slice(0, 6).join('')}…${chars.slice(-6).join('')}`;
}

/** One labelled value that can be copied: "收款地址 TQn9Y2…8HGyXm". */
function CopyLine(props: { label: string; value: string }): React.JSX.Element {
  const cardStyles = useCardStyles();
  // Only the display is shortened; the copy button receives the full value.
  return (
    <View style={styles.copyLine}>
      <Text style={[cardStyles.small, styles.copyText]} numberOfLines={1}>
        {`${props.label} ${shortened(props.value)}`}
      </Text>
      <CopyButton text={props.value} what={props.label} />
    </View>
  );
}

/** A USDT deposit order: its amount, its number and its status. */
export const DepositCard = memo(function DepositCard(props: {
  order: DepositOrder;
}): React.JSX.Element {
  // memo compares props by reference, so an order altered in place would not be redrawn; an update
  // needs a new object.
  const { order } = props;
  // The extra part is undefined when both values are absent, and each line inside is checked again
  // because either may come alone.
  return (
    <ListCard
      icon="cash-sync"
      title={`USDT  ${order.expectedAmount}`}
      subtitle={`TRC20 · ${order.orderNo}`}
      subtitleAction={<CopyButton text={order.orderNo} what="订单号" />}
      extra={
        order.depositAddress !== undefined || order.txHash !== undefined ? (
          <>
            {order.depositAddress !== undefined ? (
              <CopyLine label="收款地址" value={order.depositAddress} />
            ) : null}
            {order.txHash !== undefined ? <CopyLine label="交易哈希" value={order.txHash} /> : null}
          </>
        ) : undefined
      }
      trailing={statusChip(order.status)}
      testID="deposit-card"
    />
  );
});

/** A funding request, an arrow out for what leaves the account and in for what comes. */
export const FundingCard = memo(function FundingCard(props: {
  request: FundingRequest;
}): React.JSX.Element {
  const colors = useColors();
  const { request } = props;
  // One flag sets the arrow, its colour and the test id, so they cannot disagree. Outgoing takes
  // the rise colour, incoming the fall colour.
  const outgoing = request.outgoing;
  return (
    <ListCard
      icon={outgoing ? 'arrow-top-right' : 'arrow-bottom-left'}
      iconColor={outgoing ? colors.rise : colors.fall}
      title={`${request.asset}  ${request.amount}`}
      subtitle={request.type}
      trailing={statusChip(request.status)}
      testID={outgoing ? 'funding-card-out' : 'funding-card-in'}
    />
  );
});

/**
 * The text may shrink, so on a narrow card it gives way and the copy button keeps its room.
 */
const styles = StyleSheet.create({
  copyLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  copyText: { flexShrink: 1, fontVariant: ['tabular-nums'] },
});
