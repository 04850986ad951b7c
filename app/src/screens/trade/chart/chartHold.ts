// A finger resting on the chart: after a moment the crosshair shows and follows the finger, and
// the page around holds still until it is lifted.

import { useEffect, useMemo, useRef } from 'react';
import {
  PanResponder,
  type View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';

/** How long a finger rests on the chart before the crosshair shows. */
export const holdDelayMs = 300;
/** A finger that moves further than this before then is scrolling the page. */
const holdSlop = 8;

/**
 * A finger that rests on the chart for a moment shows the crosshair and moves it until it is
 * lifted; the page is told to hold still meanwhile. A finger that moves on before then is left
 * to scroll the page.
 */
export function useChartHold(
  setPointerX: (x: number | undefined) => void,
  onHold: ((holding: boolean) => void) | undefined,
) {
  const ref = useRef<View>(null);
  const latest = useRef({ setPointerX, onHold });
  latest.current = { setPointerX, onHold };
  const hold = useRef({
    active: false,
    originX: 0,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  });

  const responder = useMemo(() => {
    const end = () => {
      const h = hold.current;
      if (h.timer !== undefined) clearTimeout(h.timer);
      h.timer = undefined;
      if (!h.active) return;
      h.active = false;
      latest.current.setPointerX(undefined);
      latest.current.onHold?.(false);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderGrant: (event: GestureResponderEvent, state: PanResponderGestureState) => {
        const h = hold.current;
        // Where the chart starts on the page: the touch's page x less its x inside the chart.
        h.originX = event.nativeEvent.pageX - event.nativeEvent.locationX;
        const startX = state.x0;
        h.timer = setTimeout(() => {
          h.timer = undefined;
          h.active = true;
          latest.current.onHold?.(true);
          latest.current.setPointerX(startX - h.originX);
        }, holdDelayMs);
      },
      onPanResponderMove: (_: GestureResponderEvent, state: PanResponderGestureState) => {
        const h = hold.current;
        if (h.active) {
          latest.current.setPointerX(state.moveX - h.originX);
        } else if (Math.abs(state.dx) > holdSlop || Math.abs(state.dy) > holdSlop) {
          end();
        }
      },
      // While the crosshair shows, the page may not take the finger over.
      onPanResponderTerminationRequest: () => !hold.current.active,
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  }, []);

  useEffect(
    () => () => {
      const h = hold.current;
      if (h.timer !== undefined) clearTimeout(h.timer);
      if (h.active) latest.current.onHold?.(false);
    },
    [],
  );
  return { ref, handlers: responder.panHandlers };
}
