/*
 * Shows the account part of the assets page as cards: the payment wallet and the logged-in user
 * with the appearance choice beneath. The wallet and account cards read the page state passed in
 * and hand taps back to it, while the appearance choice works on the appearance context alone.
 */
import React from 'react';
import { View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import { CopyButton } from '@/ui/CopyButton';
import { type ThemeMode, themedStyles, useAppearance, useColors } from '@/ui/appearance';

import type { AssetsPageState } from '../AssetsPageState';
import { ListCard } from './ListCard';

/** The TRON wallet that pays deposits: bound and verified, or the way to bind one. */
export function WalletCard(props: { state: AssetsPageState }): React.JSX.Element {
  const { state } = props;
  const binding = state.activeBinding;
  // TypeScript narrows binding through this flag, which is why binding.address compiles in the
  // branches below. Both have to stay const for that.
  const bound = binding !== undefined;
  // One tap handler serves both "更换" and "去绑定". The promise of bindWallet is dropped with void, so
  // nothing here waits for it or handles a rejection.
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
  // Until the user is loaded, the title and subtitle are empty strings and the card keeps its
  // place. The logout function is passed without its object, so it has to work when not called as
  // a method of state.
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
      below={<AppearanceChoice />}
      testID="account-card"
    />
  );
}

/**
 * The order here is the order on screen, left to right. The first part of each pair is the value
 * given to setMode and used in the test id; the second is the visible and spoken label.
 */
const modeLabels: readonly [ThemeMode, string][] = [
  ['light', '浅色'],
  ['dark', '深色'],
  ['system', '跟随系统'],
];

/** The screen's appearance: always light, always dark, or as the system shows; kept on the device. */
export function AppearanceChoice(): React.JSX.Element {
  const styles = useStyles();
  // The card keeps no copy of the mode, so the marked segment follows the context even when the
  // mode is changed elsewhere.
  const { mode, setMode } = useAppearance();
  return (
    <View style={styles.row}>
      <Text style={styles.label} nativeID="appearance-label">
        外观
      </Text>
      <View style={styles.segments} role="radiogroup" aria-labelledby="appearance-label">
        {modeLabels.map(([value, label], i) => {
          // Exactly one segment matches, as the listed values differ from one another and mode
          // holds a single one of them.
          const selected = value === mode;
          return (
            <TouchableRipple
              key={value}
              role="radio"
              aria-checked={selected}
              aria-label={label}
              onPress={() => setMode(value)}
              style={[
                styles.segment,
                i > 0 ? styles.segmentJoined : null,
                selected ? styles.segmentSelected : null,
              ]}
              testID={`appearance-${value}`}
            >
              <Text
                style={[styles.segmentText, selected ? styles.segmentTextSelected : null]}
                numberOfLines={1}
              >
                {label}
              </Text>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Segments share the width equally: 302 wide less the two outer borders leaves 300, so 100 each.
 * Every segment but the first draws a left border as the divider, as the frame already draws the
 * outer edge. The hidden overflow clips the selected fill to the rounded corners.
 */
const useStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 14,
    paddingTop: 12,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  label: { fontSize: 14, color: colors.text },
  segments: {
    flex: 1,
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 8,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  segmentJoined: { borderLeftWidth: 1, borderLeftColor: colors.primary },
  segmentSelected: { backgroundColor: colors.primary },
  segmentText: { fontSize: 13, color: colors.primary, fontWeight: '600' },
  segmentTextSelected: { color: colors.onFill },
}));
