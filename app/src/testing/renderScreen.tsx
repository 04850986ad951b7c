// A screen rendered as the app renders it: inside the app's providers, with the overlay host
// beside it, and with app services of its own (a fresh read cache, connection health and
// watchlist) unless the test hands some in, to look at them or to share them between screens.
// A rerender keeps the providers and the services.
import { render } from '@testing-library/react-native';
import React from 'react';

import { type AppServices, AppServicesProvider } from '../data/appServices';
import { Providers } from '../ui/testing';

/** The app's providers around a test's tree, as the root puts them around its screens. */
export function AppProviders(props: {
  children: React.ReactNode;
  services?: AppServices;
}): React.JSX.Element {
  return (
    <AppServicesProvider services={props.services}>
      <Providers>{props.children}</Providers>
    </AppServicesProvider>
  );
}

export function renderScreen(
  element: React.ReactElement,
  options: { services?: AppServices } = {},
): ReturnType<typeof render> {
  const { services } = options;
  if (services === undefined) return render(element, { wrapper: AppProviders });
  return render(element, {
    wrapper: ({ children }) => <AppProviders services={services}>{children}</AppProviders>,
  });
}
