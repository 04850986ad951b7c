/*
 * Draws the market tab from MarketPageState: a title bar with refresh, a search field, two list
 * views, sortable headers and one card per instrument. Data runs down from the state's listed
 * getter into the rows. Input runs back up through the state's methods, and the parts below the
 * page keep no list data of their own. Service health is read beside the state and becomes one
 * stale flag shared by all rows. Only a tap on a row leaves the tab, through onOpenTrade.
 */
import React, { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, Pressable, View } from 'react-native';
import { Appbar, Text, TextInput } from 'react-native-paper';

import { useAppServices } from '@/data/appServices';
import { useServiceHealth } from '@/data/useServiceHealth';
import { fixed } from '@/format';
import type { Instrument } from '@/models';
import { AppTextField } from '@/ui/AppTextField';
import { FittedText } from '@/ui/FittedText';
import { RefreshableScroll } from '@/ui/RefreshableScroll';
import { Spinner } from '@/ui/Spinner';
import { StaleLine, staleWords } from '@/ui/StaleLine';
import { WatchStar } from '@/ui/WatchStar';
import { themedStyles, useColors } from '@/ui/appearance';
import { Glyph, hiddenFromReaders } from '@/ui/decorativeIcon';
import { MIN_TARGET, reach } from '@/ui/reach';
import { ReaderOnly, quoteRowLabel, trendWord } from '@/ui/spoken';
import { useTabDrawn } from '@/ui/tabShown';
import { useScreenState } from '@/ui/useScreenState';

import { type MarketPageProps, MarketPageState } from './MarketPageState';
import { type QuoteSort, sortWords } from './watchlist';

/**
 * Passed on so that callers can type their props without importing the state module.
 */
export type { MarketPageProps };

/** The market tab: every instrument with its last price and change, searchable by name and code. */
export function MarketPage(props: MarketPageProps): React.JSX.Element {
  const styles = useStyles();
  const services = useAppServices();
  // The app's services are handed in on purpose: without them the state would create a set of its
  // own, and its stars and reads would not be the ones other screens use.
  const state = useScreenState((p: MarketPageProps) => new MarketPageState(p, services), props);
  const health = useServiceHealth();
  // Any reason at all makes every row stale; the reason itself goes only to StaleLine, through
  // health.
  const stale = health.staleReason !== undefined;
  // This hook stands above the early return because React needs the same hooks in the same order
  // on each render. A hook added below that return would be skipped until the tab is first drawn,
  // and React would then fail.
  const drawn = useTabDrawn();
  // A tab never shown yet draws an empty page; its state and loads go on all the same.
  if (!drawn) return <View style={styles.page} />;
  // The loading flag hides only the rows, so search, chips and headers can be used before the
  // first answer, and what is chosen applies once it arrives. The hint about an empty 自选 list
  // needs an empty query as well: a search without hits leaves the space blank, because there the
  // stars are not the cause.
  return (
    <View style={styles.page} testID="market-page">
      <Appbar.Header style={styles.bar} mode="small" elevated={false}>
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
        <WatchChips onlyWatched={state.onlyWatched} onChange={state.setOnlyWatched} />
        <View style={styles.header}>
          <Text style={[styles.headerText, styles.nameColumn]}>商品 / 代码</Text>
          <SortHeader
            label="最新价"
            column="price"
            sort={state.sort}
            onPress={state.sortBy}
            style={styles.priceColumn}
          />
          <SortHeader
            label="涨跌幅"
            column="change"
            sort={state.sort}
            onPress={state.sortBy}
            style={styles.changeColumn}
          />
        </View>
        <SortAnnouncement sort={state.sort} />
        {state.loading ? (
          <Spinner style={styles.spinner} testID="market-loading" />
        ) : (
          <>
            {state.listed.map((instrument) => (
              <Row
                key={instrument.symbol}
                instrument={instrument}
                stale={stale}
                watched={state.watchlist.has(instrument.symbol)}
                onWatch={() => state.toggleWatched(instrument.symbol)}
                onTap={() => props.onOpenTrade(instrument)}
              />
            ))}
            {state.onlyWatched && state.listed.length === 0 && state.query === '' ? (
              <Text style={styles.emptyWatchlist}>暂无自选，点击商品前的星标即可加入</Text>
            ) : null}
          </>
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
  /**
   * Also supplies the symbol that makes the row's test ids unique.
   */
  instrument: Instrument;
  /**
   * Comes from the health of the service, not from the age of this one quote, so all rows turn
   * grey together.
   */
  stale: boolean;
  /**
   * Looked up by symbol in the shared watchlist, since the instrument itself does not know whether
   * it is starred.
   */
  watched: boolean;
  /**
   * Called by the star alone, which never opens the trade screen.
   */
  onWatch: () => void;
  /**
   * Called by the rest of the card, everything to the right of the star.
   */
  onTap: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  const { instrument, stale, watched } = props;
  // Zero counts as rising, so an unchanged price gets a plus sign and the rise colour.
  const rising = instrument.changePct >= 0;
  const price = fixed(instrument.lastPrice, 0);
  // A negative number brings its own minus sign, so only the plus is added: 12.346 gives "+12.35%"
  // and -1.234 gives "-1.23%".
  const change = `${rising ? '+' : ''}${fixed(instrument.changePct, 2)}%`;
  // The label reuses the drawn price and change, so that a reader hears the figures that are seen.
  // The raw change goes along with them because its sign chooses the word: up, down or unchanged.
  const label = quoteRowLabel(
    instrument.name,
    instrument.symbol,
    price,
    instrument.changePct,
    change,
  );
  // The star is a sibling of the pressable card, not a child, so that it stays a control of its
  // own for touch and for readers. The label is spread in as props and may lack an
  // accessibilityLabel. The stale words are joined on only when there is one; otherwise the text
  // inside the row has to speak, which is why the trend and stale words are also placed there as
  // ReaderOnly.
  return (
    <View style={styles.row}>
      <View style={styles.star}>
        <WatchStar
          watched={watched}
          name={instrument.name}
          onPress={props.onWatch}
          testID={`market-star-${instrument.symbol}`}
        />
      </View>
      <Pressable
        onPress={props.onTap}
        style={({ pressed }) => [styles.rowBody, pressed ? styles.rowPressed : null]}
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
            { backgroundColor: rising ? colors.riseFill : colors.fallFill },
            stale ? styles.staleBadge : null,
          ]}
          testID={`market-badge-${instrument.symbol}`}
        >
          <Text style={styles.badgeText}>{change}</Text>
        </View>
        {stale ? <ReaderOnly>{staleWords}</ReaderOnly> : null}
      </Pressable>
    </View>
  );
}

/** The two views of the list: every series, or only those starred into 自选. */
function WatchChips(props: {
  onlyWatched: boolean;
  /**
   * Receives the value of the chip pressed, not a toggle, so pressing the selected chip again
   * changes nothing.
   */
  onChange: (only: boolean) => void;
}): React.JSX.Element {
  const styles = useStyles();
  // The 32 is the chip's height in the styles below; change both together, or the touch area no
  // longer fits the chip.
  const target = reach(MIN_TARGET, 32);
  return (
    <View style={styles.chips} role="tablist">
      {(
        [
          ['全部', false],
          ['自选', true],
        ] as const
      ).map(([label, only]) => {
        // The two chips stand for the two values of one boolean, so exactly one of them is
        // selected.
        const selected = props.onlyWatched === only;
        return (
          <Pressable
            key={label}
            onPress={() => props.onChange(only)}
            role="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
            hitSlop={target.hitSlop}
            style={[styles.chip, selected ? styles.chipSelected : null]}
            testID={`market-chip-${only ? 'watched' : 'all'}`}
          >
            {target.extension}
            <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** A column header that sorts the list; it says how it sorts now. */
function SortHeader(props: {
  /**
   * Drawn as the header's text and also spoken first in its label, before the words for the sort.
   */
  label: string;
  column: QuoteSort['column'];
  /**
   * The sort of the whole list, given to both headers; each works out for itself whether it is the
   * active one.
   */
  sort: QuoteSort | undefined;
  /**
   * Reports only which column was tapped; the state picks the next direction from the sort it
   * holds.
   */
  onPress: (column: QuoteSort['column']) => void;
  /**
   * Takes the column's own style, so that the header keeps the width of the cells under it.
   */
  style: object;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  // With no sort the left side is undefined, which equals no column, so neither header is active.
  const active = props.sort?.column === props.column;
  const target = reach(MIN_TARGET, 24);
  // The arrow has three forms: down for high to low, up for low to high, and a neutral one when
  // the list is sorted by the other column or not at all. The spoken label carries the same three
  // states in words.
  return (
    <Pressable
      onPress={() => props.onPress(props.column)}
      role="button"
      accessibilityLabel={`${props.label}，${sortWords(props.sort, props.column)}`}
      hitSlop={target.hitSlop}
      style={[styles.sortHeader, props.style]}
      testID={`market-sort-${props.column}`}
    >
      {target.extension}
      <Text style={[styles.headerText, active ? styles.headerActive : null]} numberOfLines={1}>
        {props.label}
      </Text>
      {/* Just past the column's right edge, so that the label stands where it always stood. */}
      <Glyph
        style={styles.sortGlyph}
        name={
          active ? (props.sort?.descending ? 'menu-down' : 'menu-up') : 'unfold-more-horizontal'
        }
        size={14}
        color={active ? colors.primary : colors.muted}
      />
    </Pressable>
  );
}

/** Tells a reader how the list is sorted after every change (not when the page opens). */
function SortAnnouncement(props: { sort: QuoteSort | undefined }): React.JSX.Element {
  const styles = useStyles();
  const { sort } = props;
  // Worked out on each render, even when it will not be shown. A descending price sort gives
  // "已按最新价从高到低排序"; no sort gives the words for the restored order.
  const text =
    sort === undefined
      ? '已恢复默认顺序'
      : `已按${sort.column === 'price' ? '最新价' : '涨跌幅'}${sort.descending ? '从高到低' : '从低到高'}排序`;
  // Tells an order that was restored from one that was never changed, as both have an undefined
  // sort. Once true it stays true.
  const changed = useRef(false);
  // Effects also run after the first render; this flag makes that run pass without an
  // announcement.
  const first = useRef(true);
  // The text differs for each column and direction, so it can stand in for the sort as the
  // dependency, and redraws with the same sort stay silent.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Writing a ref causes no redraw, and none is needed. The first change always sets a sort,
    // which shows the text by itself; the flag matters only at a later return to no sort, and by
    // then it is set.
    changed.current = true;
    // React Native's accessibilityLiveRegion works on Android only, so iOS has to be told
    // directly.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  // The region is mounted from the start with empty text, so that a sort changes the content of a
  // region already there.
  return (
    <View role="status" accessibilityLiveRegion="polite" style={styles.readerOnly}>
      <Text>{changed.current || sort !== undefined ? text : ''}</Text>
    </View>
  );
}

/** The star in front of each row, and the room the header leaves for it. */
const starWidth = 44;

/**
 * Header and rows line up by numbers that must change together. The change column is 110 wide,
 * which is the gap of 18 plus the badge of 92 in a row. Both end with a right padding of 16, and
 * the header's left padding equals the star's width. The glyph is positioned absolutely, so it
 * takes no width from its label.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.card },
  title: { fontSize: 20, fontWeight: 'bold' },
  content: { padding: 12, gap: 10 },
  // White on the grey page, so that the field stands out.
  search: { backgroundColor: colors.card },
  // The names start after the rows' star column.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: starWidth,
    paddingRight: 16,
    paddingTop: 4,
  },
  headerActive: { color: colors.primary, fontWeight: '600' },
  sortHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  sortGlyph: { position: 'absolute', right: -15 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 16,
    justifyContent: 'center',
    backgroundColor: colors.card,
  },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { fontSize: 14, color: colors.text },
  chipTextSelected: { color: colors.onFill, fontWeight: '600' },
  star: { width: starWidth, justifyContent: 'center' },
  emptyWatchlist: { textAlign: 'center', color: colors.muted, marginTop: 24, fontSize: 14 },
  readerOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
  },
  headerText: { fontSize: 13, color: colors.muted },
  nameColumn: { flex: 2 },
  priceColumn: { flex: 1, textAlign: 'right' },
  changeColumn: { width: 110, textAlign: 'right' },
  spinner: { marginTop: 32 },
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.card,
    borderRadius: 12,
    overflow: 'hidden',
  },
  rowBody: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
    paddingRight: 16,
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
}));
