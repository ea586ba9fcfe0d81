// Serves a relay handler over real HTTP from Node, as the backend does, for tests that
// want the client's own fetch to reach it.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAiChatHandler } from '../aiRelay.ts';

export interface ServedRelay {
  url: string;
  /** Headers of each request the relay received, in order. */
  seen: IncomingHttpHeaders[];
  close(): Promise<void>;
}

export async function serveRelay(env: Record<string, string | undefined>): Promise<ServedRelay> {
  const relay = createAiChatHandler();
  const seen: IncomingHttpHeaders[] = [];
  const server = createServer(async (req, res) => {
    seen.push(req.headers);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.concat(chunks);
    const request = new Request(`http://${req.headers.host}${req.url}`, {
      method: req.method,
      headers: Object.entries(req.headers).flatMap(([name, value]) => (typeof value === 'string' ? [[name, value] as [string, string]] : [])),
      body,
    });
    const response = await relay(request, { clientAddress: req.socket.remoteAddress ?? '', env });
    res.writeHead(response.status, Object.fromEntries(response.headers));
    res.end(Buffer.from(await response.arrayBuffer()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
