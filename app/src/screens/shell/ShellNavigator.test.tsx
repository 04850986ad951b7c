import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { useTabDrawn } from '@/ui/tabShown';

import { createShellTabs } from './ShellNavigator';

/** Whether the page switch waits for the browser's painted frame, or comes at once (a phone). */
let mockInBrowser = false;
jest.mock('./afterPaint', () => {
  const phone = jest.requireActual<typeof import('./afterPaint')>('./afterPaint');
  const web = jest.requireActual<typeof import('./afterPaint')>('./afterPaint.web');
  return {
    afterPaint: (run: () => void) => (mockInBrowser ? web : phone).afterPaint(run),
  };
});

type Names = 'A' | 'B' | 'C';
const names: Names[] = ['A', 'B', 'C'];
const Tabs = createShellTabs<Record<Names, undefined>>();

/** What each page drew in each render: its whole page (true) or the empty one. */
let drawn: Record<Names, boolean[]>;

function page(name: Names) {
  return function Page(): React.JSX.Element {
    const whole = useTabDrawn();
    drawn[name].push(whole);
    return <Text>{whole ? `${name} whole` : `${name} empty`}</Text>;
  };
}
const pages = { A: page('A'), B: page('B'), C: page('C') };

function showTabs(): void {
  render(
    <NavigationContainer>
      <Tabs.Navigator
        initialRouteName="A"
        renderBar={(index, select) => (
          <View role="tablist">
            {names.map((name, i) => (
              <Pressable
                key={name}
                role="tab"
                accessibilityLabel={name}
                accessibilityState={{ selected: i === index }}
                onPress={() => select(i)}
                testID={`tab-${name}`}
              />
            ))}
          </View>
        )}
      >
        {names.map((name) => (
          <Tabs.Screen key={name} name={name} component={pages[name]} />
        ))}
      </Tabs.Navigator>
    </NavigationContainer>,
  );
}

const selected = () =>
  names.filter((name) => screen.getByTestId(`tab-${name}`).props.accessibilityState?.selected);
/** The pages a user sees: hidden tabs are out of sight and out of a reader's reach. */
const onScreen = () => names.filter((name) => screen.queryByText(`${name} whole`) !== null);
/** The browser's frames: the callbacks asked for the next one, run by `frame`. */
let nextFrame = new Map<number, FrameRequestCallback>();
let frameIds = 0;
/** A frame of the browser: the callbacks asked for it run; those they ask for wait for the next. */
const frame = () =>
  act(() => {
    const due = nextFrame;
    nextFrame = new Map();
    for (const callback of due.values()) callback(Date.now());
  });

beforeEach(() => {
  // The clock holds back the tabs drawn ahead: each tab below is drawn by its own tap.
  jest.useFakeTimers();
  drawn = { A: [], B: [], C: [] };
  nextFrame = new Map();
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    nextFrame.set(++frameIds, callback);
    return frameIds;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    if (typeof id === 'number') nextFrame.delete(id);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  mockInBrowser = false;
});

describe('a tab tap on a phone', () => {
  it('shows a tab never drawn at once, whole, and marks it selected', () => {
    showTabs();
    expect(drawn.C).toEqual([false]);
    fireEvent.press(screen.getByTestId('tab-C'));
    expect(selected()).toEqual(['C']);
    expect(onScreen()).toEqual(['C']);
    // No empty frame: from the render that shows it on, the page is whole.
    expect(drawn.C.slice(1)).not.toContain(false);
  });
});

describe('a tab tap in the browser', () => {
  beforeEach(() => {
    mockInBrowser = true;
  });

  it('marks the tab at once, keeps the page it left until the new one is drawn whole', () => {
    showTabs();
    fireEvent.press(screen.getByTestId('tab-B'));
    expect(selected()).toEqual(['B']);
    expect(onScreen()).toEqual(['A']);
    expect(drawn.B).toEqual([false]);
    // The frame that paints the bar, then the one that shows the page.
    frame();
    expect(onScreen()).toEqual(['A']);
    frame();
    expect(onScreen()).toEqual(['B']);
    expect(selected()).toEqual(['B']);
    expect(drawn.B.slice(1)).not.toContain(false);
  });

  it('lands a second tap made before the switch on its own tab, the first never drawn', () => {
    showTabs();
    fireEvent.press(screen.getByTestId('tab-B'));
    frame();
    fireEvent.press(screen.getByTestId('tab-C'));
    expect(selected()).toEqual(['C']);
    expect(onScreen()).toEqual(['A']);
    frame();
    frame();
    expect(onScreen()).toEqual(['C']);
    expect(selected()).toEqual(['C']);
    expect(drawn.B).not.toContain(true);
  });

  it('goes back to the page still shown when the tap returns to it before the switch', () => {
    showTabs();
    fireEvent.press(screen.getByTestId('tab-B'));
    fireEvent.press(screen.getByTestId('tab-A'));
    frame();
    frame();
    expect(selected()).toEqual(['A']);
    expect(onScreen()).toEqual(['A']);
    expect(drawn.B).not.toContain(true);
  });

  it('switches at once while the page is out of sight, where no frame is painted', () => {
    const hidden = { visibilityState: 'hidden' };
    Object.defineProperty(globalThis, 'document', { value: hidden, configurable: true });
    try {
      showTabs();
      fireEvent.press(screen.getByTestId('tab-B'));
      expect(onScreen()).toEqual(['B']);
      expect(selected()).toEqual(['B']);
    } finally {
      Reflect.deleteProperty(globalThis, 'document');
    }
  });
});
