/*
 * Lets a child throw while rendering, then mends it and checks that the boundary's button calls
 * onBack and shows the child again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

let broken = true;
function Fragile() {
  if (broken) throw new Error('render failed');
  return <Text>恢复正常</Text>;
}

it('shows a short message instead of a blank screen, and "返回" leads back', () => {
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  const onBack = jest.fn();
  try {
    render(
      <ErrorBoundary onBack={onBack}>
        <Fragile />
      </ErrorBoundary>,
    );
    expect(screen.getByText('页面出现错误')).toBeTruthy();
    // Must come before the press, which renders the child again: still broken, it would throw and
    // bring the message back.
    broken = false;
    fireEvent.press(screen.getByText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('恢复正常')).toBeTruthy();
  } finally {
    quiet.mockRestore();
  }
});
