/*
 * Draws one card of pressable rows by mapping a constant list, with a divider above every row but
 * the first. A press hands that row's tab number to the caller's onOpen; the component neither
 * navigates nor keeps state itself. Its look joins the shared card styles with local ones.
 */
import React, { memo } from 'react';
import { Pressable, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppCard } from '@/ui/AppCard';
import { themedStyles, useColors } from '@/ui/appearance';
import { DecorativeIcon, type IconName } from '@/ui/decorativeIcon';

import { useCardStyles } from './cardStyles';

/**
 * The label doubles as React key and accessible name, so two rows must not share one. Tab numbers
 * are not row positions: the second row opens 2.
 */
const recordEntries: readonly { label: string; icon: IconName; tab: number }[] = [
  { label: '委托与成交记录', icon: 'receipt-text-outline', tab: 0 },
  { label: '商城订单', icon: 'shopping-outline', tab: 2 },
  { label: '提货与物流', icon: 'truck-delivery-outline', tab: 3 },
];

/** The ways into the records page, each opening it at its tab. */
export const RecordEntries = memo(function RecordEntries(props: {
  /**
   * memo compares props shallowly, so a caller passing a new function on each render makes the
   * card render again too.
   */
  onOpen: (tab: number) => void;
}): React.JSX.Element {
  const cardStyles = useCardStyles();
  const styles = useStyles();
  const colors = useColors();
  return (
    <AppCard style={[cardStyles.card, styles.entries]}>
      {recordEntries.map((entry, i) => (
        <View key={entry.label}>
          {i > 0 ? <Divider style={styles.entryDivider} /> : null}
          <Pressable
            onPress={() => props.onOpen(entry.tab)}
            style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
            role="button"
            aria-label={entry.label}
          >
            <DecorativeIcon name={entry.icon} size={22} color={colors.primary} />
            <Text style={[cardStyles.grow, styles.entryLabel]}>{entry.label}</Text>
            <DecorativeIcon name="chevron-right" size={22} color={colors.muted} />
          </Pressable>
        </View>
      ))}
    </AppCard>
  );
});

const useStyles = themedStyles((colors) => ({
  entries: { paddingVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  entryLabel: { fontSize: 15, color: colors.text },
  entryDivider: { backgroundColor: colors.divider },
  pressed: { opacity: 0.6 },
}));
