import {
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { publicDomain } from '../config';
import type { RootStackParamList } from './routes';

/** The app's own URL scheme (orvanto://trade/JDZ); the build settings declare the same. */
export const appScheme = 'orvanto';

/** The beginnings of a link that opens the app: its scheme and https on the public domain. */
export const linkPrefixes: readonly string[] = [
  `${appScheme}://`,
  `https://${publicDomain}`,
  `https://www.${publicDomain}`,
];

type Screens = PathConfigMap<RootStackParamList>;

const loggedOutScreens: Screens = {
  Login: 'login',
  Register: 'register',
};

const loggedInScreens: Screens = {
  Shell: {
    path: '',
    screens: {
      Home: '',
      Market: 'market',
      Trade: 'trade/:symbol?',
      Mall: 'mall',
      Assets: 'assets',
    },
  },
  Product: 'product/:code',
  Records: 'records/:tab',
  Search: 'search',
};

/** The paths of the pages a logged-out user can see; every other path waits for the login. */
export function isLoggedOutPath(path: string): boolean {
  return getStateFromPath(path, configFor(false)) !== undefined;
}

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

// One object each: the navigation prepares a config's patterns once per object and keeps them.
const loggedInConfig: Config = { initialRouteName: 'Shell', screens: loggedInScreens };
const loggedOutConfig: Config = { initialRouteName: 'Login', screens: loggedOutScreens };

function configFor(loggedIn: boolean): Config {
  return loggedIn ? loggedInConfig : loggedOutConfig;
}

/**
 * The addresses of the routes shown now. In the browser every tab and page has its own path,
 * which a reload, Back and Forward rebuild; on a phone the same paths come as links. The start
 * state comes from the root (`initialStateFor`), not from the link the app was opened with, so
 * that a link opened while logged out waits for the login.
 */
export function linkingFor(loggedIn: boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [...linkPrefixes],
    config: configFor(loggedIn),
    getInitialURL: () => null,
  };
}

/** The start state for a path (a link or the browser's address); undefined for no match. */
export function initialStateFor(
  path: string | undefined,
  loggedIn: boolean,
): ReturnType<typeof getStateFromPath> {
  if (path === undefined) return undefined;
  try {
    return getStateFromPath(path, configFor(loggedIn));
  } catch {
    return undefined;
  }
}

/**
 * The path part of a link: "/trade/JDZ" for orvanto://trade/JDZ and for
 * https://<public domain>/trade/JDZ; undefined for a link of another origin.
 */
export function pathOfLink(url: string): string | undefined {
  for (const prefix of linkPrefixes) {
    if (url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`)) {
      const rest = url.slice(prefix.length);
      return rest.startsWith('/') ? rest : `/${rest}`;
    }
    // orvanto://trade/JDZ: the scheme is followed by the path itself.
    if (prefix.endsWith('://') && url.startsWith(prefix)) return `/${url.slice(prefix.length)}`;
  }
  return undefined;
}
