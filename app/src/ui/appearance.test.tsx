/*
 * Renders a small probe inside AppearanceProvider, with a fake store and a mocked system scheme,
 * and checks which mode and palette reach it. The table covers how the stored choice and the
 * system's setting combine at the start; the last test changes the choice by a press and follows
 * it to the screen and the store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { FakeKeyValueStore } from '../platform/keyValueStore.fake';
import { AppearanceProvider, themeModeKey, themedStyles, useAppearance } from './appearance';
import { colors, darkColors } from './theme';

// The system's light or dark setting is the edge: the device's answer is set per case.
let mockSystemScheme: 'light' | 'dark' = 'light';
// Jest lifts this call above the imports, and its factory may refer to an outer variable only
// because that name begins with "mock".
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // The variable is read at each call, so a value set before render is the one the provider sees.
  default: () => mockSystemScheme,
}));

const useStyles = themedStyles((c) => ({ ground: { backgroundColor: c.background } }));

/**
 * Shows the chosen mode beside the resulting brightness, such as 'system:dark', since the two can
 * differ; a press chooses dark.
 */
function Probe(): React.JSX.Element {
  const { mode, dark, setMode } = useAppearance();
  const styles = useStyles();
  return (
    <Pressable accessibilityRole="button" onPress={() => setMode('dark')} style={styles.ground}>
      <Text testID="shown">{`${mode}:${dark ? 'dark' : 'light'}`}</Text>
    </Pressable>
  );
}

function groundOf(): unknown {
  const button = screen.getByRole('button');
  return (button.props as { style: { backgroundColor?: string } }).style.backgroundColor;
}

describe('AppearanceProvider', () => {
  // Columns: title, stored text, system scheme, text shown and background. The unknown 'sepia' is
  // ignored, so the mode stays 'system' and the dark system decides.
  it.each([
    ['nothing stored, a light system', null, 'light', 'system:light', colors.background],
    ['nothing stored, a dark system', null, 'dark', 'system:dark', darkColors.background],
    ['a stored dark choice on a light system', 'dark', 'light', 'dark:dark', darkColors.background],
    ['a stored light choice on a dark system', 'light', 'dark', 'light:light', colors.background],
    ['something unknown stored', 'sepia', 'dark', 'system:dark', darkColors.background],
  ] as const)('%s', async (_title, stored, system, shown, ground) => {
    mockSystemScheme = system;
    const store = new FakeKeyValueStore();
    if (stored !== null) store.values.set(themeModeKey, stored);
    render(
      <AppearanceProvider store={store}>
        <Probe />
      </AppearanceProvider>,
    );
    // The store answers asynchronously after the first render; the empty act lets that answer
    // arrive and be drawn before anything is checked.
    await act(async () => {});
    expect(screen.getByTestId('shown')).toHaveTextContent(shown);
    expect(groundOf()).toBe(ground);
  });

  it('keeps a new choice on the device and redraws with its palette', async () => {
    mockSystemScheme = 'light';
    const store = new FakeKeyValueStore();
    render(
      <AppearanceProvider store={store}>
        <Probe />
      </AppearanceProvider>,
    );
    await act(async () => {});
    // The light ground is checked first, so that the dark one below can only come from the press.
    expect(groundOf()).toBe(colors.background);
    fireEvent.press(screen.getByRole('button'));
    await act(async () => {});
    expect(screen.getByTestId('shown')).toHaveTextContent('dark:dark');
    expect(groundOf()).toBe(darkColors.background);
    expect(store.values.get(themeModeKey)).toBe('dark');
  });
});
