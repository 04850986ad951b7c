import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native-paper';

import { FakeBackKey } from '../platform/backKey.fake';
import { AppProviders } from '../testing/renderScreen';
import { showDialog } from '../ui/overlays';
import { BackNavigation } from './backNavigation';
import { pageScreen, pushPage } from './pageResult';
import { navigationRef, type RootStackParamList } from './routes';

// The browser's Back is the navigation's own step back (its linking dispatches one when the
// address moves back). It goes through the same chain as the back key: what is open over the
// page closes first, and the page keeps its history entry; then the page leaves.

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RootStackParamList>();

const DetailPage = pageScreen('Product', (params) => <Text>{`详情 ${params.code}`}</Text>);

function App(props: { backKey: FakeBackKey }) {
  return (
    <AppProviders>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Shell">{() => <Text>首页</Text>}</Stack.Screen>
          <Stack.Screen name="Product" component={DetailPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <BackNavigation backKey={props.backKey} />
    </AppProviders>
  );
}

it("the browser's Back closes a dialog over a page first, then leaves the page", async () => {
  const backKey = new FakeBackKey();
  render(<App backKey={backKey} />);
  await screen.findByText('首页');

  let page: Promise<unknown> | undefined;
  await act(async () => {
    page = pushPage('Product', { code: 'P-1' });
  });
  await screen.findByText('详情 P-1');

  let dialog: Promise<unknown> | undefined;
  act(() => {
    dialog = showDialog(() => <Text>收货信息</Text>);
  });
  act(() => navigationRef.goBack());
  await expect(dialog).resolves.toBeUndefined();
  expect(navigationRef.getCurrentRoute()?.name).toBe('Product'); // the page kept its entry
  expect(screen.getByText('详情 P-1')).toBeTruthy();

  act(() => navigationRef.goBack());
  await expect(page).resolves.toBeUndefined();
  await waitFor(() => expect(screen.queryByText('详情 P-1')).toBeNull());
  // On the root the back key is left to the system.
  expect(backKey.press()).toBe(false);
});

it('resolves the opener with the value the page left with, keyed by its route', async () => {
  const ChoicePage = pageScreen('Search', (_params, handle: { pop: (v?: string) => void }) => (
    <Text onPress={() => handle.pop('甲')}>选择</Text>
  ));
  render(
    <AppProviders>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Shell">{() => <Text>首页</Text>}</Stack.Screen>
          <Stack.Screen name="Search" component={ChoicePage} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  await screen.findByText('首页');
  let first: Promise<string | undefined> | undefined;
  await act(async () => {
    first = pushPage<'Search', string>('Search');
  });
  await act(async () => {
    screen.getByText('选择').props.onPress();
  });
  await expect(first).resolves.toBe('甲');
  // A page left by going back gives nothing.
  let second: Promise<string | undefined> | undefined;
  await act(async () => {
    second = pushPage<'Search', string>('Search');
  });
  await screen.findByText('选择');
  act(() => navigationRef.goBack());
  await expect(second).resolves.toBeUndefined();
  // A page this stack does not hold never opens, and nothing waits for it.
  await expect(pushPage('Product', { code: 'P-1' })).resolves.toBeUndefined();
  expect(navigationRef.getCurrentRoute()?.name).toBe('Shell');
});
