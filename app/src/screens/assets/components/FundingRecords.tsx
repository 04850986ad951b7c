import React, { memo } from 'react';

import type { DepositOrder, FundingRequest } from '../../../api/funding';
import { colors } from '../../../ui/theme';
import { ListCard, statusChip } from './ListCard';

/** A USDT deposit order: its amount, its number and its status. */
export const DepositCard = memo(function DepositCard(props: {
  order: DepositOrder;
}): React.JSX.Element {
  const { order } = props;
  return (
    <ListCard
      icon="cash-sync"
      title={`USDT  ${order.expectedAmount}`}
      subtitle={`TRC20 · ${order.orderNo}`}
      trailing={statusChip(order.status)}
      testID="deposit-card"
    />
  );
});

/** A funding request, an arrow out for what leaves the account and in for what comes. */
export const FundingCard = memo(function FundingCard(props: {
  request: FundingRequest;
}): React.JSX.Element {
  const { request } = props;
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
