/*
 * Checks the platform's network and lifecycle wrappers with hand-driven sources in place of the
 * device, first alone and then under a ConnectionHealth. A test registers a listener, plays device
 * states through `report` or `go`, and compares what came out the other end. Each source remembers
 * a single listener, so a later registration replaces the earlier one.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { createAppLifecycle } from '../platform/appLifecycle';
import { createNetwork, network } from '../platform/network';
import { ConnectionHealth } from './connectionHealth';

// The phone's side of the connection health: NetInfo's reports and the return to the
// foreground. Run under the Android preset: npx jest --preset jest-expo/android <this file>.

function netInfoSource() {
  let listener: ((state: NetInfoState) => void) | undefined;
  return {
    addEventListener(next: (state: NetInfoState) => void) {
      listener = next;
      return () => {
        listener = undefined;
      };
    },
    report(isConnected: boolean | null) {
      listener?.({ isConnected, isInternetReachable: null } as unknown as NetInfoState);
    },
    // A getter, so that a test sees the listener's state at the moment it asks, also after the
    // unsubscribe.
    get listening() {
      return listener !== undefined;
    },
  };
}

function appStateSource() {
  let listener: ((state: 'active' | 'background' | 'inactive') => void) | undefined;
  return {
    currentState: 'active' as const,
    // The intersection with `object` takes undefined out of the listener's type.
    addEventListener(_: 'change', next: typeof listener & object) {
      listener = next;
      return { remove: () => (listener = undefined) };
    },
    go(state: 'active' | 'background' | 'inactive') {
      listener?.(state);
    },
  };
}

it("listens to NetInfo itself, not to the requests' failures", () => {
  const addEventListener = NetInfo.addEventListener as jest.Mock;
  let report: ((state: Partial<NetInfoState>) => void) | undefined;
  const remove = jest.fn();
  // Serves just the next registration, so it must be in place before `onChange` is called. The
  // cast above works only where `addEventListener` is already a jest mock.
  addEventListener.mockImplementationOnce((listener: typeof report) => {
    report = listener;
    return remove;
  });
  const seen: boolean[] = [];
  const off = network.onChange((online) => seen.push(online));
  report?.({ isConnected: true });
  report?.({ isConnected: false, isInternetReachable: false });
  expect(seen).toEqual([false]);
  off();
  expect(remove).toHaveBeenCalledTimes(1);
});

describe('NetInfo', () => {
  // The first list is what NetInfo reports, the second what listeners are told. Listeners start
  // from an assumed connected state: for null, false, null the first null is no news, false is
  // told, and the last null is told as true.
  it.each<[string, (boolean | null)[], boolean[]]>([
    ['a connected start is no news', [true], []],
    ['an offline start is told at once', [false], [false]],
    ['an unknown state counts as connected', [null, false, null], [false, true]],
    ['a repeated state is told once', [true, false, false, true, true], [false, true]],
  ])('%s', (_, reports, told) => {
    const source = netInfoSource();
    const seen: boolean[] = [];
    const off = createNetwork(source).onChange((online) => seen.push(online));
    for (const report of reports) source.report(report);
    expect(seen).toEqual(told);
    off();
    expect(source.listening).toBe(false);
  });
});

describe('the connection health on a phone', () => {
  it('is stale while NetInfo reports no network, and wakes the stream when it returns', () => {
    const source = netInfoSource();
    const appState = appStateSource();
    const health = new ConnectionHealth({
      network: createNetwork(source),
      lifecycle: createAppLifecycle(appState),
    });
    const wakes: string[] = [];
    // This starts the device watch, and `onWake` below finds it running and adds no second
    // registration.
    health.subscribe(() => {});
    health.onWake(() => wakes.push('wake'));
    source.report(true);
    source.report(false);
    expect(health.snapshot.staleReason).toBe('offline');
    source.report(true);
    expect(health.snapshot.staleReason).toBeUndefined();
    // The first `true` changed nothing and `false` does not wake, so the one wake comes from the
    // return of the network.
    expect(wakes).toHaveLength(1);
    // Back from the background: the stream is woken; going away alone wakes nothing.
    appState.go('background');
    expect(wakes).toHaveLength(1);
    appState.go('active');
    expect(wakes).toHaveLength(2);
  });
});
