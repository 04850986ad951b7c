import { useEffect } from 'react';

import { backKey as platformBackKey } from '../platform/backKey';
import type { BackKey } from '../platform/types';
import { closeTopBackLayer } from '../ui/backLayers';
import { popPage } from './pageResult';

/**
 * One step back: the topmost overlay or open menu closes without a value; else the top page
 * leaves, or a tab other than the first goes to the first; on the first tab or the login page
 * nothing is used, and Android leaves the app.
 */
export function handleBackPress(): boolean {
  return closeTopBackLayer() || popPage();
}

/**
 * Binds the back key (Android's key, Escape in the browser) to the one back chain. Render it at
 * the root right after the navigation container, and build it anew with it: the system asks the
 * newest back handler first, and the container's own one knows nothing of overlays. The
 * browser's Back and Forward are the navigation's own history of addresses; a pushed page
 * keeps its place while Back closes what is open over it.
 */
export function BackNavigation(props: { backKey?: BackKey }): null {
  const backKey = props.backKey ?? platformBackKey;
  // Its own function per binding: Android's BackHandler keeps a handler only once.
  useEffect(() => backKey.onBackPress(() => handleBackPress()), [backKey]);
  return null;
}
