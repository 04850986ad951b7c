// A real HTTP server on loopback for the client's tests, and Node's own fetch to reach it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import type { FetchFunction } from './ApiClient';

/**
 * The test environment replaces the global fetch with the Expo native one, which has no network
 * under Jest; Node's own fetch lives in the main context.
 */
export const nodeFetch = vm.runInThisContext('fetch') as FetchFunction;

export type SeenRequest = {
  method: string;
  /** The path and query exactly as they came on the request line. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Handler = (
  request: SeenRequest,
  response: http.ServerResponse,
  raw: http.IncomingMessage,
) => void;

export class TestServer {
  readonly requests: SeenRequest[] = [];
  handler: Handler = (_, response) => response.end();
  private readonly server = http.createServer((raw, response) => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', () => {
      const request: SeenRequest = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        headers: raw.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.requests.push(request);
      this.handler(request, response, raw);
    });
  });

  static async start(): Promise<TestServer> {
    const server = new TestServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers every request with this status, body and headers. */
  answer(status: number, body: string | Buffer = '', headers: http.OutgoingHttpHeaders = {}): void {
    this.handler = (_, response) => {
      response.writeHead(status, headers);
      response.end(body);
    };
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
