// What the screens of one app share while it runs: the read layer, the connection health of the
// service and the starred series. The root creates them once and hands them down; every screen
// state takes them from its view, so that nothing of one app (or one test) reaches another.

import React, { createContext, useContext, useState } from 'react';

import { ApiClient } from '../api';
import type { AppLifecycle, KeyValueStore, Network } from '../platform/types';
import { ConnectionHealth } from './connectionHealth';
import { SearchLists } from './searchLists';
import { SharedReads } from './sharedReads';
import { Watchlist } from './watchlist';

export interface AppServices {
  /** One cache of the service's answers for every screen that shows them. */
  readonly reads: SharedReads;
  /** Whether the service answers: the stream's reports and the client's answers. */
  readonly health: ConnectionHealth;
  /** The series starred into 自选, kept on the device. */
  readonly watchlist: Watchlist;
  /** The lists the home tab held last, for its search page. */
  readonly searchLists: SearchLists;
}

export interface AppServicesOptions {
  /** The client whose answers the health observes; the shared one by default. */
  client?: ApiClient;
  /** Where the watchlist is kept; the device's store by default. */
  store?: KeyValueStore;
  /** The device's network and lifecycle; the real ones by default. */
  devices?: { network: Network; lifecycle: AppLifecycle };
  now?: () => number;
}

export function createAppServices(options: AppServicesOptions = {}): AppServices {
  const health = new ConnectionHealth(options.devices, options.now);
  (options.client ?? ApiClient.instance).observeAnswers(health.answered);
  return {
    reads: new SharedReads(),
    health,
    watchlist: new Watchlist(options.store),
    searchLists: new SearchLists(),
  };
}

const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** Hands `services` to every screen below; without them, the provider creates its own once. */
export function AppServicesProvider(props: {
  services?: AppServices;
  children: React.ReactNode;
}): React.JSX.Element {
  const [own] = useState(() => props.services ?? createAppServices());
  return (
    <AppServicesContext.Provider value={props.services ?? own}>
      {props.children}
    </AppServicesContext.Provider>
  );
}

/** The services of the app this view is drawn in. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === undefined) {
    // In a test: render with the kit's renderScreen or AppProviders.
    throw new Error('useAppServices: the view is drawn outside an AppServicesProvider');
  }
  return services;
}
