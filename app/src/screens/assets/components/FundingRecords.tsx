import React, { memo } from 'react';

import type { JsonObject } from '../../../api';
import { colors } from '../../../ui/theme';
import { isOutgoing, member, memberText, optionalText } from '../funding';
import { ListCard, statusChip } from './ListCard';

/** A USDT deposit order: its amount, its number and its status. */
export const DepositCard = memo(function DepositCard(props: {
  order: JsonObject;
}): React.JSX.Element {
  const { order } = props;
  return (
    <ListCard
      icon="cash-sync"
      title={`USDT  ${memberText(order, 'expected_amount')}`}
      subtitle={`TRC20 · ${memberText(order, 'order_no')}`}
      trailing={statusChip(order)}
      testID="deposit-card"
    />
  );
});

/** A funding request, an arrow out for what leaves the account and in for what comes. */
export const FundingCard = memo(function FundingCard(props: {
  request: JsonObject;
}): React.JSX.Element {
  const { request } = props;
  const outgoing = isOutgoing(member(request, 'type'));
  return (
    <ListCard
      icon={outgoing ? 'arrow-top-right' : 'arrow-bottom-left'}
      iconColor={outgoing ? colors.rise : colors.fall}
      title={`${memberText(request, 'asset')}  ${memberText(request, 'amount')}`}
      subtitle={optionalText(request, 'type')}
      trailing={statusChip(request)}
      testID={outgoing ? 'funding-card-out' : 'funding-card-in'}
    />
  );
});
