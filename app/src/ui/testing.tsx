// Helpers for view tests: the app's providers around a screen (testing/renderScreen renders
// inside them), and a client bound to a loopback test server.
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../api';
import { nodeFetch, type TestServer } from '../api/testServer';
import { FakeKeyValueStore } from '../platform/keyValueStore.fake';
import { FakeSecureStore } from '../platform/secureStore.fake';
import { AppearanceProvider, type ThemeMode, useAppearance } from './appearance';
import { paperSettings } from './icons';
import { OverlayHost } from './overlays';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  // A notched phone's insets, so that a view that forgets one is seen in tests.
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * The app's providers around a screen: light unless `mode` says otherwise, the choice of
 * appearance kept in a store of its own.
 */
export function Providers({
  children,
  mode = 'light',
}: {
  children: React.ReactNode;
  mode?: ThemeMode;
}): React.JSX.Element {
  const [store] = useState(() => new FakeKeyValueStore());
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppearanceProvider store={store} initialMode={mode}>
        <ThemedPaper>
          {children}
          <OverlayHost />
        </ThemedPaper>
      </AppearanceProvider>
    </SafeAreaProvider>
  );
}

function ThemedPaper({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <PaperProvider theme={useAppearance().paper} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

/** Makes `ApiClient.instance` a client of `server` with an in-memory token store. */
export function useClientOf(server: TestServer, stored: Record<string, string> = {}) {
  const store = new FakeSecureStore(stored);
  const client = new ApiClient({ baseUrl: `${server.origin}/api`, fetch: nodeFetch, store });
  ApiClient.replaceInstance(client);
  return { client, store };
}
