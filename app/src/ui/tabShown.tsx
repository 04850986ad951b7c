import React, {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';

const TabShownContext = createContext(true);
/**
 * Whether the tab around a view is the one shown now, and who to tell when it is shown: one
 * object for the tab's life, so that hiding a tab draws none of its views, and showing it draws
 * only those whose store changed meanwhile.
 */
type TabVisibility = { shown: boolean; readonly onShow: Set<() => void> };
const TabVisibleContext = createContext<TabVisibility>({ shown: true, onShow: new Set() });
/** Whether the tab around a view has been on screen, from the very render that shows it. */
const TabDrawnContext = createContext(true);

/**
 * Tells the views of a tab whether it has been shown yet: false from its creation until it is
 * first selected, then true for good. Outside a tabbed frame it is always true.
 */
export function TabShownScope(props: {
  shown: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const [everShown, setEverShown] = useState(props.shown);
  const [drawn, setDrawn] = useState(props.shown);
  const { shown } = props;
  const [visibility] = useState<TabVisibility>(() => ({ shown, onShow: new Set() }));
  useLayoutEffect(() => {
    visibility.shown = shown;
    // Before the frame that shows the tab: its views draw what changed while it was hidden.
    if (shown) for (const show of [...visibility.onShow]) show();
  }, [visibility, shown]);
  // In the render that shows the tab, so that its first frame has the views already.
  if (shown && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn) return undefined;
    // Drawn ahead soon after the start, a piece at a time, so that the tap that first shows the
    // tab only has to show it.
    return drawAhead(() => startTransition(() => setDrawn(true)));
  }, [drawn]);
  useEffect(() => {
    // After the tab's first frame, as a transition: the tap that shows the tab is answered at
    // once, and what waited for it (pictures) comes right after.
    if (shown) startTransition(() => setEverShown(true));
  }, [shown]);
  return (
    <TabVisibleContext.Provider value={visibility}>
      <TabDrawnContext.Provider value={drawn || shown}>
        <TabShownContext.Provider value={everShown}>{props.children}</TabShownContext.Provider>
      </TabDrawnContext.Provider>
    </TabVisibleContext.Provider>
  );
}

/**
 * Whether the tab around this view has been shown: what only the eye needs (pictures) waits for
 * it, so that the shown tab's reads have the network to themselves.
 */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * Whether a page in a tab draws its views: false while the tab has never been on screen, true
 * from the render that first shows it on. A page that has never been seen keeps its state and its
 * loads going, and draws only an empty page meanwhile: five full pages at once would keep a slow
 * phone's start busy for a second. Outside a tabbed frame it is always true.
 */
export function useTabDrawn(): boolean {
  return useContext(TabDrawnContext);
}

/** How often a hidden tab's view may be drawn for its changes, at most. */
const HIDDEN_DRAW_GAP_MS = 2000;
/**
 * How long the shown views must have drawn nothing before a hidden view draws its changes: a
 * hidden list's redraw can take a slow phone several frames, which a busy shown screen (a live
 * chart) would lose.
 */
const SHOWN_QUIET_MS = 500;

/** When a view of a shown tab last drew for a change of its store. */
let shownDrawnAt = -Infinity;

/**
 * How long after its wait began a tab never shown is drawn ahead, one after another. It is not
 * held for a still moment: a live shown screen is never still, and a tab left undrawn makes its
 * first tap draw a whole page. Drawn as a transition, it gives way to the shown screen's frames
 * and to input.
 */
const DRAW_AHEAD_GAP_MS = 1000;
/** The tabs waiting to be drawn ahead, first come first drawn, one a gap. */
const waitingToDraw: (() => void)[] = [];
let aheadTimer: ReturnType<typeof setTimeout> | undefined;

function drawNextAhead(): void {
  if (aheadTimer !== undefined || waitingToDraw.length === 0) return;
  aheadTimer = setTimeout(() => {
    aheadTimer = undefined;
    waitingToDraw.shift()?.();
    drawNextAhead();
  }, DRAW_AHEAD_GAP_MS);
}

/** Calls `draw` after the tabs waiting before it, a gap apart; returns the undo. */
function drawAhead(draw: () => void): () => void {
  waitingToDraw.push(draw);
  drawNextAhead();
  return () => {
    const at = waitingToDraw.indexOf(draw);
    if (at >= 0) waitingToDraw.splice(at, 1);
    if (waitingToDraw.length === 0 && aheadTimer !== undefined) {
      clearTimeout(aheadTimer);
      aheadTimer = undefined;
    }
  };
}

/**
 * `useSyncExternalStore` for a view inside a tab. While the tab is hidden its changes draw the
 * view at most once every two seconds: the first change at once (a first load lands in the
 * view, ready for the tap that shows it), the others together at the end of the gap, once the
 * shown tab's views have been still for half a second (a busy shown screen keeps its frames,
 * and the hidden view catches up when it quiets down or is shown). A hidden tab's live prices
 * then cost a busy market's frames little; the state, its loads and timers go on as ever, and
 * showing the tab draws the view as the store stands.
 */
export function useShownStore(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => number,
): number {
  const visibility = useContext(TabVisibleContext);
  const gated = useCallback(
    (listener: () => void) => {
      let lastDrawn = -Infinity;
      let trailing: ReturnType<typeof setTimeout> | undefined = undefined;
      const draw = () => {
        lastDrawn = Date.now();
        listener();
      };
      const drawWhenQuiet = () => {
        const busyFor = shownDrawnAt + SHOWN_QUIET_MS - Date.now();
        if (busyFor > 0 && !visibility.shown) {
          trailing = setTimeout(drawWhenQuiet, busyFor);
          return;
        }
        trailing = undefined;
        draw();
      };
      // The store as it stands, drawn if it changed while hidden.
      const show = () => listener();
      visibility.onShow.add(show);
      const unsubscribe = subscribe(() => {
        if (visibility.shown) {
          shownDrawnAt = Date.now();
          draw();
          return;
        }
        if (trailing !== undefined) return;
        const now = Date.now();
        // The first change at once: a first load.
        if (lastDrawn === -Infinity) {
          draw();
          return;
        }
        const wait = Math.max(lastDrawn + HIDDEN_DRAW_GAP_MS, shownDrawnAt + SHOWN_QUIET_MS) - now;
        if (wait <= 0) draw();
        else trailing = setTimeout(drawWhenQuiet, wait);
      });
      return () => {
        if (trailing !== undefined) clearTimeout(trailing);
        visibility.onShow.delete(show);
        unsubscribe();
      };
    },
    [subscribe, visibility],
  );
  return useSyncExternalStore(gated, getSnapshot, getSnapshot);
}
