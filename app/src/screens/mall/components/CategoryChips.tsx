import React, { memo } from 'react';
import { Pressable, ScrollView } from 'react-native';
import { Text } from 'react-native-paper';

import { themedStyles } from '@/ui/appearance';
import { MIN_TARGET, reach } from '@/ui/reach';

import { gridMargin } from './gridLayout';

/** A chip's height, fixed by its style whatever the font (its label has a fixed line height). */
const CHIP_HEIGHT = 32;
const chipTarget = reach(MIN_TARGET, CHIP_HEIGHT);
/** How far a chip reaches above and below to be 44. */
const chipReach = chipTarget.hitSlop?.top ?? 0;

/**
 * One category: drawn 32 high as a flat chip, its target grown to 44; a tab of the row, so a
 * reader says which one is chosen.
 */
function CategoryChip(props: {
  label: string;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  const { selected } = props;
  const target = chipTarget;
  return (
    <Pressable
      onPress={props.onPress}
      role="tab"
      aria-selected={selected}
      hitSlop={target.hitSlop}
      style={({ pressed }) => [
        styles.chip,
        selected ? styles.chipSelected : null,
        pressed ? styles.chipPressed : null,
      ]}
    >
      {target.extension}
      <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]} numberOfLines={1}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** The row of category tabs, scrolling sideways, the selected one filled. */
export const CategoryChips = memo(function CategoryChips(props: {
  categories: readonly string[];
  selected: string;
  onSelect: (label: string) => void;
}): React.JSX.Element {
  const styles = useStyles();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      style={styles.chipRow}
      role="tablist"
    >
      {props.categories.map((label) => (
        <CategoryChip
          key={label}
          label={label}
          selected={label === props.selected}
          onPress={() => props.onSelect(label)}
        />
      ))}
    </ScrollView>
  );
});

const useStyles = themedStyles((colors) => ({
  // The row scrolls, so it clips: it keeps room above and below for the chips' reach, taken
  // back by its margins so the chips stand where they would without it.
  chipRow: { flexGrow: 0, marginTop: 12 - chipReach, marginBottom: -chipReach },
  chips: { paddingHorizontal: gridMargin, paddingVertical: chipReach, gap: 8 },
  chip: {
    backgroundColor: colors.card,
    borderRadius: 18,
    minHeight: CHIP_HEIGHT,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: colors.primary },
  chipPressed: { opacity: 0.85 },
  chipText: { color: colors.bodyText, fontSize: 14, lineHeight: 20 },
  chipTextSelected: { color: colors.onFill, fontWeight: '600' },
}));
