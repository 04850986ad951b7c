import React from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard } from '@/ui/AppCard';
import { withAlpha } from '@/ui/Badge';
import { useColors } from '@/ui/appearance';
import { DecorativeIcon, type IconName } from '@/ui/decorativeIcon';

import { fundingStatus } from '../funding';
import { useCardStyles } from './cardStyles';

// A browser collapses the two spaces of a one-line title ("USDT  300") into one unless told to
// keep them; the line still ends in an ellipsis when it is too long.
const keepSpaces = Platform.select<TextStyle>({
  web: { whiteSpace: 'pre' } as TextStyle,
  default: {},
});

/** A card with an icon, a title and a subtitle, and something at the right. */
export function ListCard(props: {
  icon: IconName;
  iconColor?: string;
  title: string;
  subtitle: string;
  trailing?: React.ReactNode;
  /** Beside the subtitle (a copy button of what it names). */
  subtitleAction?: React.ReactNode;
  /** Lines under the subtitle. */
  extra?: React.ReactNode;
  /** A row across the whole card, under the icon, the titles and the trailing part. */
  below?: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const cardStyles = useCardStyles();
  const colors = useColors();
  const row = (
    <>
      <DecorativeIcon name={props.icon} size={26} color={props.iconColor ?? colors.primary} />
      <View style={cardStyles.grow}>
        <Text style={[cardStyles.bold, keepSpaces]} numberOfLines={1}>
          {props.title}
        </Text>
        <View style={styles.subtitleRow}>
          <Text style={[cardStyles.small, styles.subtitle]} numberOfLines={2}>
            {props.subtitle}
          </Text>
          {props.subtitleAction}
        </View>
        {props.extra}
      </View>
      {props.trailing}
    </>
  );
  if (props.below === undefined) {
    return (
      <AppCard style={[cardStyles.card, styles.listCard]} testID={props.testID}>
        {row}
      </AppCard>
    );
  }
  return (
    <AppCard style={cardStyles.card} testID={props.testID}>
      <View style={styles.listCard}>{row}</View>
      {props.below}
    </AppCard>
  );
}

/** A status code as its label, in its colour on a pale wash of it. */
function Status(props: { status: string }): React.JSX.Element {
  const { label, color } = fundingStatus(props.status, useColors());
  return (
    <View style={[styles.status, { backgroundColor: withAlpha(color, 0.1) }]}>
      <Text style={[styles.statusText, { color }]}>{label}</Text>
    </View>
  );
}

/** A record's status as a chip, or nothing when it has none. */
export function statusChip(status: string | undefined): React.ReactNode {
  return status === undefined ? null : <Status status={status} />;
}

const styles = StyleSheet.create({
  listCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  subtitleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  subtitle: { flexShrink: 1 },
  status: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  statusText: { fontSize: 12, fontWeight: '600' },
});
