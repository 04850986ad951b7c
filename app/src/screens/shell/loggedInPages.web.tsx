// The pages of a logged-in user, in code of their own on the web: the login page needs only its
// own code to start, and the rest is fetched once the user starts on the login page, or a stored
// login is found. A page drawn before its code is there suspends (the root shows the splash meanwhile).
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

/**
 * Starts fetching the logged-in pages' code: the shell's first, then each other page's in a task of
 * its own. Some of a page's code comes with the page's own scripts and runs as it is imported, in
 * one piece per page: one after the other, with the page free between them.
 */
export function preloadLoggedInPages(): void {
  const rest = [loadProduct, loadRecords, loadSearch];
  const next = (): void => {
    const load = rest.shift();
    if (load === undefined) return;
    void load();
    setTimeout(next, 0);
  };
  void loadShell().then(() => setTimeout(next, 0));
}

const firstInputs = ['focusin', 'pointerdown', 'keydown'] as const;

/**
 * Fetches the logged-in pages' code on the first input on the page (a field focused, a tap, a
 * key): while the user fills in the login form, not while the page is still starting. Returns the
 * undo for a page that goes away first.
 */
export function preloadOnFirstInput(): () => void {
  const start = () => {
    stop();
    preloadLoggedInPages();
  };
  const stop = () => {
    for (const type of firstInputs) document.removeEventListener(type, start, true);
  };
  for (const type of firstInputs) document.addEventListener(type, start, true);
  return stop;
}

export const MainShell = lazy(() => loadShell().then((m) => ({ default: m.MainShell })));
export const ProductPage = lazy(() => loadProduct().then((m) => ({ default: m.ProductRoute })));
export const RecordsPage = lazy(() => loadRecords().then((m) => ({ default: m.RecordsRoute })));
export const SearchPage = lazy(() => loadSearch().then((m) => ({ default: m.SearchRoute })));
