import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationListBase,
  type NavigatorTypeBag,
  type ParamListBase,
  type TypedNavigator,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BackScope } from '@/ui/backLayers';
import { TabShownScope } from '@/ui/tabShown';

import { afterPaint } from './afterPaint';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  TabRouterOptions & {
    /** Draws the navigation bar for the selected index; `select` shows another tab. */
    renderBar: (index: number, select: (index: number) => void) => React.ReactNode;
  };

/**
 * The index of the tab whose page is on screen. It follows the selected one once the frame that
 * shows the selection is painted: the bar answers a tap at once, the page it left stays until
 * the new one is drawn whole in one piece, and a tap meanwhile moves on to its own tab. (Drawn
 * as a transition instead, a page would start over at every change of a live screen, and could
 * wait seconds.)
 */
function useShownIndex(selected: number): number {
  const [shown, setShown] = useState(selected);
  useEffect(() => {
    if (shown === selected) return undefined;
    return afterPaint(() => setShown(selected));
  }, [selected, shown]);
  return shown;
}

/**
 * The shell's tabs as routes: every tab has its own address, and the back action on a tab
 * other than the first goes to the first one before it leaves. All tabs are drawn at once and
 * stay alive; only the selected one is shown, right after the bar marks it.
 */
function ShellTabs(props: Props): React.JSX.Element {
  const { children, initialRouteName, backBehavior, screenOptions, renderBar, id } = props;
  const { state, navigation, descriptors, NavigationContent } = useNavigationBuilder(TabRouter, {
    id,
    children,
    initialRouteName,
    backBehavior,
    screenOptions,
  });
  const select = (index: number) => {
    const route = state.routes[index];
    if (route === undefined) return;
    // A tap changes the tab only: each tab keeps its params (the instrument, the search text).
    navigation.dispatch({ ...TabActions.jumpTo(route.name, route.params), target: state.key });
  };
  const shownIndex = useShownIndex(state.index);
  return (
    <NavigationContent>
      <View style={styles.body} testID="shell-pages">
        {state.routes.map((route, i) => {
          const shown = i === shownIndex;
          const descriptor = descriptors[route.key];
          return (
            <View
              key={route.key}
              style={[styles.tab, shown ? null : styles.hidden]}
              accessibilityElementsHidden={!shown}
              importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
            >
              <BackScope shown={shown}>
                <TabShownScope shown={shown}>
                  {descriptor ? <TabBody route={route} render={descriptor.render} /> : null}
                </TabShownScope>
              </BackScope>
            </View>
          );
        })}
      </View>
      {renderBar(state.index, select)}
    </NavigationContent>
  );
}

/**
 * A tab's screen, drawn again only when its route changes (its params): a tap on another tab
 * changes the navigator's state, and would otherwise draw all five pages again. What a page
 * needs of being shown or hidden reaches it through the scopes around it.
 */
const TabBody = React.memo(
  function TabBody(props: { route: object; render: () => React.ReactNode }): React.ReactNode {
    return props.render();
  },
  (before, after) => before.route === after.route,
);

/** The tab navigator of the shell, typed by its param list. */
export function createShellTabs<const ParamList extends ParamListBase>(): TypedNavigator<
  NavigatorTypeBag<
    ParamList,
    string | undefined,
    TabNavigationState<ParamList>,
    object,
    EventMapBase,
    NavigationListBase<ParamList>,
    typeof ShellTabs
  >
> {
  return createNavigatorFactory(ShellTabs)() as never;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
