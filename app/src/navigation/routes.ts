import {
  CommonActions,
  createNavigationContainerRef,
  type NavigatorScreenParams,
} from '@react-navigation/native';

/** The five tabs of the shell, in the order of the navigation bar. */
export type ShellTabParamList = {
  Home: undefined;
  Market: undefined;
  /** The instrument to trade, by its symbol; absent until one is opened. */
  Trade: { symbol?: string } | undefined;
  /** The text the shop's search field takes up. */
  Mall: { q?: string } | undefined;
  Assets: undefined;
};

export type ShellTab = keyof ShellTabParamList;

export const shellTabOrder: readonly ShellTab[] = ['Home', 'Market', 'Trade', 'Mall', 'Assets'];

/** The four lists of the records page, by the name each has in an address. */
export const recordsTabs = ['orders', 'trades', 'mall-orders', 'deliveries'] as const;
export type RecordsTab = (typeof recordsTabs)[number];

/**
 * The routes of the root stack. Logged out: the login page with the registration over it.
 * Logged in: the shell with its tabs, and the pages pushed over it.
 */
export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  Shell: NavigatorScreenParams<ShellTabParamList> | undefined;
  /** One shop product, by its product code. */
  Product: { code: string };
  Records: { tab: RecordsTab };
  Search: undefined;
};

export type PageName = Exclude<keyof RootStackParamList, 'Login' | 'Shell'>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The records list of an index (0 orders ... 3 deliveries); an unknown index gives orders. */
export function recordsTabAt(index: number): RecordsTab {
  return recordsTabs[index] ?? 'orders';
}

/** The index of a records list; an unknown name (a mistyped address) gives 0. */
export function recordsTabIndex(tab: string | undefined): number {
  const index = recordsTabs.indexOf(tab as RecordsTab);
  return index < 0 ? 0 : index;
}

/**
 * Shows a tab of the shell, leaving any page pushed over it. Does nothing before the shell's
 * navigation is ready.
 */
export function openTab<T extends ShellTab>(tab: T, params?: ShellTabParamList[T]): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.navigate('Shell', { screen: tab, params }, { pop: true }));
}
