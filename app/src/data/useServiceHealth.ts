import { useSyncExternalStore } from 'react';

import { useAppServices } from './appServices';
import type { HealthSnapshot } from './connectionHealth';

/** The connection health of the service, redrawn on every change. */
export function useServiceHealth(): HealthSnapshot {
  const { health } = useAppServices();
  return useSyncExternalStore(health.subscribe, () => health.snapshot);
}
