import type { BackKey } from './types';

type KeyEvents = {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void): void;
};

/**
 * Escape is the browser's back action. A key held down acts once, an Escape that ends an input
 * method's composition (Chinese input) belongs to the composition, and one that a control has
 * already used is left alone.
 */
export function createBackKey(target: KeyEvents): BackKey {
  return {
    onBackPress(handler) {
      const listener = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented)
          return;
        if (handler()) event.preventDefault();
      };
      target.addEventListener('keydown', listener);
      return () => target.removeEventListener('keydown', listener);
    },
  };
}

export const backKey = {
  onBackPress: (handler: () => boolean) => createBackKey(document).onBackPress(handler),
} satisfies BackKey;
