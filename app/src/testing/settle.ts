import { act } from '@testing-library/react-native';

import { DOUBLE_TAP_MS } from '@/ui/overlays';

/**
 * Lets pending promise callbacks run: fake answers, the awaits in handlers, storage writes. Only
 * the microtask queue turns; timers, fake or real, do not move.
 */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Lets everything already queued run, however long its promise chains: resolves on the next
 * setImmediate, which a test under fake timers must leave real (`doNotFake: ['setImmediate']`).
 */
export function flush(): Promise<void> {
  return new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Waits, inside act, until the text fields just drawn have finished mounting: Paper shows a
 * field's placeholder 50 ms after the field appears (its timer may be set a little after the
 * field is found, so the wait is twice that), and that redraw belongs to the render.
 */
export async function fieldsMounted(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
}

/**
 * Waits, inside act, until the shield a closed dialog or sheet raises against a second tap is
 * down again, so that its lowering belongs to the close and not to a later step.
 */
export async function shieldLowered(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, DOUBLE_TAP_MS + 50)));
}
