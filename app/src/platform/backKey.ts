import { BackHandler } from 'react-native';

import type { BackKey } from './types';

type BackPressSource = {
  addEventListener(type: 'hardwareBackPress', handler: () => boolean): { remove(): void };
};

/** Android's back key; iOS has none, and its BackHandler never calls. */
export function createBackKey(source: BackPressSource): BackKey {
  return {
    onBackPress(handler) {
      const subscription = source.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}

export const backKey = createBackKey(BackHandler) satisfies BackKey;
