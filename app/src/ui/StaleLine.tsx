import React, { useEffect } from 'react';
import { AccessibilityInfo, Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { themedStyles } from './appearance';

/** What the line needs to know of the service's health (the data layer's snapshot). */
export interface StaleSign {
  /** Why the data may be old; undefined while the service answers. */
  readonly staleReason: 'offline' | 'stream' | 'api' | undefined;
  /** When the service last confirmed the market, if ever. */
  readonly confirmedAt: number | undefined;
  /** Counts the times the data went stale; the line is announced once per episode. */
  readonly episode: number;
}

/** A time of day as the device's clock reads it: 12:03:41. */
export function clockTime(at: number): string {
  const date = new Date(at);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/** What the line says while the data are stale, or undefined while they are live. */
export function staleText(health: StaleSign): string | undefined {
  if (health.staleReason === undefined) return undefined;
  const cause =
    health.staleReason === 'offline' ? '网络未连接，正在等待网络…' : '行情连接中断，正在重连…';
  return health.confirmedAt === undefined
    ? cause
    : `${cause}（数据更新于 ${clockTime(health.confirmedAt)}）`;
}

/** Said after a price that may be old, for those who cannot see it drawn grey. */
export const staleWords = '数据未更新';

/**
 * The last episode told aloud on iOS: three tabs show the line, one says it. One screen reader
 * for the whole app, as the app has one connection health.
 */
let announcedEpisode = 0;

/** Forgets what was told, for an app (a test's) whose health counts its episodes afresh. */
export function resetStaleAnnouncements(): void {
  announcedEpisode = 0;
}

/**
 * The quiet line over market data that may be old: why, and since when. It is announced once
 * when it appears (a status region in the browser, a polite live region on Android, told
 * outright on iOS) and takes one short line of height.
 */
export function StaleLine(props: {
  health: StaleSign;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element | null {
  const styles = useStyles();
  const text = staleText(props.health);
  const episode = props.health.episode;
  useEffect(() => {
    if (text === undefined || Platform.OS !== 'ios' || announcedEpisode === episode) return;
    announcedEpisode = episode;
    AccessibilityInfo.announceForAccessibility(text);
  }, [text, episode]);
  if (text === undefined) return null;
  return (
    <View
      style={[styles.line, props.style]}
      role="status"
      accessibilityLiveRegion="polite"
      testID={props.testID}
    >
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  line: {
    backgroundColor: colors.staleWash,
    paddingHorizontal: 16,
    paddingVertical: 6,
    minHeight: 30,
    justifyContent: 'center',
  },
  text: { fontSize: 13, color: colors.staleText, fontVariant: ['tabular-nums'] },
}));
