import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackScope } from '../../ui/backLayers';
import { Glyph } from '../../ui/decorativeIcon';
import { useSnackBarClearance } from '../../ui/overlays';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/useScreenState';
import { AssetsPage } from '../assets/AssetsPage';
import { HomePage } from '../home/HomePage';
import { MallPage } from '../mall/MallPage';
import { MarketPage } from '../market/MarketPage';
import { TradePage } from '../trade/TradePage';
import { type MainShellProps, MainShellState } from './MainShellState';

export type { MainShellProps };

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const shellTabs: readonly { label: string; icon: IconName; selectedIcon: IconName }[] = [
  { label: '首页', icon: 'home-outline', selectedIcon: 'home' },
  { label: '行情', icon: 'chart-line', selectedIcon: 'chart-bar' },
  { label: '交易', icon: 'swap-horizontal', selectedIcon: 'swap-horizontal-circle' },
  { label: '商城', icon: 'storefront-outline', selectedIcon: 'storefront' },
  { label: '资产', icon: 'wallet-outline', selectedIcon: 'wallet' },
];

const barHeight = 70;

/** Whether the shell is the page on top (no page pushed over it); true outside a navigator. */
function useIsShown(): boolean {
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

/** The logged-in frame: five live tab screens over a bottom navigation bar. */
export function MainShell(props: MainShellProps): React.JSX.Element {
  const state = useScreenState((p: MainShellProps) => new MainShellState(p), props);
  const insets = useSafeAreaInsets();
  // Messages show above the navigation bar, not over it, while the shell is on top.
  useSnackBarClearance(barHeight + insets.bottom, useIsShown());
  const screens = [
    <HomePage
      key="home"
      onOpenTrade={state.openTrade}
      onOpenMall={state.openMall}
      onOpenAssets={state.openAssets}
    />,
    <MarketPage key="market" onOpenTrade={state.openTrade} />,
    <TradePage
      key="trade"
      instrument={state.tradeInstrument}
      instrumentRequest={state.tradeRequest}
    />,
    <MallPage key="mall" searchText={state.mallSearch} />,
    <AssetsPage key="assets" onLogout={state.logout} />,
  ];
  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        {screens.map((screen, i) => (
          <View
            key={screen.key}
            style={[styles.tab, i === state.index ? null : styles.hidden]}
            accessibilityElementsHidden={i !== state.index}
            importantForAccessibility={i === state.index ? 'auto' : 'no-hide-descendants'}
          >
            <BackScope shown={i === state.index}>{screen}</BackScope>
          </View>
        ))}
      </View>
      <View
        style={[styles.bar, { paddingBottom: insets.bottom, height: barHeight + insets.bottom }]}
        role="tablist"
      >
        {shellTabs.map((tab, i) => {
          const selected = i === state.index;
          return (
            <Pressable
              key={tab.label}
              style={styles.destination}
              onPress={() => state.select(i)}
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
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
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
});
