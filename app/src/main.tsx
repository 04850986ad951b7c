import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from './api';
import { checkSession } from './api/account';
import './ui/animationDriver';
import { LoginPage } from './screens/login/LoginPage';
import { MainShell } from './screens/shell/MainShell';
import { BrandIcon } from './ui/BrandIcon';
import { ErrorBoundary } from './ui/ErrorBoundary';
import { ScreenState } from './ui/ScreenState';
import { BackNavigation } from './ui/backNavigation';
import { paperSettings } from './ui/icons';
import { dismissAllOverlays, OverlayHost } from './ui/overlays';
import { navigationRef, PageRoute, type RootStackParamList } from './ui/pages';
import { colors, fontFamily, theme } from './ui/theme';
import { useScreenState } from './ui/useScreenState';

export { BrandIcon };

const Stack = createNativeStackNavigator<RootStackParamList>();

export class ExchangeAppState extends ScreenState<object> {
  loading = true;
  loggedIn = false;
  /** Bumped on every switch so that the whole screen tree is built anew. */
  generation = 0;

  override initState(): void {
    void this.restore();
  }

  async restore(): Promise<void> {
    const api = ApiClient.instance;
    let loggedIn = false;
    try {
      if (await api.restore()) {
        try {
          await checkSession();
          loggedIn = true;
        } catch {
          await api.logout();
        }
      }
    } catch {
      loggedIn = false;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.loggedIn = loggedIn;
      this.loading = false;
    });
  }

  readonly onLoggedIn = (): void => {
    this.switchTo(true);
  };

  readonly onLogout = (): void => {
    this.switchTo(false);
  };

  private switchTo(loggedIn: boolean): void {
    dismissAllOverlays();
    this.setState(() => {
      this.loggedIn = loggedIn;
      this.generation += 1;
    });
  }
}

/** The root: splash while the stored login is checked, then the login page or the main shell. */
export function ExchangeApp(): React.JSX.Element {
  const state = useScreenState((props: object) => new ExchangeAppState(props), {});
  let body: React.JSX.Element;
  if (state.loading) {
    body = <SplashPage />;
  } else {
    const root = state.loggedIn ? (
      <MainShell onLogout={state.onLogout} />
    ) : (
      <LoginPage onLoggedIn={state.onLoggedIn} />
    );
    body = (
      <>
        <NavigationContainer
          key={`navigation-${state.generation}`}
          ref={navigationRef}
          documentTitle={{ formatter: () => 'Orvanto交易' }}
          theme={navigationTheme}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
            <Stack.Screen name="Root">{() => <ErrorBoundary>{root}</ErrorBoundary>}</Stack.Screen>
            <Stack.Screen name="Page" component={PageRoute as never} />
          </Stack.Navigator>
        </NavigationContainer>
        {/* After the container, so that it is asked before the container's own back handler. */}
        <BackNavigation key={`back-${state.generation}`} />
      </>
    );
  }
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <View style={styles.app}>
          {/* Dark clock and icons over the light title bars; light ones over a dark theme. */}
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <ErrorBoundary>{body}</ErrorBoundary>
          <OverlayHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const navigationTheme = {
  dark: false,
  colors: {
    primary: colors.primary,
    background: colors.background,
    card: colors.card,
    text: colors.text,
    border: colors.divider,
    notification: colors.rise,
  },
  fonts: {
    regular: { fontFamily: fontFamily ?? 'System', fontWeight: '400' as const },
    medium: { fontFamily: fontFamily ?? 'System', fontWeight: '500' as const },
    bold: { fontFamily: fontFamily ?? 'System', fontWeight: '700' as const },
    heavy: { fontFamily: fontFamily ?? 'System', fontWeight: '800' as const },
  },
};

export function SplashPage(): React.JSX.Element {
  return (
    <View style={[styles.page, styles.splash]} testID="splash">
      <BrandIcon size={68} />
      <Text style={styles.splashTitle}>Orvanto交易</Text>
      <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="正在加载" />
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1, backgroundColor: colors.background },
  splash: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  splashTitle: { fontSize: 22, fontWeight: '700', color: colors.text },
});
