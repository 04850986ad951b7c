/*
 * Runs the funding calls over HTTP against a local TestServer and checks both what they return and
 * what they sent. The server has to start before the client is built, because its origin becomes
 * the base URL; the calls then find that client through ApiClient.instance. Each case sets the
 * answers first, runs a call, and reads the recorded requests afterwards. No token is stored, so
 * nothing here depends on a login.
 */
import { FakeSecureStore } from '../platform/secureStore.fake';
import { itemAt } from '../testing/itemAt';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { createDeposit, fetchFundsOverview, fetchRedemptionOptions, isOutgoing } from './funding';
import { TestServer, nodeFetch } from './testServer';

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
  let keys = 0;
  ApiClient.replaceInstance(
    new ApiClient({
      baseUrl: `${server.origin}/api`,
      fetch: nodeFetch,
      store: new FakeSecureStore(),
      // Keys counted from key-1 make a repeated key distinguishable from a fresh one in the
      // recorded headers.
      newIdempotencyKey: () => `key-${++keys}`,
    }),
  );
});

afterEach(async () => {
  ApiClient.replaceInstance(undefined);
  await server.close();
});

describe('funding calls', () => {
  it('puts the asset code into the redemption path as one segment', async () => {
    server.answer(200, '[{"id":1}]');
    await expect(fetchRedemptionOptions('A/B ?#')).resolves.toEqual([
      { id: 1, itemName: 'null', ticketsPerUnit: 'null', physicalUnit: 'null', imageUrl: '' },
    ]);
    // Unescaped, the slash would split the segment, "?" would start a query and "#" a fragment.
    expect(itemAt(server.requests, 0).url).toBe('/api/market/A%2FB%20%3F%23/redemption-options');
  });

  it('sends a deposit again with its key after an unknown outcome, and a new one after', async () => {
    const answers = [
      [503, ''],
      [200, '{"bridge_url":"https://pay.example/1"}'],
      [200, '{}'],
    ] as const;
    let next = 0;
    // The 503 leaves the outcome unknown, so the second call repeats key-1; its 200 settles that
    // key, and the third call, though equal, takes key-2.
    server.handler = (_, response) => {
      const [status, body] = itemAt(answers, next++);
      response.writeHead(status);
      response.end(body);
    };
    await expect(createDeposit(100)).rejects.toBeInstanceOf(ApiException);
    await expect(createDeposit(100)).resolves.toBe('https://pay.example/1');
    await expect(createDeposit(100)).resolves.toBe('null');
    expect(server.requests.map((r) => [r.body, r.headers['idempotency-key']])).toEqual([
      ['{"amount":100}', 'key-1'],
      ['{"amount":100}', 'key-1'],
      ['{"amount":100}', 'key-2'],
    ]);
  });

  it('reads the overview only once every answer is in: a later refusal beats a bad /me', async () => {
    server.handler = (request, response) => {
      if (request.url === '/api/deposits') {
        // The delay lets the unusable /me answer arrive first; reading it straight away would
        // reject with a format error instead of this 500.
        setTimeout(() => {
          response.writeHead(500);
          response.end('{"detail":"稍后再试"}');
        }, 50);
      } else {
        response.writeHead(200);
        response.end('[]');
      }
    };
    await expect(fetchFundsOverview()).rejects.toMatchObject({
      message: '稍后再试',
      statusCode: 500,
    });
  });

  it('fails the overview when /me has no balances list', async () => {
    server.handler = (request, response) => {
      response.writeHead(200);
      // The other three answers are valid empty lists, so only "balances" can cause the failure.
      response.end(request.url === '/api/me' ? '{"balances":{}}' : '[]');
    };
    await expect(fetchFundsOverview()).rejects.toThrow('账户数据格式错误：balances');
  });
});

describe('funding arrows', () => {
  it.each([
    ['TRANSFER_OUT', true],
    ['WITHDRAW', true],
    ['PAYOUT', true],
    ['DEPOSIT', false],
    ['withdraw', false],
    [undefined, false],
  ])('%s goes out: %s', (type, out) => {
    expect(isOutgoing(type)).toBe(out);
  });
});
