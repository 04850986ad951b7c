import React, { memo } from 'react';
import { ScrollView } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { themedStyles, useColors } from '@/ui/appearance';

import { minTarget } from '../components/palette';

/** The candle intervals, in the order of their buttons. */
export const chartIntervals = ['1M', '5M', '15M', '1H', '4H', '1D'] as const;

/** The height the row takes in the panel's layout. */
export const intervalRowHeight = 36;
// The buttons take taps 44 high while the row keeps its 36 in the layout: a scrolling row clips
// anything that reaches past it, so the row itself reaches 4 past each edge.
const intervalReach = (minTarget - intervalRowHeight) / 2;

/** The interval buttons: drawn again only when the interval or its handler change. */
export const IntervalRow = memo(function IntervalRow({
  interval,
  onIntervalChanged,
}: {
  interval: string;
  onIntervalChanged: (interval: string) => void;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <ScrollView
      horizontal
      role="tablist"
      showsHorizontalScrollIndicator={false}
      style={styles.intervalRow}
      contentContainerStyle={styles.intervalRowContent}
    >
      {chartIntervals.map((value) => (
        <IntervalButton
          key={value}
          interval={value}
          current={value === interval}
          onPress={() => onIntervalChanged(value)}
        />
      ))}
    </ScrollView>
  );
});

function IntervalButton({
  interval,
  current,
  onPress,
}: {
  interval: string;
  current: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const colors = useColors();
  const styles = useStyles();
  return (
    <TouchableRipple
      onPress={onPress}
      rippleColor={colors.chartIntervalRipple}
      style={styles.intervalButton}
      role="tab"
      aria-selected={current}
      testID={`chart-interval-${interval}`}
    >
      <Text
        style={[
          styles.intervalText,
          { color: current ? colors.chartIntervalCurrent : colors.chartIntervalOther },
        ]}
      >
        {interval}
      </Text>
    </TouchableRipple>
  );
}

const useStyles = themedStyles(() => ({
  intervalRow: { height: minTarget, marginVertical: -intervalReach, flexGrow: 0 },
  intervalRowContent: { alignItems: 'center' },
  intervalButton: {
    height: minTarget,
    minWidth: 44,
    paddingHorizontal: 10,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  intervalText: { fontSize: 14, fontWeight: 'bold' },
}));
