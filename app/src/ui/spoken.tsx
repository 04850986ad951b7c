import React, { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

/**
 * The day's move in words, for those who cannot tell a badge's red from its green. Badges are red
 * for an unchanged price too, so that one is said as unchanged.
 */
export function trendWord(changePct: number): string {
  if (changePct > 0) return '上涨';
  if (changePct < 0) return '下跌';
  return '持平';
}

/**
 * The name of a quote row in one sentence, for the phones' readers: "青花梅瓶 JDZ-QH01，最新价 819，
 * 下跌 0.12%". In a browser the row is named by what it shows (so that speech control finds it by
 * its visible words) with the trend word of `ReaderOnly` among them; there this gives nothing.
 */
export function quoteRowLabel(
  name: string,
  symbol: string,
  price: string,
  changePct: number,
  /** The change as the badge shows it ("+1.50%", "-1.23%"). */
  changeText: string,
): { accessibilityLabel?: string } {
  if (Platform.OS === 'web') return {};
  return {
    accessibilityLabel: `${name} ${symbol}，最新价 ${price}，${trendWord(changePct)} ${changeText.replace(/^[+-]/, '')}`,
  };
}

/**
 * Words for a browser's screen reader only: not drawn, yet part of the name of the control around
 * them. The phones' readers take the control's own label instead, so nothing renders there.
 */
export function ReaderOnly(props: { children: string }): React.JSX.Element | null {
  if (Platform.OS !== 'web') return null;
  return <Text style={styles.readerOnly}>{` ${props.children} `}</Text>;
}

/**
 * Says a form's message line aloud whenever it changes to a text. The line's alert role does this
 * in a browser and its live region on Android; VoiceOver has neither, so iOS is told outright.
 */
export function useAnnounced(message: string | undefined): void {
  useEffect(() => {
    if (Platform.OS === 'ios' && message !== undefined && message !== '') {
      AccessibilityInfo.announceForAccessibility(message);
    }
  }, [message]);
}

const styles = StyleSheet.create({
  // The usual visually-hidden box of the web: one clipped pixel out of the layout.
  readerOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
    opacity: 0,
  },
});
