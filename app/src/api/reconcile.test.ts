import { FakeService } from '../testing/fakeService';
import { settle } from '../testing/settle';
import { ApiClient } from './ApiClient';
import { Reconciliations } from './reconcile';

let service: FakeService;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  service = new FakeService().install();
  service.routes = { 'GET /me': { status: 503, raw: '' } };
});

afterEach(() => {
  jest.useRealTimers();
  ApiClient.replaceInstance(undefined);
});

async function elapse(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await settle();
}

describe('settling an action whose answer was lost', () => {
  it('waits longer each time the service is still down, then sends once', async () => {
    const reconciliations = new Reconciliations([100, 200, 400]);
    const resend = jest.fn(async () => 'PK-1');
    const outcome = reconciliations.settle('delivery', resend);
    expect(reconciliations.isPending('delivery')).toBe(true);
    await elapse(100);
    await elapse(200);
    await elapse(399);
    expect(service.to('GET', '/me')).toHaveLength(2);
    service.routes['GET /me'] = { json: { balances: [] } };
    await elapse(1);
    await expect(outcome).resolves.toEqual({ done: true, value: 'PK-1' });
    expect(resend).toHaveBeenCalledTimes(1);
    expect(reconciliations.isPending('delivery')).toBe(false);
  });

  it.each([
    ['the screen is disposed', (r: Reconciliations) => r.dispose()],
    ['the user sends an action of that kind again', (r: Reconciliations) => r.takeOver('payment')],
  ])('sends nothing more once %s', async (_, stop) => {
    const reconciliations = new Reconciliations([100]);
    const resend = jest.fn(async () => 1);
    const outcome = reconciliations.settle('payment', resend);
    await elapse(100);
    stop(reconciliations);
    service.routes['GET /me'] = { json: { balances: [] } };
    await elapse(1000);
    await expect(outcome).resolves.toBeUndefined();
    expect(resend).not.toHaveBeenCalled();
  });

  it('cannot be taken over while the action is on its way again', async () => {
    const reconciliations = new Reconciliations([100]);
    service.routes['GET /me'] = { json: { balances: [] } };
    let answer!: (value: string) => void;
    const outcome = reconciliations.settle(
      'payment',
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    await elapse(100);
    expect(reconciliations.takeOver('payment')).toBe(false);
    answer('1');
    await expect(outcome).resolves.toEqual({ done: true, value: '1' });
    expect(reconciliations.takeOver('payment')).toBe(true);
  });

  it('gives up silently when the session is refused, and keeps trying while answers are unknown', async () => {
    const reconciliations = new Reconciliations([100]);
    service.routes['GET /me'] = { json: { balances: [] } };
    let tries = 0;
    const resend = jest.fn(async () => {
      tries += 1;
      if (tries < 3) await ApiClient.instance.get('/down');
      return tries;
    });
    service.routes['GET /down'] = { status: 502, raw: '' };
    const outcome = reconciliations.settle('withdrawal', resend);
    await elapse(100);
    await elapse(100);
    await elapse(100);
    await expect(outcome).resolves.toEqual({ done: true, value: 3 });
    service.routes['GET /me'] = { status: 401, json: { detail: '登录已失效' } };
    const refused = reconciliations.settle('withdrawal', resend);
    await elapse(100);
    await expect(refused).resolves.toBeUndefined();
    expect(resend).toHaveBeenCalledTimes(3);
  });
});
