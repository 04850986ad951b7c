import type { Metrics } from 'react-native-safe-area-context';

import type { startMetrics as shared } from './windowMetrics';

const sides = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The window's frame and safe-area insets as the app starts, read from the browser's own
 * safe-area values. Without them the safe-area provider draws nothing until it has measured the
 * page after the first drawing, and then draws the whole app at once in one long task; with them
 * the first drawing already holds the app (the provider still follows every later change).
 */
export const startMetrics: typeof shared = (): Metrics | null => {
  if (typeof document === 'undefined' || document.body == null) return null;
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of sides) {
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  }
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (side: (typeof sides)[number]) =>
    parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  const insets = {
    top: inset('top'),
    right: inset('right'),
    bottom: inset('bottom'),
    left: inset('left'),
  };
  probe.remove();
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets,
  };
};
