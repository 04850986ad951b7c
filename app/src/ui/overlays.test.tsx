/*
 * Drives the overlays and the snack bar queue through their public functions and checks promises,
 * timing and what readers meet. A show call returns a promise that settles when the overlay
 * closes, so the tests open inside act, keep the promise, press something and then await it. Queue
 * and overlays live outside the rendered tree, which is why groups reset them between tests. Where
 * time decides the outcome, a fake clock is stepped to one side of a limit and then onto it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { renderScreen } from '../testing/renderScreen';
import {
  currentSnackBar,
  DialogFrame,
  DOUBLE_TAP_MS,
  resetOverlaysForTests,
  resetSnackBars,
  sheetDragOutcome,
  showBottomSheet,
  showDialog,
  showSnackBar,
  SNACK_BAR_MS,
  type Close,
} from './overlays';

describe('snack bar queue', () => {
  // The fake clock has to be in place before a message is shown, or its timer would run on the
  // real one. The queue is emptied on both sides of a test, so no message is carried over.
  beforeEach(() => {
    jest.useFakeTimers();
    resetSnackBars();
  });
  afterEach(() => {
    resetSnackBars();
    jest.useRealTimers();
  });

  it('shows each message for four seconds, first in first out', () => {
    showSnackBar('一');
    showSnackBar('二');
    expect(currentSnackBar()).toBe('一');
    // One millisecond short of the limit the first message still stands; the single step after it
    // lands on the limit and brings up the second.
    jest.advanceTimersByTime(SNACK_BAR_MS - 1);
    expect(currentSnackBar()).toBe('一');
    jest.advanceTimersByTime(1);
    expect(currentSnackBar()).toBe('二');
    // Queued just as the second message begins, so it has to wait that message's full time.
    showSnackBar('三');
    jest.advanceTimersByTime(SNACK_BAR_MS);
    expect(currentSnackBar()).toBe('三');
    jest.advanceTimersByTime(SNACK_BAR_MS);
    expect(currentSnackBar()).toBeUndefined();
  });
});

describe('dialogs and sheets', () => {
  it.each([
    ['dialog', showDialog],
    ['sheet', showBottomSheet],
  ] as const)('a %s resolves with the value it was closed with', async (_kind, show) => {
    renderScreen(<Text>背景</Text>);
    let result: Promise<string | undefined> | undefined;
    // The promise is kept in an outer variable, since it stays pending until the button calls
    // close; act lets the overlay be drawn before the press.
    act(() => {
      result = show<string>((close) => <Button onPress={() => close('好')}>确定</Button>);
    });
    fireEvent.press(screen.getByText('确定'));
    await expect(result).resolves.toBe('好');
    expect(screen.queryByText('确定')).toBeNull();
  });

  it('a tap outside dismisses with undefined, unless the overlay is not dismissible', async () => {
    renderScreen(<Text>背景</Text>);
    let first: Promise<string | undefined> | undefined;
    act(() => {
      first = showDialog<string>(() => <Text>可关闭</Text>);
    });
    // Pressed without an event, so partOfOpeningGesture has nothing to go by and returns false:
    // the tap counts although the dialog has only just opened.
    fireEvent.press(screen.getByLabelText('关闭'));
    await expect(first).resolves.toBeUndefined();

    let second: Promise<string | undefined> | undefined;
    act(() => {
      second = showDialog<string>((close) => <Button onPress={() => close('x')}>保留</Button>, {
        dismissible: false,
      });
    });
    // The backdrop is there and can be pressed, but dismiss returns before it calls close, so the
    // promise stays pending until the button gives its value.
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.getByText('保留')).toBeTruthy();
    fireEvent.press(screen.getByText('保留'));
    await expect(second).resolves.toBe('x');
  });
});

describe('taps that arrive twice', () => {
  // Date.now and the timers are faked, while microtasks and nextTick stay real so that awaited
  // promises can still settle.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => {
    // Runs before the real timers come back, so that overlays opened under the fake clock are also
    // cleared under it.
    act(() => resetOverlaysForTests());
    jest.useRealTimers();
  });

  it('a second open of the same action while its dialog is up opens nothing', async () => {
    renderScreen(<Text>背景</Text>);
    let first: Promise<string | undefined> | undefined;
    let second: Promise<string | undefined> | undefined;
    act(() => {
      first = showDialog<string>((close) => <Button onPress={() => close('一')}>收货</Button>, {
        key: 'shipping',
      });
      second = showDialog<string>(() => <Text>第二个</Text>, { key: 'shipping' });
    });
    // Awaited while the first dialog is still open: the refused call settles at once instead of
    // waiting for the other to close.
    await expect(second).resolves.toBeUndefined();
    expect(screen.getAllByText('收货')).toHaveLength(1);
    expect(screen.queryByText('第二个')).toBeNull();
    fireEvent.press(screen.getByText('收货'));
    await expect(first).resolves.toBe('一');

    // Once closed, the action opens its dialog again; another action is never held back.
    act(() => {
      void showDialog(() => <Text>再次</Text>, { key: 'shipping' });
      void showDialog(() => <Text>另一个</Text>, { key: 'cart' });
    });
    // The newer one is on top; the reader is kept inside it.
    expect(screen.getByText('另一个')).toBeTruthy();
    // Default queries skip what a modal overlay hides, so the lower dialog counts as absent here
    // and is found, still mounted, once hidden elements are included.
    expect(screen.queryByText('再次')).toBeNull();
    expect(screen.getByText('再次', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a tap on the backdrop within a double tap of the opening keeps the dialog', async () => {
    renderScreen(<Text>背景</Text>);
    let result: Promise<unknown> | undefined;
    act(() => {
      result = showDialog(() => <Text>收货信息</Text>);
    });
    // The event needs a nativeEvent for the double-tap test to apply; its timestamp is not read,
    // as the time comes from Date.now() minus openedAt.
    const tap = { nativeEvent: { timestamp: 0 } };
    // With DOUBLE_TAP_MS at 300 this tap comes 250 ms after the opening, and 250 < 300 keeps the
    // dialog. The next comes at exactly 300, which is no longer below the limit, and closes it.
    jest.advanceTimersByTime(DOUBLE_TAP_MS - 50);
    fireEvent.press(screen.getByLabelText('关闭'), tap);
    expect(screen.getByText('收货信息')).toBeTruthy();
    jest.advanceTimersByTime(50);
    fireEvent.press(screen.getByLabelText('关闭'), tap);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('the second tap of a double tap that closed an overlay', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
  afterEach(() => {
    act(() => resetOverlaysForTests());
    jest.useRealTimers();
  });

  it.each([
    ['its confirm button', () => fireEvent.press(screen.getByText('提交审核'))],
    ['its backdrop', () => fireEvent.press(screen.getByLabelText('关闭'))],
  ])('closed by %s is taken by a shield over the screen, for a double tap only', (_, tap) => {
    const beneath = jest.fn();
    renderScreen(<Button onPress={beneath}>交易</Button>);
    act(() => {
      void showBottomSheet<boolean>((close) => (
        <Button onPress={() => close(true)}>提交审核</Button>
      ));
    });
    // Puts the closing tap 300 ms after the opening. The shield then has to last another 300,
    // which shows that its time runs from the close.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    act(() => tap());
    expect(screen.queryByText('提交审核')).toBeNull();
    const shield = screen.getByTestId('tap-shield', { includeHiddenElements: true });
    // It takes the touch, and a reader never meets it.
    expect(shield.props.onStartShouldSetResponder()).toBe(true);
    expect(screen.queryByTestId('tap-shield')).toBeNull();
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS - 1));
    expect(screen.queryByTestId('tap-shield', { includeHiddenElements: true })).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('tap-shield', { includeHiddenElements: true })).toBeNull();
    // fireEvent does not test what lies on top, so the shield's hold on touches is checked through
    // its responder prop above. The single call here shows that the closing tap did not reach this
    // button.
    fireEvent.press(screen.getByText('交易'));
    expect(beneath).toHaveBeenCalledTimes(1);
  });
});

describe('dragging a sheet down', () => {
  // Each row uses a sheet height of 400, so the distance limit is 400 / 4 = 100, between the
  // bounds 48 and 120: 100 closes and 99 does not. A flick needs a velocity of 0.75 and a distance
  // of 16, so 30 at 1.2 closes and 8 at 2 returns.
  it.each<[string, number, number, 'dismiss' | 'return']>([
    ['a short, slow pull springs back', 40, 0.1, 'return'],
    ['a quarter of the sheet closes it', 100, 0.1, 'dismiss'],
    ['120 closes even a tall sheet', 120, 0, 'dismiss'],
    ['just under the distance springs back', 99, 0.2, 'return'],
    ['a quick flick closes it', 30, 1.2, 'dismiss'],
    ['a flick of a few pixels does not', 8, 2, 'return'],
    ['pushing it up springs back', -60, -1, 'return'],
  ])('%s', (_, distance, velocity, outcome) => {
    expect(sheetDragOutcome(distance, velocity, 400)).toBe(outcome);
  });
});

describe('what a screen reader is told', () => {
  afterEach(() => {
    act(() => resetOverlaysForTests());
  });

  it('names a dialog by its title and a sheet by its label; the top one is modal', () => {
    renderScreen(<Text>背景</Text>);
    act(() => {
      // The order matters: the sheet opens second and is on top, which leaves the dialog hidden
      // and in need of the includeHiddenElements option.
      void showDialog(() => <DialogFrame title="收货信息" />);
      void showBottomSheet(() => <Text>金额</Text>, { label: '充值' });
    });
    const hidden = { includeHiddenElements: true };
    const dialog = screen.getByTestId('dialog', hidden);
    const sheet = screen.getByTestId('bottom-sheet');
    const title = screen.getByText('收货信息', hidden);
    expect(title.props.role).toBe('heading');
    expect([dialog.props.role, sheet.props.role]).toEqual(['dialog', 'dialog']);
    // iOS follows no reference to the title: on phones the title's own text is the name.
    expect(dialog.props['aria-label']).toBe('收货信息');
    expect(dialog.props['aria-labelledby']).toBeUndefined();
    expect(sheet.props['aria-label']).toBe('充值');
    // Only the topmost keeps the reader inside it.
    expect([dialog.props['aria-modal'], sheet.props['aria-modal']]).toEqual([false, true]);
    expect(screen.queryByText('收货信息')).toBeNull();
  });

  it('says the name of the overlay that comes up on top, also when one above it closes', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Spying on a method that is already spied on gives back the same mock, so calls from earlier
    // tests are dropped first.
    announce.mockClear();
    renderScreen(<Text>背景</Text>);
    act(() => void showDialog(() => <DialogFrame title="收货信息" />));
    // The title registers itself in an effect, and the name it gives the frame is then announced,
    // once.
    expect(announce.mock.calls).toEqual([['收货信息']]);
    let closeSheet: Close<unknown> = () => {};
    act(() => {
      void showBottomSheet(
        (close) => {
          // Keeps the close function that render receives, so the test can close the sheet without
          // a control in it.
          closeSheet = close;
          return <Text>金额</Text>;
        },
        { label: '充值' },
      );
    });
    expect(announce.mock.calls).toEqual([['收货信息'], ['充值']]);
    act(() => closeSheet());
    // While covered, the dialog passes undefined as the name to announce; on top again it passes
    // its title, and that change runs the effect a second time.
    expect(announce.mock.calls).toEqual([['收货信息'], ['充值'], ['收货信息']]);
  });

  it('announces each snack bar message on the phone as it is shown', () => {
    jest.useFakeTimers();
    try {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      announce.mockClear();
      renderScreen(<Text>背景</Text>);
      act(() => {
        showSnackBar('委托已提交');
        showSnackBar('撤单成功');
      });
      // Both messages are queued, but the second is not spoken until its turn on screen.
      expect(announce.mock.calls).toEqual([['委托已提交']]);
      act(() => jest.advanceTimersByTime(SNACK_BAR_MS));
      expect(announce.mock.calls).toEqual([['委托已提交'], ['撤单成功']]);
    } finally {
      // In the finally block, so that a failed expectation leaves neither queued messages nor the
      // fake clock to later tests.
      act(() => resetOverlaysForTests());
      jest.useRealTimers();
    }
  });
});
