import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createGzip } from 'node:zlib';
import { serveStatic } from '../e2e/harness/static_server';

/**
 * The build as a web host serves it: gzip-compressed for browsers that take it, which matters once
 * the bytes go through a mobile network. A proxy in front of the browser tests' static server.
 */
export async function serveCompressed(root: string): Promise<{ url: string; close(): void }> {
  const inner = await serveStatic(root);
  const server = createServer((req, res) => {
    const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const upstream = request(new URL(req.url ?? '/', inner.url), { method: req.method }, (answer) => {
      const headers = {
        ...answer.headers,
        ...(gzip && { 'content-encoding': 'gzip', vary: 'Accept-Encoding' }),
      };
      res.writeHead(answer.statusCode ?? 502, headers);
      (gzip ? answer.pipe(createGzip()) : answer).pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close() {
      server.close();
      inner.server.close();
    },
  };
}
