/*
 * Drives the Escape listener with made-up key events on a bare EventTarget, and checks both
 * whether the handler ran and whether the event was cancelled.
 */
import { createBackKey as createWebBackKey } from './backKey.web';

describe('Escape as the back action in the browser', () => {
  function press(init: KeyboardEventInit, used = true) {
    const target = new EventTarget();
    const handler = jest.fn(() => used);
    createWebBackKey(target as never).onBackPress(handler);
    // Event ignores key, repeat and isComposing in its init, so they are copied on afterwards.
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = Object.assign(new Event('keydown', { cancelable: true }), init);
    target.dispatchEvent(event);
    return { handler, prevented: event.defaultPrevented };
  }

  it.each<[string, KeyboardEventInit, number]>([
    ['Escape', { key: 'Escape' }, 1],
    ['another key', { key: 'Enter' }, 0],
    ['Escape held down', { key: 'Escape', repeat: true }, 0],
    ['Escape ending a composition', { key: 'Escape', isComposing: true }, 0],
  ])('%s', (_, init, calls) => {
    expect(press(init).handler).toHaveBeenCalledTimes(calls);
  });

  it('keeps the key from the page only when the app used it', () => {
    expect(press({ key: 'Escape' }, true).prevented).toBe(true);
    expect(press({ key: 'Escape' }, false).prevented).toBe(false);
  });
});
