import { Platform, type TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

/** The light palette: the colours the app was drawn with, and the default. */
export const colors = {
  primary: '#1261C9',
  background: '#F5F7FA',
  fieldFill: '#F5F7FA',
  card: '#FFFFFF',
  rise: '#D64A63',
  fall: '#08A77A',
  /** A rise or a fall as a filled badge under `onFill` text: a shade deeper, to read at 4.5:1. */
  riseFill: '#D33B56',
  fallFill: '#068561',
  tradeFall: '#06A77A',
  error: '#D94C63',
  text: '#1B1F27',
  /** Quiet text: 4.5:1 on the grey page and on the pale washes of the primary. */
  muted: '#666E7B',
  /** The quiet line over market data that the service has not confirmed for a while. */
  staleWash: '#FFF6E6',
  staleText: '#7A4F00',
  /** A series starred into the trader's own list. */
  watchStar: '#E39A00',
  divider: '#E6E9EF',
  /** Text and spinners on a filled colour: a button, a selected segment, a solid badge. */
  onFill: '#FFFFFF',
  /** Body text a shade softer than `text`: long reading, captions over fields, consent lines. */
  bodyText: '#3A404B',
  /** A control that waits for an answer, on the primary's place. */
  primaryBusy: '#8FB0E4',
  /** A choice that is not taken: an unchecked box, a tab that is not current. */
  unchecked: '#44474E',
  /** An icon drawn with no colour of its own. */
  iconDefault: '#000000',
  /** Behind a dialog or sheet. */
  scrim: 'rgba(0,0,0,0.4)',
  /** The grab handle on top of a bottom sheet. */
  sheetHandle: '#C4C6D0',
  /** The two ends of the brand mark's gradient. */
  brandTop: '#2377E6',
  brandBottom: '#0B48A7',
  /** The grey of captions, the closed status and the reference prices on the trade screen. */
  caption: '#6F7C8C',
  /** Behind a drop-down menu, and its current and pressed items. */
  menuScrim: 'rgba(0,0,0,0.08)',
  menuItemCurrent: '#EEF3FC',
  menuItemPressed: '#E3EAF6',
  /** The dark chart panel: its ground, its grids and its interval buttons. */
  chartPanel: '#10141B',
  candleGrid: '#28303B',
  priceGrid: '#7F1C2A',
  chartIntervalCurrent: '#5191FF',
  chartIntervalOther: '#8D96A5',
  chartIntervalRipple: 'rgba(81, 145, 255, 0.24)',
  /** The chart's dashed last-price line and its label, the crosshair and its readout. */
  chartLastPrice: '#C9D1DC',
  chartLabelText: '#10141B',
  chartCrosshair: '#8D96A5',
  chartReadout: 'rgba(16, 20, 27, 0.88)',
  chartReadoutText: '#E8ECF2',
  /** A pale wash of the primary behind a current mark: the home avatar, the current tab's pill. */
  primaryWash: '#DCE7FA',
  /** The thin edge of a white field on the grey page. */
  fieldEdge: '#D5DAE3',
  /** Home: the light end of the banner's gradient, which starts at the primary. */
  homeBannerEnd: '#2E86E6',
  /** Home: the warm accent of the notice's speaker and of the mall shortcut. */
  homeAccent: '#C7771F',
  noticeGround: '#FFF7EC',
  noticeText: '#7A4A12',
  /** Home search: the mark of a mall product among the results. */
  searchProductMark: '#8A5A2B',
  /** Market: a quote row while it is pressed. */
  quoteRowPressed: '#EEF2F8',
  /** Mall: the light end of the banner's gradient, and the line under the banner's title. */
  mallBannerEnd: '#4C8FE6',
  mallBannerLine: '#DCE8F8',
  /** Mall: the warm porcelain white of the painted vase, and the shadow it casts. */
  porcelainWhite: '#F8F5EC',
  porcelainShadow: 'rgba(0,0,0,0.2588)',
  /** Mall: off-white at the warm end of the picture gradients. */
  warmWhite: '#FAF6EE',
  /** Mall: the pale chips of a product's tags. */
  productTag: '#EEF3FB',
  /** Assets: a deposit or withdrawal still under way, and any status the app does not know. */
  fundingPending: '#D88A16',
  /** Assets: the grey box and its broken-image mark when a piece's picture cannot be loaded. */
  pictureFailed: '#ECEEF2',
  pictureFailedMark: '#9AA1AD',
  /** Login: the reset dialog's message line, a note and a failure alike. */
  resetMessage: '#C93D58',
} as const;

/** One palette: a CSS colour for every named colour of the app. */
export type Palette = { readonly [K in keyof typeof colors]: string };

/**
 * The dark palette, the same names as the light one. Rise and fall keep their hue and meaning,
 * lifted so that text in them reads on the dark grounds; the chart panel was dark already.
 */
export const darkColors: Palette = {
  primary: '#5A9BFF',
  background: '#0E1217',
  fieldFill: '#1A2029',
  card: '#161B22',
  rise: '#FF6B81',
  fall: '#2FCB98',
  riseFill: '#FF6B81',
  fallFill: '#2FCB98',
  tradeFall: '#2FCB98',
  error: '#FF7A8C',
  text: '#E8ECF2',
  muted: '#A0A9B8',
  staleWash: '#2A2217',
  staleText: '#F2C98E',
  watchStar: '#F0B429',
  divider: '#2A313C',
  onFill: '#0B0F14',
  bodyText: '#C9D0DA',
  primaryBusy: '#3B5E92',
  unchecked: '#B8BFCA',
  iconDefault: '#E8ECF2',
  scrim: 'rgba(0,0,0,0.6)',
  sheetHandle: '#4A5260',
  brandTop: '#2377E6',
  brandBottom: '#0B48A7',
  caption: '#A0A9B8',
  menuScrim: 'rgba(0,0,0,0.3)',
  menuItemCurrent: '#1F2A3A',
  menuItemPressed: '#273548',
  chartPanel: '#10141B',
  candleGrid: '#28303B',
  priceGrid: '#7F1C2A',
  chartIntervalCurrent: '#5191FF',
  chartIntervalOther: '#8D96A5',
  chartIntervalRipple: 'rgba(81, 145, 255, 0.24)',
  chartLastPrice: '#C9D1DC',
  chartLabelText: '#10141B',
  chartCrosshair: '#8D96A5',
  chartReadout: 'rgba(16, 20, 27, 0.88)',
  chartReadoutText: '#E8ECF2',
  primaryWash: '#1C2B44',
  fieldEdge: '#3A4350',
  homeBannerEnd: '#1E5FB0',
  homeAccent: '#F0A650',
  noticeGround: '#2A2217',
  noticeText: '#F2C98E',
  searchProductMark: '#D9A46C',
  quoteRowPressed: '#1D2430',
  mallBannerEnd: '#2A5EA8',
  mallBannerLine: '#35557F',
  porcelainWhite: '#F8F5EC',
  porcelainShadow: 'rgba(0,0,0,0.45)',
  warmWhite: '#2A2620',
  productTag: '#1F2A3A',
  fundingPending: '#F0A650',
  pictureFailed: '#222832',
  pictureFailedMark: '#7D8696',
  resetMessage: '#FF7A8C',
};

/** "#RRGGBB" with an alpha between 0 and 1, as an rgba() colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/** An ARGB number as a CSS colour: rgb() when opaque, rgba() with four decimals otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r},${g},${b})`;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 10000) / 10000})`;
}

/**
 * Digits of one width, for numbers that stand in columns or change in place (book, quotes,
 * balances, records, cart), so that they line up and do not jitter.
 */
export const tabularDigits: TextStyle = { fontVariant: ['tabular-nums'] };

/** The edge of a text field on the grey page: 3:1 against #F5F7FA, so it can be found. */
export const fieldOutline = '#7F8896';

// Chinese faces first, then whatever the system has.
export const fontFamily = Platform.select({
  web: '"PingFang SC", "Microsoft YaHei", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  ios: 'PingFang SC',
  default: undefined,
});

const fonts = configureFonts({ config: fontFamily ? { fontFamily } : {} });

// A palette grown from the seed blue, with the primary pinned to the seed itself.
export const theme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: colors.primary,
    onPrimary: '#FFFFFF',
    primaryContainer: '#D6E3FF',
    onPrimaryContainer: '#001B3E',
    secondary: '#565F71',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#DAE2F9',
    onSecondaryContainer: '#131C2B',
    tertiary: '#705575',
    tertiaryContainer: '#FAD8FD',
    background: colors.background,
    onBackground: '#1A1C1E',
    surface: '#FFFFFF',
    onSurface: '#1A1C1E',
    surfaceVariant: '#E0E2EC',
    onSurfaceVariant: '#44474E',
    outline: '#74777F',
    outlineVariant: '#C4C6D0',
    elevation: {
      level0: 'transparent',
      level1: '#FFFFFF',
      level2: '#FFFFFF',
      level3: '#F3F6FC',
      level4: '#F0F4FB',
      level5: '#EDF1FA',
    },
  },
};

/** Paper's dark palette, grown from the same seed blue as the light one. */
export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  roundness: theme.roundness,
  fonts: theme.fonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: darkColors.primary,
    onPrimary: darkColors.onFill,
    primaryContainer: '#1C3A66',
    onPrimaryContainer: '#D6E3FF',
    secondaryContainer: '#2B3445',
    onSecondaryContainer: '#DAE2F9',
    background: darkColors.background,
    onBackground: darkColors.text,
    surface: darkColors.card,
    onSurface: darkColors.text,
    surfaceVariant: '#2A313C',
    onSurfaceVariant: '#C4C9D4',
    outline: '#8E96A3',
    outlineVariant: '#3A4350',
    elevation: {
      level0: 'transparent',
      level1: darkColors.card,
      level2: '#1A2029',
      level3: '#1D2430',
      level4: '#1F2733',
      level5: '#222A37',
    },
  },
};
