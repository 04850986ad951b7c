import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { fixed } from '../../format';
import type { Instrument } from '../../models';
import { RefreshableScroll } from '../../ui/RefreshableScroll';
import {
  DecorativeIcon,
  decorativeIcon,
  hiddenFromReaders,
  type IconName,
} from '../../ui/decorativeIcon';
import { ReaderOnly, quoteRowLabel, trendWord } from '../../ui/spoken';
import { colors, withAlpha } from '../../ui/theme';
import { useScreenState } from '../../ui/useScreenState';
import { HomePageState, type HomePageProps, type SearchOpener } from './HomePageState';
import { openHomeSearch } from './HomeSearchPage';
import { bannerServiceLine } from './platformConfig';

export type { HomePageProps } from './HomePageState';

/** The home tab: banner, notice, shortcuts and the hot instruments. */
export function HomePage(
  props: HomePageProps & { openSearchPage?: SearchOpener },
): React.JSX.Element {
  const { openSearchPage = openHomeSearch, ...pageProps } = props;
  const state = useScreenState(
    (p: HomePageProps) => new HomePageState(p, openSearchPage),
    pageProps,
  );
  const shortcuts: { icon: IconName; label: string; tint: string; onTap: () => void }[] = [
    {
      icon: 'file-document-outline',
      label: '交易规则',
      tint: colors.primary,
      onTap: () => void state.showRules(),
    },
    { icon: 'credit-card-outline', label: '入金', tint: colors.rise, onTap: state.openAssets },
    { icon: 'storefront-outline', label: '商城', tint: colors.homeAccent, onTap: state.openMall },
    { icon: 'truck-delivery-outline', label: '提货', tint: colors.fall, onTap: state.openAssets },
  ];
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <View style={styles.titleBar}>
        <View style={styles.titleInner}>
          <View style={styles.avatar} {...hiddenFromReaders}>
            <DecorativeIcon name="account" size={22} color={colors.primary} />
          </View>
          <Pressable
            style={styles.search}
            onPress={() => void state.openSearch()}
            role="button"
            aria-label="搜索商城商品或限定瓷器票"
            testID="home-search"
          >
            <DecorativeIcon name="magnify" size={20} color={colors.muted} />
            <Text style={styles.searchHint} numberOfLines={1}>
              搜索商城商品或限定瓷器票
            </Text>
          </Pressable>
          <IconButton
            icon={decorativeIcon('headset')}
            size={24}
            iconColor={colors.text}
            onPress={() => void state.showCustomerService()}
            accessibilityLabel="人工客服"
            testID="home-service"
            style={styles.serviceButton}
            hitSlop={2}
          />
        </View>
      </View>
      <RefreshableScroll
        onRefresh={state.load}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="home-scroll"
      >
        <View style={styles.column}>
          <Banner serviceLine={bannerServiceLine(state.config)} />

          <View style={styles.notice}>
            <DecorativeIcon name="volume-high" size={18} color={colors.homeAccent} />
            <Text style={styles.noticeText} numberOfLines={1}>
              公告：交易系统封闭测试运行中
            </Text>
          </View>

          <View style={styles.shortcuts}>
            {shortcuts.map((s) => (
              <Shortcut key={s.label} {...s} />
            ))}
          </View>

          <View style={styles.headingRow}>
            <Text style={styles.heading} role="heading">
              热门商品
            </Text>
            <Text style={styles.headingAside}>全部行情</Text>
          </View>

          {state.loading ? (
            <ActivityIndicator
              color={colors.primary}
              style={styles.loading}
              testID="home-loading"
            />
          ) : state.hotInstruments.length > 0 ? (
            <View style={styles.list}>
              {state.hotInstruments.map((instrument, i) => (
                <MarketTile
                  key={instrument.symbol}
                  instrument={instrument}
                  first={i === 0}
                  onTap={() => props.onOpenTrade(instrument)}
                />
              ))}
            </View>
          ) : null}
        </View>
      </RefreshableScroll>
    </SafeAreaView>
  );
}

function Banner(props: { serviceLine: string }): React.JSX.Element {
  return (
    <View style={styles.banner}>
      <Svg
        style={StyleSheet.absoluteFill}
        width="100%"
        height="100%"
        preserveAspectRatio="none"
        {...hiddenFromReaders}
      >
        <Defs>
          <LinearGradient id="homeBanner" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.primary} />
            <Stop offset="1" stopColor={colors.homeBannerEnd} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#homeBanner)" />
      </Svg>
      <View style={styles.bannerText}>
        <Text style={styles.bannerTitle}>规范交易 · 安全交收</Text>
        <Text style={styles.bannerLine}>实物商品与权益商品现货交易平台</Text>
        <View style={styles.bannerService}>
          <DecorativeIcon name="phone-outline" size={14} color={colors.onFill} />
          <Text style={styles.bannerServiceText} testID="home-banner-service">
            {props.serviceLine}
          </Text>
        </View>
      </View>
      <DecorativeIcon
        name="bank"
        size={88}
        color={withAlpha(colors.onFill, 0.28)}
        style={styles.bannerIcon}
      />
    </View>
  );
}

function Shortcut(props: {
  icon: IconName;
  label: string;
  tint: string;
  onTap: () => void;
}): React.JSX.Element {
  return (
    <Pressable style={styles.shortcut} onPress={props.onTap} role="button" aria-label={props.label}>
      <View style={[styles.shortcutIcon, { backgroundColor: `${props.tint}1F` }]}>
        <DecorativeIcon name={props.icon} size={24} color={props.tint} />
      </View>
      <Text style={styles.shortcutLabel}>{props.label}</Text>
    </Pressable>
  );
}

/** "+2.50%" on red for a rise (0 included), "-1.23%" on green for a fall. */
function changeBadge(changePct: number): { text: string; color: string } {
  return changePct >= 0
    ? { text: `+${fixed(changePct, 2)}%`, color: colors.rise }
    : { text: `${fixed(changePct, 2)}%`, color: colors.fall };
}

function MarketTile(props: {
  instrument: Instrument;
  first: boolean;
  onTap: () => void;
}): React.JSX.Element {
  const { instrument } = props;
  const badge = changeBadge(instrument.changePct);
  const price = fixed(instrument.lastPrice, 0);
  return (
    <Pressable
      style={({ pressed }) => [
        styles.tile,
        props.first ? null : styles.tileDivider,
        pressed ? styles.pressed : null,
      ]}
      onPress={props.onTap}
      role="button"
      {...quoteRowLabel(
        instrument.name,
        instrument.symbol,
        price,
        instrument.changePct,
        badge.text,
      )}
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
      <Text style={styles.price} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.6}>
        {price}
      </Text>
      <ReaderOnly>{trendWord(instrument.changePct)}</ReaderOnly>
      <View style={[styles.badge, { backgroundColor: badge.color }]}>
        <Text style={styles.badgeText} numberOfLines={1}>
          {badge.text}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  titleBar: {
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  titleInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 16,
    paddingRight: 4,
    height: 60,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primaryWash,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: {
    flex: 1,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.fieldFill,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
  },
  searchHint: { flex: 1, fontSize: 14, color: colors.muted },
  serviceButton: { margin: 0 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 24 },
  column: { width: '100%', maxWidth: 728, alignSelf: 'center', gap: 12 },
  banner: {
    borderRadius: 14,
    overflow: 'hidden',
    minHeight: 132,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 18,
  },
  bannerText: { flex: 1, gap: 6 },
  bannerTitle: { fontSize: 21, fontWeight: '800', color: colors.onFill },
  bannerLine: { fontSize: 14, color: withAlpha(colors.onFill, 0.9) },
  bannerService: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 6,
    alignSelf: 'flex-start',
    backgroundColor: withAlpha(colors.onFill, 0.16),
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  bannerServiceText: { fontSize: 13, color: colors.onFill, fontWeight: '600' },
  bannerIcon: { marginLeft: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.noticeGround,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noticeText: { flex: 1, fontSize: 13, color: colors.noticeText },
  shortcuts: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: colors.card,
    borderRadius: 12,
    paddingVertical: 14,
  },
  shortcut: { alignItems: 'center', gap: 6, minWidth: 64 },
  shortcutIcon: {
    width: 46,
    height: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shortcutLabel: { fontSize: 13, color: colors.text },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
  },
  heading: { fontSize: 17, fontWeight: '700', color: colors.text },
  headingAside: { fontSize: 13, color: colors.muted },
  loading: { marginVertical: 32 },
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
  badge: { width: 86, borderRadius: 6, paddingVertical: 6, alignItems: 'center' },
  badgeText: {
    fontSize: 14,
    fontWeight: '700',
    color: colors.onFill,
    fontVariant: ['tabular-nums'],
  },
});
