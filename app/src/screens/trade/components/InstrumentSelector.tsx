/*
 * Draws the instrument title and the drop-down list it opens. Neither part keeps state: the parent
 * passes in the selected instrument and the open flag, and changes them when a callback reports a
 * tap. Both parts write an instrument through the same function, so title and menu rows read
 * alike.
 */
import React, { memo } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { Instrument } from '@/models';
import { themedStyles, useColors } from '@/ui/appearance';
import { Glyph } from '@/ui/decorativeIcon';

/** How the selector writes an instrument: the name, two spaces, the symbol. */
export const optionText = (instrument: Instrument): string =>
  `${instrument.name}  ${instrument.symbol}`;

/** The title: the selected instrument, opening the drop-down of every instrument. */
export const SelectorAnchor = memo(function SelectorAnchor(props: {
  selected: Instrument;
  /**
   * Sets only the arrow and the expanded state told to screen readers; the menu itself is a
   * separate component that the parent has to show.
   */
  open: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      onPress={props.onPress}
      style={styles.selector}
      role="button"
      accessibilityLabel={`选择交易商品：${optionText(props.selected)}`}
      aria-expanded={props.open}
      testID="instrument-selector"
    >
      <Text style={[styles.selectorText, keepSpaces]} numberOfLines={1}>
        {optionText(props.selected)}
      </Text>
      <Glyph name={props.open ? 'menu-up' : 'menu-down'} size={24} color={colors.text} />
    </Pressable>
  );
});

/** The open drop-down under the title bar; a tap outside closes it. */
export function InstrumentMenu(props: {
  /**
   * Symbols must be unique in this list: they serve as the React key, the test id and the value
   * handed to onPick.
   */
  instruments: readonly Instrument[];
  selected: Instrument;
  /**
   * Distance from the top of the parent at which both the scrim and the menu begin. What lies
   * above it is not covered, so the title can still be tapped while the menu is open.
   */
  top: number;
  onClose: () => void;
  /**
   * Picking does not call onClose, so a parent that wants the menu gone after a pick has to close
   * it in this callback.
   */
  onPick: (symbol: string) => void;
}): React.JSX.Element {
  // The scrim is rendered before the menu, so the menu lies on top of it and its rows receive
  // their own taps.
  const styles = useStyles();
  const colors = useColors();
  return (
    <>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.menuScrim, { top: props.top }]}
        onPress={props.onClose}
        role="button"
        accessibilityLabel="关闭"
      />
      <View style={[styles.menu, { top: props.top }]} role="menu" testID="instrument-menu">
        <ScrollView style={styles.menuScroll} keyboardShouldPersistTaps="handled">
          {props.instruments.map((item) => {
            // Compared by symbol, not by object, so the mark survives when the list is loaded
            // again with new objects.
            const current = item.symbol === props.selected.symbol;
            return (
              <Pressable
                key={item.symbol}
                onPress={() => props.onPick(item.symbol)}
                style={({ pressed }) => [
                  styles.menuItem,
                  current ? styles.menuItemCurrent : null,
                  pressed ? styles.menuItemPressed : null,
                ]}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: current }}
                testID={`instrument-option-${item.symbol}`}
              >
                <Text style={[styles.menuText, current ? { color: colors.primary } : null]}>
                  {optionText(item)}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </>
  );
}

// A browser collapses the two spaces of a one-line text into one unless told to keep them; the
// line still ends in an ellipsis when it is too long.
const keepSpaces = Platform.select<TextStyle>({
  web: { whiteSpace: 'pre' } as TextStyle,
  default: {},
});

/**
 * Declared below the components that use it, which works because they call it only when they
 * render, after the module has been evaluated.
 */
const useStyles = themedStyles((colors) => ({
  selector: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingVertical: 8,
  },
  selectorText: { fontSize: 18, fontWeight: 'bold', color: colors.text, flexShrink: 1 },
  menuScrim: { backgroundColor: colors.menuScrim },
  menu: {
    position: 'absolute',
    left: 12,
    right: 12,
    backgroundColor: colors.card,
    borderRadius: 12,
    paddingVertical: 6,
    boxShadow: '0px 6px 18px rgba(16, 20, 27, 0.18)',
  },
  menuScroll: { maxHeight: 380 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuItemCurrent: { backgroundColor: colors.menuItemCurrent },
  menuItemPressed: { backgroundColor: colors.menuItemPressed },
  menuText: { fontSize: 15, fontWeight: 'bold', color: colors.text },
}));
