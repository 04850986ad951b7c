// The whole app is drawn here, and its safe-area provider waits for the device's insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The system's light or dark setting is the edge, set per case.
let mockSystemScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockSystemScheme,
}));

import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StatusBar } from 'react-native';

import { TestServer } from './api/testServer';
import { ExchangeApp } from './main';
import { useClientOf } from './ui/testing';

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});
afterEach(async () => {
  await server.close();
});

it.each([
  ['dark over the light screens', 'light', 'dark-content'],
  ['light over the dark screens', 'dark', 'light-content'],
] as const)('draws the clock and the status icons %s', async (_title, scheme, barStyle) => {
  mockSystemScheme = scheme;
  useClientOf(server);
  render(<ExchangeApp />);
  await screen.findByPlaceholderText('请输入注册邮箱');
  // The login fields settle their placeholders a moment after they appear.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe(barStyle);
});
