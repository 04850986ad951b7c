import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native-paper';

import { FakeBackKey } from '../platform/backKey.fake';
import { FakePageHistory } from '../platform/pageHistory.fake';
import { BackNavigation } from './backNavigation';
import { resetOverlaysForTests, showDialog } from './overlays';
import { navigationRef, PageRoute, pushPage, type RootStackParamList } from './pages';
import { Providers } from './testing';

// The browser's Back goes through the same chain as the back key: what is open over the page
// closes first, and the page keeps its history entry; then the page leaves.

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootStackParamList>();

function App(props: { backKey: FakeBackKey; history: FakePageHistory }) {
  return (
    <Providers>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Root">{() => <Text>首页</Text>}</Stack.Screen>
          <Stack.Screen name="Page" component={PageRoute as never} />
        </Stack.Navigator>
      </NavigationContainer>
      <BackNavigation backKey={props.backKey} history={props.history} />
    </Providers>
  );
}

afterEach(() => {
  act(() => resetOverlaysForTests());
});

it("the browser's Back closes a dialog over a page first, then leaves the page", async () => {
  const backKey = new FakeBackKey();
  const history = new FakePageHistory();
  render(<App backKey={backKey} history={history} />);
  await screen.findByText('首页');

  let page: Promise<unknown> | undefined;
  await act(async () => {
    page = pushPage(() => <Text>详情</Text>);
  });
  await screen.findByText('详情');
  expect(history.depth).toBe(1);

  let dialog: Promise<unknown> | undefined;
  act(() => {
    dialog = showDialog(() => <Text>收货信息</Text>);
  });
  act(() => history.back(0));
  await expect(dialog).resolves.toBeUndefined();
  expect(history.depth).toBe(1); // the page got its entry back
  expect(screen.getByText('详情')).toBeTruthy();

  act(() => history.back(0));
  await expect(page).resolves.toBeUndefined();
  await waitFor(() => expect(screen.queryByText('详情')).toBeNull());
  expect(history.depth).toBe(0);
  // On the root the back key is left to the system.
  expect(backKey.press()).toBe(false);
});
