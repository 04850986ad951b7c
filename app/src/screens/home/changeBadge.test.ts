import { colors, darkColors } from '@/ui/theme';

import { changeBadge } from './changeBadge';

describe('changeBadge', () => {
  it.each<[string, number, string, string]>([
    ['a rise, two decimals', 2.5, '+2.50%', colors.rise],
    ['no change counts as a rise', 0, '+0.00%', colors.rise],
    ['a fall keeps its own sign', -1.234, '-1.23%', colors.fall],
    ['a large rise', 120, '+120.00%', colors.rise],
  ])('%s', (_title, changePct, text, color) => {
    expect(changeBadge(changePct)).toEqual({ text, color });
  });
});

describe('changeBadge in the dark palette', () => {
  it.each<[number, string]>([
    [2.5, darkColors.rise],
    [0, darkColors.rise],
    [-1.234, darkColors.fall],
  ])('%s', (changePct, color) => {
    expect(changeBadge(changePct, darkColors).color).toBe(color);
  });
});
