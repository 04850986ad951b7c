import type { startPath as nativeStartPath, onLinkPath as nativeOnLinkPath } from './startPath';

/** The address the page was loaded at: a reload or a pasted address shows that page. */
export const startPath: typeof nativeStartPath = () =>
  Promise.resolve(window.location.pathname + window.location.search);

/** In the browser a new address loads the page anew; the history is the navigation's own. */
export const onLinkPath: typeof nativeOnLinkPath = () => () => {};
