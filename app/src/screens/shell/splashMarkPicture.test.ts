/*
 * Holds the splash mark written in public/index.html to the one splashMarkPicture builds, so that
 * changing either alone fails.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { colors, darkColors } from '@/ui/theme';

import { splashMarkPicture } from './splashMarkPicture';

const page = readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');

describe('the splash mark', () => {
  it.each([
    ['light', colors.onFill],
    ['dark', darkColors.onFill],
  ])('the page draws the %s mark the app draws after it', (scheme, fill) => {
    // A tag that is not found becomes an empty text, and the test then fails on the missing `src`.
    const tag = page.match(new RegExp(`<img\\s+class="mark ${scheme}"[^>]*>`))?.[0] ?? '';
    expect(tag).toContain(`src="${splashMarkPicture(fill)}"`);
  });

  it('is a picture of the gradient square with 交 in the given colour', () => {
    const svg = decodeURIComponent(
      splashMarkPicture('#0B0F14').slice('data:image/svg+xml,'.length),
    );
    // The attributes stand in apostrophes, as splashMarkPicture swaps the quotes.
    expect(svg).toMatch(/^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' width='68' height='68'/);
    expect(svg).toContain(`stop-color='${colors.brandTop.toLowerCase()}'`);
    expect(svg).toMatch(/<text [^>]*fill='#0b0f14'[^>]*>交<\/text>/);
  });
});
