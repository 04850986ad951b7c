import type { PageHistory } from './types';

type PopStateEvents = {
  addEventListener(type: 'popstate', listener: () => void): void;
};

export type BrowserWindow = PopStateEvents & {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  readonly location: { readonly href: string };
};

// Each of the app's history entries records how many pages were pushed when it was made.
const depthKey = 'orvantoPageDepth';

/**
 * Keeps one browser history entry per pushed page, all at the same address. A page that leaves
 * inside the app (its back arrow, Escape, the whole tree replaced at login) takes its entries
 * with it; the browser's Back over a page entry is handed to the app, which pops down to that
 * entry's depth. Forward onto an entry whose page is gone goes back again, since the page
 * cannot be rebuilt. A reload on a page entry returns to the app's first entry.
 */
export function createPageHistory(win: BrowserWindow): PageHistory {
  let wanted = 0;
  // While the browser carries out a move of ours, nothing else is done to the history.
  let moving = false;
  const listeners = new Set<(depth: number) => void>();

  const entryDepth = (): number => {
    const state: unknown = win.history.state;
    const depth =
      typeof state === 'object' && state !== null
        ? (state as Record<string, unknown>)[depthKey]
        : undefined;
    return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
  };

  const follow = () => {
    if (moving) return;
    const have = entryDepth();
    if (wanted > have) {
      for (let depth = have + 1; depth <= wanted; depth++) {
        win.history.pushState({ [depthKey]: depth }, '', win.location.href);
      }
    } else if (wanted < have) {
      moving = true;
      win.history.go(wanted - have);
    }
  };

  win.addEventListener('popstate', () => {
    if (moving) {
      moving = false;
      follow();
      return;
    }
    const depth = entryDepth();
    if (depth < wanted) {
      wanted = depth;
      for (const listener of [...listeners]) listener(depth);
    } else if (depth > wanted) {
      follow();
    }
  });
  follow();

  return {
    setDepth(depth) {
      wanted = depth;
      follow();
    },
    onBack(listener) {
      const entry = (depth: number) => listener(depth);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}

let shared: PageHistory | undefined;

/** The one history of this window, made on first use. */
export const pageHistory = {
  setDepth: (depth: number) => (shared ??= createPageHistory(window)).setDepth(depth),
  onBack: (listener: (depth: number) => void) =>
    (shared ??= createPageHistory(window)).onBack(listener),
} satisfies PageHistory;
