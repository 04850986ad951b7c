/*
 * Checks the badge's text and fill colour for rises, falls and zero, first in the default palette
 * and then in the dark one.
 */
import { colors, darkColors } from '@/ui/theme';

import { changeBadge } from './changeBadge';

describe('changeBadge', () => {
  it.each<[string, number, string, string]>([
    ['a rise, two decimals', 2.5, '+2.50%', colors.riseFill],
    ['no change counts as a rise', 0, '+0.00%', colors.riseFill],
    ['a fall keeps its own sign', -1.234, '-1.23%', colors.fallFill],
    ['a large rise', 120, '+120.00%', colors.riseFill],
  ])('%s', (_title, changePct, text, color) => {
    expect(changeBadge(changePct)).toEqual({ text, color });
  });
});

describe('changeBadge in the dark palette', () => {
  it.each<[number, string]>([
    [2.5, darkColors.riseFill],
    [0, darkColors.riseFill],
    [-1.234, darkColors.fallFill],
  ])('%s', (changePct, color) => {
    // Only the colour is compared, since the palette has no part in the text.
    expect(changeBadge(changePct, darkColors).color).toBe(color);
  });
});
