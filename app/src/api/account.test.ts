/*
 * Runs the account functions over HTTP against a test server and checks both what they sent and
 * what they answered. The functions are given no client, so each test first calls `useClient`,
 * which puts a client on that server in place as the shared one. A test then queues the answer,
 * calls the function, and reads the recorded request, the held token and the fake store.
 */
import { FakeSecureStore } from '../platform/secureStore.fake';
import { itemAt } from '../testing/itemAt';
import { ApiClient } from './ApiClient';
import { DataFormatError } from './ApiException';
import {
  createRegistrationWalletChallenge,
  login,
  register,
  registrationWalletChallenge,
  resetPassword,
  sendEmailCode,
} from './account';
import { TestServer, nodeFetch } from './testServer';

/**
 * Both are replaced before each test, so request index 0 is the test's own first request and no
 * token carries over.
 */
let server: TestServer;
let store: FakeSecureStore;

beforeEach(async () => {
  server = await TestServer.start();
  store = new FakeSecureStore();
});

afterEach(async () => {
  // The shared client is static and outlives a test; without this reset it would still point at
  // the closed server.
  ApiClient.replaceInstance(undefined);
  await server.close();
});

/** Makes the shared client one on the test server, logged in with `token` when given. */
async function useClient(token?: string): Promise<ApiClient> {
  // The constructor does not read the store, so the token is placed there under the client's own
  // key and becomes the held one only through `restore()`.
  if (token !== undefined) store.values.set('access_token', token);
  const api = new ApiClient({ baseUrl: `${server.origin}/api`, fetch: nodeFetch, store });
  await api.restore();
  ApiClient.replaceInstance(api);
  return api;
}

/**
 * The order of the keys matters, because the sent body is compared as text.
 */
const registration = {
  nickname: '青',
  email: 'a@b.cn',
  email_code: '123456',
  password: 'Pa55word!',
  password_confirmation: 'Pa55word!',
  wallet_challenge_id: 'c1',
  user_agreement_accepted: true,
  risk_notice_accepted: true,
  privacy_policy_accepted: true,
} as const;

describe('login and registration', () => {
  it('logs in without a bearer, stores the token and uses it afterwards', async () => {
    // Starting with a held token gives the missing bearer its meaning: with none held, the header
    // would be absent anyway.
    const api = await useClient('old');
    server.answer(200, '{"access_token":"tok-2","user":{"id":1,"email":"a@b.cn"}}');
    await expect(login('a@b.cn', 'secret')).resolves.toEqual({ id: 1, email: 'a@b.cn' });
    expect(store.values.get('access_token')).toBe('tok-2');
    await api.get('/me');
    const seen = itemAt(server.requests, 0);
    const me = itemAt(server.requests, 1);
    expect([seen.method, seen.url, seen.body]).toEqual([
      'POST',
      '/api/auth/login',
      '{"username":"a@b.cn","password":"secret"}',
    ]);
    expect(seen.headers.authorization).toBeUndefined();
    expect(me.headers.authorization).toBe('Bearer tok-2');
  });

  it('registers with the form body in its order and takes the session like a login', async () => {
    const api = await useClient('old');
    server.answer(200, '{"access_token":"tok-3","user":{"id":2}}');
    await expect(register(registration)).resolves.toEqual({ id: 2 });
    const seen = itemAt(server.requests, 0);
    expect([seen.url, seen.headers.authorization]).toEqual(['/api/auth/register', undefined]);
    expect(seen.body).toBe(
      '{"nickname":"青","email":"a@b.cn","email_code":"123456","password":"Pa55word!",' +
        '"password_confirmation":"Pa55word!","wallet_challenge_id":"c1",' +
        '"user_agreement_accepted":true,"risk_notice_accepted":true,"privacy_policy_accepted":true}',
    );
    expect(api.accessToken).toBe('tok-3');
    expect(store.values.get('access_token')).toBe('tok-3');
  });

  it('stores the token before it reads "user"', async () => {
    const api = await useClient();
    // A text is valid JSON but no object, so `holdSession` fails on it only after it has held and
    // stored the token: the login rejects, yet the client is logged in.
    server.answer(200, '{"access_token":"tok-4","user":"nobody"}');
    await expect(login('a@b.cn', 'secret')).rejects.toBeInstanceOf(DataFormatError);
    expect(api.accessToken).toBe('tok-4');
    expect(store.values.get('access_token')).toBe('tok-4');
  });

  it.each([
    ['no token', '{"user":{}}'],
    ['a token that is no text', '{"access_token":12,"user":{}}'],
    ['a list', '[]'],
  ])('stores nothing for an answer with %s', async (_, body) => {
    const api = await useClient();
    server.answer(200, body);
    await expect(login('a@b.cn', 'secret')).rejects.toBeInstanceOf(DataFormatError);
    await expect(register(registration)).rejects.toBeInstanceOf(DataFormatError);
    expect(api.accessToken).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it('keeps the held token when the login is refused', async () => {
    const api = await useClient('tok-1');
    // Login sends no bearer, so this 401 does not count as a refusal of the held token; the
    // request rejects before `holdSession` could replace anything.
    server.answer(401, '{"detail":"邮箱或密码错误"}');
    await expect(login('a@b.cn', 'wrong')).rejects.toThrow('邮箱或密码错误');
    expect(api.accessToken).toBe('tok-1');
    expect(store.values.get('access_token')).toBe('tok-1');
  });
});

describe('codes, reset and the wallet challenge', () => {
  // Codes are text: the number 123456 becomes "123456", while "004211" must keep its leading
  // zeros, which a detour through a number would cut to 4211.
  it.each<[string, string, string | undefined]>([
    ['a number code in text form', '{"debug_code":123456}', '123456'],
    ['a text code', '{"debug_code":"004211"}', '004211'],
    ['a null code', '{"debug_code":null}', undefined],
    ['no code', '{"sent":true}', undefined],
  ])('sendEmailCode answers %s', async (_, body, code) => {
    await useClient();
    server.answer(200, body);
    await expect(sendEmailCode('a@b.cn', 'REGISTER')).resolves.toBe(code);
    expect(itemAt(server.requests, 0).url).toBe('/api/auth/email/send');
    expect(itemAt(server.requests, 0).body).toBe('{"email":"a@b.cn","purpose":"REGISTER"}');
  });

  it('sends the reset with the confirmation equal to the new password', async () => {
    await useClient('tok-1');
    // An empty body skips JSON decoding and resolves as undefined, so it is a success here.
    server.answer(200, '');
    await expect(resetPassword('a@b.cn', '123456', 'n3w')).resolves.toBeUndefined();
    const seen = itemAt(server.requests, 0);
    expect([seen.url, seen.headers.authorization]).toEqual(['/api/auth/password/reset', undefined]);
    expect(seen.body).toBe(
      '{"email":"a@b.cn","email_code":"123456","new_password":"n3w","password_confirmation":"n3w"}',
    );
  });

  it('creates a wallet challenge and answers the object', async () => {
    await useClient();
    server.answer(200, '{"challenge_id":"c1","bridge_url":"https://x/b"}');
    // `toEqual` treats an undefined property like a missing one, so the answer may carry `status`
    // as undefined or leave it out.
    await expect(createRegistrationWalletChallenge('a@b.cn', '123456', 'TXyz')).resolves.toEqual({
      challengeId: 'c1',
      bridgeUrl: 'https://x/b',
      status: undefined,
    });
    expect(itemAt(server.requests, 0).url).toBe('/api/auth/register/wallet-challenges');
    expect(itemAt(server.requests, 0).body).toBe(
      '{"email":"a@b.cn","email_code":"123456","wallet_address":"TXyz"}',
    );
  });

  it('asks for a challenge by its id as one path segment, without a bearer', async () => {
    await useClient('tok-1');
    server.answer(200, '{"status":"PENDING"}');
    // The id's "/", "?", "#" and space must arrive as %2F, %3F, %23 and %20; left raw, "?" would
    // start a query and "#" would cut off the rest.
    await expect(registrationWalletChallenge('a/b?c#d e')).resolves.toEqual({
      status: 'PENDING',
    });
    const seen = itemAt(server.requests, 0);
    expect(seen.url).toBe('/api/auth/register/wallet-challenges/a%2Fb%3Fc%23d%20e');
    expect(seen.headers.authorization).toBeUndefined();
  });

  // The calls are wrapped in functions because this table is built before any test runs, when
  // `useClient` has not yet set the client.
  it.each([
    ['sendEmailCode', () => sendEmailCode('a@b.cn', 'RESET')],
    ['createRegistrationWalletChallenge', () => createRegistrationWalletChallenge('a', 'b', 'c')],
    ['registrationWalletChallenge', () => registrationWalletChallenge('c1')],
  ])('%s fails on an answer that is not an object', async (_, call) => {
    await useClient();
    // Valid JSON with status 200 gets past the request itself, so the failure is a DataFormatError
    // and not the connection failure.
    server.answer(200, '["x"]');
    await expect(call()).rejects.toBeInstanceOf(DataFormatError);
  });
});
