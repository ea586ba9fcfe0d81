// A stand-in for the AI chat-completion service, the one outside party of the assistant:
// it records every request and answers as the test tells it to.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubReply {
  status?: number;
  /** Sent as it is; an object is sent as JSON. */
  body?: string | object;
  contentType?: string;
  /** Send the headers, then never finish the body. */
  stallBody?: boolean;
  /** Never answer at all. */
  hang?: boolean;
  /** Wait until `release` says what to answer. */
  hold?: boolean;
}

export interface ReceivedRequest {
  method: string;
  headers: IncomingHttpHeaders;
  raw: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface StubChatServer {
  url: string;
  received: ReceivedRequest[];
  /** The answer for the following requests (until changed). */
  reply(next: StubReply): void;
  /** Answers every held request with `reply`. */
  release(reply: StubReply): void;
  close(): Promise<void>;
}

/** An answer in the service's format holding `content` as the first choice. */
export function completion(content: unknown): object {
  return {
    id: 'chatcmpl-stub',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content } }],
  };
}

export async function startStubChatServer(): Promise<StubChatServer> {
  let current: StubReply = { body: completion('ok') };
  const received: ReceivedRequest[] = [];
  const open = new Set<ServerResponse>();
  const held: ServerResponse[] = [];

  function send(res: ServerResponse, reply: StubReply) {
    const body =
      typeof reply.body === 'string'
        ? reply.body
        : reply.body === undefined
          ? ''
          : JSON.stringify(reply.body);
    res.writeHead(reply.status ?? 200, { 'Content-Type': reply.contentType ?? 'application/json' });
    if (reply.stallBody) {
      res.write(body.slice(0, 1));
      open.add(res);
      return;
    }
    res.end(body);
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(raw);
      } catch {
        json = undefined;
      }
      received.push({ method: req.method ?? '', headers: req.headers, raw, json });
      const reply = current;
      if (reply.hang) {
        open.add(res);
        return;
      }
      if (reply.hold) {
        held.push(res);
        return;
      }
      send(res, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/openai/v1/chat/completions`,
    received,
    reply(next) {
      current = next;
    },
    release(reply) {
      for (const res of held.splice(0)) send(res, reply);
    },
    async close() {
      for (const res of [...open, ...held]) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on this machine where nothing listens (a port just freed). */
export async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/v1/chat/completions`;
}
