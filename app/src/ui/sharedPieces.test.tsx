/*
 * Renders shared interface pieces and checks what a user meets: the colours and outline that set a
 * text field off from its surface, and the names and sizes of title bar buttons. Styles are read
 * through `drawn`, which climbs from the element found to the box that carries the value.
 */
import { screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { renderScreen } from '../testing/renderScreen';
import { AppBar, AppBarAction } from './AppBar';
import { AppCard } from './AppCard';
import { AppTextField } from './AppTextField';
import { TextController } from './TextController';
import { colors, fieldOutline } from './theme';

type Node = { props: { style?: unknown }; parent: Node | null };

/** The nearest value of a style key on the element or around it (the box that draws it). */
function drawn(element: Node, key: string): unknown {
  for (let node: Node | null = element; node; node = node.parent) {
    // Flattening merges nested style arrays, the later entries winning, so one lookup sees the
    // final value.
    const style = StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | null;
    if (style && style[key] !== undefined) return style[key];
  }
  return undefined;
}

describe('text fields can be found on their surface', () => {
  it.each([
    ['on the grey page: white with an outline', false, '#FFFFFF', 1],
    ['on a white card: the grey fill alone', true, colors.fieldFill, undefined],
  ])('%s', (_, onCard, fill, border) => {
    const input = <AppTextField controller={new TextController()} label="邮箱" testID="field" />;
    renderScreen(onCard ? <AppCard>{input}</AppCard> : input);
    const field = screen.getByTestId('field') as unknown as Node;
    expect(drawn(field, 'backgroundColor')).toBe(fill);
    // On a card the expected width is undefined, which holds only if nothing from the field up to
    // the root sets a borderWidth, the card included.
    expect(drawn(field, 'borderWidth')).toBe(border);
    if (border) expect(drawn(field, 'borderColor')).toBe(fieldOutline);
  });
});

describe('title bar buttons', () => {
  it('are named by their label alone and at least 44 wide and high', () => {
    renderScreen(
      <AppBar title="作品详情" onBack={() => {}}>
        <AppBarAction icon="share-variant-outline" label="分享" onPress={() => {}} />
        <Appbar.Action icon="cart-outline" accessibilityLabel="购物车" onPress={() => {}} />
      </AppBar>,
    );
    for (const name of ['返回', '分享']) {
      const button = screen.getByRole('button', { name }) as unknown as Node;
      // A width found nowhere becomes NaN and fails the comparison, so a missing size cannot pass.
      expect(Number(drawn(button, 'width'))).toBeGreaterThanOrEqual(44);
      expect(Number(drawn(button, 'height'))).toBeGreaterThanOrEqual(44);
    }
    // No glyph reaches a reader: every icon is hidden inside its button.
    const cart = screen.getByRole('button', { name: '购物车' });
    // The pattern matches any text of at least one character, so an icon glyph exposed to readers
    // would be found here.
    expect(within(cart).queryAllByText(/./)).toEqual([]);
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['作品详情']);
  });
});
