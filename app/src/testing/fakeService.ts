// The exchange service as the screens' tests see it: a real ApiClient whose transport is answered
// here, by method and path, with every request recorded as the text that went over the wire. An
// answer can be held back until the test lets it go, to look at a screen while a request is in
// flight, and can be raw text, to send what is not JSON or keep 128.0 apart from 128.
import { ApiClient, type FetchFunction } from '../api';
import { FakeSecureStore } from '../platform/secureStore.fake';

export interface SeenRequest {
  method: string;
  /** The path and query after the API base. */
  path: string;
  /** The body exactly as sent. */
  body: string | undefined;
  /** The Authorization header, when one was sent. */
  authorization: string | undefined;
  /** The Idempotency-Key header, when one was sent. */
  idempotencyKey: string | undefined;
}

export interface Answer {
  /** 200 when not given. */
  status?: number;
  /** A value to send as JSON. */
  json?: unknown;
  /** Text sent as it is, instead of `json`. */
  raw?: string;
}

export type Route = (request: SeenRequest) => Answer | Promise<Answer>;

/** The API base the fake answers under. */
export const fakeBaseUrl = 'http://service.test/api';

const notFound: Answer = { status: 404, json: { detail: '未找到' } };

/** "METHOD /path" without the query. */
function routeOf(request: SeenRequest): string {
  return `${request.method} ${request.path.split('?')[0]}`;
}

export class FakeService {
  readonly requests: SeenRequest[] = [];
  /** The token store of the installed client. */
  readonly store = new FakeSecureStore();
  /**
   * Answers by "METHOD /path?query", else by "METHOD /path" whatever the query; a request that no
   * route takes is a 404 with a detail.
   */
  routes: Record<string, Answer | Route> = {};
  /** Answers every request; by default from `routes`. A test may put its own in place. */
  handler: Route = (request) => {
    const route = this.routes[`${request.method} ${request.path}`] ?? this.routes[routeOf(request)];
    if (route === undefined) return notFound;
    return typeof route === 'function' ? route(request) : route;
  };
  private readonly holding = new Set<string>();
  private waiting: { route: string; go: () => void }[] = [];

  /** Sets the answer of a route ("GET /orders"). */
  on(route: string, answer: Answer | Route): this {
    this.routes[route] = answer;
    return this;
  }

  /** Keeps the answers of a route ("GET /market/A", any query) back until `release`. */
  hold(route: string): void {
    this.holding.add(route);
  }

  /** Lets the held answers of a route go, the oldest first unless `newestFirst`. */
  release(route: string, { newestFirst = false }: { newestFirst?: boolean } = {}): void {
    this.holding.delete(route);
    const going = this.waiting.filter((w) => w.route === route);
    this.waiting = this.waiting.filter((w) => w.route !== route);
    if (newestFirst) going.reverse();
    for (const w of going) w.go();
  }

  readonly fetch: FetchFunction = async (url, init) => {
    const request: SeenRequest = {
      method: init.method,
      path: url.startsWith(fakeBaseUrl) ? url.slice(fakeBaseUrl.length) : url,
      body: init.body,
      authorization: init.headers.Authorization,
      idempotencyKey: init.headers['Idempotency-Key'],
    };
    this.requests.push(request);
    const route = routeOf(request);
    if (this.holding.has(route)) {
      await new Promise<void>((go) => this.waiting.push({ route, go }));
    }
    const answer = await this.handler(request);
    const text = answer.raw ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const bytes = new TextEncoder().encode(text);
    return {
      status: answer.status ?? 200,
      arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
    };
  };

  /** Makes ApiClient.instance talk to this service. */
  install(): this {
    ApiClient.replaceInstance(
      new ApiClient({ baseUrl: fakeBaseUrl, fetch: this.fetch, store: this.store }),
    );
    return this;
  }

  /** The requests sent to one method and path. */
  to(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /** The requests sent to one route ("GET /market/A"), whatever their query. */
  seen(route: string): SeenRequest[] {
    return this.requests.filter((r) => routeOf(r) === route);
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
