import { useSyncExternalStore } from 'react';

import { type HealthSnapshot, serviceHealth } from './connectionHealth';

/** The connection health of the service, redrawn on every change. */
export function useServiceHealth(): HealthSnapshot {
  const health = serviceHealth();
  return useSyncExternalStore(health.subscribe, () => health.snapshot);
}
