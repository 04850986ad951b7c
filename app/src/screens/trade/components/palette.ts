// Colours and text styles shared by the trade screen's panels.

import type { TextStyle } from 'react-native';

/** The grey of captions, the closed status and the reference prices. */
export const grey = '#6F7C8C';

/** Digits of equal width, so that numbers in columns and numbers that change in place hold still. */
export const tabularDigits: TextStyle = { fontVariant: ['tabular-nums'] };
