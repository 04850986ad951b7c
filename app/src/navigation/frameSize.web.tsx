// The navigation's frame size in the browser, put in place of React Navigation's own by the web
// build (metro.config.js): the same two pieces under the same names, but the frame is learnt from a
// ResizeObserver alone. The library's own also reads the frame's box in a layout effect when it
// mounts, which makes the browser lay out the whole page there and then, inside the task that
// mounts the first page; the observer reports the same box once the browser lays the page out
// itself, before that frame is painted.
import * as React from 'react';

export interface Frame {
  width: number;
  height: number;
}

type Listener = () => void;

interface FrameStore {
  getCurrent: () => Frame;
  subscribe: (listener: Listener) => () => void;
  /** At most one call per THROTTLE_MS, the last change always reported. */
  subscribeThrottled: (listener: Listener) => () => void;
}

const THROTTLE_MS = 100;

const FrameContext = React.createContext<FrameStore | undefined>(undefined);

/** A value of the frame's size, read again when the frame changes. */
export function useFrameSize<T>(selector: (frame: Frame) => T, throttle?: boolean): T {
  const store = React.useContext(FrameContext);
  if (store == null) throw new Error('useFrameSize must be used within a FrameSizeProvider');
  const last = React.useRef<{ frame: Frame; selector: (frame: Frame) => T; value: T } | null>(null);
  const read = (): T => {
    const frame = store.getCurrent();
    const seen = last.current;
    if (seen && seen.frame === frame && seen.selector === selector) return seen.value;
    const value = selector(frame);
    // The same value keeps its identity, so that an unchanged reading draws nothing again.
    last.current = {
      frame,
      selector,
      value: seen && Object.is(seen.value, value) ? seen.value : value,
    };
    return last.current.value;
  };
  const value = React.useSyncExternalStore(
    throttle ? store.subscribeThrottled : store.subscribe,
    read,
    read,
  );
  // A frame that changed between this drawing and the subscription is drawn before the paint.
  const frameAtRender = store.getCurrent();
  const [, redraw] = React.useReducer((count: number) => count + 1, 0);
  React.useLayoutEffect(() => {
    if (store.getCurrent() !== frameAtRender && !Object.is(selector(store.getCurrent()), value)) {
      redraw();
    }
    // Only the first drawing can miss a change; later ones are the subscription's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return value;
}

interface ProviderProps {
  initialFrame: Frame;
  render: (props: {
    ref: React.RefObject<unknown>;
    onLayout: (event: { nativeEvent: { layout: Frame } }) => void;
  }) => React.ReactNode;
}

/** Holds the frame's size for the pages under it, from the window's size at first. */
export function FrameSizeProvider({ initialFrame, render }: ProviderProps): React.JSX.Element {
  const frameRef = React.useRef<Frame>({ width: initialFrame.width, height: initialFrame.height });
  const viewRef = React.useRef<unknown>(null);
  const store = React.useMemo<FrameStore & { change: (frame: Frame) => void }>(() => {
    const listeners = new Set<Listener>();
    const subscribe = (listener: Listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    };
    return {
      getCurrent: () => frameRef.current,
      subscribe,
      subscribeThrottled: (listener) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        let pending = false;
        const fire = () => {
          if (timer !== undefined) {
            pending = true;
            return;
          }
          listener();
          const wait = () => {
            timer = setTimeout(() => {
              timer = undefined;
              if (pending) {
                pending = false;
                listener();
                wait();
              }
            }, THROTTLE_MS);
          };
          wait();
        };
        const unsubscribe = subscribe(fire);
        return () => {
          unsubscribe();
          clearTimeout(timer);
        };
      },
      change: (frame) => {
        const current = frameRef.current;
        if (current.width === frame.width && current.height === frame.height) return;
        frameRef.current = { width: frame.width, height: frame.height };
        for (const listener of [...listeners]) listener();
      },
    };
  }, []);
  const onLayout = (event: { nativeEvent: { layout: Frame } }) => {
    store.change(event.nativeEvent.layout);
  };
  return (
    <FrameContext.Provider value={store}>
      <FrameSizeListener onChange={store.change} />
      {render({ ref: viewRef, onLayout })}
    </FrameContext.Provider>
  );
}

const fill: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
};

/** A box over the whole frame whose size the browser reports as it lays out the page. */
function FrameSizeListener({ onChange }: { onChange: (frame: Frame) => void }): React.JSX.Element {
  const element = React.useRef<HTMLDivElement>(null);
  React.useLayoutEffect(() => {
    const box = element.current;
    if (box == null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[0]?.contentRect;
      if (rect) onChange({ width: rect.width, height: rect.height });
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [onChange]);
  return <div ref={element} style={fill} />;
}
