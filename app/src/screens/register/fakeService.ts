// A stand-in for the exchange service behind a real ApiClient: requests are answered by a
// handler, recorded with their JSON text, and can be held back until the test lets them go.
import { ApiClient, type FetchFunction } from '../../api';
import { FakeSecureStore } from '../../platform/secureStore.fake';

export interface SeenRequest {
  method: string;
  path: string;
  body: string | undefined;
  authorization: string | undefined;
}

export interface Answer {
  status?: number;
  /** JSON text of the answer, or a value to encode. */
  json?: unknown;
  raw?: string;
}

type Handler = (request: SeenRequest) => Answer | Promise<Answer>;

export class FakeService {
  readonly requests: SeenRequest[] = [];
  readonly store = new FakeSecureStore();
  handler: Handler = () => ({ status: 404, json: { detail: '未找到' } });

  readonly fetch: FetchFunction = async (url, init) => {
    const request: SeenRequest = {
      method: init.method,
      path: url.replace(/^http:\/\/service\.test\/api/, ''),
      body: init.body,
      authorization: init.headers.Authorization,
    };
    this.requests.push(request);
    const answer = await this.handler(request);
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
      new ApiClient({ baseUrl: 'http://service.test/api', fetch: this.fetch, store: this.store }),
    );
    return this;
  }

  to(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }
}

/** Lets pending promise callbacks run (fetch answers, awaits in handlers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
