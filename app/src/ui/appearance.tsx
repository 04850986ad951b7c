import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { keyValueStore as deviceStore } from '../platform/keyValueStore';
import type { KeyValueStore } from '../platform/types';
import { colors, darkColors, darkTheme, theme, type Palette } from './theme';

/** The user's choice: a fixed light or dark screen, or whatever the system shows. */
export type ThemeMode = 'light' | 'dark' | 'system';

/** Where the choice is kept on the device. */
export const themeModeKey = 'theme_mode';

export const themeModes: readonly ThemeMode[] = ['light', 'dark', 'system'];

function isThemeMode(text: string | null): text is ThemeMode {
  return text === 'light' || text === 'dark' || text === 'system';
}

export interface Appearance {
  /** What the user chose. */
  readonly mode: ThemeMode;
  /** What is shown now. */
  readonly dark: boolean;
  readonly colors: Palette;
  /** Paper's theme of the same palette. */
  readonly paper: MD3Theme;
  readonly setMode: (mode: ThemeMode) => void;
}

const light: Appearance = {
  mode: 'system',
  dark: false,
  colors,
  paper: theme,
  setMode: () => {},
};

const AppearanceContext = createContext<Appearance>(light);

/**
 * Follows the system's light or dark setting unless the user fixed one; the choice is kept on the
 * device. Until the stored choice is read, the system's setting is shown.
 */
export function AppearanceProvider(props: {
  children: ReactNode;
  store?: KeyValueStore;
  /** What is shown until the stored choice is read, and while there is none: the system's. */
  initialMode?: ThemeMode;
}): React.JSX.Element {
  const store = props.store ?? deviceStore;
  const system = useColorScheme();
  const [mode, setModeState] = useState<ThemeMode>(props.initialMode ?? 'system');
  useEffect(() => {
    let live = true;
    store.getText(themeModeKey).then(
      (text) => {
        if (live && isThemeMode(text)) setModeState(text);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [store]);
  const setMode = useCallback(
    (next: ThemeMode) => {
      setModeState(next);
      store.setText(themeModeKey, next).catch(() => {});
    },
    [store],
  );
  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  const value = useMemo<Appearance>(
    () => ({
      mode,
      dark,
      colors: dark ? darkColors : colors,
      paper: dark ? darkTheme : theme,
      setMode,
    }),
    [mode, dark, setMode],
  );
  return <AppearanceContext.Provider value={value}>{props.children}</AppearanceContext.Provider>;
}

/** The appearance shown now, and the way to change it. */
export function useAppearance(): Appearance {
  return useContext(AppearanceContext);
}

/** The palette shown now. */
export function useColors(): Palette {
  return useContext(AppearanceContext).colors;
}

/**
 * Styles that take their colours from the palette shown now. Built once per palette, so a redraw
 * costs a lookup:
 *
 *     const useStyles = themedStyles((c) => ({ title: { color: c.text } }));
 *     function Title() { const styles = useStyles(); ... }
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (palette: Palette) => T,
): () => T {
  const built = new Map<Palette, T>();
  const sheetFor = (palette: Palette): T => {
    let sheet = built.get(palette);
    if (!sheet) {
      sheet = StyleSheet.create(build(palette));
      built.set(palette, sheet);
    }
    return sheet;
  };
  return function useThemedStyles(): T {
    return sheetFor(useColors());
  };
}
