/*
 * Turns the app state changes of React Native into one call per return to the foreground. Each
 * subscription keeps its own previous state, so subscribers do not affect one another.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

type AppStateSource = {
  readonly currentState: AppStateStatus | null | undefined;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

/** A return to the foreground is any change to "active" from another state. */
export function createAppLifecycle(source: AppStateSource): AppLifecycle {
  return {
    onForeground(listener) {
      let previous = source.currentState;
      const subscription = source.addEventListener('change', (state) => {
        const returned = state === 'active' && previous !== 'active';
        // Stored before the listener runs, so a listener that throws cannot leave an outdated
        // state behind.
        previous = state;
        if (returned) listener();
      });
      return () => subscription.remove();
    },
  };
}

export const appLifecycle = createAppLifecycle(AppState) satisfies AppLifecycle;
