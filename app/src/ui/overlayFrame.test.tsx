import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter, Keyboard, Platform, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { renderScreen } from '../testing/renderScreen';
import { AppTextField } from './AppTextField';
import { TextController } from './TextController';
import { DialogFrame, showBottomSheet, showDialog } from './overlays';

// The test providers draw a 390 × 844 phone with a 47-point status bar and notch and a 34-point
// home indicator.
const WINDOW = { x: 0, y: 0, width: 390, height: 844 };
const KEYBOARD_HEIGHT = 291;

/** The on-screen keyboard comes up, with the event each platform sends. */
async function showKeyboard(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
      endCoordinates: {
        screenX: 0,
        screenY: WINDOW.height - KEYBOARD_HEIGHT,
        width: WINDOW.width,
        height: KEYBOARD_HEIGHT,
      },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

async function hideKeyboard(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', null);
  });
}

async function layOut(testID: string): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: WINDOW },
      persist: () => {},
    });
  });
}

function style(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

function AmountSheet(): React.JSX.Element {
  const [amount] = React.useState(() => new TextController('100'));
  return (
    <>
      <AppTextField controller={amount} label="金额" keyboardType="number-pad" testID="amount" />
      <Button>提交</Button>
    </>
  );
}

describe.each(['sheet', 'dialog'] as const)('a %s above the keyboard', (kind) => {
  const frame = kind === 'sheet' ? 'bottom-sheet' : 'dialog';
  const open = () =>
    act(() => {
      void (kind === 'sheet' ? showBottomSheet : showDialog)(() => (
        <DialogFrame title="充值">
          <AmountSheet />
        </DialogFrame>
      ));
    });

  it('ends at the keyboard, and again at the screen when it goes', async () => {
    renderScreen(<></>);
    open();
    await layOut(frame);
    expect(style(frame).paddingBottom ?? 0).toBe(0);
    await showKeyboard();
    // The field and the button under it are laid out in the room above the keyboard.
    expect(style(frame).paddingBottom).toBe(KEYBOARD_HEIGHT);
    await hideKeyboard();
    expect(style(frame).paddingBottom).toBe(0);
  });

  it('keeps its box out of the status bar, the notch and the home indicator', () => {
    renderScreen(<></>);
    open();
    if (kind === 'sheet') {
      // Taller than the room left, the sheet shrinks and scrolls: its handle stays on screen.
      expect(style(frame).paddingTop).toBeGreaterThanOrEqual(47);
      expect(style('bottom-sheet-panel').flexShrink).toBe(1);
      expect(
        StyleSheet.flatten(screen.getByTestId('bottom-sheet-body').props.contentContainerStyle)
          .paddingBottom,
      ).toBeGreaterThanOrEqual(34 + 8);
    } else {
      const box = style('dialog-room');
      expect(box.paddingTop).toBeGreaterThanOrEqual(47);
      expect(box.paddingBottom).toBeGreaterThanOrEqual(34);
    }
  });
});

it('closes a digit pad with "完成" on iOS, which has no return key there', () => {
  renderScreen(<></>);
  act(() => {
    void showBottomSheet(() => <AmountSheet />);
  });
  const field = screen.getByTestId('amount');
  if (Platform.OS === 'ios') {
    expect(field).toHaveProp('inputAccessoryViewID', 'keyboard-done');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // The bar lives in the keyboard's own window, outside the sheet that keeps the reader in.
    const done = screen.getByTestId('keyboard-done', { includeHiddenElements: true });
    expect(done).toHaveTextContent('完成');
    expect(done.props.accessibilityRole).toBe('button');
    fireEvent.press(done);
    expect(dismiss).toHaveBeenCalledTimes(1);
  } else {
    // Android's digit pads carry their own key that closes them.
    expect(field.props.inputAccessoryViewID).toBeUndefined();
    expect(screen.queryByTestId('keyboard-done', { includeHiddenElements: true })).toBeNull();
  }
});
