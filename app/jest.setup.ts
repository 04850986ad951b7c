// The one setup of every test file: native modules are replaced here, and everything a test can
// leave behind (mounted screens, open overlays and the tap shield of a closed one, queued snack
// bars, the stale line's announcement, pending timers, stored values, spies, the shared API
// client) is reset after each test, so no test depends on an earlier one. What screens share
// besides (reads, connection health, watchlist) comes fresh with each render's app services.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import type * as TestingLibrary from '@testing-library/react-native';

import type * as ApiModule from './src/api/ApiClient';
import type * as StaleLineModule from './src/ui/StaleLine';
import type * as OverlaysModule from './src/ui/overlays';

// Taken before any test can install fake timers: the end of a test waits on the real one.
const realSetImmediate = globalThis.setImmediate;

/** Lets every promise callback already queued run, however long its chain. */
function flushMicroTasks(): Promise<void> {
  return new Promise<void>((resolve) => realSetImmediate(resolve));
}

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    __reset: () => {
      text = '';
    },
    setStringAsync: jest.fn(async (value: string) => {
      text = value;
      return true;
    }),
    getStringAsync: jest.fn(async () => text),
  };
});

// The secure random generator is the phone's; here Node's stands in for it.
jest.mock('expo-crypto', () => {
  const { randomFillSync } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  return {
    getRandomBytes: jest.fn((count: number) => randomFillSync(new Uint8Array(count))),
  };
});

// Icon fonts count as loaded: a test never waits for a font, and an icon that loads one after the
// screen settled would redraw outside the test's control.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// The overlay host (with the snack bar queue) and the API client are app-wide singletons, and the
// testing library holds the screens a test rendered. They are the real modules; going through a
// factory only tells this file which instances a test file loaded, so that a test that never
// shows a screen does not pay for loading the UI library just to reset it.
const mockLoaded: {
  overlays: (typeof OverlaysModule)[];
  staleLine: (typeof StaleLineModule)[];
  api: (typeof ApiModule)[];
  library: (typeof TestingLibrary)[];
} = {
  overlays: [],
  staleLine: [],
  api: [],
  library: [],
};
jest.mock('@testing-library/react-native', () => {
  const actual = jest.requireActual<typeof TestingLibrary>('@testing-library/react-native');
  // A cold transform cache on a busy machine makes the first render of a file take seconds; the
  // limits leave room for that, while a test that waits for what never comes still fails.
  actual.configure({ asyncUtilTimeout: 10_000 });
  mockLoaded.library.push(actual);
  return actual;
});
jest.mock('./src/ui/overlays', () => {
  const actual = jest.requireActual<typeof OverlaysModule>('./src/ui/overlays');
  mockLoaded.overlays.push(actual);
  return actual;
});
// The stale line's announcements: each test's connection health counts its episodes from 1.
jest.mock('./src/ui/StaleLine', () => {
  const actual = jest.requireActual<typeof StaleLineModule>('./src/ui/StaleLine');
  mockLoaded.staleLine.push(actual);
  return actual;
});
jest.mock('./src/api/ApiClient', () => {
  const actual = jest.requireActual<typeof ApiModule>('./src/api/ApiClient');
  mockLoaded.api.push(actual);
  return actual;
});

// Real timers a test starts and leaves pending (a delayed answer of a test server, a frame of an
// animation) are cleared after it: left running, they would fire into the next test, or keep
// the worker alive after its last file.
const realTimers = {
  setTimeout: globalThis.setTimeout,
  setInterval: globalThis.setInterval,
  clearTimeout: globalThis.clearTimeout,
};
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();

function tracked<F extends typeof setTimeout | typeof setInterval>(start: F, once: boolean): F {
  const wrapper = (callback: (...values: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = (start as typeof setTimeout)(
      (...values: unknown[]) => {
        if (once) pendingTimers.delete(handle);
        callback(...values);
      },
      ms,
      ...args,
    );
    pendingTimers.add(handle);
    return handle;
  };
  return Object.defineProperties(wrapper, Object.getOwnPropertyDescriptors(start)) as unknown as F;
}

beforeEach(() => {
  globalThis.setTimeout = tracked(realTimers.setTimeout, true);
  globalThis.setInterval = tracked(realTimers.setInterval, false);
});

/** Whether the test left Jest's fake timers installed (they mark their functions with a clock). */
function fakeTimersInstalled(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

afterEach(async () => {
  // Unmounting ends every screen state, with its timers and connections.
  await flushMicroTasks();
  for (const library of mockLoaded.library) await library.cleanupAsync();
  const closeOverlays = () => {
    // Also lowers the shield against a second tap that a closed overlay put up.
    for (const overlays of mockLoaded.overlays) overlays.resetOverlaysForTests();
  };
  // Without the testing library nothing was rendered that could redraw.
  const act = mockLoaded.library[0]?.act;
  if (act) {
    await act(async () => closeOverlays());
  } else {
    closeOverlays();
  }
  for (const staleLine of mockLoaded.staleLine) staleLine.resetStaleAnnouncements();
  if (fakeTimersInstalled()) jest.clearAllTimers();
  jest.useRealTimers();
  for (const handle of pendingTimers) realTimers.clearTimeout(handle);
  pendingTimers.clear();
  globalThis.setTimeout = realTimers.setTimeout;
  globalThis.setInterval = realTimers.setInterval;
  for (const api of mockLoaded.api) api.ApiClient.replaceInstance(undefined);
  await mockAsyncStorage.clear();
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
  (jest.requireMock('expo-clipboard') as { __reset: () => void }).__reset();
  jest.restoreAllMocks();
  jest.clearAllMocks();
});
