/*
 * Renders the search page over one instrument and two products and drives it by typing and
 * pressing. What is on screen shows the filtering; the mocked `pop` shows what the page closes
 * with, if it closes at all.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { JsonValue } from '@/api';
import { SearchProduct } from '@/api/catalogue';
import { renderScreen } from '@/testing/renderScreen';

import { HomeSearchPage } from './HomeSearchPage';
import { instrument } from './fixtures';

const meiping = instrument('QH-MEIPING', '青花缠枝梅瓶');
/**
 * The second product has no name, so its category is the text by which the tests find its row.
 */
const products = (
  [{ name: '青花茶具套装', category: '茶具' }, { category: '花器' }] as JsonValue[]
).map(SearchProduct.fromJson);

let pop: jest.Mock;

function show(list = [meiping], goods = products): void {
  pop = jest.fn();
  renderScreen(<HomeSearchPage instruments={list} products={goods} page={{ pop }} />);
}

const query = () => screen.getByTestId('home-search-input');

it('follows every keystroke and clears with the cross', () => {
  show();
  // The field carries the toolkit's own hint: the app sets none.
  expect(query().props.placeholder).toBeUndefined();
  expect(screen.getByText('限定瓷器票')).toBeTruthy();
  expect(screen.getByText('商城商品')).toBeTruthy();
  expect(screen.queryByLabelText('清除')).toBeNull();

  // Only the tea set matches, so the instrument group disappears together with its heading.
  fireEvent.changeText(query(), '茶');
  expect(screen.getByLabelText('清除')).toBeTruthy();
  expect(screen.queryByText('限定瓷器票')).toBeNull();
  expect(screen.getByText('青花茶具套装')).toBeTruthy();
  expect(screen.getByText('茶具')).toBeTruthy();

  fireEvent.changeText(query(), '茶壶');
  expect(screen.getByText('没有找到相关商品')).toBeTruthy();

  // Clearing brings back the rows of both groups, not just the last match.
  fireEvent.press(screen.getByLabelText('清除'));
  expect(query().props.value).toBe('');
  expect(screen.queryByLabelText('清除')).toBeNull();
  expect(screen.getByText('青花缠枝梅瓶')).toBeTruthy();
  expect(screen.getByText('花器')).toBeTruthy();
});

it('says nothing was found when there is nothing to search', () => {
  show([], []);
  expect(screen.getByText('没有找到相关商品')).toBeTruthy();
});

it.each<[string, string, unknown]>([
  ['an instrument with its name', '青花缠枝梅瓶', { name: '青花缠枝梅瓶', instrument: meiping }],
  ['a product with its name', '青花茶具套装', { name: '青花茶具套装', instrument: undefined }],
  ['a product without a name with the empty name', '花器', { name: '', instrument: undefined }],
])('closes with %s', (_title, row, result) => {
  show();
  fireEvent.press(screen.getByText(row));
  expect(pop).toHaveBeenCalledWith(result);
});

it('the back button closes without a result', () => {
  show();
  fireEvent.press(screen.getByLabelText('返回'));
  // Called with no argument at all, which is how leaving differs from choosing a product with an
  // empty name.
  expect(pop).toHaveBeenCalledWith();
});

it('does not list a heading as a choice', () => {
  show();
  // A heading row has no press handler, and the delegate's choose ignores that kind as well.
  fireEvent.press(screen.getByText('限定瓷器票'));
  expect(pop).not.toHaveBeenCalled();
});
