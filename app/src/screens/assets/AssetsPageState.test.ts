/*
 * Tests how the assets state loads its data: four sources are taken together or not at all, and
 * the first failure in time is the one reported. A fake service answers by route, and held answers
 * let a test look at the state while a load is still waiting. Each test attaches the state, which
 * starts a first load, and lets it settle before judging.
 */
import { FakeUrlOpener } from '@/platform/urlOpener.fake';
import { type Answer, FakeService, held } from '@/testing/fakeService';
import { settle } from '@/testing/settle';
import { resetSnackBars } from '@/ui/overlays';

import { AssetsPageState } from './AssetsPageState';

/**
 * Available 90 plus frozen 10 make the total of 100, so the cash figure expected below tells the
 * total from the available part.
 */
const me = {
  display_name: '演示用户',
  username: 'demo',
  balances: [{ asset: 'USDT', available: 90, frozen: 10, t1_locked: 0, total: 100 }],
};

let service: FakeService;
let state: AssetsPageState;

function answerAll(): void {
  service.routes = {
    'GET /me': { json: me },
    'GET /funding': { json: [{ type: 'WITHDRAW', asset: 'USDT', amount: '5', status: 'PENDING' }] },
    'GET /wallet/bindings': { json: [{ active: true, address: 'TAddr' }] },
    'GET /deposits': { json: [] },
  };
}

// The service is installed before the state exists, so no request can miss it. Microtasks and
// nextTick stay real, so work queued through them runs without moving the fake clock.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  service = new FakeService().install();
  answerAll();
  state = new AssetsPageState({ onLogout: jest.fn() }, { urlOpener: new FakeUrlOpener() });
});

afterEach(() => {
  state.detach();
  resetSnackBars();
  jest.useRealTimers();
});

it('starts the four requests together and takes the answers only when all have come', async () => {
  const slow = held({ json: [{ active: true, address: 'TAddr' }] });
  service.routes['GET /wallet/bindings'] = slow.route;
  state.attach();
  await settle();
  // The instruments come last because load starts the overview before it reads the prices, which
  // it does not wait for.
  expect(service.requests.map((r) => r.path)).toEqual([
    '/me',
    '/funding',
    '/wallet/bindings',
    '/deposits',
    '/market/instruments',
  ]);
  // Three of the four answers are in by now, yet nothing may be written until the bindings arrive.
  expect(state.loading).toBe(true);
  expect(state.balances).toEqual([]);
  slow.release();
  await settle();
  expect(state.loading).toBe(false);
  expect(state.cash).toBe(100);
  expect(state.hasWallet).toBe(true);
  // One withdrawal plus no deposits.
  expect(state.recordCount).toBe(1);
  expect(state.me).toMatchObject({ displayName: '演示用户', username: 'demo' });
});

describe('a failed load changes nothing and passes the failure on', () => {
  it.each<[string, string, Answer]>([
    ['a refusal', 'GET /deposits', { status: 503, json: { detail: '服务繁忙' } }],
    ['an object where a list belongs', 'GET /funding', { json: { items: [] } }],
    ['a list of texts', 'GET /wallet/bindings', { json: ['TAddr'] }],
    ['an account without balances', 'GET /me', { json: { display_name: 'x' } }],
    ['a balance without its asset', 'GET /me', { json: { balances: [{ total: 5 }] } }],
  ])('%s', async (_, route, answer) => {
    state.attach();
    await settle();
    // A function, so that the fields are read afresh after the failing load. They are compared by
    // identity, so even an equal but new array would count as a change.
    const fields = () => [state.me, state.balances, state.funding, state.bindings, state.deposits];
    const before = fields();
    // Every other source now answers something new: a load that wrote any of them before it
    // looked at the failing one would show here.
    service.routes = {
      'GET /me': { json: { ...me, display_name: '新名字', balances: [{ asset: 'S1', total: 3 }] } },
      'GET /funding': { json: [] },
      'GET /wallet/bindings': { json: [] },
      'GET /deposits': { json: [{ order_no: 'D-9', expected_amount: 100, status: 'CREDITED' }] },
      [route]: answer,
    };
    // Calls load and not reload, which would swallow the failure.
    await expect(state.load()).rejects.toThrow();
    fields().forEach((field, i) => expect(field).toBe(before[i]));
  });

  it('a failed first load ends the loading state all the same', async () => {
    service.routes['GET /me'] = { status: 500, json: { detail: '内部错误' } };
    state.attach();
    await settle();
    expect(state.loading).toBe(false);
    expect(state.balances).toEqual([]);
    expect(state.hasWallet).toBe(false);
  });
});

// Funding fails at once, the account fails later and the deposits are held to the end. The funding
// text must win although the account is requested first.
it('fails with the failure that came first, and only after the others have ended', async () => {
  const late = held({ status: 500, json: { detail: '账户服务异常' } });
  const lastOne = held({ json: [] });
  service.routes['GET /me'] = late.route;
  service.routes['GET /funding'] = { status: 503, json: { detail: '服务繁忙' } };
  service.routes['GET /deposits'] = lastOne.route;
  state.attach();
  // Both outcomes become plain values here, so a rejection is already handled while the test goes
  // on waiting.
  const outcome = state.load().then(
    () => 'resolved',
    (error: Error) => error.message,
  );
  await settle();
  late.release();
  await settle();
  let settled = false;
  void outcome.then(() => (settled = true));
  await settle();
  // Two failures are known, but the deposits are still open, so the load must not have ended.
  expect(settled).toBe(false);
  lastOne.release();
  expect(await outcome).toBe('服务繁忙');
});

it('counts only a binding whose "active" is the boolean true', async () => {
  service.routes['GET /wallet/bindings'] = {
    json: [
      { active: 'true', address: 'TText' },
      { active: false, address: 'TOld' },
      { active: true, address: 'TFirst' },
      { active: true, address: 'TSecond' },
    ],
  };
  state.attach();
  await settle();
  expect(state.hasWallet).toBe(true);
  expect(state.activeBinding).toEqual({ active: true, address: 'TFirst' });
  // The getter only looks for a truthy "active", so the text 'true' must have lost that meaning
  // before it reaches the bindings.
  service.routes['GET /wallet/bindings'] = { json: [{ active: 'true', address: 'TText' }] };
  await state.load();
  expect(state.hasWallet).toBe(false);
});
