/*
 * Checks when the order book redraws, by counting calls of the number formatter around a second
 * render. Each test renders a first book, notes the count, renders a changed book and compares.
 * The rows are also read, since a skipped redraw must not leave old numbers on the screen.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { fixed } from '@/format';
import { BookLevel } from '@/models';
import { renderScreen } from '@/testing/renderScreen';

import { OrderBook } from './OrderBook';

// The book is drawn again only when what it shows changes: its drawing writes every number it
// shows through `fixed`, which is counted here.

jest.mock('@/format', () => {
  // The wrapper still calls the real formatter, so the texts stay correct while its calls are
  // recorded.
  const actual = jest.requireActual('@/format');
  return { ...actual, fixed: jest.fn(actual.fixed) };
});

const levels = (...rows: [number, number][]) => rows.map(([p, q]) => new BookLevel(p, q));
/**
 * One shared function: the book compares this callback by identity, so a new one for each render
 * would count as a change.
 */
const pick = () => {};

const first = {
  asks: levels([101, 3], [102, 1]),
  bids: levels([99, 4], [98, 1], [97, 1], [96, 1]),
};

// In 'the best level that went', 102 moves up into the row 卖1, whose numbers therefore have to be
// written again.
it.each<[string, BookLevel[], BookLevel[], number, boolean]>([
  [
    'the same levels in new lists',
    levels([101, 3], [102, 1]),
    levels([99, 4], [98, 1], [97, 1], [96, 1]),
    100,
    false,
  ],
  [
    'a change below the third level',
    levels([101, 3], [102, 1]),
    levels([99, 4], [98, 1], [97, 1], [96, 5]),
    100,
    false,
  ],
  ['a quantity that changed', levels([101, 2], [102, 1]), first.bids, 100, true],
  ['the best level that went', levels([102, 1]), first.bids, 100, true],
  ['a new last price', first.asks, first.bids, 101, true],
])('with %s, draws again: %s', (_title, asks, bids, last, drawn) => {
  const view = renderScreen(<OrderBook {...first} lastPrice={100} onPickPrice={pick} />);
  // Taken after the first render as a baseline, so calls made earlier do not affect the result.
  const calls = jest.mocked(fixed).mock.calls.length;
  view.rerender(<OrderBook asks={asks} bids={bids} lastPrice={last} onPickPrice={pick} />);
  expect(jest.mocked(fixed).mock.calls.length > calls).toBe(drawn);
  expect(screen.getByTestId('book-卖1')).toHaveTextContent(
    new RegExp(`${asks[0]!.price}.*${asks[0]!.quantity}`),
  );
  expect(screen.queryAllByTestId(/^book-卖/)).toHaveLength(Math.min(asks.length, 3));
});

it('takes away the row of a level that went, and leaves the others as they are', () => {
  const view = renderScreen(<OrderBook {...first} lastPrice={100} onPickPrice={pick} />);
  const calls = jest.mocked(fixed).mock.calls.length;
  view.rerender(
    <OrderBook asks={levels([101, 3])} bids={first.bids} lastPrice={100} onPickPrice={pick} />,
  );
  // The query form returns null for a missing row, where getByTestId would throw.
  expect(screen.queryByTestId('book-卖2')).toBeNull();
  expect(screen.getByTestId('book-卖1')).toHaveTextContent(/101.*3/);
  // Nothing shown changed its numbers: none is written again.
  expect(jest.mocked(fixed).mock.calls.length).toBe(calls);
});
