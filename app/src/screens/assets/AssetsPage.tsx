/*
 * Draws the assets tab from one state object, which loads the data and holds the actions; the
 * cards get that state or a single record. Two checks, in this order, choose the view: an empty
 * page until the tab has been shown, a spinner during the first load, then the scrolling content.
 */
import React from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppServices } from '@/data/appServices';
import { AppBar } from '@/ui/AppBar';
import { AppCard } from '@/ui/AppCard';
import { RefreshableScroll } from '@/ui/RefreshableScroll';
import { themedStyles, useColors } from '@/ui/appearance';
import { keyed } from '@/ui/listKeys';
import { useTabDrawn } from '@/ui/tabShown';
import { useScreenState } from '@/ui/useScreenState';

import { AssetsPageState, type AssetsPageProps, type AssetsPlatform } from './AssetsPageState';
import { AccountCard, WalletCard } from './components/AccountCards';
import { BalanceCard } from './components/BalanceCard';
import { DepositCard, FundingCard } from './components/FundingRecords';
import { RecordEntries } from './components/RecordEntries';
import { SummaryHeader } from './components/SummaryHeader';
import { useCardStyles } from './components/cardStyles';

export type { AssetsPageProps, AssetsPlatform };

/** How many deposit orders, and then how many funding requests, the screen lists. */
const SHOWN_RECORDS = 10;

/** The assets tab of the main shell. */
export function AssetsPage(
  props: AssetsPageProps & { platform?: AssetsPlatform },
): React.JSX.Element {
  // All hooks run before the two early returns below, because React needs the same hooks in the
  // same order on each render.
  const styles = useStyles();
  const colors = useColors();
  const cardStyles = useCardStyles();
  const { platform } = props;
  const { reads } = useAppServices();
  // With no platform given, the state's constructor falls back to its default, the device's URL
  // opener.
  const state = useScreenState(
    (p: AssetsPageProps) => new AssetsPageState(p, platform, reads),
    props as AssetsPageProps,
  );
  const drawn = useTabDrawn();
  // A tab never shown yet draws an empty page; its state and loads go on all the same.
  if (!drawn) return <View style={styles.page} />;
  // True only until the first load ends, in success or failure; no later load sets it back. A
  // refresh therefore keeps the cards on screen, and a failed first load leads to the page with
  // empty lists.
  if (state.loading) {
    return (
      <View style={[styles.page, styles.center]} testID="assets-loading">
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  }
  // Each list is cut on its own, in the order the state holds it, while the count in the heading
  // covers everything: 14 deposits and 3 requests read as 17 above 10 + 3 = 13 cards.
  const deposits = state.deposits.slice(0, SHOWN_RECORDS);
  const funding = state.funding.slice(0, SHOWN_RECORDS);
  // The two ways to refresh differ on failure: the button calls reload, which drops the error,
  // while pulling gets the promise of load itself, which rejects.
  return (
    <View style={styles.page}>
      <AppBar title="资产中心">
        <Appbar.Action
          icon="refresh"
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
        {keyed(state.balances, (balance) => balance.asset).map(([key, balance]) => (
          <BalanceCard key={key} state={state} balance={balance} />
        ))}
        <WalletCard state={state} />
        <View style={styles.recordsTitle}>
          <Text style={styles.section} role="heading">
            资金与交收记录
          </Text>
          <Text style={styles.count} testID="assets-record-count">{`${state.recordCount} 笔`}</Text>
        </View>
        {deposits.length === 0 && funding.length === 0 ? (
          <AppCard style={cardStyles.card}>
            <Text style={styles.empty}>暂无申请记录</Text>
          </AppCard>
        ) : null}
        {keyed(deposits, (order) => order.orderNo).map(([key, order]) => (
          <DepositCard key={key} order={order} />
        ))}
        {keyed(funding, (request) => `${request.type}:${request.asset}:${request.amount}`).map(
          ([key, request]) => (
            <FundingCard key={key} request={request} />
          ),
        )}
        <RecordEntries onOpen={state.openRecords} />
        <AccountCard state={state} />
      </RefreshableScroll>
    </View>
  );
}

/**
 * On a wide screen the content stays a centred column of 720, with 720 − 2 × 16 = 688 left for the
 * cards.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  section: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 12, marginBottom: 8 },
  recordsTitle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { color: colors.muted, marginTop: 4 },
  empty: { textAlign: 'center', color: colors.muted, paddingVertical: 8 },
}));
