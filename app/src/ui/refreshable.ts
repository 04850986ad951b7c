import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface RefreshableScrollProps {
  /** Runs on a pull past the threshold; the indicator shows until it settles. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** False holds the list still (a finger at work on a chart inside it); true by default. */
  scrollEnabled?: boolean;
  testID?: string;
}

/** How far, in logical pixels, the list must be pulled down to start a refresh. */
export const PULL_THRESHOLD = 64;
