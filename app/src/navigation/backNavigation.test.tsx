// The back key as Android has it: its platform module and its BackHandler, the key's own event.
jest.mock('react-native/Libraries/Utilities/Platform', () =>
  jest.requireActual('react-native/Libraries/Utilities/Platform.android'),
);
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
// The whole app is drawn here, and its safe-area provider waits for the device's insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  cleanupAsync,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import React, { useState } from 'react';
import { BackHandler, DeviceEventEmitter, Platform, Pressable } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiClient } from '../api';
import { TestServer } from '../api/testServer';
import { ExchangeApp } from '../main';
import { AppProviders } from '../testing/renderScreen';
import { fieldsMounted, shieldLowered } from '../testing/settle';
import { BackScope, useBackLayer } from '../ui/backLayers';
import { showBottomSheet, showDialog } from '../ui/overlays';
import { useClientOf } from '../ui/testing';
import { BackNavigation } from './backNavigation';
import { pageScreen, pushPage } from './pageResult';
import { navigationRef, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

let server: TestServer;
let exitApp: jest.SpyInstance;

beforeEach(async () => {
  server = await TestServer.start();
  useClientOf(server);
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(async () => {
  // The app goes first: its tabs still load, and a service that closes under them would redraw
  // them as failed after the test.
  await cleanupAsync();
  exitApp.mockRestore();
  ApiClient.replaceInstance(undefined);
  await server.close();
});

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

async function showApp() {
  render(<ExchangeApp />);
  await screen.findByPlaceholderText('请输入注册邮箱');
  // The login fields settle their placeholders a moment after they appear.
  await fieldsMounted();
}

function open<T>(show: () => Promise<T>): { result: Promise<T> } {
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  return { result };
}

describe('the back key on Android', () => {
  it('closes the topmost overlay, then the page, and only on the root leaves the app', async () => {
    expect(Platform.OS).toBe('android');
    await showApp();
    const page = open(() => pushPage('Register'));
    await screen.findByText('注册账号');
    // The registration page's fields settle their placeholders before the keys are pressed.
    await fieldsMounted();
    const dialog = open(() => showDialog<string>(() => <Text>对话框</Text>));
    const sheet = open(() => showBottomSheet<string>(() => <Text>面板</Text>));

    pressBack();
    await expect(sheet.result).resolves.toBeUndefined();
    await shieldLowered();
    expect(screen.getByText('对话框')).toBeTruthy();
    pressBack();
    await expect(dialog.result).resolves.toBeUndefined();
    await shieldLowered();
    expect(screen.getByText('注册账号')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    pressBack();
    await expect(page.result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('注册账号')).toBeNull());
    expect(exitApp).not.toHaveBeenCalled();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByPlaceholderText('请输入注册邮箱')).toBeTruthy();
  });

  it('leaves a dialog that must be answered open and the page under it in place', async () => {
    await showApp();
    open(() => pushPage('Register'));
    await screen.findByText('注册账号');
    // The registration page's fields settle their placeholders before the keys are pressed.
    await fieldsMounted();
    open(() => showDialog(() => <Text>必须回答</Text>, { dismissible: false }));
    pressBack();
    pressBack();
    expect(screen.getByText('必须回答')).toBeTruthy();
    // Under an open dialog the page is hidden from the reader, but still there.
    expect(screen.getByText('注册账号', { includeHiddenElements: true })).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('closes a menu open in place first, but passes over one in a hidden tab', async () => {
    function Menu(props: { name: string }) {
      const [open, setOpen] = useState(false);
      useBackLayer(open, () => setOpen(false));
      return (
        <Pressable onPress={() => setOpen(true)} accessibilityRole="button">
          <Text>{open ? `${props.name}已展开` : props.name}</Text>
        </Pressable>
      );
    }
    const MenuPage = pageScreen('Search', () => (
      <>
        <BackScope shown={false}>
          <Menu name="隐藏菜单" />
        </BackScope>
        <BackScope shown>
          <Menu name="菜单" />
        </BackScope>
      </>
    ));
    render(
      <AppProviders>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Shell">{() => <Text>首页</Text>}</Stack.Screen>
            <Stack.Screen name="Search" component={MenuPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <BackNavigation />
      </AppProviders>,
    );
    await screen.findByText('首页');
    open(() => pushPage('Search'));
    await screen.findByText('菜单');
    fireEvent.press(screen.getByText('菜单'));
    // The hidden one is opened last, so it lies on top; the key passes it by.
    fireEvent.press(screen.getByText('隐藏菜单'));
    pressBack();
    expect(screen.getByText('菜单')).toBeTruthy();
    expect(screen.getByText('隐藏菜单已展开')).toBeTruthy();
    pressBack();
    await waitFor(() => expect(screen.queryByText('菜单')).toBeNull());
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('on a tab other than 首页 goes to 首页 first, and only there leaves the app', async () => {
    useClientOf(server, { access_token: 'kept' });
    render(<ExchangeApp />);
    await screen.findByTestId('tab-3');
    // The tabs' fields and first loads settle inside act before the keys are pressed.
    await fieldsMounted();
    fireEvent.press(screen.getByTestId('tab-3'));
    expect(screen.getByTestId('tab-3').props.accessibilityState).toMatchObject({ selected: true });
    pressBack();
    await waitFor(() =>
      expect(screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({
        selected: true,
      }),
    );
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
