export const ACTION_FONT_SIZE = 15;
export const ACTION_PADDING = 8;
export const ACTION_BORDER = 1;

/**
 * The font size at which a label of full-width characters (each one em wide) fits the width:
 * the usual size where it fits, smaller where it does not. The web has no shrink-to-fit of its
 * own, so the size is worked out from the button's measured width on every platform.
 */
export function fittedFontSize(label: string, width: number | undefined): number {
  if (width === undefined) return ACTION_FONT_SIZE;
  // Less the padding and the outline, and a pixel each side for bold glyphs.
  const room = width - 2 * (ACTION_PADDING + ACTION_BORDER + 1);
  return Math.max(9, Math.min(ACTION_FONT_SIZE, Math.floor(room / [...label].length)));
}
