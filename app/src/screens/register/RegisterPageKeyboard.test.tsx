import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { FakeAppLifecycle } from '@/platform/appLifecycle.fake';
import { FakeUrlOpener } from '@/platform/urlOpener.fake';
import { renderScreen } from '@/testing/renderScreen';

import { RegisterPage } from './RegisterPage';

// The registration page is the longest column of fields: its last field and its 创建账号 button
// must come above the keyboard on both phones.

/** Where the page's scrolling column lies on a 844-high phone: under the title bar, above the home indicator. */
const COLUMN = { x: 0, y: 111, width: 390, height: 699 };
const KEYBOARD_TOP = 844 - 291;

function showRegister() {
  renderScreen(
    <RegisterPage
      onRegistered={jest.fn()}
      page={{ pop: jest.fn() }}
      platform={{ urlOpener: new FakeUrlOpener(), appLifecycle: new FakeAppLifecycle() }}
    />,
  );
}

async function keyboardUp(): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByTestId('keyboard-avoiding'), 'layout', {
      nativeEvent: { layout: COLUMN },
      persist: () => {},
    });
  });
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: 390, height: 291 },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

// The fields' own timers (their placeholders) stay under the test's control.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));

it('lets the last field and the submit button be scrolled above the keyboard', async () => {
  showRegister();
  await keyboardUp();
  const column = StyleSheet.flatten(screen.getByTestId('keyboard-avoiding').props.style);
  const scroll = screen.getByTestId('register-scroll');
  if (Platform.OS === 'ios') {
    // The scroll view takes the keyboard as its own inset and scrolls the focused field up; a
    // padding as well would leave a gap the keyboard's height above it.
    expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(true);
    expect(column.paddingBottom ?? 0).toBe(0);
  } else {
    // Drawn edge to edge, the window keeps its size: the column ends at the keyboard's top.
    expect(column.paddingBottom).toBe(COLUMN.y + COLUMN.height - KEYBOARD_TOP);
    expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(false);
  }
  // A tap on the button while the keyboard is up presses it, and a drag puts the keyboard away.
  expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
  expect(scroll.props.keyboardDismissMode).toBe(Platform.OS === 'ios' ? 'interactive' : 'on-drag');
  expect(screen.getByRole('button', { name: '创建账号' })).toBeTruthy();
});
