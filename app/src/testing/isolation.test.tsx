// The kit's promise: whatever a test leaves behind (an open dialog, the tap shield of a closed
// one, queued snack bars, a star in the watchlist, a stored value, a stale sign told aloud) is
// gone in the next test. The first test of a pair leaves it; the second, whichever runs first,
// finds none of it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, Text } from 'react-native';

import { useAppServices } from '../data/appServices';
import { useWatchlist } from '../data/watchlist';
import { StaleLine } from '../ui/StaleLine';
import { currentSnackBar, showDialog, showSnackBar } from '../ui/overlays';
import { renderScreen } from './renderScreen';
import { flush } from './settle';

function Probe(): React.JSX.Element {
  const { watchlist } = useAppServices();
  const codes = useWatchlist(watchlist);
  const [presses, setPresses] = useState(0);
  return (
    <>
      <Text>{`自选：${codes.join(',') || '无'}`}</Text>
      <Pressable role="button" onPress={() => setPresses((n) => n + 1)}>
        <Text>{`按了 ${presses} 次`}</Text>
      </Pressable>
      <Pressable role="button" onPress={() => watchlist.toggle('A')}>
        <Text>加自选</Text>
      </Pressable>
    </>
  );
}

it('leaves a dialog open, a tap shield up, snack bars queued and a star stored', async () => {
  renderScreen(<Probe />);
  fireEvent.press(screen.getByText('加自选'));
  await act(flush);
  expect(screen.getByText('自选：A')).toBeTruthy();
  act(() => {
    void showDialog(() => <Text>留下的对话框</Text>);
    void showDialog((close) => (
      <Pressable role="button" onPress={() => close()}>
        <Text>关上</Text>
      </Pressable>
    ));
  });
  fireEvent.press(screen.getByText('关上'));
  act(() => {
    showSnackBar('第一条');
    showSnackBar('第二条');
  });
  expect(screen.getByText('留下的对话框')).toBeTruthy();
  expect(screen.getByTestId('tap-shield', { includeHiddenElements: true })).toBeTruthy();
  expect(currentSnackBar()).toBe('第一条');
});

it('starts with none of what an earlier test left', async () => {
  renderScreen(<Probe />);
  await act(flush);
  expect(screen.getByText('自选：无')).toBeTruthy();
  expect(screen.queryByText('留下的对话框')).toBeNull();
  expect(screen.queryByTestId('tap-shield', { includeHiddenElements: true })).toBeNull();
  expect(currentSnackBar()).toBeUndefined();
  fireEvent.press(screen.getByText('按了 0 次'));
  expect(screen.getByText('按了 1 次')).toBeTruthy();
});

// Each test's connection health counts its stale episodes from 1; iOS tells each one once.
it.each(['the first', 'the next'])('tells the stale sign of episode 1 in %s test', () => {
  const told = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  renderScreen(
    <StaleLine health={{ staleReason: 'stream', confirmedAt: undefined, episode: 1 }} />,
  );
  expect(told).toHaveBeenCalledTimes(Platform.OS === 'ios' ? 1 : 0);
});
