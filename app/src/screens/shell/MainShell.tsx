/*
 * Draws the logged-in frame and connects its five tabs to one shared state object. That object
 * travels through a context, from which the tabs take their handlers, while the instrument symbol
 * and the search text arrive as route params. A press in the bar passes an index to the navigator,
 * which selects the route and hands the new index back for the bar to mark. Only position ties a
 * bar entry to its screen, so both lists must keep the same order.
 */
import { NavigationContext, type RouteProp } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ShellTab, ShellTabParamList } from '@/navigation/routes';
import { themedStyles, useColors } from '@/ui/appearance';
import { Glyph, type IconName } from '@/ui/decorativeIcon';
import { useSnackBarClearance } from '@/ui/overlays';
import { useScreenState } from '@/ui/useScreenState';

import { AssetsPage } from '../assets/AssetsPage';
import { HomePage } from '../home/HomePage';
import { MallPage } from '../mall/MallPage';
import { MarketPage } from '../market/MarketPage';
import { TradePage } from '../trade/TradePage';
import { type MainShellProps, MainShellState } from './MainShellState';
import { createShellTabs } from './ShellNavigator';

export type { MainShellProps };

/**
 * Entry i labels the i-th `Tabs.Screen` below: index 2 is 交易 here and `Trade` there. Moving an
 * entry in one list alone would make a button open another tab's page.
 */
export const shellTabs: readonly { label: string; icon: IconName; selectedIcon: IconName }[] = [
  { label: '首页', icon: 'home-outline', selectedIcon: 'home' },
  { label: '行情', icon: 'chart-line', selectedIcon: 'chart-bar' },
  { label: '交易', icon: 'swap-horizontal', selectedIcon: 'swap-horizontal-circle' },
  { label: '商城', icon: 'storefront-outline', selectedIcon: 'storefront' },
  { label: '资产', icon: 'wallet-outline', selectedIcon: 'wallet' },
];

/**
 * Height without the bottom inset, which is added where the bar is drawn: an inset of 34 gives a
 * bar of 104, with its content still laid out in the upper 70.
 */
const barHeight = 70;

/** Whether the shell is the page on top (no page pushed over it); true outside a navigator. */
function useIsShown(): boolean {
  // The context is read directly because `useNavigation` throws when there is no navigator. What
  // it finds belongs to the page holding the shell, not to a tab, so switching tabs leaves the
  // result alone.
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}

/**
 * Made once, outside the component: a navigator created during a render would be a new component
 * type each time, and React would mount all the tabs afresh.
 */
const Tabs = createShellTabs<ShellTabParamList>();

/** The shell's state, in a new box after each of its changes: the tabs draw again for them. */
const ShellContext = createContext<{ shell: MainShellState } | undefined>(undefined);

/**
 * Reading the context also subscribes the tab to it. The navigator redraws a tab's body only for a
 * new route, so this is how a change of the shell's state reaches a tab whose route stayed the
 * same.
 */
function useShell(): MainShellState {
  const context = useContext(ShellContext);
  if (context === undefined) throw new Error('a tab outside the shell');
  return context.shell;
}

function HomeTab(): React.JSX.Element {
  const shell = useShell();
  return (
    <HomePage
      onOpenTrade={shell.openTrade}
      onOpenMall={shell.openMall}
      onOpenAssets={shell.openAssets}
    />
  );
}

function MarketTab(): React.JSX.Element {
  return <MarketPage onOpenTrade={useShell().openTrade} />;
}

function TradeTab(props: TabProps<'Trade'>): React.JSX.Element {
  const shell = useShell();
  // The route decides what is traded; the shell only adds the full object when its symbol matches.
  // After opening JDZ and then picking LQ, the symbol is LQ while the shell still holds JDZ, so
  // the page gets no instrument and has the symbol alone to go by.
  const symbol = props.route.params?.symbol;
  // A pick is written into the route's params, so it is still there after a visit to another tab.
  const { navigation } = props;
  return (
    <TradePage
      symbol={symbol}
      instrument={shell.instrumentFor(symbol)}
      onPick={(picked) => navigation.setParams({ symbol: picked })}
    />
  );
}

/**
 * The tab has no params until someone opens it with a search text, and then the page gets an empty
 * one.
 */
function MallTab(props: TabProps<'Mall'>): React.JSX.Element {
  return <MallPage searchText={props.route.params?.q ?? ''} />;
}

function AssetsTab(): React.JSX.Element {
  return <AssetsPage onLogout={useShell().logout} />;
}

/**
 * Just the parts of the screen props that the tabs use. `NonNullable` is needed because a tab's
 * params may be undefined as a whole.
 */
type TabProps<T extends ShellTab> = {
  route: RouteProp<ShellTabParamList, T>;
  navigation: { setParams: (params: Partial<NonNullable<ShellTabParamList[T]>>) => void };
};

/** The logged-in frame: five live tab screens over a bottom navigation bar. */
export function MainShell(props: MainShellProps): React.JSX.Element {
  const styles = useStyles();
  const state = useScreenState((p: MainShellProps) => new MainShellState(p), props);
  const version = state.getSnapshot();
  // The state object stays the same while its contents change, so it alone would never give the
  // context a new value. The version in the dependencies makes a new box after each change.
  const shell = useMemo(() => ({ shell: state, version }), [state, version]);
  const insets = useSafeAreaInsets();
  // Messages show above the navigation bar, not over it, while the shell is on top.
  useSnackBarClearance(barHeight + insets.bottom, useIsShown());
  return (
    <ShellContext.Provider value={shell}>
      <View style={styles.shell}>
        <Tabs.Navigator
          initialRouteName="Home"
          backBehavior="initialRoute"
          renderBar={(index, select) => (
            <NavigationBar index={index} select={select} bottom={insets.bottom} />
          )}
        >
          <Tabs.Screen name="Home" component={HomeTab} />
          <Tabs.Screen name="Market" component={MarketTab} />
          <Tabs.Screen name="Trade" component={TradeTab} />
          <Tabs.Screen name="Mall" component={MallTab} />
          <Tabs.Screen name="Assets" component={AssetsTab} />
        </Tabs.Navigator>
      </View>
    </ShellContext.Provider>
  );
}

/**
 * Keeps no selection of its own: the marked tab is whatever index the navigator passes in, so
 * moves made by a handler or the back action show here as well as taps.
 */
function NavigationBar(props: {
  index: number;
  select: (index: number) => void;
  bottom: number;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View
      style={[styles.bar, { paddingBottom: props.bottom, height: barHeight + props.bottom }]}
      role="tablist"
    >
      {shellTabs.map((tab, i) => {
        const selected = i === props.index;
        return (
          <Pressable
            key={tab.label}
            style={styles.destination}
            onPress={() => props.select(i)}
            role="tab"
            aria-selected={selected}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={tab.label}
            testID={`tab-${i}`}
          >
            <View style={[styles.pill, selected ? styles.pillSelected : null]}>
              <Glyph
                name={selected ? tab.selectedIcon : tab.icon}
                size={24}
                color={selected ? colors.primary : colors.unchecked}
              />
            </View>
            <Text
              style={[styles.label, selected ? styles.labelSelected : null]}
              numberOfLines={1}
              // Large system text still fits the bar's fixed height.
              maxFontSizeMultiplier={1.5}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The pill has the same size whether selected or not and only gains a background, so marking a tab
 * does not shift its icon. Its radius of 15 is half its height of 30, which rounds the ends fully.
 */
const useStyles = themedStyles((colors) => ({
  shell: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  pill: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  pillSelected: { backgroundColor: colors.primaryWash },
  label: { fontSize: 12, color: colors.unchecked },
  labelSelected: { color: colors.primary, fontWeight: '600' },
}));
