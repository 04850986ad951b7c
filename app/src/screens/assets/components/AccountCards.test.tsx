/*
 * Tests the appearance choice through a real provider over a fake key-value store, with the
 * device's scheme fixed to dark. The cases cover what a stored mode shows at start, what a tap
 * changes on screen and in the store, and the radio group's make-up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { FakeKeyValueStore } from '@/platform/keyValueStore.fake';
import { AppearanceProvider, themeModeKey, useColors } from '@/ui/appearance';
import { colors, darkColors } from '@/ui/theme';

import { AppearanceChoice } from './AccountCards';

// The system's setting is the edge: a dark device, so that "跟随系统" shows dark.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // The hook is a default export, so the mock needs __esModule for the import to find this
  // function.
  default: () => 'dark',
}));

/**
 * Paints the provider's current background, which lets a test read the active palette from a
 * style.
 */
function Ground(): React.JSX.Element {
  return <View testID="ground" style={{ backgroundColor: useColors().background }} />;
}

async function renderChoice(stored?: string) {
  const store = new FakeKeyValueStore();
  // Stored before rendering, so that the provider finds it when it starts.
  if (stored !== undefined) await store.setText(themeModeKey, stored);
  render(
    <AppearanceProvider store={store}>
      <Ground />
      <AppearanceChoice />
    </AppearanceProvider>,
  );
  // Lets pending promise callbacks run inside act, so the stored mode has been applied before a
  // test looks.
  await act(() => Promise.resolve());
  return store;
}

const radio = (name: string) => screen.getByRole('radio', { name });
const ground = () => StyleSheet.flatten(screen.getByTestId('ground').props.style).backgroundColor;

describe('the appearance choice on the account card', () => {
  it.each([
    ['nothing stored', undefined, '跟随系统', darkColors.background],
    ['a stored light choice', 'light', '浅色', colors.background],
    ['a stored dark choice', 'dark', '深色', darkColors.background],
  ])('%s: %s is the one checked', async (_title, stored, checked, background) => {
    await renderChoice(stored);
    // Goes through all three names, so a second radio wrongly checked would fail as well.
    for (const name of ['浅色', '深色', '跟随系统']) {
      expect(radio(name).props.accessibilityState).toMatchObject({ checked: name === checked });
    }
    expect(ground()).toBe(background);
  });

  it.each([
    ['浅色', 'light', colors.background],
    ['深色', 'dark', darkColors.background],
    ['跟随系统', 'system', darkColors.background],
  ])('a tap on "%s" shows it at once and keeps it on the device', async (name, kept, bg) => {
    // Starts from a mode other than the one tapped, so each tap is a real change. From "system" to
    // "dark" the background is dark before and after; there the checked radio and the stored text
    // prove the change.
    const store = await renderChoice(name === '跟随系统' ? 'light' : 'system');
    fireEvent.press(radio(name));
    expect(screen.getByRole('radio', { checked: true })).toBe(radio(name));
    expect(ground()).toBe(bg);
    // The checks above run before this wait and so prove the immediate change; the store is read
    // after it.
    await act(() => Promise.resolve());
    expect(await store.getText(themeModeKey)).toBe(kept);
  });

  it('is one group of three choices under its label, one of them checked', async () => {
    await renderChoice();
    expect(screen.getByText('外观')).toBeTruthy();
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
  });
});
