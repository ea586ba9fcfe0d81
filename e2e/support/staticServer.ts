// A tiny static server for a built dist/: what a plain static host does, nothing more.
// Every answer says "no-cache" so that the browser asks again and a new worker version is seen.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** The Content-Type of a served file by its ending; anything else goes as application/octet-stream. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Resolves only once the server is listening, so a caller can use the returned url at once. With
 * the default port 0 the system picks a free port, which lets several servers run side by side.
 */
export async function serveStatic(dir: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const rootDir = path.resolve(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
        response.end('static site: method not allowed');
        return;
      }
      let pathname: string;
      try {
        // Parsing against a dummy base drops the query string. A malformed escape such as %zz
        // makes the decoding throw, which is answered with 400.
        pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      } catch {
        response.writeHead(400).end();
        return;
      }
      if (pathname.endsWith('/')) pathname += 'index.html';
      const file = path.join(rootDir, pathname);
      // Decoding can turn %2F into a slash and so bring back "../" steps, which join then
      // resolves; hence the check on the final path. The separator in the prefix matters: without
      // it, a root of /x/dist would also admit /x/dist-old.
      if (!file.startsWith(rootDir + path.sep)) {
        response.writeHead(403).end();
        return;
      }
      try {
        // A missing file makes stat throw and a folder throws here, so both end in the 404 below.
        if (!(await stat(file)).isFile()) throw new Error('not a file');
        const body = await readFile(file);
        response.writeHead(200, {
          'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': body.length,
          'Cache-Control': 'no-cache',
        });
        // HEAD gets the same headers as GET, the length included, but no body.
        response.end(request.method === 'HEAD' ? undefined : body);
      } catch {
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        response.end('not found');
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported through this event, so the promise rejects instead of
    // never settling.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when every connection has ended, so those a browser keeps open
        // are cut rather than waited for.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
