import React, { useId } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { hiddenFromReaders } from './decorativeIcon';

/** A box over a straight gradient between two colours (any CSS colours). */
export function GradientBox(props: {
  from: string;
  to: string;
  /** "diagonal": top left to bottom right; "horizontal": left to right. */
  direction: 'diagonal' | 'horizontal';
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
  /** Makes the box one named picture to screen readers; without it the box is only a frame. */
  label?: string;
}): React.JSX.Element {
  const id = `gradient-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const end = props.direction === 'diagonal' ? { x2: '1', y2: '1' } : { x2: '1', y2: '0' };
  return (
    <View
      style={[styles.clip, props.style]}
      testID={props.testID}
      accessible={props.label !== undefined}
      role={props.label === undefined ? undefined : 'img'}
      aria-label={props.label}
    >
      {/* The drawing is hidden by a view around it: on the web the Svg hands every prop to
          the DOM, which knows no native accessibility props. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="none" {...hiddenFromReaders}>
        <Svg width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id={id} x1="0" y1="0" {...end}>
              <Stop offset="0" stopColor={props.from} />
              <Stop offset="1" stopColor={props.to} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
        </Svg>
      </View>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
