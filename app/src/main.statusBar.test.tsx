// The whole app is drawn here, and its safe-area provider waits for the device's insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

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

it('draws the clock and the status icons dark over the light screens', async () => {
  useClientOf(server);
  render(<ExchangeApp />);
  await screen.findByPlaceholderText('请输入注册邮箱');
  // The login fields settle their placeholders a moment after they appear.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
});
