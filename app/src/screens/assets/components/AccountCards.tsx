import React from 'react';
import { Button } from 'react-native-paper';

import { CopyButton } from '../../../ui/CopyButton';
import { useColors } from '../../../ui/appearance';
import type { AssetsPageState } from '../AssetsPageState';
import { ListCard } from './ListCard';

/** The TRON wallet that pays deposits: bound and verified, or the way to bind one. */
export function WalletCard(props: { state: AssetsPageState }): React.JSX.Element {
  const { state } = props;
  const binding = state.activeBinding;
  const bound = binding !== undefined;
  return (
    <ListCard
      icon={bound ? 'wallet' : 'wallet-outline'}
      title={bound ? 'TRON付款钱包已验证' : '绑定TRON付款钱包'}
      subtitle={bound ? binding.address : '充值前需签署一次性消息，不会授权转账'}
      subtitleAction={bound ? <CopyButton text={binding.address} what="钱包地址" /> : undefined}
      trailing={
        <Button
          mode="text"
          compact
          onPress={() => void state.bindWallet()}
          hitSlop={4}
          testID="wallet-bind"
        >
          {bound ? '更换' : '去绑定'}
        </Button>
      }
      testID="wallet-card"
    />
  );
}

/** Who is logged in, and the way out. */
export function AccountCard(props: { state: AssetsPageState }): React.JSX.Element {
  const colors = useColors();
  const { state } = props;
  return (
    <ListCard
      icon="account-circle-outline"
      title={state.me?.displayName ?? ''}
      subtitle={state.me?.username ?? ''}
      trailing={
        <Button
          mode="text"
          compact
          textColor={colors.rise}
          onPress={state.logout}
          hitSlop={4}
          testID="assets-logout"
        >
          退出登录
        </Button>
      }
      testID="account-card"
    />
  );
}
