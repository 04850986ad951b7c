/*
 * Checks how views under a `TabShownScope` follow a store and when their pages are first drawn,
 * depending on whether the tab is shown. Views read a counter store through `useShownStore`, and
 * the tests compare the version on screen and the number of renders with the changes made. Pages
 * ask `useTabDrawn` whether to draw in full. Time is faked, so the waits are stepped through to
 * the millisecond.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { TabShownScope, useShownStore, useTabDrawn } from './tabShown';

/** A counter store, as a screen state is one: a version that changes with every change. */
function counterStore() {
  const listeners = new Set<() => void>();
  let version = 0;
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => version,
    change() {
      version += 1;
      // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
      // disturb the round.
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * Counts the renders of `View` across a test; `ShownView` leaves it alone. Tests compare it with a
 * baseline taken after mounting, not with a fixed number.
 */
let draws = 0;

function View({ store }: { store: ReturnType<typeof counterStore> }) {
  const version = useShownStore(store.subscribe, store.getSnapshot);
  draws += 1;
  return <Text testID="version">{version}</Text>;
}

function ShownView({ store }: { store: ReturnType<typeof counterStore> }) {
  const version = useShownStore(store.subscribe, store.getSnapshot);
  return <Text testID="shown">{version}</Text>;
}

/**
 * Hidden elements are included so that the version can be read whether or not the view's tab is
 * shown.
 */
const shownVersion = () =>
  screen.getByTestId('version', { includeHiddenElements: true }).props.children as number;

beforeEach(() => {
  // The counter is shared by the whole module, so it starts afresh for each test.
  draws = 0;
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a view of a hidden tab', () => {
  it('draws its first change at once, the rest at most once every two seconds', () => {
    const store = counterStore();
    render(
      <TabShownScope shown={false}>
        <View store={store} />
      </TabShownScope>,
    );
    const atStart = draws;
    act(() => store.change());
    expect(draws).toBe(atStart + 1);
    expect(shownVersion()).toBe(1);
    // The ten changes take the version from 1 to 11. At 1900 ms none is drawn; the next 100 ms
    // complete the two seconds and bring one draw that jumps straight to 11.
    act(() => {
      for (let i = 0; i < 10; i++) store.change();
      jest.advanceTimersByTime(1900);
    });
    expect(draws).toBe(atStart + 1);
    act(() => jest.advanceTimersByTime(100));
    expect(draws).toBe(atStart + 2);
    expect(shownVersion()).toBe(11);
  });

  it('draws every change once its tab is shown, and the store as it stands when shown', () => {
    const store = counterStore();
    const tree = (shown: boolean) => (
      <TabShownScope shown={shown}>
        <View store={store} />
      </TabShownScope>
    );
    const { rerender } = render(tree(false));
    act(() => store.change());
    act(() => {
      store.change();
      store.change();
    });
    expect(shownVersion()).toBe(1);
    // Versions 2 and 3 were held back. Showing the tab must bring 3 with no time advanced, so the
    // view cannot be waiting for its timer.
    rerender(tree(true));
    expect(shownVersion()).toBe(3);
    const before = draws;
    // Each change has its own act, since two in one act could be batched into a single render and
    // the count of two would not hold.
    act(() => store.change());
    act(() => store.change());
    expect(draws).toBe(before + 2);
    expect(shownVersion()).toBe(5);
  });

  it('waits while a shown view keeps drawing, and draws once it has been still', () => {
    const hiddenStore = counterStore();
    const shownStore = counterStore();
    render(
      <>
        <TabShownScope shown={false}>
          <View store={hiddenStore} />
        </TabShownScope>
        <TabShownScope shown>
          <ShownView store={shownStore} />
        </TabShownScope>
      </>,
    );
    // A first load lands at once, however busy the shown tab is.
    act(() => shownStore.change());
    act(() => hiddenStore.change());
    expect(shownVersion()).toBe(1);
    // The shown view draws every 100 ms for three seconds: the hidden one waits.
    for (let i = 0; i < 30; i++) {
      act(() => {
        hiddenStore.change();
        shownStore.change();
        jest.advanceTimersByTime(100);
      });
    }
    expect(shownVersion()).toBe(1);
    expect(screen.getByTestId('shown').props.children).toBe(31);
    // Half a second after the shown view's last change (made 100 ms before the loop ended).
    act(() => jest.advanceTimersByTime(390));
    // 100 + 390 = 490 ms of stillness is not yet enough; the next 10 ms make it 500, and the
    // hidden view catches up in one go.
    expect(shownVersion()).toBe(1);
    act(() => jest.advanceTimersByTime(10));
    expect(shownVersion()).toBe(31);
  });

  it('leaves no timer behind when it goes', () => {
    const store = counterStore();
    const { unmount } = render(
      <TabShownScope shown={false}>
        <View store={store} />
      </TabShownScope>,
    );
    // The first change is drawn at once; the second has to wait, which is what leaves a timer
    // pending to be cleared on unmount.
    act(() => {
      store.change();
      store.change();
    });
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a tab tap', () => {
  it('draws no view of the tab it hides, and of the tab it shows only those that changed', () => {
    const store = counterStore();
    // One element for every render: only the scope's own news can draw the view again.
    const view = <View store={store} />;
    const tree = (shown: boolean) => <TabShownScope shown={shown}>{view}</TabShownScope>;
    const { rerender } = render(tree(true));
    const atStart = draws;
    rerender(tree(false));
    rerender(tree(true));
    expect(draws).toBe(atStart);
    rerender(tree(false));
    // The first change is drawn while hidden, the second held back, so showing the tab costs
    // exactly one draw, from 1 to 2.
    act(() => store.change());
    act(() => store.change());
    expect(shownVersion()).toBe(1);
    const beforeShown = draws;
    rerender(tree(true));
    expect(shownVersion()).toBe(2);
    expect(draws).toBe(beforeShown + 1);
  });
});

describe('a page drawn only once its tab has been on screen', () => {
  /** What the page drew in each render, in order. */
  let seen: boolean[] = [];
  function Page() {
    const drawn = useTabDrawn();
    // Recorded during render, so even a render soon replaced by another leaves its trace.
    seen.push(drawn);
    return <Text testID="page">{drawn ? 'full' : 'empty'}</Text>;
  }
  function Named({ id }: { id: string }) {
    return <Text testID={id}>{useTabDrawn() ? 'full' : 'empty'}</Text>;
  }
  const scope = (shown: boolean) => (
    <TabShownScope shown={shown}>
      <Page />
    </TabShownScope>
  );

  beforeEach(() => {
    seen = [];
  });

  it('draws the full page in the very render that first shows the tab, and keeps it hidden', () => {
    const { rerender } = render(scope(false));
    expect(seen).toEqual([false]);
    // The first entry is the hidden render; those after it must all be full.
    rerender(scope(true));
    // No empty frame on the tap: the first render with the tab shown is already the full page.
    expect(seen.slice(1).every(Boolean)).toBe(true);
    rerender(scope(false));
    expect(screen.getByTestId('page', { includeHiddenElements: true }).props.children).toBe('full');
  });

  it('draws tabs never shown ahead, a second apart, and none for a tab gone first', () => {
    // Keyed by id, so dropping one page from the list unmounts that one and keeps the state of the
    // others.
    const pages = (ids: string[]) => (
      <>
        {ids.map((id) => (
          <TabShownScope key={id} shown={false}>
            <Named id={id} />
          </TabShownScope>
        ))}
      </>
    );
    const drawnNow = (id: string) =>
      screen.getByTestId(id, { includeHiddenElements: true }).props.children as string;
    const { rerender } = render(pages(['a', 'b', 'c']));
    act(() => jest.advanceTimersByTime(999));
    expect(['a', 'b', 'c'].map(drawnNow)).toEqual(['empty', 'empty', 'empty']);
    act(() => jest.advanceTimersByTime(1));
    expect(['a', 'b', 'c'].map(drawnNow)).toEqual(['full', 'empty', 'empty']);
    // The second page goes before its turn. The third must then be full one second later, not two,
    // so the removed page gives up its place in the queue.
    rerender(pages(['a', 'c']));
    act(() => jest.advanceTimersByTime(1000));
    expect(['a', 'c'].map(drawnNow)).toEqual(['full', 'full']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([true, false])(
    'outside a tab it is always drawn (inside, shown from the start: %s)',
    (inTab) => {
      render(inTab ? scope(true) : <Page />);
      // Compares with a list of the same length, all true, so the number of renders does not
      // matter. An empty list would pass too, hence the length check after it.
      expect(seen).toEqual(seen.map(() => true));
      expect(seen.length).toBeGreaterThan(0);
    },
  );
});
