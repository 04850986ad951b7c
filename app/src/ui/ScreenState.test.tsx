/*
 * Checks the life of a screen state twice over: through a mounted component that uses
 * useScreenState, and by calling attach, run and detach by hand. CounterState records its
 * instances, prop updates and disposals, so the tests can look at what the hook did with it.
 */
import { act, render } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { Text } from 'react-native';

import { itemAt } from '../testing/itemAt';
import { ScreenState } from './ScreenState';
import { useScreenState } from './useScreenState';

class CounterState extends ScreenState<{ label: string }> {
  /**
   * The hook creates the states out of the test's reach, so each instance registers itself here;
   * beforeEach empties the list.
   */
  static created: CounterState[] = [];
  count = 0;
  updates: string[] = [];
  disposedCount = 0;

  constructor(props: { label: string }) {
    super(props);
    CounterState.created.push(this);
  }

  override didUpdateProps(previous: { label: string }): void {
    this.updates.push(`${previous.label}->${this.props.label}`);
  }

  override dispose(): void {
    this.disposedCount += 1;
  }
}

function Counter(props: { label: string }) {
  const state = useScreenState((p: { label: string }) => new CounterState(p), props);
  return (
    <Text>
      {state.props.label}:{state.count}
    </Text>
  );
}

beforeEach(() => {
  CounterState.created = [];
});

it('redraws on setState only while mounted, and reports every render by the parent', () => {
  const view = render(<Counter label="a" />);
  const state = itemAt(CounterState.created, 0);
  act(() => state.setState(() => (state.count = 2)));
  expect(view.getByText('a:2')).toBeTruthy();
  // The label is the same but the props object is new, and updateProps compares identity, hence
  // the 'a->a' entry.
  view.rerender(<Counter label="a" />);
  view.rerender(<Counter label="b" />);
  expect(state.updates).toEqual(['a->a', 'a->b']);
  act(() => state.setState(() => (state.count = 4)));
  expect(state.updates).toHaveLength(2); // its own redraws are not a new render by the parent
  view.unmount();
  expect(state.mounted).toBe(false);
  expect(state.disposedCount).toBe(1);
  // After the unmount the change is still applied, giving 3, but no listener is called.
  state.setState(() => (state.count = 3));
  expect(state.count).toBe(3);
});

it('under double effects the disposed state is replaced by a live one', () => {
  const view = render(
    <StrictMode>
      <Counter label="s" />
    </StrictMode>,
  );
  // Strict Mode runs the effects, cleans them up and runs them again. A disposed state refuses a
  // second attach, so a new one has to take its place, and just one may be mounted.
  const live = CounterState.created.filter((s) => s.mounted);
  expect(live).toHaveLength(1);
  act(() => itemAt(live, 0).setState(() => (itemAt(live, 0).count = 5)));
  expect(view.getByText('s:5')).toBeTruthy();
  view.unmount();
  expect(CounterState.created.every((s) => !s.mounted && s.disposedCount === 1)).toBe(true);
});

describe('run', () => {
  class Loader extends ScreenState<object> {}
  const failure = new Error('服务器繁忙');

  // Columns: title, whether the screen is still shown when the work settles, the work, the
  // expected step and the texts reported. The work is a function so that a rejected promise is
  // made inside its own test, not while the table is built.
  it.each([
    ['a value while shown', true, () => Promise.resolve(7), { ok: true, value: 7 }, []],
    ['a failure while shown', true, () => Promise.reject(failure), { ok: false }, ['服务器繁忙']],
    ['a value after the screen left', false, () => Promise.resolve(7), { ok: false }, []],
    ['a failure after the screen left', false, () => Promise.reject(failure), { ok: false }, []],
  ])('%s', async (_title, shown, work, step, shownTexts) => {
    const state = new Loader({});
    state.attach();
    const texts: string[] = [];
    const pending = state.run(work(), (text) => texts.push(text));
    // The run is already waiting here, and its continuation comes in a later microtask, so the
    // detach takes effect before the outcome is looked at.
    if (!shown) state.detach();
    await expect(pending).resolves.toEqual(step);
    expect(texts).toEqual(shownTexts);
  });

  it('starts work given as a function and passes on what it throws synchronously', async () => {
    const state = new Loader({});
    state.attach();
    const texts: string[] = [];
    // The throw comes before there is any promise; run calls the function inside its try block, so
    // it is reported like a rejection.
    const step = await state.run(
      () => {
        throw new Error('无效的地址');
      },
      (text) => texts.push(text),
    );
    expect(step).toEqual({ ok: false });
    expect(texts).toEqual(['无效的地址']);
  });
});
