/*
 * Drives a MallPageState through its public methods and real dialogs, with a FakeService answering
 * the requests and a key-value store standing in for the device. Before each test the setup builds
 * a new service and store, and openMall attaches a state and lets its first catalogue load and
 * cart restore finish. Checkout tests also need the overlay host rendered before a dialog opens;
 * they keep the promise of the running checkout, work the dialogs, then await it. Results are read
 * from the state, the snack bar, the stored texts and the requests the service recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '@/api';
import { keyValueStore } from '@/platform/keyValueStore';
import { FakeKeyValueStore } from '@/platform/keyValueStore.fake';
import { type Answer, FakeService } from '@/testing/fakeService';
import { itemAt } from '@/testing/itemAt';
import { renderScreen } from '@/testing/renderScreen';
import { settle } from '@/testing/settle';
import { currentSnackBar, resetSnackBars } from '@/ui/overlays';

import { gridColumns, MallPageState } from './MallPageState';
import { acceptShipping } from './ShippingDialog';

// Four products over three categories; prices as the catalogue writes them.
const catalogue = `[
  {"name":"Blue vase","category":"花瓶","organization_name":"景德镇窑","product_code":"V1","mall_price":128.0},
  {"name":"青花茶杯","category":"茶具","product_code":"T1","mall_price":10},
  {"name":"Vase stand","product_code":"S1","mall_price":0.5},
  {"name":"白瓷盘","category":"花瓶","product_code":"P1","mall_price":" 88 "}
]`;

let service: FakeService;
let store: FakeKeyValueStore;
let products: Answer;
let batch: Answer;
let config: Answer;

beforeEach(() => {
  // Timers stand still until a test advances them, which the payment lookup test relies on.
  // queueMicrotask and nextTick stay real so that asynchronous work queued through them still runs
  // in the meantime.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  // The answer is raw text, not an object to serialise: 128.0 would come out of a JavaScript
  // number as 128, and the checkout test compares exactly that spelling.
  products = { raw: catalogue };
  batch = { raw: '{"count":2}' };
  config = { raw: '{}' };
  service = new FakeService().install();
  // The handler reads products, batch and config at the time of each request, so a test can
  // reassign one of them between two loads and the next request gets the new answer. A path not
  // listed gets a 404.
  service.handler = (r) => {
    if (r.path === '/mall/products') return products;
    if (r.path === '/mall/orders/batch') return batch;
    if (r.path === '/platform/config') return config;
    return { status: 404, raw: '{"detail":"未找到"}' };
  };
  store = new FakeKeyValueStore();
});

afterEach(() => {
  jest.useRealTimers();
  // The client is reached through a static instance, which would otherwise carry over from one
  // test to the next.
  ApiClient.replaceInstance(undefined);
});

/**
 * Attaching starts the load, and settling inside act lets the catalogue and the stored cart arrive
 * before the state is returned. Stored values must therefore be set before this call. A second
 * call builds a new state over the same store, which is how a later session is played.
 */
async function openMall(searchText = ''): Promise<MallPageState> {
  const state = new MallPageState({ searchText }, store);
  await act(async () => {
    state.attach();
    await settle();
  });
  return state;
}

/** The overlay host alone, where the state's dialogs open. */
function host() {
  renderScreen(<></>);
}

const names = (state: MallPageState) => state.shownProducts.map((p) => p.name);
/**
 * Keeps the map's order, so comparing with a list of pairs checks the order of the entries as well
 * as their quantities.
 */
const cartOf = (state: MallPageState) =>
  [...state.cart].map(([code, entry]) => [code, entry.quantity]);

describe('catalogue', () => {
  // The labels follow the first appearance of each category: V1 gives 花瓶, T1 gives 茶具, S1 has no
  // category and falls under 陶瓷工艺品, and P1 repeats 花瓶 and adds nothing.
  it('loads the products in server order and lists the categories once each', async () => {
    const state = await openMall();
    expect(service.to('GET', '/mall/products')).toHaveLength(1);
    expect(state.loading).toBe(false);
    expect(names(state)).toEqual(['Blue vase', '青花茶杯', 'Vase stand', '白瓷盘']);
    expect(state.categories).toEqual(['推荐', '花瓶', '茶具', '陶瓷工艺品']);
  });

  // Duplicates are removed among the products' own categories, not against the fixed first label,
  // so a product category of the same name yields a second, equal label. Code that uses the labels
  // as unique keys would clash here.
  it('gives a second "推荐" chip to a product of that category, and only "推荐" when empty', async () => {
    products = { raw: '[{"name":"a","category":"推荐"},{"name":"b","category":"茶具"}]' };
    expect((await openMall()).categories).toEqual(['推荐', '推荐', '茶具']);
    products = { raw: '[]' };
    const empty = await openMall();
    expect(empty.categories).toEqual(['推荐']);
    expect(empty.shownProducts).toEqual([]);
  });

  // Chip and search both have to match. The search ignores case and surrounding blanks, and blanks
  // alone filter nothing. It looks at names: 景德镇 finds no product although it is part of V1's
  // organization name.
  it.each([
    ['推荐', '', ['Blue vase', '青花茶杯', 'Vase stand', '白瓷盘']],
    ['花瓶', '', ['Blue vase', '白瓷盘']],
    ['陶瓷工艺品', '', ['Vase stand']],
    ['推荐', 'Vase', ['Blue vase', 'Vase stand']],
    ['推荐', '  vASE ', ['Blue vase', 'Vase stand']],
    ['推荐', '   ', ['Blue vase', '青花茶杯', 'Vase stand', '白瓷盘']],
    ['花瓶', 'vase', ['Blue vase']],
    ['推荐', '景德镇', []],
    ['茶具', 'vase', []],
  ])('chip %s with search %j shows %j', async (category, query, shown) => {
    const state = await openMall();
    state.selectCategory(category);
    state.setQuery(query);
    // The query is kept exactly as typed; trimming happens when the products are filtered, not
    // when the text is stored.
    expect(state.query).toBe(query);
    expect(names(state)).toEqual(shown);
  });

  // Each pair sits on both sides of a step: below 480 there are two columns, from 480 to 719
  // three, and from 720 four.
  it.each([
    [479, 2],
    [480, 3],
    [719, 3],
    [720, 4],
  ])('a grid %d wide has %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('shows a failed load with a retry, and the retry loads again', async () => {
    products = { status: 503, raw: '{"detail":"商城维护中"}' };
    const state = await openMall();
    expect(state.error).toBe('商城维护中');
    expect(state.products).toEqual([]);
    products = { raw: catalogue };
    // Not awaited yet: loadProducts clears the error and sets loading before its first await, so
    // both can be checked while the request is still open.
    const retry = state.loadProducts();
    expect(state.error).toBe('');
    expect(state.loading).toBe(true);
    await act(async () => {
      await retry;
    });
    expect(state.loading).toBe(false);
    expect(state.products).toHaveLength(4);
  });

  // The product list is replaced after a successful fetch and not cleared at the start of a load,
  // so a failed reload leaves the old grid beside the new error message.
  it('keeps the products of the last load when a reload fails', async () => {
    const state = await openMall();
    products = { status: 0, raw: 'not json' };
    await act(() => state.loadProducts());
    expect(state.error).toBe('无法连接交易服务器，请检查网络和服务地址');
    expect(state.products).toHaveLength(4);
  });

  // The load ends in all three cases because the failure callback resets loading whatever the
  // error is. It copies the text into error for an ApiException alone, so an unreadable catalogue
  // leaves no message, and an empty detail gives an empty one.
  it.each([
    ['an empty detail', { status: 400, raw: '{"detail":""}' }],
    ['a body that is not a list', { raw: '{"items":[]}' }],
    ['an element that is not an object', { raw: '[{"name":"a"},3]' }],
  ])('ends the load without a message after %s', async (_, answer) => {
    products = answer;
    const state = await openMall();
    expect(state.loading).toBe(false);
    expect(state.error).toBe('');
    expect(state.products).toEqual([]);
  });

  // A reload does not touch the selected category. With 茶具 still selected and one 花瓶 product left,
  // the filter matches nothing and the grid is empty.
  it('keeps a chosen chip that a reload no longer offers', async () => {
    const state = await openMall();
    state.selectCategory('茶具');
    products = { raw: '[{"name":"Blue vase","category":"花瓶"}]' };
    await act(() => state.loadProducts());
    expect(state.selectedCategory).toBe('茶具');
    expect(state.categories).toEqual(['推荐', '花瓶']);
    expect(state.shownProducts).toEqual([]);
  });

  it('drops an answer that arrives after the tab is gone', async () => {
    let answer!: () => void;
    // The answer function comes into being when the handler is called, so the request must be out
    // before the test can call it. Until then the load stays pending.
    service.handler = () => new Promise<Answer>((resolve) => (answer = () => resolve(products)));
    const state = new MallPageState({ searchText: '' }, store);
    state.attach();
    state.detach();
    await act(async () => {
      answer();
      await settle();
    });
    expect(state.products).toEqual([]);
    // A detached state is not written to any more, so even the flag set at the start of the load
    // keeps its value.
    expect(state.loading).toBe(true);
  });

  it('takes up a changed search text from the shell and ignores the same one', async () => {
    const state = await openMall('vase');
    expect(state.searchController.text).toBe('vase');
    expect(names(state)).toEqual(['Blue vase', 'Vase stand']);
    state.selectCategory('花瓶');
    // The user edits the field; the shell hands in the same text again: nothing changes.
    state.searchController.text = 'stand';
    // The field's text and the query in effect are separate values, so an edit by the user is
    // played in two steps.
    state.setQuery('stand');
    // The new props are compared with the previous props, not with the field. The shell handed in
    // "vase" before, so "vase" again is no change and the user's "stand" survives; 茶杯 differs and
    // replaces both the field and the query, while the chip stays.
    state.updateProps({ searchText: 'vase' });
    expect(state.query).toBe('stand');
    state.updateProps({ searchText: '茶杯' });
    expect(state.searchController.text).toBe('茶杯');
    expect(state.query).toBe('茶杯');
    expect(state.selectedCategory).toBe('花瓶');
  });
});

describe('cart and favourites on the device', () => {
  // Setting an existing key of a Map keeps its place, so V1 stays ahead of T1 although it was
  // added to last: 2 + 3 = 5 for V1 and 1 for T1, a count of 6.
  it('adds to an existing entry in its place and stores the cart in cart order', async () => {
    const state = await openMall();
    const vase = itemAt(state.products, 0);
    const cup = itemAt(state.products, 1);
    act(() => state.addToCart(vase, 2));
    act(() => state.addToCart(cup, 1));
    act(() => state.addToCart(vase, 3));
    // Adding to the cart starts the write without waiting for it, so the stored texts can be
    // checked after this.
    await settle();
    expect(cartOf(state)).toEqual([
      ['V1', 5],
      ['T1', 1],
    ]);
    expect(state.cartCount).toBe(6);
    expect(currentSnackBar()).toBe('已加入购物车');
    expect(store.values.get('mall_cart')).toBe('{"V1":5,"T1":1}');
    // Every write covers both keys, so the favourites are stored as an empty list although none
    // was ever toggled.
    expect(store.values.get('mall_favorites')).toBe('[]');
  });

  // Restoring follows the catalogue, not the stored text: P1 is stored first but comes after V1.
  // GONE and X are not in the catalogue, and T1 and S1 fall out for quantities of 0 and -1. S1,
  // added afterwards, goes to the end as a new entry.
  it('restores in catalogue order, dropping unknown codes and quantities that are not whole and positive', async () => {
    store.values.set('mall_cart', '{"P1":2,"GONE":4,"V1":1,"T1":0,"S1":-1,"X":"2"}');
    const state = await openMall();
    expect(cartOf(state)).toEqual([
      ['V1', 1],
      ['P1', 2],
    ]);
    // The dropped codes leave the device with the next write.
    act(() => state.addToCart(itemAt(state.products, 2), 1));
    await settle();
    expect(store.values.get('mall_cart')).toBe('{"V1":1,"P1":2,"S1":1}');
  });

  // The check goes by how the number is written, not by its value: 2.0 is refused although it
  // equals 2, so the plain result of JSON.parse would not be enough to decide. T1 shows that one
  // bad entry does not cost the others.
  it.each([
    ['a decimal text', '"2.0"'],
    ['a whole decimal', '2.0'],
    ['a fraction', '1.5'],
    ['zero', '0'],
    ['a negative number', '-3'],
    ['a word', '"two"'],
    ['null', 'null'],
  ])('ignores a stored quantity of %s', async (_, quantity) => {
    store.values.set('mall_cart', `{"V1":${quantity},"T1":1}`);
    const state = await openMall();
    expect(cartOf(state)).toEqual([['T1', 1]]);
  });

  it('changes nothing when the stored cart is not a JSON object', async () => {
    const state = await openMall();
    act(() => state.addToCart(itemAt(state.products, 0), 1));
    state.toggleFavorite(itemAt(state.products, 1));
    await settle();
    store.values.set('mall_cart', '[1,2]');
    // A readable favourites list is stored on purpose. The cart is read first and its failure ends
    // the restore, so S1 must not show up: cart and favourites are taken over together or not at
    // all.
    store.values.set('mall_favorites', '["S1"]');
    await act(() => state.loadProducts());
    expect(cartOf(state)).toEqual([['V1', 1]]);
    expect([...state.favorites]).toEqual(['T1']);
    expect(state.loading).toBe(false);
    // The failed restore is swallowed by its own error callback, so the load still ends normally
    // and shows the new products without a message.
    expect(state.error).toBe('');
  });

  it('moves a favourite to the end when it is toggled off and on, and keeps unknown codes', async () => {
    store.values.set('mall_favorites', '["V1","GONE","T1"]');
    const state = await openMall();
    // Favourites, unlike the cart, are not checked against the catalogue, so GONE is kept and
    // written back.
    expect([...state.favorites]).toEqual(['V1', 'GONE', 'T1']);
    state.toggleFavorite(itemAt(state.products, 0));
    // The second toggle runs before either background write gets to the favourites, since that
    // write comes after an await. Both therefore store the final set, in which V1 was deleted and
    // added again at the end.
    state.toggleFavorite(itemAt(state.products, 0));
    await settle();
    expect(store.values.get('mall_favorites')).toBe('["GONE","T1","V1"]');
  });

  it('keeps both keys on the device across a logout and restores them after the next login', async () => {
    // Uses the shared store that is the constructor's default, not this test's fake, so the logout
    // in between runs against the store the application itself uses.
    const state = new MallPageState({ searchText: '' }, keyValueStore);
    await act(async () => {
      state.attach();
      await settle();
    });
    act(() => state.addToCart(itemAt(state.products, 1), 2));
    state.toggleFavorite(itemAt(state.products, 3));
    await settle();
    state.detach();
    await ApiClient.instance.logout();
    const next = new MallPageState({ searchText: '' }, keyValueStore);
    await act(async () => {
      next.attach();
      await settle();
    });
    expect(cartOf(next)).toEqual([['T1', 2]]);
    expect([...next.favorites]).toEqual(['P1']);
  });
});

describe('checkout', () => {
  // The shipping dialog must already be open. The helper ends once the confirmation has been
  // worked through, not when the checkout has ended; with details that are accepted, the caller
  // still has to await the checkout's own promise.
  async function fillShipping(name: string, phone: string, address: string) {
    fireEvent.changeText(screen.getByTestId('shipping-name'), name);
    fireEvent.changeText(screen.getByTestId('shipping-phone'), phone);
    fireEvent.changeText(screen.getByTestId('shipping-address'), address);
    await act(async () => {
      fireEvent.press(screen.getByText('确认支付'));
      await settle();
    });
  }

  it('pays the cart in one batch, keeping integer and decimal prices as the catalogue wrote them', async () => {
    host();
    const state = await openMall();
    const vase = itemAt(state.products, 0);
    const cup = itemAt(state.products, 1);
    act(() => state.addToCart(vase, 1));
    act(() => state.addToCart(cup, 2));
    act(() => resetSnackBars());
    let done!: Promise<void>;
    await act(async () => {
      // The promise is kept, not awaited: openCart ends after both dialogs and the payment, so
      // waiting for it here would block the presses that move it forward.
      done = state.openCart();
      await settle();
    });
    // 128 × 1 + 10 × 2 = 148; a whole total is shown without decimals.
    expect(screen.getByText('结算 148 USDT')).toBeTruthy();
    fireEvent.press(screen.getByText('结算 148 USDT'));
    await act(settle);
    expect(screen.getByText('确认收货信息')).toBeTruthy();
    await fillShipping('  张三 ', ' 13800000000 ', ' 江西省景德镇市珠山区 ');
    await act(() => done);
    const sent = service.to('POST', '/mall/orders/batch');
    expect(sent).toHaveLength(1);
    const shipping =
      '"payment_asset":"USDT","recipient_name":"张三","recipient_phone":"13800000000",' +
      '"recipient_address":"江西省景德镇市珠山区"';
    // The body is compared as text because parsing it would make 128.0 and 128 equal. The shipping
    // details are repeated, trimmed, in every item, and T1, which names no organization, is sent
    // under 平台自营.
    expect(itemAt(sent, 0).body).toBe(
      '{"items":[' +
        '{"store_name":"景德镇窑","product_category":"花瓶","product_code":"V1",' +
        `"product_name":"Blue vase","quantity":1,"unit_price":128.0,${shipping}},` +
        '{"store_name":"平台自营","product_category":"茶具","product_code":"T1",' +
        `"product_name":"青花茶杯","quantity":2,"unit_price":10,${shipping}}]}`,
    );
    expect(currentSnackBar()).toBe('支付成功，共生成 2 笔订单');
    expect(state.cart.size).toBe(0);
    expect(store.values.get('mall_cart')).toBe('{}');
  });

  it('refuses short shipping details with a message and keeps the dialog and its texts', async () => {
    host();
    const state = await openMall();
    let done!: Promise<void>;
    await act(async () => {
      done = state.checkout([{ product: itemAt(state.products, 0), quantity: 1 }], false);
      await settle();
    });
    // All three texts are too short or just long enough on their own: the one-character name is
    // what gets them refused. The dialog stays open, so the checkout is still pending until it is
    // cancelled below.
    await fillShipping('张', '138000', '景德镇市珠山');
    expect(currentSnackBar()).toBe('请完整填写收货信息');
    expect(screen.getByText('确认收货信息')).toBeTruthy();
    expect(screen.getByTestId('shipping-name').props.value).toBe('张');
    expect(service.to('POST', '/mall/orders/batch')).toHaveLength(0);
    await act(async () => {
      fireEvent.press(screen.getByText('取消'));
      await done;
    });
    expect(service.to('POST', '/mall/orders/batch')).toHaveLength(0);
  });

  // After trimming, the name needs two characters, the phone six and the address six; 138-00
  // passes because the hyphen counts like any other character. Length is counted in UTF-16 units,
  // so the single character 𠀋 counts as two and is accepted as a name.
  it.each([
    ['a one-character name', '张', '138000', '景德镇市珠山', false],
    ['a five-character phone', '张三', '13800', '景德镇市珠山', false],
    ['a five-character address', '张三', '138000', '景德镇珠山', false],
    ['blanks around short texts', ' 张 ', ' 13800 ', '  景德镇珠山  ', false],
    ['two, six and six characters', '张三', '138-00', '景德镇市珠山', true],
    ['characters outside the basic plane counted twice', '𠀋', '138000', '景德镇市珠山', true],
  ])('shipping details with %s: accepted %s', (_, name, phone, address, accepted) => {
    expect(acceptShipping(name, phone, address) !== undefined).toBe(accepted);
  });

  it('buys one product now and leaves the cart as it was', async () => {
    host();
    const state = await openMall();
    act(() => state.addToCart(itemAt(state.products, 1), 3));
    await settle();
    act(() => resetSnackBars());
    batch = { raw: '{"count":1}' };
    let done!: Promise<void>;
    await act(async () => {
      // The false marks a purchase outside the cart, so T1 keeps its three units in memory and on
      // the device. The price of P1, written as the text " 88 " in the catalogue, is sent as the
      // number 88.
      done = state.checkout([{ product: itemAt(state.products, 3), quantity: 2 }], false);
      await settle();
    });
    await fillShipping('李四', '13900000000', '江西省景德镇市昌江区');
    await act(() => done);
    const body = itemAt(service.to('POST', '/mall/orders/batch'), 0).body!;
    expect(body).toContain(
      '"product_code":"P1","product_name":"白瓷盘","quantity":2,"unit_price":88,',
    );
    expect(currentSnackBar()).toBe('支付成功，共生成 1 笔订单');
    expect(cartOf(state)).toEqual([['T1', 3]]);
    expect(store.values.get('mall_cart')).toBe('{"T1":3}');
  });

  it('pays once when a second checkout starts while the first batch is on its way', async () => {
    host();
    const state = await openMall();
    let answer!: (value: Answer) => void;
    service.handler = (r) =>
      r.path === '/mall/orders/batch'
        ? new Promise<Answer>((resolve) => (answer = resolve))
        : r.path === '/mall/products'
          ? products
          : config;
    let first!: Promise<void>;
    await act(async () => {
      first = state.checkout([{ product: itemAt(state.products, 0), quantity: 1 }], false);
      await settle();
    });
    // This has to come before the answer function is used, because that function is assigned when
    // the batch request reaches the handler.
    await fillShipping('张三', '13800000000', '江西省景德镇市珠山区');
    await act(async () => {
      // This one can be awaited directly: with a payment still open, the checkout ends with a
      // message before it asks for shipping details.
      await state.checkout([{ product: itemAt(state.products, 0), quantity: 1 }], false);
    });
    expect(screen.queryByText('确认收货信息')).toBeNull();
    expect(currentSnackBar()).toBe('上一笔支付正在处理，请稍候');
    act(() => resetSnackBars());
    await act(async () => {
      answer({ raw: '{"count":1}' });
      await first;
    });
    expect(service.to('POST', '/mall/orders/batch')).toHaveLength(1);
    expect(currentSnackBar()).toBe('支付成功，共生成 1 笔订单');
  });

  /** Holds the batch until the test answers it; everything else as usual. */
  function holdBatch(): (value: Answer) => void {
    let answer!: (value: Answer) => void;
    // The earlier handler is captured before it is replaced; reading service.handler inside the
    // new one would make it call itself.
    const usual = service.handler;
    service.handler = (r) =>
      r.path === '/mall/orders/batch'
        ? new Promise<Answer>((resolve) => (answer = resolve))
        : usual(r);
    // A wrapper is returned because the inner function is still unassigned at this point; it is
    // looked up when the test answers, after the batch has been sent.
    return (value) => answer(value);
  }

  /** Pays the cart up to the sent batch; `done` ends with the checkout. */
  async function payCart(state: MallPageState): Promise<{ done: Promise<void> }> {
    let done!: Promise<void>;
    await act(async () => {
      done = state.checkout([...state.cart.values()], true);
      await settle();
    });
    await fillShipping('张三', '13800000000', '江西省景德镇市珠山区');
    // The promise is wrapped in an object because an async function that returns a promise waits
    // for it. Returned bare, it would make payCart last until the batch is answered, and a test
    // holding that answer back would never get to give it.
    return { done };
  }

  async function payCartToEnd(state: MallPageState): Promise<void> {
    const { done } = await payCart(state);
    await act(() => done);
  }

  // Paid units are subtracted instead of the cart being cleared. V1 had 2, gained 1 during the
  // payment and keeps 2 + 1 - 2 = 1; T1 drops to 0 and leaves; S1 was not part of the payment and
  // keeps its 4.
  it('takes only the paid units out of the cart: what was added meanwhile stays', async () => {
    host();
    const state = await openMall();
    const vase = itemAt(state.products, 0);
    const cup = itemAt(state.products, 1);
    const stand = itemAt(state.products, 2);
    act(() => state.addToCart(vase, 2));
    act(() => state.addToCart(cup, 1));
    const answer = holdBatch();
    const { done } = await payCart(state);
    act(() => state.addToCart(vase, 1));
    act(() => state.addToCart(stand, 4));
    act(() => resetSnackBars());
    await act(async () => {
      answer({ raw: '{"count":2}' });
      await done;
    });
    expect(cartOf(state)).toEqual([
      ['V1', 1],
      ['S1', 4],
    ]);
    expect(store.values.get('mall_cart')).toBe('{"V1":1,"S1":4}');
    expect(currentSnackBar()).toBe('支付成功，共生成 2 笔订单');
  });

  it('never writes a paid cart back when the user logs out while it is paid', async () => {
    host();
    const state = await openMall();
    act(() => state.addToCart(itemAt(state.products, 0), 2));
    act(() => state.addToCart(itemAt(state.products, 1), 1));
    await settle();
    const answer = holdBatch();
    const { done } = await payCart(state);
    // Logout: the tab goes; the next session's mall starts before the payment is answered and
    // the user puts something else in its cart.
    state.detach();
    const next = await openMall();
    // The new state has its catalogue but waits for open payments before it reads the stored cart.
    // Without that wait it would take over V1 and T1 while they are being paid, and its next write
    // would put them back on the device.
    expect(next.loading).toBe(true);
    await act(async () => {
      answer({ raw: '{"count":2}' });
      await done;
      await settle();
    });
    // The detached state's checkout still has to empty the stored cart, although its own screen is
    // gone; the new state then restores from that emptied text.
    expect(store.values.get('mall_cart')).toBe('{}');
    expect(next.loading).toBe(false);
    expect(next.cart.size).toBe(0);
    act(() => next.addToCart(itemAt(next.products, 2), 1));
    await settle();
    expect(store.values.get('mall_cart')).toBe('{"S1":1}');
  });

  it('pays a retry after an unknown outcome with the same key, and a changed cart with a new one', async () => {
    host();
    const state = await openMall();
    act(() => state.addToCart(itemAt(state.products, 0), 1));
    act(() => resetSnackBars());
    // A gateway time-out leaves open whether the order was placed, so the cart keeps its entry and
    // the payment its key. The retry repeats that key, which lets the service recognise both
    // requests as one payment.
    batch = { status: 504, raw: '<html>gateway time-out</html>' };
    await payCartToEnd(state);
    expect(currentSnackBar()).toBe('无法连接交易服务器，请检查网络和服务地址');
    expect(cartOf(state)).toEqual([['V1', 1]]);
    act(() => resetSnackBars());
    batch = { raw: '{"count":1}' };
    await payCartToEnd(state);
    expect(cartOf(state)).toEqual([]);
    act(() => state.addToCart(itemAt(state.products, 0), 1));
    await payCartToEnd(state);
    const payments = service.to('POST', '/mall/orders/batch');
    const first = itemAt(payments, 0);
    const retry = itemAt(payments, 1);
    const next = itemAt(payments, 2);
    expect(retry.body).toBe(first.body);
    expect(retry.idempotencyKey).toBe(first.idempotencyKey);
    // The third body equals the first, yet its key differs: the success in between closed the
    // first payment. A key derived from the contents alone would make this new purchase look like
    // a repeat.
    expect(next.body).toBe(first.body);
    expect(next.idempotencyKey).not.toBe(first.idempotencyKey);
  });

  it.each<[string, Answer, string, [string, number][]]>([
    [
      'carried out',
      { raw: '{"state":"ANSWERED","status_code":201,"body":{"count":1}}' },
      '网络恢复后已确认：支付成功，共生成 1 笔订单',
      [],
    ],
    [
      'refused',
      { json: { state: 'ANSWERED', status_code: 400, body: { detail: '余额不足' } } },
      '网络恢复后已确认：支付未完成：余额不足',
      [['V1', 1]],
    ],
    [
      'never received',
      { status: 404, json: { detail: '没有该幂等键的请求记录', state: 'ABSENT' } },
      '网络恢复后已确认：支付未完成，可以重新支付',
      [['V1', 1]],
    ],
  ])(
    'looks up a payment whose answer was lost once the service answers again: %s',
    async (_, kept, told, cart) => {
      host();
      const state = await openMall();
      act(() => state.addToCart(itemAt(state.products, 0), 1));
      act(() => resetSnackBars());
      let serviceUp = false;
      const usual = service.handler;
      // Replaced after the catalogue has loaded, so the outage hits the payment and what follows
      // it. Once the service is up, a path under /idempotency/ returns the outcome of the table
      // row, and a payment sent again would succeed and show in the request count.
      service.handler = (r) => {
        if (!serviceUp) return { status: 503, raw: '' };
        if (r.path === '/me') return { json: { balances: [] } };
        if (r.path.startsWith('/idempotency/')) return kept;
        return r.path === '/mall/orders/batch' ? { raw: '{"count":1}' } : usual(r);
      };
      await payCartToEnd(state);
      expect(currentSnackBar()).toBe('请求失败');
      act(() => resetSnackBars());
      // Still down: the probe fails and nothing is looked up.
      await act(async () => {
        jest.advanceTimersByTime(1000);
        await settle();
      });
      const lookups = () => service.requests.filter((r) => r.path.startsWith('/idempotency/'));
      expect(lookups()).toHaveLength(0);
      serviceUp = true;
      await act(async () => {
        // The first second passed during the outage without a lookup; within these two further
        // seconds the service is found to be back and the outcome is fetched, exactly once, under
        // the key of the lost payment.
        jest.advanceTimersByTime(2000);
        await settle();
      });
      const [payment] = service.to('POST', '/mall/orders/batch');
      expect(lookups().map((r) => `${r.method} ${r.path}`)).toEqual([
        `GET /idempotency/${payment?.idempotencyKey}`,
      ]);
      expect(currentSnackBar()).toBe(told);
      // Only the confirmed payment empties the cart. A refusal and a payment the service never
      // received both leave V1, so the user can pay again.
      expect(cartOf(state)).toEqual(cart);
      // Settled: the payment is never sent again.
      await act(async () => {
        jest.advanceTimersByTime(60_000);
        await settle();
      });
      expect(service.to('POST', '/mall/orders/batch')).toHaveLength(1);
      expect(lookups()).toHaveLength(1);
    },
  );

  it('shows a refused payment and keeps the cart', async () => {
    host();
    const state = await openMall();
    act(() => state.addToCart(itemAt(state.products, 0), 1));
    act(() => resetSnackBars());
    batch = { status: 400, raw: '{"detail":"USDT可用余额不足"}' };
    let done!: Promise<void>;
    await act(async () => {
      done = state.checkout([...state.cart.values()], true);
      await settle();
    });
    await fillShipping('张三', '13800000000', '江西省景德镇市珠山区');
    await act(() => done);
    expect(currentSnackBar()).toBe('USDT可用余额不足');
    expect(cartOf(state)).toEqual([['V1', 1]]);
  });

  it('reports a payment as done even when the device refuses to store the emptied cart', async () => {
    host();
    const state = await openMall();
    act(() => state.addToCart(itemAt(state.products, 0), 1));
    await settle();
    act(() => resetSnackBars());
    // Set after the first write has settled, so the cart with V1 is on the device and the write
    // that fails is the one that would empty it. The payment must still be told as done, since the
    // order exists whatever the device does.
    store.setText = () => Promise.reject(new Error('disk full'));
    batch = { raw: '{"order_ids":[9]}' };
    let done!: Promise<void>;
    await act(async () => {
      done = state.checkout([...state.cart.values()], true);
      await settle();
    });
    await fillShipping('张三', '13800000000', '江西省景德镇市珠山区');
    await act(() => done);
    // No "count" in the answer: one order per item sent.
    expect(currentSnackBar()).toBe('支付成功，共生成 1 笔订单');
    expect(state.cart.size).toBe(0);
  });

  it('says so instead of opening an empty cart', async () => {
    host();
    const state = await openMall();
    await act(() => state.openCart());
    expect(currentSnackBar()).toBe('购物车为空');
    expect(screen.queryByText('购物车')).toBeNull();
  });

  it('changes quantities in the cart dialog and disables paying once it is empty', async () => {
    host();
    const state = await openMall();
    act(() => state.addToCart(itemAt(state.products, 1), 2));
    act(() => state.addToCart(itemAt(state.products, 2), 1));
    await act(async () => {
      // Left running, since openCart ends when the dialog closes. Closing it with 继续选购 at the end
      // does not count as paying, so no checkout follows.
      void state.openCart();
      await settle();
    });
    // 10 × 2 + 0.5 = 20.5; amounts that are not whole are shown with two decimals.
    expect(screen.getByText('结算 20.50 USDT')).toBeTruthy();
    expect(screen.getByText('10 USDT × 2')).toBeTruthy();
    expect(screen.getByText('0.50 USDT × 1')).toBeTruthy();
    // The rows follow the cart's order, the cup first and then the stand. The cup's button is used
    // again further down, after the stand's row has gone.
    const [cupMinus, standMinus] = screen.getAllByTestId('cart-minus');
    await act(async () => {
      fireEvent.press(screen.getAllByTestId('cart-plus')[0]);
      await settle();
    });
    expect(screen.getByText('10 USDT × 3')).toBeTruthy();
    expect(store.values.get('mall_cart')).toBe('{"T1":3,"S1":1}');
    await act(async () => {
      fireEvent.press(standMinus);
      await settle();
    });
    expect(state.cartCount).toBe(3);
    expect(screen.getByText('结算 30 USDT')).toBeTruthy();
    // The cup went from 2 to 3 above, so three presses bring it to 0, and the last one removes the
    // entry instead of keeping it at zero.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        fireEvent.press(cupMinus);
        await settle();
      });
    }
    expect(state.cart.size).toBe(0);
    expect(store.values.get('mall_cart')).toBe('{}');
    expect(screen.getByTestId('cart-pay')).toBeDisabled();
    expect(screen.getByText('结算 0 USDT')).toBeTruthy();
    fireEvent.press(screen.getByText('继续选购'));
    await act(settle);
    expect(screen.queryByText('购物车')).toBeNull();
  });
});

describe('merchant customer service', () => {
  // The two fields treat an empty text differently: an empty phone falls back to 待运营方配置, while
  // empty hours are shown empty and give way to 待配置 when null or absent. A phone sent as a number
  // is shown as its digits.
  it.each([
    [
      '{"customer_service_phone":"400-800-1234","customer_service_hours":"9:00-18:00"}',
      '400-800-1234',
      '9:00-18:00',
    ],
    ['{"customer_service_phone":"","customer_service_hours":""}', '待运营方配置', ''],
    ['{"customer_service_phone":null,"customer_service_hours":null}', '待运营方配置', '待配置'],
    ['{"customer_service_phone":4008001234}', '4008001234', '待配置'],
  ])('config %s shows phone %j and hours %j', async (text, phone, hours) => {
    host();
    config = { raw: text };
    const state = await openMall();
    let done!: Promise<void>;
    await act(async () => {
      done = state.contactMerchant();
      await settle();
    });
    expect(screen.getByText('联系商家客服')).toBeTruthy();
    expect(screen.getByText(`客服电话：${phone}\n\n工作时间：${hours}`)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('关闭'));
      await done;
    });
    expect(screen.queryByText('联系商家客服')).toBeNull();
  });

  it('a double tap opens one dialog', async () => {
    host();
    config = { raw: '{"customer_service_phone":"400-800-1234"}' };
    const state = await openMall();
    let first!: Promise<void>;
    await act(async () => {
      first = state.contactMerchant();
      // Started in the same turn as the first call, before either has an answer, so at this moment
      // there is no open dialog yet that could hold the second one back.
      void state.contactMerchant();
      await settle();
    });
    expect(screen.getAllByText('联系商家客服')).toHaveLength(1);
    await act(async () => {
      fireEvent.press(screen.getByText('关闭'));
      await first;
    });
    expect(screen.queryByText('联系商家客服')).toBeNull();
  });

  // The state is still attached, so contactMerchant tells both kinds of failure. It shows
  // String(e), which for a plain Error would put the class name in front; the expected texts are
  // the bare messages.
  it.each<[string, Answer, string]>([
    [
      'a refusal',
      { status: 401, raw: '{"detail":"登录已失效，请重新登录"}' },
      '登录已失效，请重新登录',
    ],
    ['an answer that is no object', { raw: '["400-800-1234"]' }, '服务器返回的数据格式错误'],
  ])('shows %s in a snack bar by its message instead of the dialog', async (_t, answer, text) => {
    host();
    config = answer;
    const state = await openMall();
    await act(() => state.contactMerchant());
    expect(currentSnackBar()).toBe(text);
    expect(screen.queryByText('联系商家客服')).toBeNull();
  });
});
