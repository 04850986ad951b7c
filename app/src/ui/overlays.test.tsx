import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, Text } from 'react-native-paper';

import {
  currentSnackBar,
  resetSnackBars,
  showBottomSheet,
  showDialog,
  showSnackBar,
  SNACK_BAR_MS,
} from './overlays';
import { renderWithProviders } from './testing';

describe('snack bar queue', () => {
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
    jest.advanceTimersByTime(SNACK_BAR_MS - 1);
    expect(currentSnackBar()).toBe('一');
    jest.advanceTimersByTime(1);
    expect(currentSnackBar()).toBe('二');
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
    renderWithProviders(<Text>背景</Text>);
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = show<string>((close) => <Button onPress={() => close('好')}>确定</Button>);
    });
    fireEvent.press(screen.getByText('确定'));
    await expect(result).resolves.toBe('好');
    expect(screen.queryByText('确定')).toBeNull();
  });

  it('a tap outside dismisses with undefined, unless the overlay is not dismissible', async () => {
    renderWithProviders(<Text>背景</Text>);
    let first: Promise<string | undefined> | undefined;
    act(() => {
      first = showDialog<string>(() => <Text>可关闭</Text>);
    });
    fireEvent.press(screen.getByLabelText('关闭'));
    await expect(first).resolves.toBeUndefined();

    let second: Promise<string | undefined> | undefined;
    act(() => {
      second = showDialog<string>((close) => <Button onPress={() => close('x')}>保留</Button>, {
        dismissible: false,
      });
    });
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.getByText('保留')).toBeTruthy();
    fireEvent.press(screen.getByText('保留'));
    await expect(second).resolves.toBe('x');
  });
});
