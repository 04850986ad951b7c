// The exchange service as the shop's tests see it: a real ApiClient whose transport is answered
// by a handler, with every request recorded as the JSON text that went over the wire.
import { ApiClient, type FetchFunction } from '../../api';
import { FakeSecureStore } from '../../platform/secureStore.fake';

export interface SeenRequest {
  method: string;
  path: string;
  /** The body exactly as sent. */
  body: string | undefined;
  /** The Idempotency-Key header, when one was sent. */
  idempotencyKey: string | undefined;
}

export interface Answer {
  status?: number;
  /** The answer's JSON text, written out so that 128.0 can be told from 128. */
  text?: string;
}

export class FakeService {
  readonly requests: SeenRequest[] = [];
  handler: (request: SeenRequest) => Answer | Promise<Answer> = () => ({
    status: 404,
    text: '{"detail":"未找到"}',
  });

  readonly fetch: FetchFunction = async (url, init) => {
    const request = {
      method: init.method,
      path: url.replace('http://service.test/api', ''),
      body: init.body,
      idempotencyKey: init.headers['Idempotency-Key'],
    };
    this.requests.push(request);
    const answer = await this.handler(request);
    const bytes = new TextEncoder().encode(answer.text ?? '');
    return {
      status: answer.status ?? 200,
      arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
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

  to(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }
}

/** Lets pending promise callbacks run (answers, awaits in handlers, storage writes). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
