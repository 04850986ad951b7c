import { useEffect } from 'react';

import { backKey as platformBackKey } from '../platform/backKey';
import { pageHistory as platformHistory } from '../platform/pageHistory';
import type { BackKey, PageHistory } from '../platform/types';
import { closeTopBackLayer } from './backLayers';
import { onPageDepthChange, pageDepth, popPage, popPagesTo } from './pages';

/**
 * One step back: the topmost overlay or open menu closes without a value; else the top page
 * leaves; on the root nothing is used, and Android leaves the app.
 */
export function handleBackPress(): boolean {
  return closeTopBackLayer() || popPage();
}

/**
 * Binds the back key (Android's key, Escape in the browser) and the browser's Back button to
 * the one back chain. Render it at the root right after the navigation container, and build it
 * anew with it: the system asks the newest back handler first, and the container's own one
 * knows nothing of overlays.
 */
export function BackNavigation(props: { backKey?: BackKey; history?: PageHistory }): null {
  const backKey = props.backKey ?? platformBackKey;
  const history = props.history ?? platformHistory;
  // Its own function per binding: Android's BackHandler keeps a handler only once.
  useEffect(() => backKey.onBackPress(() => handleBackPress()), [backKey]);
  useEffect(() => {
    const offDepth = onPageDepthChange((depth) => history.setDepth(depth));
    const offBack = history.onBack((depth) => {
      // The browser's Back is the same step as the back key: with something open over the
      // page, that closes and the page keeps its place in the history.
      if (closeTopBackLayer()) history.setDepth(pageDepth());
      else popPagesTo(depth);
    });
    return () => {
      offDepth();
      offBack();
    };
  }, [history]);
  return null;
}
