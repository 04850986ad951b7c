import React from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { type IconName, iconPaths } from './paths';

export type { IconName };

/** Whether the app has a drawing of that name. */
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconPaths, name);
}

/**
 * One icon drawn from its path, `size` square, in one colour; flipped for a right-to-left line.
 * An unknown name is a fault of the code that names it: it throws in a development build and
 * draws an empty square in a release.
 */
export function Icon(props: {
  name: string;
  size: number;
  color: string;
  flip?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  hidden?: object;
}): React.JSX.Element {
  if (!isIconName(props.name) && __DEV__) {
    throw new Error(`no drawing for the icon "${props.name}": run npm run icons in app/`);
  }
  const d = isIconName(props.name) ? iconPaths[props.name] : undefined;
  return (
    <View
      style={[
        { width: props.size, height: props.size },
        props.flip ? { transform: [{ scaleX: -1 }] } : null,
        props.style,
      ]}
      testID={props.testID}
      pointerEvents="none"
      {...props.hidden}
    >
      <Svg width={props.size} height={props.size} viewBox="0 0 24 24">
        {d ? <Path d={d} fill={props.color} /> : null}
      </Svg>
    </View>
  );
}
