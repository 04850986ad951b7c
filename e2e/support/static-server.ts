/*
 * Lets a journey play the API itself while the browser loads the real web build from the same
 * origin. A request under `/api/` is recorded, then answered by the handler; other requests get a
 * file from the build folder. The caller receives the live `requests` array, so it can check what
 * the page sent while the server runs.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { webBuildDir } from './paths';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Returning undefined means the 404 answer; leaving out `body` sends an empty response.
 */
export type ApiHandler = (
  req: http.IncomingMessage,
  body: string,
) => { status: number; body?: unknown; delayMs?: number } | undefined;

/**
 * A loopback server of the journey's own: serves the web build and hands every /api request to
 * the journey's handler, recording what arrived.
 */
export async function startStubServer(handler: ApiHandler) {
  const requests: { method: string; url: string; body: string; authorization?: string }[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the full body and joins the chunks before decoding, so a character split between
    // two chunks stays whole.
    req.on('end', () => {
      const url = req.url ?? '/';
      if (url.startsWith('/api/')) {
        const body = Buffer.concat(chunks).toString('utf8');
        requests.push({
          method: req.method ?? 'GET',
          url,
          body,
          authorization: req.headers.authorization,
        });
        const answer = handler(req, body) ?? { status: 404, body: { detail: '接口不存在' } };
        // Each answer has its own timer, so one with `delayMs` 500 can arrive after the answer to
        // a later request.
        setTimeout(() => {
          res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
        }, answer.delayMs ?? 0);
        return;
      }
      const clean = path
        .normalize(decodeURIComponent(url.split('?')[0]))
        .replace(/^(\.\.[/\\])+/, '');
      const root = webBuildDir();
      let file = path.join(root, clean);
      // A folder or a missing file gets the app's page with status 200: `/` is the root folder, so
      // it ends here too.
      if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
        file = path.join(root, 'index.html');
      }
      res.writeHead(200, {
        'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      });
      createReadStream(file).pipe(res);
    });
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
