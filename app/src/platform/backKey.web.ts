import type { BackKey } from './types';

type KeyEvents = {
  addEventListener(type: 'keydown', listener: (event: KeyboardEvent) => void, capture: true): void;
  removeEventListener(
    type: 'keydown',
    listener: (event: KeyboardEvent) => void,
    capture: true,
  ): void;
};

/**
 * Escape is the browser's back action. A key held down acts once, an Escape that ends an input
 * method's composition (Chinese input) belongs to the composition, and one that something has
 * already used is left alone. It is heard on the way down, since text fields keep their keys
 * from the rest of the page.
 */
export function createBackKey(target: KeyEvents): BackKey {
  return {
    onBackPress(handler) {
      const listener = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.repeat || event.isComposing || event.defaultPrevented)
          return;
        if (handler()) event.preventDefault();
      };
      target.addEventListener('keydown', listener, true);
      return () => target.removeEventListener('keydown', listener, true);
    },
  };
}

export const backKey = {
  onBackPress: (handler: () => boolean) => createBackKey(window).onBackPress(handler),
} satisfies BackKey;
