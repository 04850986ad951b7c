import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, TextInput } from 'react-native-paper';

import { useServiceHealth } from '../../data/useServiceHealth';
import { fixed } from '../../format';
import type { Instrument } from '../../models';
import { AppTextField } from '../../ui/AppTextField';
import { FittedText } from '../../ui/FittedText';
import { RefreshableScroll } from '../../ui/RefreshableScroll';
import { StaleLine, staleWords } from '../../ui/StaleLine';
import { hiddenFromReaders } from '../../ui/decorativeIcon';
import { ReaderOnly, quoteRowLabel, trendWord } from '../../ui/spoken';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/useScreenState';
import { type MarketPageProps, MarketPageState } from './MarketPageState';

export type { MarketPageProps };

/** The market tab: every instrument with its last price and change, searchable by name and code. */
export function MarketPage(props: MarketPageProps): React.JSX.Element {
  const state = useScreenState((p: MarketPageProps) => new MarketPageState(p), props);
  const health = useServiceHealth();
  const stale = health.staleReason !== undefined;
  return (
    <View style={styles.page} testID="market-page">
      <Appbar.Header style={styles.bar} statusBarHeight={0} mode="small" elevated={false}>
        <Appbar.Content title="行情中心" titleStyle={styles.title} />
        <Appbar.Action
          icon="refresh"
          onPress={() => void state.load()}
          accessibilityLabel="刷新"
          testID="market-refresh"
        />
      </Appbar.Header>
      <StaleLine health={health} testID="market-stale" />
      <RefreshableScroll onRefresh={state.load} contentContainerStyle={styles.content}>
        <AppTextField
          controller={state.searchController}
          placeholder="商品名称 / 商品代码"
          left={<TextInput.Icon icon="magnify" focusable={false} {...hiddenFromReaders} />}
          onChange={state.setQuery}
          testID="market-search"
          style={styles.search}
        />
        <View style={styles.header}>
          <Text style={[styles.headerText, styles.nameColumn]}>商品 / 代码</Text>
          <Text style={[styles.headerText, styles.priceColumn]}>最新价</Text>
          <Text style={[styles.headerText, styles.changeColumn]}>涨跌幅</Text>
        </View>
        {state.loading ? (
          <ActivityIndicator style={styles.spinner} testID="market-loading" />
        ) : (
          state.listed.map((instrument) => (
            <Row
              key={instrument.symbol}
              instrument={instrument}
              stale={stale}
              onTap={() => props.onOpenTrade(instrument)}
            />
          ))
        )}
      </RefreshableScroll>
    </View>
  );
}

/**
 * One instrument of the list, a card that opens it for trading. While the service is not
 * answering its price is drawn grey and its badge faded, and a reader hears that it may be old.
 */
function Row(props: {
  instrument: Instrument;
  stale: boolean;
  onTap: () => void;
}): React.JSX.Element {
  const { instrument, stale } = props;
  const rising = instrument.changePct >= 0;
  const price = fixed(instrument.lastPrice, 0);
  const change = `${rising ? '+' : ''}${fixed(instrument.changePct, 2)}%`;
  const label = quoteRowLabel(
    instrument.name,
    instrument.symbol,
    price,
    instrument.changePct,
    change,
  );
  return (
    <Pressable
      onPress={props.onTap}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
      role="button"
      {...(stale && label.accessibilityLabel !== undefined
        ? { accessibilityLabel: `${label.accessibilityLabel}，${staleWords}` }
        : label)}
      testID={`market-row-${instrument.symbol}`}
    >
      <View style={styles.nameColumn}>
        <Text style={styles.name} numberOfLines={1}>
          {instrument.name}
        </Text>
        <Text style={styles.symbol}>{instrument.symbol}</Text>
      </View>
      {/* A large system font shrinks the price to its column rather than run into the name. */}
      <FittedText
        style={[styles.price, styles.priceColumn, stale ? styles.stalePrice : null]}
        testID={`market-price-${instrument.symbol}`}
      >
        {price}
      </FittedText>
      <View style={styles.gap} />
      <ReaderOnly>{trendWord(instrument.changePct)}</ReaderOnly>
      <View
        style={[
          styles.badge,
          { backgroundColor: rising ? colors.rise : colors.fall },
          stale ? styles.staleBadge : null,
        ]}
        testID={`market-badge-${instrument.symbol}`}
      >
        <Text style={styles.badgeText}>{change}</Text>
      </View>
      {stale ? <ReaderOnly>{staleWords}</ReaderOnly> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.card },
  title: { fontSize: 20, fontWeight: 'bold' },
  content: { padding: 12, gap: 10 },
  // White on the grey page, so that the field stands out.
  search: { backgroundColor: colors.card },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 4 },
  headerText: { fontSize: 13, color: colors.muted },
  nameColumn: { flex: 2 },
  priceColumn: { flex: 1, textAlign: 'right' },
  changeColumn: { width: 110, textAlign: 'right' },
  spinner: { marginTop: 32 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 16,
  },
  rowPressed: { backgroundColor: colors.quoteRowPressed },
  name: { fontSize: 17, fontWeight: 'bold', color: colors.text },
  symbol: { fontSize: 12, color: colors.muted, marginTop: 2 },
  price: { fontSize: 18, fontWeight: 'bold', color: colors.text, fontVariant: ['tabular-nums'] },
  stalePrice: { color: colors.muted },
  staleBadge: { opacity: 0.5 },
  gap: { width: 18 },
  badge: {
    width: 92,
    borderRadius: 7,
    paddingVertical: 7,
    alignItems: 'center',
  },
  badgeText: {
    color: colors.onFill,
    fontWeight: 'bold',
    fontSize: 14,
    fontVariant: ['tabular-nums'],
  },
});
