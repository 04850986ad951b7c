import React from 'react';

import { useColors } from '@/ui/appearance';

import { splashMarkPicture, splashMarkSize } from './splashMarkPicture';

/**
 * The logo mark of the splash, drawn as the same picture as the page's own splash before the
 * scripts: the browser takes it, not a later text, for the page's largest content.
 */
export function SplashMark(): React.JSX.Element {
  const colors = useColors();
  return (
    <img
      src={splashMarkPicture(colors.onFill)}
      alt="Orvanto"
      width={splashMarkSize}
      height={splashMarkSize}
      style={{ display: 'block', width: splashMarkSize, height: splashMarkSize }}
    />
  );
}
