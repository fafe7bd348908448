// Serves one exported web build on loopback. Nothing may be cached, so every run of the
// benchmark fetches and compiles the bundle afresh.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Looked up with path.extname, which keeps the dot and the letter case. An extension that is not
 * listed is sent as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * False for a directory as well as for a path that cannot be read, so a request for "/" falls
 * through to index.html in serveStatic.
 */
async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/**
 * Resolves once the server is listening, on a port the system picks. A failure to listen rejects
 * instead.
 */
export async function serveStatic(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  const server: Server = createServer((req, res) => {
    void (async () => {
      let pathname: string;
      try {
        // A malformed escape such as "/%zz" makes decodeURIComponent throw, and the request is
        // answered with 400.
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      // path.join resolves any ".." left after decoding, so the check below sees the final path.
      // The separator in that check matters: with base /out/app, a path of /out/app-old/x would
      // pass a bare prefix test.
      let filePath = path.join(base, pathname);
      // A single-page export: unknown paths get the page, paths outside the root get nothing.
      if (filePath !== base && !filePath.startsWith(base + path.sep)) {
        res.writeHead(404).end();
        return;
      }
      // The content type is taken from the replaced path, so a missing /x.js is answered with
      // status 200 and text/html.
      if (!(await isFile(filePath))) filePath = path.join(base, 'index.html');
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[path.extname(filePath)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(filePath).pipe(res);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close alone waits for open connections to finish, so they are dropped first and
        // close() settles promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
