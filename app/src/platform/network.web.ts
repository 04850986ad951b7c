/*
 * Passes the window's connectivity events on as true or false, with separate handlers for each
 * subscription.
 */
import type { Network } from './types';

type WindowEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * The browser's connectivity from its "online" and "offline" events. A browser that starts
 * offline reports it at once.
 */
export function createNetwork(target: WindowEvents, isOnline: () => boolean): Network {
  return {
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      let subscribed = true;
      // Deferred so that the listener does not run before onChange has returned; the flag drops
      // the report if the subscriber leaves first.
      if (!isOnline()) queueMicrotask(() => subscribed && listener(false));
      return () => {
        subscribed = false;
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}

/**
 * The window and navigator are looked up at subscription, not when the module loads.
 */
export const network = {
  onChange: (listener: (online: boolean) => void) =>
    createNetwork(window, () => navigator.onLine).onChange(listener),
} satisfies Network;
