import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets to draw the first page with; none on a phone, whose
 * safe-area provider measures them itself before it draws the app.
 */
export function startMetrics(): Metrics | null {
  return null;
}
