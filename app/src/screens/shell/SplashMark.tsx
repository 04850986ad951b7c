import React from 'react';

import { BrandIcon } from '@/ui/BrandIcon';

import { splashMarkSize } from './splashMarkPicture';

/** The logo mark of the splash (a picture of it on the web: SplashMark.web.tsx). */
export function SplashMark(): React.JSX.Element {
  return <BrandIcon size={splashMarkSize} />;
}
