import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import React, { Suspense, useDeferredValue, useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient, ApiException } from './api';
import { checkSession } from './api/account';
import { AppServicesProvider } from './data/appServices';
import './ui/animationDriver';
import { BackNavigation } from './navigation/backNavigation';
import { initialStateFor, isLoggedOutPath, linkingFor } from './navigation/linking';
import { navigationRef, type RootStackParamList } from './navigation/routes';
import { SessionContext, useSession, type Session } from './navigation/session';
import { onLinkPath, startPath } from './navigation/startPath';
import { startMetrics } from './navigation/windowMetrics';
import { LoginPage } from './screens/login/LoginPage';
import { RegisterRoute } from './screens/register/openRegisterPage';
import { SplashMark } from './screens/shell/SplashMark';
import {
  MainShell,
  ProductPage,
  RecordsPage,
  SearchPage,
  preloadLoggedInPages,
  preloadOnFirstInput,
} from './screens/shell/loggedInPages';
import { BrandIcon } from './ui/BrandIcon';
import { ErrorBoundary } from './ui/ErrorBoundary';
import { ScreenState } from './ui/ScreenState';
import { AppearanceProvider, themedStyles, useAppearance, useColors } from './ui/appearance';
import { paperSettings } from './ui/icons';
import { dismissAllOverlays, OverlayHost } from './ui/overlays';
import { startSoon } from './ui/startSoon';
import { fontFamily, type Palette } from './ui/theme';
import { useScreenState } from './ui/useScreenState';

export { BrandIcon };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A page whose code may still be on its way: the splash until it is there. */
function loaded<P extends object>(Page: React.ComponentType<P>) {
  return function LoadedPage(props: P): React.JSX.Element {
    return (
      <Suspense fallback={<SplashPage />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

const ProductRoute = loaded(ProductPage);
const RecordsRoute = loaded(RecordsPage);
const SearchRoute = loaded(SearchPage);

export class ExchangeAppState extends ScreenState<object> {
  loading = true;
  loggedIn = false;
  /** Bumped on every switch so that the whole screen tree is built anew. */
  generation = 0;
  /**
   * Where a link or the browser's address wants to go while the login page shows; the shell
   * opens there after the login.
   */
  wantedPath: string | undefined = undefined;
  /** The routes the screen tree starts with, from the wanted path; undefined: the first page. */
  initialState: ReturnType<typeof initialStateFor> = undefined;

  private offRefused: (() => void) | undefined;
  private offLinks: (() => void) | undefined;

  override initState(): void {
    // A token the service refuses later, to any request, ends the session here.
    this.offRefused = ApiClient.instance.onTokenRefused(() => void this.tokenRefused());
    // While logged in, the navigation follows links itself; before, they wait for the login.
    this.offLinks = onLinkPath((path) => {
      if (!this.loggedIn && !isLoggedOutPath(path)) this.wantedPath = path;
    });
    void this.restore();
  }

  override dispose(): void {
    this.offRefused?.();
    this.offLinks?.();
  }

  /** What the root hands the pages under it. */
  readonly session: Session = {
    onLoggedIn: () => this.onLoggedIn(),
    onLogout: () => this.onLogout(),
  };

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
        preloadLoggedInPages();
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
    // The answer was read in this task; the start state and the first page's drawing come in the
    // next one (in the browser), so that the two are not one long task.
    await new Promise<void>((resolve) => startSoon(resolve));
    const path = await startPath();
    if (!this.mounted) return;
    this.setState(() => {
      this.loggedIn = loggedIn;
      this.loading = false;
      this.wantedPath = path;
      this.startFromWantedPath();
    });
  }

  /** The start state from the wanted path; a path for the shell waits while logged out. */
  private startFromWantedPath(): void {
    const path = this.wantedPath;
    const waits = !this.loggedIn && path !== undefined && !isLoggedOutPath(path);
    this.initialState = waits ? undefined : initialStateFor(path, this.loggedIn);
    if (!waits) this.wantedPath = undefined;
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
      // A logout forgets where the user was: the next login starts on the first tab.
      if (!loggedIn) this.wantedPath = undefined;
      this.startFromWantedPath();
    });
  }
}

function isRefusal(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
}

/**
 * The root: splash while the stored login is checked, then the login page or the main shell. The
 * app's services (shared reads, connection health, watchlist) are made here once and outlive
 * every switch between the two.
 */
export function ExchangeApp(): React.JSX.Element {
  return (
    <AppServicesProvider>
      <AppearanceProvider>
        <ThemedApp />
      </AppearanceProvider>
    </AppServicesProvider>
  );
}

/** The app in the light or dark appearance shown now. */
function ThemedApp(): React.JSX.Element {
  const styles = useStyles();
  const appearance = useAppearance();
  const ground = appearance.colors.background;
  useEffect(() => {
    // The window behind the views (a browser's page, the phone's root view) in the same ground,
    // so that an overscroll or a rotation shows no light edge in the dark.
    SystemUI.setBackgroundColorAsync(ground).catch(() => {});
  }, [ground]);
  const state = useScreenState((props: object) => new ExchangeAppState(props), {});
  // The first page is drawn in the background, in slices that a tap or a frame can come between,
  // while the splash stays on screen: it is the largest drawing of a start.
  const loading = useDeferredValue(state.loading);
  let body: React.JSX.Element;
  if (loading) {
    body = <SplashPage />;
  } else {
    body = (
      <SessionContext.Provider value={state.session}>
        <NavigationContainer
          key={`navigation-${state.generation}`}
          ref={navigationRef}
          linking={state.loggedIn ? loggedInLinking : loggedOutLinking}
          initialState={state.initialState}
          documentTitle={{ formatter: () => 'Orvanto交易' }}
          theme={navigationThemeOf(appearance.colors, appearance.dark)}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.page }}>
            {state.loggedIn ? (
              <>
                <Stack.Screen name="Shell" component={ShellRoute} />
                <Stack.Screen name="Product" component={ProductRoute} />
                <Stack.Screen name="Records" component={RecordsRoute} />
                <Stack.Screen name="Search" component={SearchRoute} />
              </>
            ) : (
              <>
                <Stack.Screen name="Login" component={LoginRoute} />
                <Stack.Screen name="Register" component={RegisterRoute} />
              </>
            )}
          </Stack.Navigator>
        </NavigationContainer>
        {/* After the container, so that it is asked before the container's own back handler. */}
        <BackNavigation key={`back-${state.generation}`} />
      </SessionContext.Provider>
    );
  }
  return (
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <PaperProvider theme={appearance.paper} settings={paperSettings}>
        <View style={styles.app}>
          {/* Dark clock and icons over the light title bars; light ones over a dark theme. */}
          <StatusBar style={appearance.dark ? 'light' : 'dark'} />
          <ErrorBoundary>{body}</ErrorBoundary>
          <OverlayHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const windowMetrics = startMetrics();
const loggedInLinking = linkingFor(true);
const loggedOutLinking = linkingFor(false);

function LoginRoute(): React.JSX.Element {
  // The pages after the login are fetched while the user fills in the form.
  useEffect(preloadOnFirstInput, []);
  return (
    <ErrorBoundary>
      <LoginPage onLoggedIn={useSession().onLoggedIn} />
    </ErrorBoundary>
  );
}

function ShellRoute(): React.JSX.Element {
  return (
    <ErrorBoundary>
      <Suspense fallback={<SplashPage />}>
        <MainShell onLogout={useSession().onLogout} />
      </Suspense>
    </ErrorBoundary>
  );
}

const navigationFonts = {
  regular: { fontFamily: fontFamily ?? 'System', fontWeight: '400' as const },
  medium: { fontFamily: fontFamily ?? 'System', fontWeight: '500' as const },
  bold: { fontFamily: fontFamily ?? 'System', fontWeight: '700' as const },
  heavy: { fontFamily: fontFamily ?? 'System', fontWeight: '800' as const },
};

const navigationThemes = new Map<Palette, Theme>();

/** React Navigation's theme of a palette, made once per palette. */
function navigationThemeOf(colors: Palette, dark: boolean): Theme {
  let made = navigationThemes.get(colors);
  if (!made) {
    made = {
      dark,
      colors: {
        primary: colors.primary,
        background: colors.background,
        card: colors.card,
        text: colors.text,
        border: colors.divider,
        notification: colors.rise,
      },
      fonts: navigationFonts,
    };
    navigationThemes.set(colors, made);
  }
  return made;
}

export function SplashPage(): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={[styles.page, styles.splash]} testID="splash">
      <SplashMark />
      <Text style={styles.splashTitle}>Orvanto交易</Text>
      <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="正在加载" />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  app: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1, backgroundColor: colors.background },
  splash: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  splashTitle: { fontSize: 22, fontWeight: '700', color: colors.text },
}));
