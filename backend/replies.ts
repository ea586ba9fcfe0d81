// Sending a REST answer without holding it in memory for a client that does not read it. A small
// answer is written at once; a large one is put in a file of its own (open to no one else, and
// unlinked as soon as it is open) and streamed as the client takes it, so that a client that never
// reads costs a file and a socket's buffer, not the answer. A client that takes nothing for a while
// is dropped, and its file goes with it.
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

export interface ReplyLimits {
  /** Answers from this size on are streamed from a file; default 1 MB. */
  streamFromBytes: number;
  /** A client that takes nothing of its answer for this long is dropped; default 30 s. */
  stallMs: number;
  /** The folder of the answers' files. */
  folder: string;
}

export const DEFAULT_STREAM_FROM_BYTES = 1024 * 1024;
export const DEFAULT_STALL_MS = 30_000;

export async function sendReply(
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer | null,
  limits: ReplyLimits,
): Promise<void> {
  if (body === null || body.length < limits.streamFromBytes) {
    response.writeHead(status, headers);
    response.end(body ?? undefined);
    return;
  }
  const file = join(limits.folder, `zumbara-reply-${randomUUID()}`);
  const length = Buffer.byteLength(body);
  await writeFile(file, body, { mode: 0o600 });
  const stream = createReadStream(file);
  stream.once('open', () => void unlink(file).catch(() => {}));
  // Never opened (the client left first): the file is removed all the same.
  stream.once('close', () => void unlink(file).catch(() => {}));
  response.writeHead(status, { ...headers, 'Content-Length': String(length) });
  let stalled: NodeJS.Timeout | undefined;
  const watch = () => {
    clearTimeout(stalled);
    stalled = setTimeout(() => response.destroy(), limits.stallMs);
    stalled.unref();
  };
  watch();
  stream.on('data', watch);
  try {
    await pipeline(stream, response);
  } catch {
    // The client went away or was dropped: nothing more to send.
  } finally {
    clearTimeout(stalled);
  }
}
