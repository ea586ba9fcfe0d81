// JSON answers compressed as the hosted services compress them: brotli or gzip, whichever the
// client's Accept-Encoding prefers (brotli on a tie), and only past a size where it pays. The
// work runs on libuv's thread pool, so a large answer does not hold the server's one thread.
import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { headerEntries, headerText } from './negotiation.ts';

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain less from compression than its headers and work cost. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The coding to answer with, from an Accept-Encoding header (RFC 9110 §12.5.3): the highest q
 * wins, `*` stands for any coding not named, q=0 refuses, and brotli goes first on a tie.
 */
export function chosenEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const { name, parameters } of headerEntries(headerText(acceptEncoding))) {
    if (!name) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? Math.min(1, Math.max(0, weight)) : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const)
    .map((name) => ({ name, weight: weightOf(name) }))
    .filter(({ weight }) => weight > 0)
    .sort((a, b) => b.weight - a.weight)[0];
  return best?.name ?? null;
}

const JSON_TYPE = /^application\/([\w.+-]+\+)?json\b|^application\/vnd\.pgrst\.[\w.+-]*json\b/i;

function headerOf(headers: Record<string, string>, name: string): [string, string] | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name);
}

/**
 * The answer as it goes out: a JSON body of at least COMPRESS_FROM_BYTES, for a client that takes
 * brotli or gzip, compressed, with Content-Encoding, Vary and its new length; anything else as it was.
 */
export async function encodedAnswer(
  request: IncomingMessage,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer | null | undefined,
): Promise<{ headers: Record<string, string>; body: string | Buffer | null | undefined }> {
  if (body === null || body === undefined || request.method === 'HEAD') return { headers, body };
  if (status < 200 || status === 204 || status === 304) return { headers, body };
  const type = headerOf(headers, 'content-type')?.[1] ?? '';
  if (!JSON_TYPE.test(type) || headerOf(headers, 'content-encoding')) return { headers, body };
  if (/\bno-transform\b/i.test(headerOf(headers, 'cache-control')?.[1] ?? '')) return { headers, body };
  const plain = typeof body === 'string' ? Buffer.from(body) : body;
  // Whatever is chosen, the answer now depends on the request's Accept-Encoding.
  const vary = headerOf(headers, 'vary');
  const varied: Record<string, string> = Object.fromEntries(
    Object.entries(headers).filter(([key]) => !['vary', 'content-length'].includes(key.toLowerCase())),
  );
  varied.Vary = vary ? `${vary[1]}, Accept-Encoding` : 'Accept-Encoding';
  const encoding =
    plain.length >= COMPRESS_FROM_BYTES ? chosenEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return { headers: { ...varied, 'Content-Length': String(plain.length) }, body: plain };
  const packed =
    encoding === 'br'
      ? await brotli(plain, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            // Quality 5 keeps most of brotli's gain at a fraction of its default's (11) time.
            [constants.BROTLI_PARAM_QUALITY]: 5,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        })
      : await gzipped(plain, { level: 6 });
  return {
    headers: { ...varied, 'Content-Encoding': encoding, 'Content-Length': String(packed.length) },
    body: packed,
  };
}
