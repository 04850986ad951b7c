/*
 * Draws the home tab and wires its parts to one HomePageState, which holds the data and the
 * actions. The component fetches nothing itself: it reads the state's fields for display and hands
 * the state's methods down as callbacks. While the tab is undrawn the state is still created, and
 * just an empty page is returned.
 */
import React from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppServices } from '@/data/appServices';
import { useServiceHealth } from '@/data/useServiceHealth';
import { RefreshableScroll } from '@/ui/RefreshableScroll';
import { themedStyles } from '@/ui/appearance';
import { useTabDrawn } from '@/ui/tabShown';
import { useScreenState } from '@/ui/useScreenState';

import { HomePageState, type HomePageProps, type SearchOpener } from './HomePageState';
import { Banner } from './components/Banner';
import { HotInstruments } from './components/HotInstruments';
import { Notice } from './components/Notice';
import { Shortcuts } from './components/Shortcuts';
import { TitleBar } from './components/TitleBar';
import { bannerServiceLine } from './platformConfig';
import { openHomeSearch } from './searchRoute';

export type { HomePageProps } from './HomePageState';

/** The home tab: banner, notice, shortcuts and the hot instruments. */
export function HomePage(
  props: HomePageProps & { openSearchPage?: SearchOpener },
): React.JSX.Element {
  const styles = useStyles();
  // The opener is split off because it goes to the state's constructor as a separate argument;
  // pageProps keeps the navigation callbacks that the state reads.
  const { openSearchPage = openHomeSearch, ...pageProps } = props;
  const services = useAppServices();
  const state = useScreenState(
    (p: HomePageProps) => new HomePageState(p, openSearchPage, services),
    pageProps,
  );
  const health = useServiceHealth();
  // React needs the same hooks on every render, so all of them stay above the early return below.
  const drawn = useTabDrawn();
  // A tab never shown yet draws an empty page; its state and loads go on all the same.
  if (!drawn) return <View style={styles.page} />;
  // load, openAssets and openMall can be passed bare because they are arrow-function fields that
  // keep their `this`.
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <TitleBar
        onSearch={() => void state.openSearch()}
        onService={() => void state.showCustomerService()}
      />
      <RefreshableScroll
        onRefresh={state.load}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="home-scroll"
      >
        <View style={styles.column}>
          <Banner serviceLine={bannerServiceLine(state.config)} />
          <Notice />
          <Shortcuts
            onRules={() => void state.showRules()}
            onAssets={state.openAssets}
            onMall={state.openMall}
          />
          <HotInstruments
            loading={state.loading}
            instruments={state.hotInstruments}
            health={health}
            onOpenTrade={props.onOpenTrade}
          />
        </View>
      </RefreshableScroll>
    </SafeAreaView>
  );
}

/**
 * On a screen 1000 wide the padding leaves 968, so the column stops at 728 and is centred; at 400
 * wide it fills the remaining 368.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 24 },
  column: { width: '100%', maxWidth: 728, alignSelf: 'center', gap: 12 },
}));
