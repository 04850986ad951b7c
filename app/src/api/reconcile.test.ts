/*
 * Checks how the outcome of a money action is learnt after its answer was lost, without sending it
 * again. A test first loses a withdrawal, then scripts what the look-up of its key answers, and
 * lets Reconciliations wait, read GET /me until the service is back, and look the key up. Time is
 * faked and moved by hand with elapse, except in the last group, which runs against a real
 * loopback server. The fake service is renewed before each test, and the helpers read whichever
 * one is current.
 */
import { FakeSecureStore } from '../platform/secureStore.fake';
import { type Answer, FakeService } from '../testing/fakeService';
import { settle } from '../testing/settle';
import { ApiClient } from './ApiClient';
import { MoneyAction, type Reconciled, Reconciliations } from './reconcile';
import { TestServer, nodeFetch } from './testServer';

let service: FakeService;

/**
 * Each call makes a separate action with the same path and body. The last argument turns the
 * answer into text, which is why the outcomes below are strings such as '{"id":7}' or 'null'.
 */
const withdrawal = () =>
  new MoneyAction('/funding', { amount: '100' }, (answer) => JSON.stringify(answer));
const posts = () => service.to('POST', '/funding');
/**
 * Matched by prefix, so a look-up under a wrong key would be counted too.
 */
const lookups = () => service.requests.filter((r) => r.path.startsWith('/idempotency/'));

/** Sends the action once against a service that is down: the outcome is unknown. */
async function lose(action: MoneyAction<string>): Promise<string> {
  service.routes['POST /funding'] = { status: 503, raw: '' };
  await expect(action.send()).rejects.toMatchObject({ statusCode: 503 });
  // The action chooses its key itself, so the test learns it from the request that was sent.
  const key = posts().at(-1)?.idempotencyKey;
  expect(key).toBeTruthy();
  return key!;
}

/** Answers the look-up of `key` with the answers in turn, the last one repeating. */
function keptAs(key: string, ...answers: Answer[]): void {
  let i = 0;
  // The index stops at the last answer: with three answers, successive look-ups get 0, 1, 2, 2 and
  // so on.
  service.routes[`GET /idempotency/${key}`] = () => answers[Math.min(i++, answers.length - 1)]!;
}

beforeEach(() => {
  // These two stay real so that work queued through them still runs while the faked clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  service = new FakeService().install();
  // The service starts out down, so a reconciliation keeps waiting until the test gives GET /me
  // another answer.
  service.routes = { 'GET /me': { status: 503, raw: '' } };
});

afterEach(() => {
  jest.useRealTimers();
  ApiClient.replaceInstance(undefined);
});

/**
 * Timers fire synchronously here, and the promises they start only move on in settle. A wait that
 * begins after a failed read is therefore not yet set during the same advance, so successive waits
 * need one call each.
 */
async function elapse(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await settle();
}

describe('settling an action whose answer was lost', () => {
  it('waits longer each time the service is still down, then looks the key up and sends nothing', async () => {
    const action = withdrawal();
    const key = await lose(action);
    keptAs(key, { status: 404, json: { detail: '没有该幂等键的请求记录', state: 'ABSENT' } });
    const reconciliations = new Reconciliations([100, 200, 400]);
    const outcome = reconciliations.settle('withdrawal', action.lookUp);
    expect(reconciliations.isPending('withdrawal')).toBe(true);
    await elapse(100);
    await elapse(200);
    // The first two waits have each led to a failed read of GET /me. Stopping 1 ms short of the
    // third, of 400, shows that the waits do grow; the last millisecond comes after the service is
    // back.
    await elapse(399);
    expect(service.to('GET', '/me')).toHaveLength(2);
    expect(lookups()).toHaveLength(0);
    service.routes['GET /me'] = { json: { balances: [] } };
    await elapse(1);
    await expect(outcome).resolves.toEqual({ outcome: 'absent' });
    expect(lookups()).toHaveLength(1);
    // A further minute gives a late resend or a second look-up the chance to show itself.
    await elapse(60_000);
    expect(posts()).toHaveLength(1);
    expect(reconciliations.isPending('withdrawal')).toBe(false);
  });

  // Each row holds the look-up's answers, the outcome told and the number of look-ups it takes. In
  // the last row PROCESSING and the 502 both leave the question open, so the third answer decides.
  it.each<[string, Answer[], Reconciled<string>, number]>([
    [
      'carried out: its answer, read as a send reads it',
      [{ json: { state: 'ANSWERED', status_code: 201, body: { id: 7 } } }],
      { outcome: 'done', value: '{"id":7}' },
      1,
    ],
    [
      'refused: the kept refusal with its detail',
      [{ json: { state: 'ANSWERED', status_code: 400, body: { detail: '余额不足' } } }],
      {
        outcome: 'refused',
        error: expect.objectContaining({ message: '余额不足', statusCode: 400 }),
      },
      1,
    ],
    [
      'never received',
      [{ status: 404, json: { detail: '无记录', state: 'ABSENT' } }],
      { outcome: 'absent' },
      1,
    ],
    ['unknown to the service itself', [{ json: { state: 'UNKNOWN' } }], { outcome: 'unclear' }, 1],
    [
      'asked of a service without the read (a 404 that does not say ABSENT)',
      [{ status: 404, json: { detail: '请求的接口不存在' } }],
      { outcome: 'unclear' },
      1,
    ],
    [
      'a look-up the service refuses',
      [{ status: 400, json: { detail: '格式' } }],
      { outcome: 'unclear' },
      1,
    ],
    [
      'an answer that is not a kept outcome',
      [{ json: { state: 'LATER' } }],
      { outcome: 'unclear' },
      1,
    ],
    [
      'still being handled, then carried out',
      [
        { json: { state: 'PROCESSING' } },
        { status: 502, raw: '<html>' },
        { json: { state: 'ANSWERED', status_code: 201, body: null } },
      ],
      { outcome: 'done', value: 'null' },
      3,
    ],
  ])('tells the outcome when it was %s', async (_, answers, told, reads) => {
    const action = withdrawal();
    const key = await lose(action);
    keptAs(key, ...answers);
    service.routes['GET /me'] = { json: { balances: [] } };
    const outcome = new Reconciliations([100]).settle('withdrawal', action.lookUp);
    // The single wait of 100 ms repeats, so each round brings one look-up: three rounds for the
    // last row, one for the others.
    for (let i = 0; i < reads; i++) await elapse(100);
    await expect(outcome).resolves.toEqual(told);
    expect(lookups()).toHaveLength(reads);
    expect(posts()).toHaveLength(1);
  });

  // A look-up that settles the matter, whether found or absent, frees the next send to take a new
  // key. With UNKNOWN the first request may still have been carried out, so the old key has to be
  // used again.
  it.each<[string, boolean, Answer]>([
    ['found it', false, { json: { state: 'ANSWERED', status_code: 201, body: {} } }],
    ['found nothing', false, { status: 404, json: { detail: '无记录', state: 'ABSENT' } }],
    ['the service cannot tell', true, { json: { state: 'UNKNOWN' } }],
  ])(
    'after a look-up that %s, the same action sent again keeps its key: %s',
    async (_, same, kept) => {
      const action = withdrawal();
      const key = await lose(action);
      keptAs(key, kept);
      service.routes['GET /me'] = { json: { balances: [] } };
      const outcome = new Reconciliations([100]).settle('withdrawal', action.lookUp);
      await elapse(100);
      await outcome;
      service.routes['POST /funding'] = { json: {} };
      // This is a new object with the same content, so the key must outlive the action that first
      // used it. In posts(), index 0 is the lost request and index 1 this one.
      await withdrawal().send();
      expect(posts()[1]?.idempotencyKey === key).toBe(same);
    },
  );

  it.each([
    ['the screen is disposed', (r: Reconciliations) => r.dispose()],
    ['the user sends an action of that kind again', (r: Reconciliations) => r.takeOver('payment')],
  ])('reads nothing more once %s', async (_, stop) => {
    const reconciliations = new Reconciliations([100]);
    const lookUp = jest.fn(async () => ({ outcome: 'absent' }) as const);
    const outcome = reconciliations.settle('payment', lookUp);
    // The first read of GET /me fails with 503, so the stop falls between two attempts.
    await elapse(100);
    stop(reconciliations);
    // With the service back and time for several more waits, only the stop can explain that
    // nothing is looked up. The promise must still resolve, to undefined, rather than hang.
    service.routes['GET /me'] = { json: { balances: [] } };
    await elapse(1000);
    await expect(outcome).resolves.toBeUndefined();
    expect(lookUp).not.toHaveBeenCalled();
  });

  it('cannot be taken over while the outcome is being read', async () => {
    const reconciliations = new Reconciliations([100]);
    service.routes['GET /me'] = { json: { balances: [] } };
    // Set once the look-up is called, which lets the test hold the outcome open for as long as it
    // needs.
    let answer!: () => void;
    const outcome = reconciliations.settle(
      'payment',
      () =>
        new Promise<Reconciled<string>>(
          (resolve) => (answer = () => resolve({ outcome: 'absent' })),
        ),
    );
    await elapse(100);
    // The service has answered and the look-up is under way, so the take-over is refused; it
    // succeeds once the outcome has been told.
    expect(reconciliations.takeOver('payment')).toBe(false);
    answer();
    await expect(outcome).resolves.toEqual({ outcome: 'absent' });
    expect(reconciliations.takeOver('payment')).toBe(true);
  });

  it('gives up silently when the session is refused', async () => {
    // Unlike a 503, a 401 is not waited out: settling ends with undefined, and the key is never
    // looked up.
    service.routes['GET /me'] = { status: 401, json: { detail: '登录已失效' } };
    const lookUp = jest.fn(async () => ({ outcome: 'absent' }) as const);
    const refused = new Reconciliations([100]).settle('withdrawal', lookUp);
    await elapse(100);
    await expect(refused).resolves.toBeUndefined();
    expect(lookUp).not.toHaveBeenCalled();
  });
});

describe('a money action the service never received, over loopback', () => {
  let server: TestServer;

  beforeEach(async () => {
    // The outer hook has already run and faked the timers, but real sockets need real time.
    jest.useRealTimers();
    server = await TestServer.start();
  });

  afterEach(() => server.close());

  it('is looked up by its key, found missing, and never sent again', async () => {
    server.handler = (request, response, raw) => {
      // The withdrawal is lost on its way: the connection drops before the service reads it.
      if (request.method === 'POST') return raw.socket.destroy();
      // The look-up needs both the 404 and the ABSENT state in its body to count as never
      // received.
      response.writeHead(request.url.startsWith('/api/idempotency/') ? 404 : 200, {
        'content-type': 'application/json',
      });
      response.end(
        request.url === '/api/me'
          ? '{"balances":[]}'
          : '{"detail":"没有该幂等键的请求记录","state":"ABSENT"}',
      );
    };
    const client = new ApiClient({
      baseUrl: `${server.origin}/api`,
      fetch: nodeFetch,
      store: new FakeSecureStore(),
    });
    // Takes the place of the client in use until now; the outer afterEach removes it again.
    ApiClient.replaceInstance(client);
    const action = withdrawal();
    // Status 0 stands for a connection that broke without any HTTP answer, unlike the 503 used
    // above.
    await expect(action.send()).rejects.toMatchObject({ statusCode: 0 });

    // Real time passes here, so the wait is kept to 1 ms.
    const reconciliations = new Reconciliations([1]);
    await expect(reconciliations.settle('withdrawal', action.lookUp)).resolves.toEqual({
      outcome: 'absent',
    });
    const [post, ...rest] = server.requests.filter((r) => r.method === 'POST');
    expect(rest).toEqual([]);
    const key = post?.headers['idempotency-key'];
    expect(key).toBeTruthy();
    // The order matters: the key is looked up only after GET /me has shown that the service
    // answers, and under the key the lost POST carried.
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/funding',
      'GET /api/me',
      `GET /api/idempotency/${String(key)}`,
    ]);
  });
});
