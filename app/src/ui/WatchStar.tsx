import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useColors } from './appearance';
import { Glyph } from './decorativeIcon';

/** The star that puts a series into 自选 or takes it out: a check box named after the series. */
export function WatchStar(props: {
  watched: boolean;
  /** The series' name, said after "自选". */
  name: string;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  const colors = useColors();
  const { watched } = props;
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.star}
      role="checkbox"
      aria-checked={watched}
      accessibilityState={{ checked: watched }}
      accessibilityLabel={`自选 ${props.name}`}
      testID={props.testID}
    >
      <Glyph
        name={watched ? 'star' : 'star-outline'}
        size={22}
        color={watched ? colors.watchStar : colors.muted}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  star: { width: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
