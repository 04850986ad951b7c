import React, { useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** The size a text is drawn at before it is fitted, when its style names none. */
const DEFAULT_FONT_SIZE = 14;

export interface FittedTextProps {
  /** The text, on one line. */
  children: string;
  style?: StyleProp<TextStyle>;
  /** The smallest share of its font size the text may shrink to; beyond it, it is cut short. */
  minimumFontScale?: number;
  testID?: string;
}

/**
 * One line of text, a figure above all, that shrinks to fit its width instead of being cut short
 * with an ellipsis: "300.00" must never read "30…". Phones shrink it themselves; the browser has
 * no shrink-to-fit, so there the text is measured and drawn smaller where it does not fit.
 */
export function FittedText(props: FittedTextProps): React.JSX.Element {
  const minimumFontScale = props.minimumFontScale ?? 0.6;
  if (Platform.OS === 'web')
    return <WebFittedText {...props} minimumFontScale={minimumFontScale} />;
  return (
    <Text
      style={props.style}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={minimumFontScale}
      testID={props.testID}
    >
      {props.children}
    </Text>
  );
}

/**
 * What one measurement found for this text, at this full size, in this width: the size that
 * fits, or undefined when the full size does.
 */
interface Fit {
  text: string;
  width: number;
  fullSize: number;
  fontSize: number | undefined;
}

function WebFittedText(props: FittedTextProps & { minimumFontScale: number }): React.JSX.Element {
  // The drawn element, as the browser's layout reports it (Paper's Text keeps its ref to itself).
  const element = useRef<HTMLElement | null>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const [fit, setFit] = useState<Fit | undefined>(undefined);
  const text = props.children;
  const fullSize = StyleSheet.flatten(props.style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const fitted =
    fit !== undefined && fit.text === text && fit.width === width && fit.fullSize === fullSize;
  const { minimumFontScale } = props;

  // A new text or width is first drawn at the full size, then measured there: the share of the
  // needed width that is there is the share of the drawn size that fits (glyphs scale with it).
  useLayoutEffect(() => {
    const drawn = element.current;
    if (drawn === null || width === undefined || drawn.clientWidth === 0) return;
    const needed = drawn.scrollWidth;
    const room = drawn.clientWidth;
    if (fitted) {
      // Glyph widths round differently at each size and in each font: a fitted text that still
      // overflows by a hair steps down again, never under the smallest share.
      const smallest = fullSize * minimumFontScale;
      if (needed <= room || fit.fontSize === undefined || fit.fontSize <= smallest) return;
      const next = Math.max(smallest, Math.floor(fit.fontSize * (room / needed) * 0.98 * 10) / 10);
      if (next < fit.fontSize) setFit({ ...fit, fontSize: next });
      return;
    }
    let fontSize: number | undefined;
    if (needed > room) {
      // A hair under the exact share, so that rounding never leaves the last glyph cut.
      const scale = Math.max(minimumFontScale, (room / needed) * 0.98);
      const drawnSize = Number.parseFloat(getComputedStyle(drawn).fontSize) || fullSize;
      fontSize = Math.floor(drawnSize * scale * 10) / 10;
    }
    setFit({ text, width, fullSize, fontSize });
    // `fit` changes only with its size, which is in the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fitted, width, text, fullSize, minimumFontScale, fit?.fontSize]);

  return (
    <Text
      style={[
        props.style,
        fitted && fit.fontSize !== undefined ? { fontSize: fit.fontSize } : null,
      ]}
      numberOfLines={1}
      onLayout={(event) => {
        const { target } = event.nativeEvent as { target?: unknown };
        if (target instanceof HTMLElement) element.current = target;
        setWidth(event.nativeEvent.layout.width);
      }}
      testID={props.testID}
    >
      {text}
    </Text>
  );
}
