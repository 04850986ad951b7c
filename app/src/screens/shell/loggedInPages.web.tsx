// The pages of a logged-in user, in code of their own on the web: the login page needs only its
// own code to start, and the rest is fetched as soon as the login page shows, or a stored login
// is found. A page drawn before its code is there suspends (the root shows the splash meanwhile).
import { lazy } from 'react';

/**
 * `load`, tried again every 2 s until it succeeds (a page's code fetched over a network that went
 * away); asked again, the same loading.
 */
function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= new Promise<T>((resolve) => {
      const attempt = (): void => {
        load().then(resolve, () => {
          setTimeout(attempt, 2000);
        });
      };
      attempt();
    }));
}

const loadShell = retrying(() => import('./MainShell'));
const loadProduct = retrying(() => import('../mall/productRoute'));
const loadRecords = retrying(() => import('../records/openActivityRecords'));
const loadSearch = retrying(() => import('../home/searchRoute'));

/** Starts fetching the logged-in pages' code. */
export function preloadLoggedInPages(): void {
  for (const load of [loadShell, loadProduct, loadRecords, loadSearch]) void load();
}

export const MainShell = lazy(() => loadShell().then((m) => ({ default: m.MainShell })));
export const ProductPage = lazy(() => loadProduct().then((m) => ({ default: m.ProductRoute })));
export const RecordsPage = lazy(() => loadRecords().then((m) => ({ default: m.RecordsRoute })));
export const SearchPage = lazy(() => loadSearch().then((m) => ({ default: m.SearchRoute })));
