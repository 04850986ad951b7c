// A stand-in for the exchange service behind a real ApiClient, for the screens' tests: each
// request is answered by a route table, recorded with its JSON text, and can be held back until
// the test lets it go.
import { ApiClient, type FetchFunction } from '../../api';
import { FakeSecureStore } from '../../platform/secureStore.fake';

export interface SeenRequest {
  method: string;
  path: string;
  /** The JSON text that was sent. */
  body: string | undefined;
  /** The Idempotency-Key header, when one was sent. */
  idempotencyKey: string | undefined;
}

export interface Answer {
  status?: number;
  /** A value to send as JSON. */
  json?: unknown;
  /** Text sent as it is, instead of `json`. */
  raw?: string;
}

export type Route = (request: SeenRequest) => Answer | Promise<Answer>;

export class TestService {
  readonly requests: SeenRequest[] = [];
  /** Answers by "METHOD /path"; anything else is a 404 with a detail. */
  routes: Record<string, Answer | Route> = {};

  readonly fetch: FetchFunction = async (url, init) => {
    const request: SeenRequest = {
      method: init.method,
      path: url.replace(/^http:\/\/service\.test\/api/, ''),
      body: init.body,
      idempotencyKey: init.headers['Idempotency-Key'],
    };
    this.requests.push(request);
    const route = this.routes[`${request.method} ${request.path}`];
    const answer: Answer =
      route === undefined
        ? { status: 404, json: { detail: '未找到' } }
        : typeof route === 'function'
          ? await route(request)
          : route;
    const text = answer.raw ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const bytes = new TextEncoder().encode(text);
    return {
      status: answer.status ?? 200,
      arrayBuffer: async () =>
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    };
  };

  /** Makes ApiClient.instance talk to this service. */
  install(): this {
    ApiClient.replaceInstance(
      new ApiClient({
        baseUrl: 'http://service.test/api',
        fetch: this.fetch,
        store: new FakeSecureStore(),
      }),
    );
    return this;
  }

  /** The requests sent to one method and path. */
  to(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** The decoded bodies of the requests sent to one method and path. */
  bodies(method: string, path: string): unknown[] {
    return this.to(method, path).map((r) =>
      r.body === undefined ? undefined : JSON.parse(r.body),
    );
  }
}

/** A route that waits until the test calls `release`, then answers. */
export function held(answer: Answer): { route: Route; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    route: async () => {
      await gate;
      return answer;
    },
    release,
  };
}

/** Lets pending promise callbacks run (fetch answers, awaits in handlers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
