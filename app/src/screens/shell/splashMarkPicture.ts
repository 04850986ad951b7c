// The logo mark of the splash as a picture (an SVG data URL): the page's own splash
// (public/index.html) draws it before any script, and the app's splash on the web draws the same
// picture in its place, so that the first large thing the browser paints is the mark and no later
// text is taken for the page's main content.

import { colors } from '@/ui/theme';

// Both palettes share the mark's gradient; only the colour of "交" follows the theme.
const gradient = [colors.brandTop.toLowerCase(), colors.brandBottom.toLowerCase()] as const;
const fontFamily = 'PingFang SC,Microsoft YaHei,system-ui,-apple-system,Segoe UI,Roboto,sans-serif';

/** The side of the mark, in CSS pixels. */
export const splashMarkSize = 68;

/** The mark's SVG with "交" in `fill`, as a data URL. */
export function splashMarkPicture(fill: string): string {
  const size = splashMarkSize;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<defs><linearGradient id="b"><stop offset="0" stop-color="${gradient[0]}"/>` +
    `<stop offset="1" stop-color="${gradient[1]}"/></linearGradient></defs>` +
    `<rect width="${size}" height="${size}" rx="${size / 4}" fill="url(#b)"/>` +
    `<text x="${size / 2}" y="${size / 2}" dy=".35em" text-anchor="middle" font-size="${size * 0.48}" ` +
    `font-weight="800" fill="${fill.toLowerCase()}" font-family="${fontFamily}">交</text></svg>`;
  // Quotes become apostrophes and only what a URL cannot hold is escaped: the page's copy stays
  // short and readable.
  return `data:image/svg+xml,${encodeURIComponent(svg.replace(/"/g, "'"))
    .replace(/%20/g, ' ')
    .replace(/%3D/g, '=')
    .replace(/%3A/g, ':')
    .replace(/%2F/g, '/')
    .replace(/%2C/g, ',')
    .replace(/%27/g, "'")}`;
}
