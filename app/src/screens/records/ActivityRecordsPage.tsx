import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { HistoryRecord } from '@/api/records';
import { AppBar } from '@/ui/AppBar';
import { AppCard } from '@/ui/AppCard';
import { CopyButton } from '@/ui/CopyButton';
import { RefreshableScroll } from '@/ui/RefreshableScroll';
import { themedStyles, useColors } from '@/ui/appearance';
import { MIN_TARGET, reach } from '@/ui/reach';
import { useScreenState } from '@/ui/useScreenState';

import {
  ActivityRecordsPageState,
  type ActivityRecordsPageProps,
  type TabController,
} from './ActivityRecordsPageState';
import { recordLines, recordTabs } from './records';

export type { ActivityRecordsPageProps };

// A tab's height is fixed by its layout, whatever the font: the space above the label, the
// label's one line, the space under it and the indicator.
const tabLayout = { above: 10, line: 20, below: 8, indicator: 3 };
const tabHeight = tabLayout.above + tabLayout.line + tabLayout.below + tabLayout.indicator;
const tabReach = reach(MIN_TARGET, tabHeight);
const tabRoom = tabReach.hitSlop?.top ?? 0;

function TabBar(props: { controller: TabController }): React.JSX.Element {
  const styles = useStyles();
  const { controller } = props;
  const selected = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <View style={styles.tabBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabScroller}
        contentContainerStyle={styles.tabs}
        role="tablist"
      >
        {recordTabs.map((tab, i) => (
          <Pressable
            key={tab.list}
            onPress={() => controller.animateTo(i)}
            style={styles.tab}
            role="tab"
            aria-selected={i === selected}
            accessibilityState={{ selected: i === selected }}
            aria-label={tab.label}
            hitSlop={tabReach.hitSlop}
            testID={`records-tab-${i}`}
          >
            {tabReach.extension}
            <Text
              style={[styles.tabLabel, i === selected ? styles.tabLabelSelected : null]}
              numberOfLines={1}
            >
              {tab.label}
            </Text>
            <View style={[styles.indicator, i === selected ? styles.indicatorSelected : null]} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** The copy button of the number a record's detail line names, if it has one. */
function copyable(record: HistoryRecord): React.ReactNode {
  if (record.list === 'mallOrders' && record.orderNo !== 'null') {
    return <CopyButton text={record.orderNo} what="订单号" />;
  }
  if (record.list === 'deliveries' && record.pickupNo !== 'null') {
    return <CopyButton text={record.pickupNo} what="提货单号" />;
  }
  return null;
}

/** The card of one record. */
function RecordCard(props: { record: HistoryRecord }): React.JSX.Element {
  const styles = useStyles();
  const { record } = props;
  const lines = recordLines(record);
  return (
    <AppCard style={styles.card} testID="record-card">
      <View style={styles.cardTop}>
        <Text style={styles.cardTitle}>{lines.title}</Text>
        <Text style={styles.cardStatus}>{lines.status}</Text>
      </View>
      <View style={styles.copyRow}>
        <Text style={[styles.cardDetail, styles.copyText]}>{lines.detail}</Text>
        {copyable(record)}
      </View>
      {lines.logistics !== undefined ? (
        <>
          <Divider style={styles.divider} />
          <View style={styles.copyRow}>
            <Text style={[styles.cardDetail, styles.copyText]}>{lines.logistics}</Text>
            {record.shipment !== undefined && record.shipment.trackingNo !== '' ? (
              <CopyButton text={record.shipment.trackingNo} what="运单号" />
            ) : null}
          </View>
        </>
      ) : null}
      <Text style={styles.cardTime}>{lines.createdAt}</Text>
    </AppCard>
  );
}

/** The card of one record, keyed by its place in the list as the service orders it. */
function recordCard(record: HistoryRecord, key: number): React.JSX.Element {
  return <RecordCard key={key} record={record} />;
}

/** The content of tab `tab`: progress, retry button, empty text or the list of records. */
function TabBody(props: { state: ActivityRecordsPageState; tab: number }): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const { state, tab } = props;
  if (state.loading[tab]) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="正在加载" />
      </View>
    );
  }
  if (state.errors[tab] !== '') {
    return (
      <View style={styles.center}>
        <Button mode="contained-tonal" onPress={() => void state.load(tab)} style={styles.retry}>
          {`${state.errors[tab]}，点击重试`}
        </Button>
      </View>
    );
  }
  const records = state.records[tab] ?? [];
  if (records.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={styles.empty}>暂无记录</Text>
      </View>
    );
  }
  return (
    <RefreshableScroll onRefresh={() => state.load(tab)} contentContainerStyle={styles.list}>
      {records.map((record, i) => recordCard(record, i))}
    </RefreshableScroll>
  );
}

/**
 * The four tab bodies side by side, one page each: a swipe moves to the next page and selects its
 * tab, and a tapped tab scrolls its page into view.
 */
function TabPager(props: { state: ActivityRecordsPageState }): React.JSX.Element {
  const styles = useStyles();
  const { state } = props;
  const { controller } = state;
  const selected = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | undefined>(undefined);
  const width = measured ?? window.width;
  const pager = useRef<ScrollView>(null);
  /** Where the pager stands, as its last scroll event told; it starts at the first page. */
  const offset = useRef(0);
  /** The page a scroll that the pager started itself is heading for. */
  const target = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (width <= 0) return;
    const x = selected * width;
    if (Math.abs(offset.current - x) <= 1) {
      target.current = undefined;
      return;
    }
    target.current = selected;
    pager.current?.scrollTo({ x, animated: measured !== undefined });
    // Only a new tab or a new width moves the pager.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selected, width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    offset.current = x;
    if (width <= 0) return;
    const page = Math.round(x / width);
    if (Math.abs(x - page * width) > 1) return;
    if (target.current !== undefined) {
      // Pages passed on the way to a tapped tab select nothing.
      if (page === target.current) target.current = undefined;
      return;
    }
    controller.animateTo(page);
  };

  /** A finger on the pager takes over from a scroll the pager started. */
  const userScroll = () => {
    target.current = undefined;
  };

  return (
    <View
      style={styles.pagerFrame}
      onLayout={(event) => setMeasured(event.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={userScroll}
        onTouchStart={userScroll}
        scrollEventThrottle={16}
        contentOffset={{ x: selected * width, y: 0 }}
        style={styles.pager}
      >
        {recordTabs.map((tab, i) => (
          // A panel is a stop of the keyboard, so the list in it can be scrolled without a mouse.
          <View
            key={tab.list}
            style={[styles.page, { width }]}
            role="tabpanel"
            aria-label={tab.label}
            tabIndex={0}
            testID={`records-body-${i}`}
          >
            <TabBody state={state} tab={i} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** The records screen, pushed over the shell from the assets tab. */
export function ActivityRecordsPage(props: ActivityRecordsPageProps): React.JSX.Element {
  const styles = useStyles();
  const state = useScreenState(
    (p: ActivityRecordsPageProps) => new ActivityRecordsPageState(p),
    props,
  );
  return (
    <SafeAreaView style={styles.screen} edges={['bottom']}>
      <AppBar title="业务记录" onBack={props.onBack} />
      <TabBar controller={state.controller} />
      <TabPager state={state} />
    </SafeAreaView>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  tabBar: {
    zIndex: 1,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  // The row scrolls, so it clips: it keeps room above and below for the tabs' reach, taken back
  // by its margins so the tabs stand where they would without it; the bar lies over the pages.
  tabScroller: { marginVertical: -tabRoom },
  tabs: { paddingHorizontal: 8, paddingVertical: tabRoom },
  tab: {
    height: tabHeight,
    paddingHorizontal: 16,
    paddingTop: tabLayout.above,
    alignItems: 'center',
  },
  tabLabel: {
    fontSize: 15,
    lineHeight: tabLayout.line,
    color: colors.muted,
    paddingBottom: tabLayout.below,
  },
  tabLabelSelected: { color: colors.primary, fontWeight: '700' },
  indicator: { height: tabLayout.indicator, alignSelf: 'stretch', borderRadius: 2 },
  indicatorSelected: { backgroundColor: colors.primary },
  pagerFrame: { flex: 1 },
  pager: { flex: 1 },
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retry: { maxWidth: '100%' },
  empty: { color: colors.muted },
  list: { padding: 16, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { marginBottom: 10 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  cardTitle: { flex: 1, fontWeight: '700', fontSize: 15, color: colors.text },
  cardStatus: { color: colors.primary, fontWeight: '700' },
  cardDetail: { color: colors.muted, marginTop: 6, lineHeight: 20, fontVariant: ['tabular-nums'] },
  divider: { marginTop: 10, backgroundColor: colors.divider },
  copyRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  copyText: { flexShrink: 1 },
  cardTime: { fontSize: 12, color: colors.muted, marginTop: 6, fontVariant: ['tabular-nums'] },
}));
