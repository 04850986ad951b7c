/*
 * Checks the shop tab, the vase drawing and the product detail through what a user or screen
 * reader meets. The page tests render `MallPage` against a fake service whose catalogue answer
 * each test can swap, with the cart and favourites in the shared key-value store. The detail tests
 * instead build a `MallPageState` over a store of their own, so they can compare screen, state and
 * stored text. Timers are faked throughout, so pending work is let through with `settle` inside
 * `act` before anything is asserted.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/api';
import { keyValueStore } from '@/platform/keyValueStore';
import { FakeKeyValueStore } from '@/platform/keyValueStore.fake';
import { type Answer, FakeService } from '@/testing/fakeService';
import { itemAt } from '@/testing/itemAt';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/settle';
import { currentSnackBar, resetSnackBars } from '@/ui/overlays';

import { CeramicArt } from './CeramicArt';
import { MallPage } from './MallPage';
import { MallPageState } from './MallPageState';
import { ProductDetail } from './ProductDetail';
import { CeramicPainter } from './ceramicPainter';

/**
 * Each product covers a different case: V1 has a fractional price, a Latin name and a description;
 * T1 alone has a picture; P1 has no category and gives its price as a string. Their order matters,
 * as the detail tests pick products by index.
 */
const catalogue = `[
  {"name":"Blue vase","category":"花瓶","product_code":"V1","mall_price":99.5,"description":"釉色温润"},
  {"name":"青花茶杯","category":"茶具","product_code":"T1","mall_price":10,"image_url":"/files/mall/cup.png"},
  {"name":"白瓷盘","product_code":"P1","mall_price":"88"}
]`;

let service: FakeService;
let products: Answer;

beforeEach(async () => {
  // `queueMicrotask` and `nextTick` stay real so that promise work can proceed while timeouts wait
  // for the test to move the clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  products = { raw: catalogue };
  service = new FakeService().install();
  // Reads `products` at each request, so a test may replace the answer before the first load or
  // between two loads. Any other path gets a 404.
  service.handler = (r) =>
    r.path === '/mall/products' ? products : { status: 404, raw: '{"detail":"未找到"}' };
  // The page tests share this store, so a cart left by one would change the badge of the next.
  await keyValueStore.remove('mall_cart');
  await keyValueStore.remove('mall_favorites');
});

afterEach(() => {
  jest.useRealTimers();
  ApiClient.replaceInstance(undefined);
});

async function showMall(searchText = '') {
  // The first render comes before the catalogue has arrived; settling inside `act` applies the
  // answer, so callers see the loaded or failed page.
  const view = renderScreen(<MallPage searchText={searchText} />);
  await act(settle);
  return view;
}

describe('MallPage', () => {
  it('shows banner, chips, heading and one card per product with its price', async () => {
    await showMall();
    expect(screen.getByText('陶瓷工艺品商城')).toBeTruthy();
    expect(screen.getByText('Orvanto臻选')).toBeTruthy();
    expect(screen.getByText('匠人作品 · 证书溯源 · 安心交付')).toBeTruthy();
    // Two spaces before the triangle, so the text is matched without collapsing white space.
    const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(screen.getByText('综合排序  ▾', asWritten)).toBeTruthy();
    expect(screen.getAllByTestId('product-card')).toHaveLength(3);
    // The number 99.5 is shown with two decimals, while the string "88" is read as a whole price
    // and shown without any.
    expect(screen.getByText('99.50 USDT')).toBeTruthy();
    expect(screen.getByText('88 USDT')).toBeTruthy();
    // A product without an organisation is the platform's own; without a category it gets the default chip.
    expect(screen.getAllByText('平台自营')).toHaveLength(3);
    // A string matches the whole text, so the chip '陶瓷工艺品' is not confused with the title
    // '陶瓷工艺品商城'.
    for (const chip of ['推荐', '花瓶', '茶具', '陶瓷工艺品'])
      expect(screen.getByText(chip)).toBeTruthy();
  });

  it('shows only the banner, the "推荐" chip and the heading for an empty catalogue', async () => {
    products = { raw: '[]' };
    await showMall();
    expect(screen.getByText('Orvanto臻选')).toBeTruthy();
    expect(screen.getByText('推荐')).toBeTruthy();
    expect(screen.getByText('精选作品')).toBeTruthy();
    expect(screen.queryAllByTestId('product-card')).toHaveLength(0);
  });

  it('filters by chip and as the user types', async () => {
    await showMall();
    fireEvent.press(screen.getByText('茶具'));
    expect(screen.getAllByTestId('product-card')).toHaveLength(1);
    expect(screen.getByText('青花茶杯')).toBeTruthy();
    // Goes back to '推荐' first, so the search is tried without the '茶具' choice. The capitals in
    // 'VASE' prove that case is ignored.
    fireEvent.press(screen.getByText('推荐'));
    fireEvent.changeText(screen.getByTestId('mall-search'), 'VASE');
    expect(screen.getAllByTestId('product-card')).toHaveLength(1);
    expect(screen.getByText('Blue vase')).toBeTruthy();
  });

  it('tells a reader which category is chosen, names each card by its words, and reaches 44', async () => {
    await showMall();
    const chip = (name: string) => screen.getByRole('tab', { name });
    expect(chip('推荐')).toBeSelected();
    expect(chip('茶具')).not.toBeSelected();
    // Leaves the cup as the only card. The price pattern further down fits any card, and
    // `getByRole` throws when more than one element matches.
    fireEvent.press(chip('茶具'));
    expect(chip('茶具')).toBeSelected();
    expect(chip('推荐')).not.toBeSelected();
    // Drawn 32 high as the chip it is; a finger reaches 6 more above and below.
    expect(chip('茶具')).toHaveStyle({ minHeight: 32 });
    expect(chip('茶具').props.hitSlop).toEqual({ top: 6, bottom: 6, left: 0, right: 0 });
    // The card's name holds what it shows: name, maker and price.
    const card = screen.getByRole('button', { name: /青花茶杯/ });
    expect(screen.getByRole('button', { name: /平台自营/ })).toBe(card);
    expect(screen.getByRole('button', { name: / USDT$/ })).toBe(card);
  });

  it('puts a new search text from the shell into the field', async () => {
    const view = await showMall();
    // Rendering again on the same view keeps the page's state, so this proves that a changed prop
    // reaches a field already on screen.
    view.rerender(<MallPage searchText="茶杯" />);
    expect(screen.getByTestId('mall-search').props.value).toBe('茶杯');
    expect(screen.getAllByTestId('product-card')).toHaveLength(1);
  });

  it('lays four tiles out in a grid 720 wide', async () => {
    await showMall();
    // The test renderer computes no layout, so the width is supplied by hand. Until then the page
    // estimates it from the window.
    fireEvent(screen.getByTestId('mall-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 720, height: 600 } },
    });
    const card = StyleSheet.flatten(screen.getAllByTestId('product-card')[0].props.style);
    // Four tiles of 172.5 take 690 of the 720, leaving 30 for the three gaps of 10.
    expect(card.width).toBe(172.5);
    // The height follows from the width at a ratio of 0.68, about 253.7 here.
    expect(card.height).toBeCloseTo(172.5 / 0.68, 5);
  });

  it('offers a retry after a failed load', async () => {
    products = { status: 503, raw: '{"detail":"商城维护中"}' };
    await showMall();
    expect(screen.queryAllByTestId('product-card')).toHaveLength(0);
    // The service must recover before the press, because the retry sends its request straight
    // away. The button's text is the 503 answer's detail followed by the retry hint.
    products = { raw: catalogue };
    fireEvent.press(screen.getByText('商城维护中，点击重试'));
    await act(settle);
    expect(screen.queryByText('商城维护中，点击重试')).toBeNull();
    expect(screen.getAllByTestId('product-card')).toHaveLength(3);
  });

  it('counts the cart units on the badge, and drops it when the cart dialog empties the cart', async () => {
    // Stored before the page is shown so that the first load finds it: 2 vases and 3 cups make the
    // 5 on the badge.
    await keyValueStore.setText('mall_cart', '{"V1":2,"T1":3}');
    await showMall();
    // The badge is drawn for the eye; a reader hears the count in the button's name.
    const badge = () => screen.queryByTestId('mall-cart-badge', { includeHiddenElements: true });
    expect(badge()).toHaveTextContent('5');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '购物车 5' }));
      await settle();
    });
    // Rows follow the order of the stored cart, V1 before T1. Both buttons are fetched once; rows
    // are keyed by code, so the cup's button remains usable after the vase row has gone.
    const [vaseMinus, cupMinus] = screen.getAllByTestId('cart-minus');
    fireEvent.press(vaseMinus);
    // One vase less leaves 1 + 3 = 4.
    expect(badge()).toHaveTextContent('4');
    // The button lies behind the open dialog, out of the reader's reach, but keeps its count.
    const cartButton = () => screen.getByTestId('mall-cart', { includeHiddenElements: true });
    expect(cartButton()).toHaveAccessibleName('购物车 4');
    fireEvent.press(vaseMinus);
    // The second vase press leaves 3 cups, and three more presses bring the cart to 0. The badge
    // then goes altogether instead of showing 0.
    for (let i = 0; i < 3; i++) fireEvent.press(cupMinus);
    expect(badge()).toBeNull();
    expect(cartButton()).toHaveAccessibleName('购物车');
    expect(screen.getByText('结算 0 USDT')).toBeTruthy();
    // Lets work started by the presses finish inside this test.
    await act(settle);
  });

  it('shows the picture from the service and the vase mark when it fails to load', async () => {
    await showMall();
    // The picture is part of the card, which names it; readers skip the picture itself.
    const hidden = { includeHiddenElements: true };
    // Queries skip elements hidden from readers by default, so finding nothing here proves the
    // hiding, and the next query proves the picture exists.
    expect(screen.queryByTestId('product-image')).toBeNull();
    const image = screen.getByTestId('product-image', hidden);
    expect(image.props.source).toEqual({ uri: 'http://127.0.0.1:8787/files/mall/cup.png' });
    // V1 and P1 have no picture address. When the cup's picture fails below, it joins them and
    // makes 3.
    expect(screen.getAllByTestId('product-image-fallback', hidden)).toHaveLength(2);
    act(() => void image.props.onError({ nativeEvent: { error: 'not found' } }));
    expect(screen.queryByTestId('product-image', hidden)).toBeNull();
    expect(screen.getAllByTestId('product-image-fallback', hidden)).toHaveLength(3);
  });
});

describe('CeramicArt', () => {
  it('repaints when the colour changes and not when the same mark is drawn again', () => {
    // Spied on the prototype because a new painter may be created for each drawing, so no single
    // instance could be watched.
    const paint = jest.spyOn(CeramicPainter.prototype, 'paint');
    const view = render(<CeramicArt color={0xff315f9b} size={92} />);
    view.rerender(<CeramicArt color={0xff315f9b} size={92} />);
    // The second render has the same size and colour, so the memo comparison skips it and the
    // count stays at 1. The new colour below raises it to 2.
    expect(paint).toHaveBeenCalledTimes(1);
    view.rerender(<CeramicArt color={0xffd9edf6} size={92} />);
    expect(paint).toHaveBeenCalledTimes(2);
    expect(paint).toHaveBeenLastCalledWith(92, 92);
    paint.mockRestore();
  });
});

describe('product detail', () => {
  let state: MallPageState;
  let store: FakeKeyValueStore;
  const pop = jest.fn();

  // Opens the detail of the product at `index` in the catalogue: 0 is V1, 1 is T1, 2 is P1. The
  // first two start as favourites, the third does not. The state is attached and settled first,
  // because `state.products` is filled by the load.
  async function showDetail(index: number) {
    store = new FakeKeyValueStore();
    store.values.set('mall_favorites', '["T1","V1"]');
    state = new MallPageState({ searchText: '' }, store);
    await act(async () => {
      state.attach();
      await settle();
    });
    renderScreen(
      <ProductDetail {...state.productDetailProps(itemAt(state.products, index), { pop })} />,
    );
  }

  it('shows the product with the mark of 170 when there is no picture', async () => {
    await showDetail(0);
    expect(screen.getByText('作品详情')).toBeTruthy();
    expect(screen.getByText('Blue vase')).toBeTruthy();
    expect(screen.getByText('99.50 USDT')).toBeTruthy();
    expect(screen.getByText('釉色温润')).toBeTruthy();
    // Tags to read, not buttons that do nothing.
    for (const chip of ['作品证书', '防伪溯源', '人工售后处理']) {
      expect(screen.getByText(chip)).toBeTruthy();
      expect(screen.queryByRole('button', { name: chip })).toBeNull();
    }
    // One picture to a reader, named by the product; the mark inside is only its drawing.
    expect(screen.getByRole('img', { name: 'Blue vase' })).toBe(
      screen.getByTestId('detail-picture'),
    );
    const mark = within(screen.getByTestId('detail-picture')).getByTestId('ceramic-art', {
      includeHiddenElements: true,
    });
    // Accepts the width as a direct prop or inside the style, whichever the canvas element
    // carries.
    expect(mark.props.width ?? StyleSheet.flatten(mark.props.style).width).toBe(170);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(pop).toHaveBeenCalled();
  });

  it('starts at quantity 1 with minus disabled and adds 3 twice as one entry of 6', async () => {
    await showDetail(1);
    // The − and + are drawn 34 × 34; their reach is 46 × 46.
    for (const name of ['减少数量', '增加数量'])
      expect(screen.getByRole('button', { name }).props.hitSlop).toBe(6);
    expect(screen.getByTestId('detail-quantity')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByTestId('detail-quantity')).toHaveTextContent('1');
    expect(screen.getByTestId('detail-minus')).toBeDisabled();
    // Two presses take the quantity from 1 to 3, and minus becomes usable as soon as it exceeds 1.
    fireEvent.press(screen.getByTestId('detail-plus'));
    expect(screen.getByTestId('detail-minus')).toBeEnabled();
    fireEvent.press(screen.getByTestId('detail-plus'));
    expect(screen.getByTestId('detail-quantity')).toHaveTextContent('3');
    fireEvent.press(screen.getByText('加入购物车'));
    fireEvent.press(screen.getByText('加入购物车'));
    await act(settle);
    expect(currentSnackBar()).toBe('已加入购物车');
    // Adding 3 twice merges into one entry, 3 + 3 = 6, and the stored text agrees. The chosen
    // quantity stays at 3 rather than returning to 1.
    expect([...state.cart].map(([code, e]) => [code, e.quantity])).toEqual([['T1', 6]]);
    expect(store.values.get('mall_cart')).toBe('{"T1":6}');
    expect(screen.getByTestId('detail-quantity')).toHaveTextContent('3');
  });

  it('toggles a favourite twice: off then on again moves it to the end', async () => {
    await showDetail(1);
    expect(screen.getByLabelText('取消收藏')).toBeTruthy();
    fireEvent.press(screen.getByTestId('detail-favorite'));
    expect(currentSnackBar()).toBe('已取消收藏');
    expect(screen.getByLabelText('收藏')).toBeTruthy();
    // Moves the faked clock on so that the first message has had its time before the second is
    // expected.
    act(() => jest.advanceTimersByTime(4000));
    fireEvent.press(screen.getByTestId('detail-favorite'));
    expect(currentSnackBar()).toBe('已收藏');
    await act(settle);
    // Removing T1 from T1, V1 leaves V1, and adding it again appends it, so the order is reversed.
    expect(store.values.get('mall_favorites')).toBe('["V1","T1"]');
  });

  it('toggles a product that is no favourite on and off, leaving the stored set as before', async () => {
    await showDetail(2);
    fireEvent.press(screen.getByTestId('detail-favorite'));
    expect(currentSnackBar()).toBe('已收藏');
    act(() => jest.advanceTimersByTime(4000));
    fireEvent.press(screen.getByTestId('detail-favorite'));
    expect(currentSnackBar()).toBe('已取消收藏');
    await act(settle);
    // P1 is appended and then removed, so T1 and V1 keep their places.
    expect(store.values.get('mall_favorites')).toBe('["T1","V1"]');
  });

  it('copies the share text and confirms it, and confirms nothing when copying fails', async () => {
    await showDetail(0);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('分享'));
      await settle();
    });
    expect(await ExpoClipboard.getStringAsync()).toBe('Blue vase｜99.50 USDT｜orvanto.example');
    expect(currentSnackBar()).toBe('商品信息已复制，可粘贴分享');
    // Clears the success message first; otherwise it could still be showing and hide whether the
    // failed copy added one.
    act(() => resetSnackBars());
    // The clipboard reports failure by resolving to false, not by throwing, and only for the next
    // call.
    jest.mocked(ExpoClipboard.setStringAsync).mockResolvedValueOnce(false);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('分享'));
      await settle();
    });
    expect(currentSnackBar()).toBeUndefined();
  });
});
