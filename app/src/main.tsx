import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient, ApiException } from './api';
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

  private offRefused: (() => void) | undefined;

  override initState(): void {
    // A token the service refuses later, to any request, ends the session here.
    this.offRefused = ApiClient.instance.onTokenRefused(() => void this.tokenRefused());
    void this.restore();
  }

  override dispose(): void {
    this.offRefused?.();
  }

  /**
   * Takes up the stored login. Only a refusal of the token by the service (401 or 403) logs out:
   * a lost connection, a time-out or a 5xx says nothing about it, so the shell opens with the
   * stored token and its screens load when the service answers.
   */
  async restore(): Promise<void> {
    const api = ApiClient.instance;
    let loggedIn = false;
    try {
      if (await api.restore()) {
        try {
          await checkSession();
          loggedIn = true;
        } catch (error) {
          if (isRefusal(error)) await api.logout();
          else loggedIn = true;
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

  private async tokenRefused(): Promise<void> {
    if (!this.loggedIn) return;
    try {
      await ApiClient.instance.logout();
    } finally {
      if (this.mounted && this.loggedIn) this.switchTo(false);
    }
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

function isRefusal(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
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
