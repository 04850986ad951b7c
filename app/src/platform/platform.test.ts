/*
 * Checks the small platform adapters, phone and browser versions side by side, by handing their
 * factories fake event sources, openers and time. The lifecycle tests count how often the listener
 * runs for a series of events, and the opener tests look at the promised answer and at what was
 * opened. The key-value store has no such factory, so its lists are tested through the exported
 * object.
 */
import type { AppStateStatus } from 'react-native';

import { createAppLifecycle as createPhoneLifecycle } from './appLifecycle';
import { createAppLifecycle as createWebLifecycle } from './appLifecycle.web';
import { createClock } from './clock';
import { keyValueStore } from './keyValueStore';
import { createUrlOpener as createPhoneOpener } from './urlOpener';
import { createUrlOpener as createWebOpener } from './urlOpener.web';

describe('return to the foreground on phones', () => {
  // In the row "twice" the second stretch away passes through inactive and background, yet only
  // the change to active counts, giving 2. A start in the background counts the first active,
  // because the previous state is seeded from currentState.
  it.each<[string, AppStateStatus, AppStateStatus[], number]>([
    ['from the background', 'active', ['background', 'active'], 1],
    ['from inactive (a system sheet)', 'active', ['inactive', 'active'], 1],
    ['twice', 'active', ['background', 'active', 'inactive', 'background', 'active'], 2],
    ['not while staying active', 'active', ['active', 'active'], 0],
    ['started in the background', 'background', ['active'], 1],
  ])('%s', (_, initial, changes, returns) => {
    // Assigned when onForeground subscribes, so changes can be played only after that call.
    let emit!: (state: AppStateStatus) => void;
    const removed = jest.fn();
    const lifecycle = createPhoneLifecycle({
      currentState: initial,
      addEventListener: (_type, listener) => {
        emit = listener;
        return { remove: removed };
      },
    });
    const listener = jest.fn();
    const unsubscribe = lifecycle.onForeground(listener);
    changes.forEach((state) => emit(state));
    expect(listener).toHaveBeenCalledTimes(returns);
    unsubscribe();
    // Unsubscribing must reach the source's own subscription, or the listener would stay attached.
    expect(removed).toHaveBeenCalled();
  });
});

describe('return to the foreground in the browser', () => {
  function setUp() {
    const page = new EventTarget();
    const win = new EventTarget();
    let visible = true;
    const listener = jest.fn();
    const unsubscribe = createWebLifecycle(page, win, () => visible).onForeground(listener);
    const hide = (hidden: boolean) => {
      // Set before the event is sent, because the handler asks isVisible and reads nothing from
      // the event.
      visible = !hidden;
      page.dispatchEvent(new Event('visibilitychange'));
    };
    const fire = (type: 'blur' | 'focus') => win.dispatchEvent(new Event(type));
    return { listener, unsubscribe, hide, fire };
  }

  it('reports a tab that becomes visible again once, though focus follows', () => {
    const { listener, hide, fire } = setUp();
    // Blur and hiding both mark the app as away. Becoming visible reports the return and clears
    // the mark, so the later focus finds nothing to report.
    fire('blur');
    hide(true);
    hide(false);
    fire('focus');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reports a window that gets the focus back (a bridge page in another window)', () => {
    const { listener, fire } = setUp();
    fire('focus'); // never away: nothing to report
    fire('blur');
    fire('focus');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stops after unsubscribing', () => {
    const { listener, unsubscribe, hide } = setUp();
    // With the handlers still attached, the hide and show below would count as one return.
    unsubscribe();
    hide(true);
    hide(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('opening a page outside the app', () => {
  it('in the browser drops the opener and tells a blocked pop-up from an opened page', async () => {
    const opened = { opener: {} as unknown };
    // The first call gives a window and the second gives null, which is what window.open returns
    // for a blocked pop-up.
    const open = jest.fn().mockReturnValueOnce(opened).mockReturnValueOnce(null);
    const opener = createWebOpener(open);
    await expect(opener.openExternal('https://ex.example/bridge/1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://ex.example/bridge/1', '_blank');
    // A page that keeps its opener could navigate the window it came from.
    expect(opened.opener).toBeNull();
    await expect(opener.openExternal('https://ex.example/bridge/2')).resolves.toBe(false);
  });

  it('on phones answers false when no app takes the URL', async () => {
    // The rejection must turn into the answer false, so callers need no catch for a URL that no
    // app takes.
    const open = jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no'));
    const opener = createPhoneOpener(open);
    await expect(opener.openExternal('https://ex.example/a')).resolves.toBe(true);
    await expect(opener.openExternal('https://ex.example/b')).resolves.toBe(false);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'tronlink://pay', '/relative', 'https://'])(
    'refuses %j on both platforms without opening anything',
    async (url) => {
      // Shared by both openers, so the last check covers the two of them.
      const open = jest.fn();
      await expect(createWebOpener(open).openExternal(url)).rejects.toThrow(TypeError);
      await expect(createPhoneOpener(open).openExternal(url)).rejects.toThrow(TypeError);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe('clock', () => {
  it('gives microseconds that never repeat within one millisecond', () => {
    // Time stands still here, so the second and third readings come from adding 1 to the last one.
    // Months count from 0, which makes this 1 June.
    const clock = createClock(() => Date.UTC(2025, 5, 1));
    const readings = [clock.nowMicros(), clock.nowMicros(), clock.nowMicros()];
    expect(readings).toEqual([1748736000000000, 1748736000000001, 1748736000000002]);
    // Thirteen digits of milliseconds and three more for microseconds; still below
    // Number.MAX_SAFE_INTEGER, so steps of 1 stay exact.
    expect(String(readings[0])).toHaveLength(16);
  });
});

describe('key-value store lists', () => {
  it('keeps a list of texts and reads anything else as nothing', async () => {
    await keyValueStore.setList('mall_favorites', ['P1', '青花']);
    await expect(keyValueStore.getList('mall_favorites')).resolves.toEqual(['P1', '青花']);
    // Lists are kept as JSON text under the same key, so setText can plant a broken one. This text
    // parses but is no array; "not json" below makes the parser throw. Both read as null.
    await keyValueStore.setText('mall_favorites', '{"P1":1}');
    await expect(keyValueStore.getList('mall_favorites')).resolves.toBeNull();
    await keyValueStore.setText('mall_favorites', 'not json');
    await expect(keyValueStore.getList('mall_favorites')).resolves.toBeNull();
    await keyValueStore.remove('mall_favorites');
    await expect(keyValueStore.getText('mall_favorites')).resolves.toBeNull();
  });
});
