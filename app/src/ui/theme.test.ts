/*
 * Checks that text in the palettes stays legible, by computing contrast ratios from their hex
 * colours. One table crosses the dark palette's text names with its grounds, a second lists fixed
 * pairs, some of them from Paper's dark theme, and the last measures the badge fills of both
 * palettes. A separate check compares red and green channels, because a contrast ratio says
 * nothing about hue.
 */
import { colors, darkColors, darkTheme, type Palette } from './theme';

// The contrast of WCAG 2: relative luminance of sRGB, (lighter + 0.05) / (darker + 0.05).
function luminance(hex: string): number {
  // Takes #RRGGBB only: an rgba() string parses to NaN, which the shifts turn into 0, so it would
  // be measured as black.
  const n = parseInt(hex.slice(1, 7), 16);
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
  );
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter; the ratio runs from 1 for
  // equal colours to 21 for black and white, 1.05 / 0.05.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

type Name = keyof Palette;

// Every text colour of the dark palette on every ground it is drawn on.
const texts: Name[] = [
  'text',
  'bodyText',
  'muted',
  'caption',
  'primary',
  'rise',
  'fall',
  'tradeFall',
  'error',
  'fundingPending',
  'resetMessage',
  'homeAccent',
  'searchProductMark',
];
const grounds: Name[] = ['background', 'card', 'fieldFill', 'menuItemCurrent', 'primaryWash'];

describe('the dark palette', () => {
  // One case per pair, 13 texts × 5 grounds = 65, so a failure names both colours.
  it.each(texts.flatMap((text) => grounds.map((ground) => [text, ground] as const)))(
    '%s reads on %s at 4.5:1',
    (text, ground) => {
      expect(contrast(darkColors[text], darkColors[ground])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each<[string, string, string]>([
    ['text on a filled primary', darkColors.onFill, darkColors.primary],
    ['text on a filled rise', darkColors.onFill, darkColors.rise],
    ['text on a filled fall', darkColors.onFill, darkColors.tradeFall],
    ['the stale line', darkColors.staleText, darkColors.staleWash],
    ['the notice', darkColors.noticeText, darkColors.noticeGround],
    ['the chart readout', darkColors.chartReadoutText, darkColors.chartPanel],
    ['the chart last-price label', darkColors.chartLabelText, darkColors.chartLastPrice],
    ['the current interval', darkColors.chartIntervalCurrent, darkColors.chartPanel],
    ['another interval', darkColors.chartIntervalOther, darkColors.chartPanel],
    ["Paper's text on its surface", darkTheme.colors.onSurface, darkTheme.colors.surface],
    ["Paper's quiet text", darkTheme.colors.onSurfaceVariant, darkTheme.colors.surfaceVariant],
    [
      "Paper's tonal buttons",
      darkTheme.colors.onSecondaryContainer,
      darkTheme.colors.secondaryContainer,
    ],
  ])('%s reads at 4.5:1', (_title, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it.each<[Name, Name]>([
    ['rise', 'fall'],
    ['rise', 'tradeFall'],
  ])('%s and %s keep their hues: red and green', (red, green) => {
    // Offsets 1, 3 and 5 are the channel pairs after the #: rise #FF6B81 gives red 255 over green
    // 107, fall #2FCB98 green 203 over red 47.
    const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const [r1, g1] = rgb(darkColors[red]) as [number, number];
    const [r2, g2] = rgb(darkColors[green]) as [number, number];
    expect(r1).toBeGreaterThan(g1);
    expect(g2).toBeGreaterThan(r2);
  });
});

describe.each([
  ['light', colors],
  ['dark', darkColors],
] as const)('the filled rise and fall badges of the %s palette', (_name, palette) => {
  it.each<Name>(['riseFill', 'fallFill'])('%s carries its text at 4.5:1', (fill) => {
    expect(contrast(palette.onFill, palette[fill])).toBeGreaterThanOrEqual(4.5);
  });
});
