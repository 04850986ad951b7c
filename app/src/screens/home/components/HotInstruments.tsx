/*
 * Draws the hot list of the home tab from the props it is given, and reports a tapped instrument
 * through the callback. The outer component chooses between spinner, rows and nothing, and reduces
 * the health snapshot to one stale flag for its rows. Each row formats its own price and change,
 * and when stale it is dimmed and also says so to a screen reader.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { HealthSnapshot } from '@/data/connectionHealth';
import { fixed } from '@/format';
import type { Instrument } from '@/models';
import { FittedText } from '@/ui/FittedText';
import { Spinner } from '@/ui/Spinner';
import { StaleLine, staleWords } from '@/ui/StaleLine';
import { themedStyles, useColors } from '@/ui/appearance';
import { ReaderOnly, quoteRowLabel, trendWord } from '@/ui/spoken';

import { changeBadge } from '../changeBadge';

/**
 * The heading and the hot instruments: a spinner while loading, nothing when there are none.
 * While the service is not answering, a line says since when the prices are old.
 */
export const HotInstruments = memo(function HotInstruments(props: {
  /**
   * Takes precedence over the instruments: while true the spinner replaces the rows, even if some
   * are held.
   */
  loading: boolean;
  /**
   * Drawn in the given order and in full; cutting the list to length is up to the caller. Symbols
   * must be unique because they are the row keys.
   */
  instruments: readonly Instrument[];
  health: HealthSnapshot;
  onOpenTrade: (instrument: Instrument) => void;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  // An undefined reason means the prices count as current; any other value marks every row as
  // stale.
  const stale = props.health.staleReason !== undefined;
  // The stale line is left out during loading, when there are no prices on screen for it to
  // describe.
  return (
    <>
      <View style={styles.headingRow}>
        <Text style={styles.heading} role="heading">
          热门商品
        </Text>
        <Text style={styles.headingAside}>全部行情</Text>
      </View>
      {props.loading ? null : (
        <StaleLine health={props.health} style={styles.stale} testID="home-stale" />
      )}

      {props.loading ? (
        <Spinner color={colors.primary} style={styles.loading} testID="home-loading" />
      ) : props.instruments.length > 0 ? (
        <View style={styles.list}>
          {props.instruments.map((instrument, i) => (
            <MarketTile
              key={instrument.symbol}
              instrument={instrument}
              first={i === 0}
              stale={stale}
              onOpenTrade={props.onOpenTrade}
            />
          ))}
        </View>
      ) : null}
    </>
  );
});

/**
 * Memoised on plain flags rather than the row index or the health snapshot, so a new snapshot that
 * leaves `stale` unchanged does not by itself redraw the rows.
 */
const MarketTile = memo(function MarketTile(props: {
  instrument: Instrument;
  first: boolean;
  stale: boolean;
  onOpenTrade: (instrument: Instrument) => void;
}): React.JSX.Element {
  const styles = useStyles();
  const { instrument, onOpenTrade, stale } = props;
  // The palette is passed explicitly because changeBadge falls back to the light one.
  const badge = changeBadge(instrument.changePct, useColors());
  const price = fixed(instrument.lastPrice, 0);
  // Built from the same price and badge text that are drawn, so the spoken row agrees with the
  // visible one.
  const label = quoteRowLabel(
    instrument.name,
    instrument.symbol,
    price,
    instrument.changePct,
    badge.text,
  );
  // When stale, the stale words are appended to the spoken label if there is one; otherwise the
  // label's props are spread unchanged, and the ReaderOnly at the end of the row carries the
  // words.
  return (
    <Pressable
      style={({ pressed }) => [
        styles.tile,
        props.first ? null : styles.tileDivider,
        pressed ? styles.pressed : null,
      ]}
      onPress={() => onOpenTrade(instrument)}
      role="button"
      {...(stale && label.accessibilityLabel !== undefined
        ? { accessibilityLabel: `${label.accessibilityLabel}，${staleWords}` }
        : label)}
      testID={`home-tile-${instrument.symbol}`}
    >
      <View style={styles.tileName}>
        <Text style={styles.name} numberOfLines={1}>
          {instrument.name}
        </Text>
        <Text style={styles.symbol} numberOfLines={1}>
          {instrument.symbol}
        </Text>
      </View>
      <FittedText
        style={[styles.price, stale ? styles.stalePrice : null]}
        testID={`home-price-${instrument.symbol}`}
      >
        {price}
      </FittedText>
      <ReaderOnly>{trendWord(instrument.changePct)}</ReaderOnly>
      <View
        style={[styles.badge, { backgroundColor: badge.color }, stale ? styles.staleBadge : null]}
      >
        <Text style={styles.badgeText} numberOfLines={1}>
          {badge.text}
        </Text>
      </View>
      {stale ? <ReaderOnly>{staleWords}</ReaderOnly> : null}
    </Pressable>
  );
});

/**
 * The divider is a top border skipped on the first tile, so five rows get four lines. The fixed
 * badge width, the right-aligned price with its minimum width and the equal-width digits keep the
 * columns in line from row to row. The stale styles stand last in their style arrays, so their
 * colour and opacity win.
 */
const useStyles = themedStyles((colors) => ({
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text },
  headingAside: { fontSize: 13, color: colors.muted },
  loading: { marginVertical: 32 },
  stale: { borderRadius: 8 },
  list: { backgroundColor: colors.card, borderRadius: 12, paddingHorizontal: 16 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, gap: 12 },
  tileDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  pressed: { opacity: 0.6 },
  tileName: { flex: 1, gap: 2 },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  symbol: { fontSize: 12, color: colors.muted },
  price: {
    fontSize: 16,
    fontWeight: '600',
    color: colors.text,
    minWidth: 64,
    textAlign: 'right',
    fontVariant: ['tabular-nums'],
  },
  stalePrice: { color: colors.muted },
  staleBadge: { opacity: 0.5 },
  badge: { width: 86, borderRadius: 6, paddingVertical: 6, alignItems: 'center' },
  badgeText: {
    fontSize: 14,
    fontWeight: '700',
    color: colors.onFill,
    fontVariant: ['tabular-nums'],
  },
}));
