// The pages of a logged-in user. On a phone they are part of the one bundle and load with it;
// the web build fetches them apart (loggedInPages.web.tsx).
export { SearchRoute as SearchPage } from '../home/searchRoute';
export { ProductRoute as ProductPage } from '../mall/productRoute';
export { RecordsRoute as RecordsPage } from '../records/openActivityRecords';
export { MainShell } from './MainShell';

/** Nothing to fetch: the pages came with the bundle. */
export function preloadLoggedInPages(): void {}

/** Nothing to fetch; the undo does nothing either. */
export function preloadOnFirstInput(): () => void {
  return () => undefined;
}
