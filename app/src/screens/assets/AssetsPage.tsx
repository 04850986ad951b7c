import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, IconButton, Text } from 'react-native-paper';

import type { JsonObject } from '../../api';
import type { Balance } from '../../models';
import { AppBar } from '../../ui/AppBar';
import { AppCard } from '../../ui/AppCard';
import { withAlpha } from '../../ui/Badge';
import { RefreshableScroll } from '../../ui/RefreshableScroll';
import { DecorativeIcon, decorativeIcon, type IconName } from '../../ui/decorativeIcon';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/useScreenState';
import { AssetsPageState, type AssetsPageProps, type AssetsPlatform } from './AssetsPageState';
import {
  HIDDEN_TOTAL,
  amountText,
  fundingStatus,
  isOutgoing,
  member,
  memberText,
  optionalText,
} from './funding';

export type { AssetsPageProps, AssetsPlatform };

/** How many deposit orders, and then how many funding requests, the screen lists. */
const SHOWN_RECORDS = 10;

/** An outlined button, white on the blue header, icon before the label. */
function Action(props: {
  label: string;
  icon: IconName;
  onPressed: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <Button
      mode="outlined"
      icon={({ size }) => <DecorativeIcon name={props.icon} size={size} color={colors.onFill} />}
      onPress={props.onPressed}
      textColor={colors.onFill}
      style={styles.action}
      labelStyle={styles.actionLabel}
      testID={props.testID}
    >
      {props.label}
    </Button>
  );
}

/** A small grey label above a bold value. */
function BalanceLabel(props: { label: string; value: string }): React.JSX.Element {
  return (
    <View style={styles.balanceLabel}>
      <Text style={styles.small}>{props.label}</Text>
      {/* A large system font shrinks the figure to fit its column rather than cut it short. */}
      <Text
        style={styles.balanceValue}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
      >
        {props.value}
      </Text>
    </View>
  );
}

/** A status code as its label, in its colour on a pale wash of it. */
function Status(props: { status: string }): React.JSX.Element {
  const { label, color } = fundingStatus(props.status);
  return (
    <View style={[styles.status, { backgroundColor: withAlpha(color, 0.1) }]}>
      <Text style={[styles.statusText, { color }]}>{label}</Text>
    </View>
  );
}

function SummaryHeader(props: { state: AssetsPageState }): React.JSX.Element {
  const { state } = props;
  return (
    <View style={styles.header} testID="assets-summary">
      <View style={styles.headerRow}>
        <Text style={styles.headerCaption}>总资产（USDT）</Text>
        <IconButton
          icon={decorativeIcon(state.hideAmounts ? 'eye-off-outline' : 'eye-outline')}
          iconColor={colors.onFill}
          size={20}
          onPress={state.toggleHideAmounts}
          accessibilityLabel={state.hideAmounts ? '显示金额' : '隐藏金额'}
          style={styles.eye}
          hitSlop={4}
          testID="assets-eye"
        />
      </View>
      <Text style={styles.total} testID="assets-total">
        {amountText(state.cash, state.hideAmounts, HIDDEN_TOTAL)}
      </Text>
      <View style={styles.actions}>
        <Action
          label="入金"
          icon="credit-card-plus-outline"
          onPressed={() => void state.depositUsdt()}
          testID="assets-deposit"
        />
        <Action
          label="出金"
          icon="bank-outline"
          onPressed={() => void state.request()}
          testID="assets-withdraw"
        />
      </View>
    </View>
  );
}

function BalanceCard(props: { state: AssetsPageState; balance: Balance }): React.JSX.Element {
  const { state, balance } = props;
  const hidden = state.hideAmounts;
  const cash = balance.asset === 'USDT';
  return (
    <AppCard style={styles.card} testID={`balance-${balance.asset}`}>
      <View style={styles.row}>
        <View style={styles.tile}>
          <Text style={styles.tileText}>{Array.from(balance.asset).slice(0, 2).join('')}</Text>
        </View>
        <View style={styles.grow}>
          <Text style={styles.bold}>{balance.asset}</Text>
          <Text style={styles.small}>{cash ? 'USDT 交易余额' : '商品权益持仓'}</Text>
        </View>
        <Text
          style={styles.balanceTotal}
          numberOfLines={1}
          adjustsFontSizeToFit
          minimumFontScale={0.6}
        >
          {amountText(balance.total, hidden)}
        </Text>
      </View>
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <BalanceLabel label="可用" value={amountText(balance.available, hidden)} />
        <BalanceLabel label="冻结" value={amountText(balance.frozen, hidden)} />
        {cash ? null : (
          <>
            <BalanceLabel label="T+1锁定" value={amountText(balance.t1Locked, hidden)} />
            <Button
              mode="text"
              compact
              onPress={() => void state.requestDelivery(balance)}
              hitSlop={4}
              testID={`deliver-${balance.asset}`}
            >
              申请交收
            </Button>
          </>
        )}
      </View>
    </AppCard>
  );
}

/** A card with an icon, a title and a subtitle, and something at the right. */
function ListCard(props: {
  icon: IconName;
  iconColor?: string;
  title: string;
  subtitle: string;
  trailing?: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  return (
    <AppCard style={[styles.card, styles.listCard]} testID={props.testID}>
      <DecorativeIcon name={props.icon} size={26} color={props.iconColor ?? colors.primary} />
      <View style={styles.grow}>
        <Text style={styles.bold} numberOfLines={1}>
          {props.title}
        </Text>
        <Text style={styles.small} numberOfLines={2}>
          {props.subtitle}
        </Text>
      </View>
      {props.trailing}
    </AppCard>
  );
}

function WalletCard(props: { state: AssetsPageState }): React.JSX.Element {
  const { state } = props;
  const binding = state.activeBinding;
  const bound = binding !== undefined;
  return (
    <ListCard
      icon={bound ? 'wallet' : 'wallet-outline'}
      title={bound ? 'TRON付款钱包已验证' : '绑定TRON付款钱包'}
      subtitle={bound ? memberText(binding, 'address') : '充值前需签署一次性消息，不会授权转账'}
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

function statusChip(record: JsonObject): React.ReactNode {
  const status = member(record, 'status');
  return status === undefined || status === null ? null : (
    <Status status={memberText(record, 'status')} />
  );
}

function DepositCard(props: { order: JsonObject }): React.JSX.Element {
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
}

function FundingCard(props: { request: JsonObject }): React.JSX.Element {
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
}

const recordEntries: readonly { label: string; icon: IconName; tab: number }[] = [
  { label: '委托与成交记录', icon: 'receipt-text-outline', tab: 0 },
  { label: '商城订单', icon: 'shopping-outline', tab: 2 },
  { label: '提货与物流', icon: 'truck-delivery-outline', tab: 3 },
];

function RecordEntries(props: { onOpen: (tab: number) => void }): React.JSX.Element {
  return (
    <AppCard style={[styles.card, styles.entries]}>
      {recordEntries.map((entry, i) => (
        <View key={entry.label}>
          {i > 0 ? <Divider style={styles.entryDivider} /> : null}
          <Pressable
            onPress={() => props.onOpen(entry.tab)}
            style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
            role="button"
            aria-label={entry.label}
          >
            <DecorativeIcon name={entry.icon} size={22} color={colors.primary} />
            <Text style={[styles.grow, styles.entryLabel]}>{entry.label}</Text>
            <DecorativeIcon name="chevron-right" size={22} color={colors.muted} />
          </Pressable>
        </View>
      ))}
    </AppCard>
  );
}

function AccountCard(props: { state: AssetsPageState }): React.JSX.Element {
  const { state } = props;
  return (
    <ListCard
      icon="account-circle-outline"
      title={optionalText(state.me, 'display_name')}
      subtitle={optionalText(state.me, 'username')}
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

/** The assets tab of the main shell. */
export function AssetsPage(
  props: AssetsPageProps & { platform?: AssetsPlatform },
): React.JSX.Element {
  const { platform } = props;
  const state = useScreenState(
    (p: AssetsPageProps) => new AssetsPageState(p, platform),
    props as AssetsPageProps,
  );
  if (state.loading) {
    return (
      <View style={[styles.page, styles.center]} testID="assets-loading">
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  }
  const deposits = state.deposits.slice(0, SHOWN_RECORDS);
  const funding = state.funding.slice(0, SHOWN_RECORDS);
  return (
    <View style={styles.page}>
      <AppBar title="资产中心">
        <Appbar.Action
          icon={decorativeIcon('refresh')}
          onPress={state.reload}
          accessibilityLabel="刷新"
          testID="assets-refresh"
        />
      </AppBar>
      <RefreshableScroll
        onRefresh={state.load}
        contentContainerStyle={styles.content}
        testID="assets-scroll"
      >
        <SummaryHeader state={state} />
        <Text style={styles.section} role="heading">
          我的资产
        </Text>
        {state.balances.map((balance, i) => (
          <BalanceCard key={`${i}-${balance.asset}`} state={state} balance={balance} />
        ))}
        <WalletCard state={state} />
        <View style={styles.recordsTitle}>
          <Text style={styles.section} role="heading">
            资金与交收记录
          </Text>
          <Text style={styles.count} testID="assets-record-count">{`${state.recordCount} 笔`}</Text>
        </View>
        {deposits.length === 0 && funding.length === 0 ? (
          <AppCard style={styles.card}>
            <Text style={styles.empty}>暂无申请记录</Text>
          </AppCard>
        ) : null}
        {deposits.map((order, i) => (
          <DepositCard key={`d${i}`} order={order} />
        ))}
        {funding.map((request, i) => (
          <FundingCard key={`f${i}`} request={request} />
        ))}
        <RecordEntries onOpen={state.openRecords} />
        <AccountCard state={state} />
      </RefreshableScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: {
    backgroundColor: colors.primary,
    borderRadius: 16,
    padding: 18,
    paddingTop: 12,
    marginBottom: 8,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerCaption: { color: withAlpha(colors.onFill, 0.85), fontSize: 14 },
  eye: { margin: 0, marginRight: -8 },
  total: {
    color: colors.onFill,
    fontSize: 32,
    fontWeight: '700',
    marginTop: 2,
    marginBottom: 16,
    fontVariant: ['tabular-nums'],
  },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1, borderColor: withAlpha(colors.onFill, 0.75), borderRadius: 10 },
  actionLabel: { fontSize: 15, fontWeight: '600' },
  section: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 12, marginBottom: 8 },
  card: { marginBottom: 10 },
  listCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: withAlpha(colors.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { color: colors.primary, fontWeight: '700', fontSize: 14 },
  bold: { fontWeight: '700', fontSize: 15, color: colors.text },
  small: { fontSize: 12, color: colors.muted, marginTop: 2 },
  balanceTotal: {
    fontWeight: '700',
    fontSize: 17,
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  divider: { marginVertical: 12, backgroundColor: colors.divider },
  balanceLabel: { flex: 1 },
  balanceValue: {
    fontWeight: '700',
    fontSize: 14,
    color: colors.text,
    marginTop: 2,
    fontVariant: ['tabular-nums'],
  },
  status: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  statusText: { fontSize: 12, fontWeight: '600' },
  recordsTitle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { color: colors.muted, marginTop: 4 },
  empty: { textAlign: 'center', color: colors.muted, paddingVertical: 8 },
  entries: { paddingVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  entryLabel: { fontSize: 15, color: colors.text },
  entryDivider: { backgroundColor: colors.divider },
  pressed: { opacity: 0.6 },
});
