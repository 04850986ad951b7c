import { apiBaseUrl } from '../config';
import { Reader } from '../models';
import { webOrigin } from '../platform/externalUrl';
import { secureStore } from '../platform/secureStore';
import type { SecureStore } from '../platform/types';
import {
  ApiException,
  DataFormatError,
  answerObject,
  connectionFailureMessage,
  malformedAnswerMessage,
  requestFailedMessage,
} from './ApiException';
import { IdempotencyKeys, type KeptOutcome, idempotencyHeader } from './idempotency';
import { type JsonObject, type JsonValue, decodeJson, encodeJson, isJsonObject } from './json';
import { marketWebSocketUrlFor, pathSegment, publicUrlFor } from './urls';

/** The part of fetch the client uses; the global fetch fits, so does Node's. */
export type FetchFunction = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
  },
) => Promise<{ readonly status: number; arrayBuffer(): Promise<ArrayBuffer> }>;

export type ApiClientOptions = {
  /** Defaults to the built-in setting. */
  baseUrl?: string;
  /** Defaults to the global fetch, looked up at each request. */
  fetch?: FetchFunction;
  /** Defaults to the device's secure store. */
  store?: SecureStore;
  /** The deadline of one whole exchange, answer body included. */
  timeoutMs?: number;
  /** Makes the Idempotency-Key of a new action; defaults to a random UUID. */
  newIdempotencyKey?: () => string;
};

export type RequestOptions = { authenticated?: boolean };

export type PostOptions = RequestOptions & {
  /** Sent as the Idempotency-Key header: the service does a repeat of this key only once. */
  idempotencyKey?: string;
};

type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** One exchange may take this long, from sending to the last byte of the answer. */
export const requestTimeoutMs = 12_000;

const tokenKey = 'access_token';

const globalFetch: FetchFunction = (url, init) => fetch(url, init);

/** The message of an error status: the body's "detail" in text form, else "请求失败". */
function errorMessage(body: JsonValue | undefined): string {
  if (!isJsonObject(body)) return requestFailedMessage;
  return new Reader(body, '错误').anyText('detail', requestFailedMessage);
}

/**
 * The only way the app talks to the exchange service: the request frame (headers, token, JSON,
 * deadline, one failure type), the login token and its persistence, and the URLs derived from
 * the base URL. The endpoints themselves are the functions of the resource modules beside it
 * (account.ts, market.ts, ...), which build the paths and read the answers.
 */
export class ApiClient {
  private static shared: ApiClient | undefined;

  /** The one client of the app, created on first use. */
  static get instance(): ApiClient {
    return (ApiClient.shared ??= new ApiClient());
  }

  /** For tests: make `instance` answer with another client (undefined: a fresh default one). */
  static replaceInstance(client: ApiClient | undefined): void {
    ApiClient.shared = client;
  }

  /** A server file path made absolute on the API host. */
  static publicUrl(text: string): string {
    return publicUrlFor(apiBaseUrl, text);
  }

  /** The URL of the market WebSocket stream. */
  static get marketWebSocketUrl(): string {
    return marketWebSocketUrlFor(apiBaseUrl);
  }

  private readonly baseUrl: string;
  private readonly fetch: FetchFunction;
  private readonly store: SecureStore;
  private readonly timeoutMs: number;
  private readonly actionKeys: IdempotencyKeys;
  private token: string | undefined;
  private readonly refusalListeners = new Set<() => void>();
  private readonly answerListeners = new Set<(answered: boolean) => void>();

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.fetch = options.fetch ?? globalFetch;
    this.store = options.store ?? secureStore;
    this.timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this.actionKeys = new IdempotencyKeys(options.newIdempotencyKey);
  }

  /**
   * Tells the listener after every exchange whether the service answered: a status below 500
   * counts, no usable answer or a 5xx does not. Returns the unsubscribe.
   */
  observeAnswers(listener: (answered: boolean) => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }

  /** The scheme, host and port of the service this client talks to ("https://host"). */
  get serviceOrigin(): string | undefined {
    return webOrigin(this.baseUrl);
  }

  /** The login token held now; undefined when logged out. */
  get accessToken(): string | undefined {
    return this.token;
  }

  /**
   * Calls `listener` when the service refuses the held token (401 or 403 to an authenticated
   * request that carried it, while it is still held); returns the unsubscribe. A lost connection,
   * a time-out or a 5xx says nothing about the token and calls nothing.
   */
  onTokenRefused(listener: () => void): () => void {
    const entry = () => listener();
    this.refusalListeners.add(entry);
    return () => this.refusalListeners.delete(entry);
  }

  get(path: string, { authenticated = true }: RequestOptions = {}) {
    return this.request('GET', path, { authenticated });
  }

  post(path: string, body: JsonObject, { authenticated = true, idempotencyKey }: PostOptions = {}) {
    return this.request('POST', path, { body, authenticated, idempotencyKey });
  }

  /**
   * Posts an action that must not happen twice (a payment, a deposit order, a withdrawal, a
   * delivery), authenticated, with an Idempotency-Key. A retry of the same action (same path,
   * same body) after an unknown outcome (time-out, lost connection, 5xx) carries the same key, so
   * the service answers it with the first outcome instead of acting again; a changed body or a
   * definite answer starts a new key. The key outlives screens and sessions with this client.
   * `sending` is told the key before the request goes, to look its outcome up if the answer is
   * lost (`keptOutcome`).
   */
  async postOnce(
    path: string,
    body: JsonObject,
    sending?: (key: string) => void,
  ): Promise<JsonValue | undefined> {
    const taken = this.actionKeys.take(path, encodeJson(body));
    sending?.(taken.key);
    try {
      const answer = await this.post(path, body, { idempotencyKey: taken.key });
      this.actionKeys.settle(path, taken);
      return answer;
    } catch (error) {
      this.actionKeys.settle(path, taken, error);
      throw error;
    }
  }

  /**
   * What the service did with an action sent by `postOnce` to `path` with `key` whose answer was
   * lost, read by GET /idempotency/{key}: the action itself is not sent again. A definite
   * outcome (an answer kept, or none: a 404 that says "ABSENT", after which the service has
   * spent the key) ends the key here too, so that the same action sent again is a new one; a
   * read that fails rejects as any request does, a 404 without that state too.
   */
  async keptOutcome(path: string, key: string): Promise<KeptOutcome> {
    const answer = await this.request('GET', `/idempotency/${pathSegment(key)}`, {
      absentKey: true,
    });
    const read = new Reader(answerObject(answer), '幂等记录');
    const state = read.member('state');
    if (state === 'ABSENT') {
      this.actionKeys.forget(path, key);
      return { state: 'absent' };
    }
    if (state === 'PROCESSING') return { state: 'processing' };
    if (state === 'UNKNOWN') return { state: 'unknown' };
    const status = read.member('status_code');
    if (state !== 'ANSWERED' || typeof status !== 'number' || !Number.isInteger(status)) {
      throw new DataFormatError(malformedAnswerMessage);
    }
    this.actionKeys.forget(path, key);
    const body = read.member('body');
    if (status >= 200 && status <= 299) return { state: 'answered', body };
    return { state: 'refused', error: new ApiException(errorMessage(body), status) };
  }

  delete(path: string) {
    return this.request('DELETE', path, { authenticated: true });
  }

  /**
   * One exchange. Resolves the decoded body (undefined for an empty one) of a 2xx answer; rejects
   * with ApiException only: the status and the body's "detail" for an error status, and
   * connectionFailureMessage (status 0) when there is no usable answer.
   */
  private async request(
    method: HttpMethod,
    path: string,
    {
      body,
      authenticated = true,
      idempotencyKey,
      absentKey = false,
    }: {
      body?: JsonValue;
      authenticated?: boolean;
      idempotencyKey?: string;
      /**
       * A 404 that says the key is absent ("state": "ABSENT") is an answer, not a failure; any
       * other 404 (a service without the read) stays a failure.
       */
      absentKey?: boolean;
    },
  ): Promise<JsonValue | undefined> {
    // The token is read now: a logout later does not touch a request already on its way.
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const sentToken = authenticated ? this.token : undefined;
    if (sentToken !== undefined) headers.Authorization = `Bearer ${sentToken}`;
    if (idempotencyKey !== undefined) headers[idempotencyHeader] = idempotencyKey;
    let answered = false;
    try {
      const answer = await this.exchange(method, this.baseUrl + path, headers, body);
      answered = answer.status < 500;
      // The body is decoded before the status is looked at: an error page that is not JSON
      // means no usable answer, not a refusal.
      const decoded =
        answer.bytes.byteLength === 0
          ? undefined
          : decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes));
      if (answer.status >= 200 && answer.status <= 299) return decoded;
      if (
        absentKey &&
        answer.status === 404 &&
        isJsonObject(decoded) &&
        decoded.state === 'ABSENT'
      ) {
        return decoded;
      }
      // A refusal of a token that a login meanwhile replaced says nothing about the new one.
      const refused = answer.status === 401 || answer.status === 403;
      if (refused && sentToken !== undefined && sentToken === this.token) {
        for (const listener of [...this.refusalListeners]) listener();
      }
      throw new ApiException(errorMessage(decoded), answer.status);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      answered = false;
      throw connectionFailureMessage;
    } finally {
      for (const listener of this.answerListeners) listener(answered);
    }
  }

  /** Sends and reads the whole answer within the deadline, or rejects. */
  private exchange(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
    body: JsonValue | undefined,
  ): Promise<{ status: number; bytes: ArrayBuffer }> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race holds the deadline even if a transport ignored the abort while reading the body.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`no complete answer within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
    });
    const run = async () => {
      const response = await this.fetch(url, {
        method,
        headers,
        ...(method === 'POST' ? { body: encodeJson(body) } : {}),
        signal: controller.signal,
      });
      const bytes = await response.arrayBuffer();
      return { status: response.status, bytes };
    };
    return Promise.race([run(), deadline]).finally(() => clearTimeout(timer));
  }

  /** Takes up a stored token; true when there was one. */
  async restore(): Promise<boolean> {
    const stored = await this.store.getItem(tokenKey);
    this.token = stored ?? undefined;
    return stored !== null;
  }

  /**
   * Takes the session out of a login or registration answer: holds and stores its
   * "access_token", and only then reads its "user", answered as a new object. Without a text
   * token nothing is stored; a "user" that is no object fails after the token is stored.
   */
  async holdSession(answer: JsonValue | undefined): Promise<JsonObject> {
    const session = new Reader(answerObject(answer), '登录');
    const token = session.member('access_token');
    if (typeof token !== 'string') throw new DataFormatError(malformedAnswerMessage);
    this.token = token;
    await this.store.setItem(tokenKey, token);
    const user = session.member('user');
    if (!isJsonObject(user)) throw new DataFormatError(malformedAnswerMessage);
    return { ...user };
  }

  /** Forgets the token here and on the device; nothing is sent, nothing else is removed. */
  async logout(): Promise<void> {
    this.token = undefined;
    await this.store.deleteItem(tokenKey);
  }
}
