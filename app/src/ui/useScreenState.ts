import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';

import type { ScreenState } from './ScreenState';
import { startSoon } from './startSoon';
import { useShownStore } from './tabShown';

/**
 * Creates a screen's state once per mount and redraws the view on every `setState` (in a tab,
 * while the tab is shown). React's
 * development double effects dispose the first state; a fresh one takes its place.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const ref = useRef<S | null>(null);
  const propsRef = useRef(props);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = create(props);
  const state = ref.current;
  propsRef.current = props;

  // A hidden tab's screen is drawn again when it is shown, not on every change meanwhile.
  useShownStore(state.subscribe, state.getSnapshot);

  useLayoutEffect(() => {
    state.updateProps(props);
  });

  useEffect(() => {
    let current = ref.current!;
    if (current.disposed) {
      current = create(propsRef.current);
      ref.current = current;
      refresh();
    }
    // In the browser its first loads begin in a task of their own.
    const cancel = startSoon(() => current.attach());
    return () => {
      cancel();
      current.detach();
    };
    // The state lives exactly as long as the mounted view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}
