// JSON answers travel compressed as the hosted services send them: the coding the client prefers
// (brotli or gzip), only past a size where it pays, and always with Vary: Accept-Encoding.
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding, COMPRESS_FROM_BYTES } from './compression.ts';
import { startBackend, type RunningBackend } from './index.ts';
import { makeClient } from './testing/clients.ts';

describe('chosenEncoding', () => {
  // The order of the header does not decide: 'br;q=0.5, gzip' gives gzip, whose missing q counts
  // as 1. In 'br;q=0, *' the star covers only codings not named, so brotli stays refused and gzip
  // gets weight 1. A star alone gives both the same weight, and brotli wins the tie.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br, zstd', 'br'], // what Chromium sends
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['GZIP', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected);
  });
});

let backend: RunningBackend;
// Port 0 lets the system pick a free port, and a null data dir keeps the database in memory, so
// runs do not share state.
beforeAll(async () => {
  // Answers from 1,100 bytes on are streamed from a file, so the compressed news list takes that road.
  backend = await startBackend({ port: 0, dataDir: null, log: () => {}, streamRepliesFromBytes: 1100 });
});
// afterAll runs even when the start failed, and `backend` is then still undefined.
afterAll(() => backend?.stop());

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** The answer's bytes as they come off the wire: node:http decodes nothing. */
function raw(path: string, acceptEncoding?: string, method = 'GET'): Promise<RawAnswer> {
  // The address and key are read from `backend` at the time of the call, so this works only once
  // beforeAll has finished.
  const url = new URL(path, backend.url);
  return new Promise((resolve, reject) => {
    // With `acceptEncoding` undefined the header is left out altogether, and node:http adds none
    // of its own. That differs from sending an empty one.
    const sent = httpRequest(
      url,
      {
        method,
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${backend.anonKey}`,
          ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
        },
      },
      (response) => {
        // The chunks are kept as Buffers and joined at the end: turning compressed bytes into text
        // on the way would damage them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * The decoder follows the header the server sent, not the coding the test hoped for, so a wrong
 * label makes decoding or parsing fail.
 */
const decoded = ({ headers, bytes }: RawAnswer) =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(bytes)
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(bytes)
      : bytes;

/**
 * The fixed order lets separate requests for this list be compared row by row.
 */
const NEWS = '/rest/v1/news?select=*&order=published_at.desc';

describe('the backend', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli for a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip for a client without brotli', 'gzip', 'gzip'],
    ['gzip where brotli is refused', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['nothing for a client that asks for none', undefined, undefined],
    ['nothing for identity only', 'identity', undefined],
  ])('sends a REST list with %s, the same JSON once decoded', async (_why, accept, encoding) => {
    // The uncompressed list is the yardstick, and it must itself be past the threshold: a shorter
    // one would be sent plain and the brotli and gzip cases would prove nothing.
    const plain = await raw(NEWS, 'identity');
    expect(plain.status).toBe(200);
    expect(plain.bytes.length).toBeGreaterThan(COMPRESS_FROM_BYTES);

    const answer = await raw(NEWS, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the plain answers too, since the same URL gives other bytes to a client
    // with another Accept-Encoding and a cache must keep them apart.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    // The length must be that of the bytes sent: encodedAnswer drops the old Content-Length and
    // sets the packed size.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    if (encoding) expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 2);
    // Compressed or not, the list is past the streaming size: it came from the answer's file.
    expect(answer.bytes.length).toBeGreaterThan(1100);
    expect(JSON.parse(decoded(answer).toString('utf8'))).toEqual(JSON.parse(plain.bytes.toString('utf8')));
  });

  it('leaves a small answer as it is', async () => {
    // One id is far below 1,024 bytes. Vary is still there because encodedAnswer sets it before it
    // looks at the size.
    const answer = await raw('/rest/v1/news?select=id&limit=1', 'gzip, br');
    expect(answer.bytes.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
  });

  it('keeps an error small whatever it quotes, and sends it as it is', async () => {
    // A long unknown column name: the error quotes its start only.
    const column = 'x'.repeat(COMPRESS_FROM_BYTES);
    // Quoted in full, the 1,024 letters alone would bring the error to the compression threshold.
    // The checks below expect at least 200 of them in the message, but not the whole name.
    const answer = await raw(`/rest/v1/news?select=${column}`, 'br');
    expect(answer.status).toBe(400);
    expect(answer.bytes.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    const { message } = JSON.parse(answer.bytes.toString('utf8')) as { message: string };
    expect(message).toContain('x'.repeat(200));
    expect(message).not.toContain(column);
  });

  it('answers a HEAD with headers only', async () => {
    // encodedAnswer returns early for HEAD, so no coding is announced for a body that is not sent.
    const answer = await raw(NEWS, 'br', 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.bytes.length).toBe(0);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('is read by supabase-js as before', async () => {
    // supabase-js reads through fetch, which decodes compressed answers itself, so its rows must
    // equal the ones parsed from the plain bytes.
    const { data, error } = await makeClient(backend.url, backend.anonKey)
      .from('news')
      .select('*')
      .order('published_at', { ascending: false });
    expect(error).toBeNull();
    const plain = await raw(NEWS, 'identity');
    expect(data).toEqual(JSON.parse(plain.bytes.toString('utf8')));
  });
});
