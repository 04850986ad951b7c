import type { AppLifecycle } from './types';

type PageEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * In the browser the app is "away" while its tab is hidden or its window has lost the focus
 * (a bridge page opened in another tab or window); it returns when it is visible or focused
 * again. One return is reported once, though the browser may send both events.
 */
export function createAppLifecycle(
  page: PageEvents,
  windowEvents: PageEvents,
  isVisible: () => boolean,
): AppLifecycle {
  return {
    onForeground(listener) {
      let away = !isVisible();
      const leave = () => {
        away = true;
      };
      const back = () => {
        if (!away) return;
        away = false;
        listener();
      };
      const visibilityChange = () => (isVisible() ? back() : leave());
      page.addEventListener('visibilitychange', visibilityChange);
      windowEvents.addEventListener('blur', leave);
      windowEvents.addEventListener('focus', back);
      return () => {
        page.removeEventListener('visibilitychange', visibilityChange);
        windowEvents.removeEventListener('blur', leave);
        windowEvents.removeEventListener('focus', back);
      };
    },
  };
}

export const appLifecycle = {
  onForeground: (listener: () => void) =>
    createAppLifecycle(document, window, () => document.visibilityState === 'visible').onForeground(
      listener,
    ),
} satisfies AppLifecycle;
