// The AI relay: the one place that holds the AI service key. The app posts its chat
// requests here; the relay checks that they are the app's own, puts its own model and key
// on them and passes the service's answer back untouched, so the client reads it as if it
// had asked the service itself.
//
// Only Fetch-API globals are used, so the hosted edge function (Deno) and the local
// backend (Node) run this same module.
import { MAX_QUESTION_CHARS, SYSTEM_TEXT, WEATHER_PROMPT, questionOf } from './aiMessages.ts';
import { CORS_HEADERS } from './cors.ts';

export { MAX_QUESTION_CHARS };

export const DEFAULT_GROQ_ENDPOINT = 'https://api.groq.com/openai/v1/chat/completions';
export const DEFAULT_GROQ_MODEL = 'llama-3.3-70b-versatile';
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 20;

/** Comfortably above the largest legitimate request (system text plus the longest question). */
export const MAX_BODY_BYTES = 64 * 1024;

const RATE_WINDOW_MS = 60_000;
/** Past this many tracked addresses, addresses with no recent request are forgotten. */
const SWEEP_THRESHOLD = 10_000;

export interface RelayContext {
  /** The caller's address; the rate limit counts per address. */
  clientAddress: string;
  /** GROQ_API_KEY, GROQ_ENDPOINT, GROQ_MODEL and AI_RATE_LIMIT_PER_MINUTE are read from here. */
  env: Record<string, string | undefined>;
}

export interface RelayOptions {
  /** Time allowed to reach the service. */
  connectTimeoutMs?: number;
  /** Time allowed to wait for each part of the answer once connected. */
  readTimeoutMs?: number;
  now?: () => number;
}

export type RelayHandler = (request: Request, context: RelayContext) => Promise<Response>;

// The relay's own answers carry only a code. The client tells the service's failures apart
// by the words "model", "quota" and "rate limit" in the body, so none of these may hold them.
function relayError(status: number, code: string, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ code }), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json', ...extra },
  });
}

type ChatMessage = { role: 'system' | 'user'; content: string };

/** The messages of a request, when they are of one of the two forms the app sends. */
export function checkMessages(messages: unknown): ChatMessage[] | null {
  if (!Array.isArray(messages) || messages.length < 1 || messages.length > 2) return null;
  const parsed: ChatMessage[] = [];
  for (const message of messages) {
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
    const keys = Object.keys(message);
    if (keys.length !== 2 || !keys.includes('role') || !keys.includes('content')) return null;
    const { role, content } = message as Record<string, unknown>;
    if ((role !== 'system' && role !== 'user') || typeof content !== 'string') return null;
    parsed.push({ role, content });
  }
  const [first, second] = parsed;
  if (parsed.length === 1) {
    return first?.role === 'user' && first.content === WEATHER_PROMPT ? parsed : null;
  }
  if (first?.role !== 'system' || first.content !== SYSTEM_TEXT || second?.role !== 'user') return null;
  const question = questionOf(second.content);
  return question !== null && question.length <= MAX_QUESTION_CHARS ? parsed : null;
}

/** The temperature and messages of an app request; any other field is dropped. */
export function checkChatRequest(body: unknown): { temperature: number; messages: ChatMessage[] } | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { temperature, messages } = body as Record<string, unknown>;
  if (typeof temperature !== 'number' || !Number.isFinite(temperature) || temperature < 0 || temperature > 2)
    return null;
  const checked = checkMessages(messages);
  return checked ? { temperature, messages: checked } : null;
}

/** The body as text, or null when it is larger than the limit or not UTF-8. */
async function readLimited(request: Request, limit: number): Promise<string | null> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > limit) return null;
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(concat(chunks, size));
  } catch {
    return null;
  }
}

function concat(chunks: Uint8Array[], size: number): Uint8Array<ArrayBuffer> {
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const detail = cause?.code ?? cause?.message;
  return detail ? `${error.message} (${String(detail)})` : error.message;
}

export function createAiChatHandler(options: RelayOptions = {}): RelayHandler {
  const connectTimeoutMs = options.connectTimeoutMs ?? 20_000;
  const readTimeoutMs = options.readTimeoutMs ?? 30_000;
  const now = options.now ?? Date.now;
  const recent = new Map<string, number[]>();

  /** Seconds until the caller may ask again, or 0 when this request is within the limit. */
  function admit(address: string, limit: number): number {
    const time = now();
    if (recent.size > SWEEP_THRESHOLD) {
      for (const [key, times] of recent) {
        if (times.every((t) => time - t >= RATE_WINDOW_MS)) recent.delete(key);
      }
    }
    const times = (recent.get(address) ?? []).filter((t) => time - t < RATE_WINDOW_MS);
    if (times.length >= limit) {
      recent.set(address, times);
      return Math.max(1, Math.ceil((times[0]! + RATE_WINDOW_MS - time) / 1000));
    }
    times.push(time);
    recent.set(address, times);
    return 0;
  }

  // The wait for the answer's first byte counts as reading, as on a socket: the service may
  // think for a while after accepting the connection. Each later part of the body again has
  // the read timeout.
  async function forward(endpoint: string, key: string, body: string): Promise<Response> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), connectTimeoutMs + readTimeoutMs);
    try {
      const upstream = await fetch(endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
        body,
        signal: controller.signal,
      });
      const chunks: Uint8Array[] = [];
      let size = 0;
      if (upstream.body) {
        const reader = upstream.body.getReader();
        for (;;) {
          clearTimeout(timer);
          timer = setTimeout(() => controller.abort(), readTimeoutMs);
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          size += value.byteLength;
        }
      }
      const noBody = [101, 204, 205, 304].includes(upstream.status);
      const headers: Record<string, string> = { ...CORS_HEADERS };
      const type = upstream.headers.get('content-type');
      if (type) headers['Content-Type'] = type;
      return new Response(noBody ? null : concat(chunks, size), { status: upstream.status, headers });
    } catch (error) {
      // The message names the failure only; the key never appears in it.
      console.warn('AI relay: upstream unreachable:', describeFailure(error));
      return relayError(502, 'upstream_unreachable');
    } finally {
      clearTimeout(timer);
    }
  }

  return async function handleAiChat(request, { clientAddress, env }) {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (request.method !== 'POST') return relayError(405, 'method_not_allowed', { Allow: 'POST, OPTIONS' });

    const key = env.GROQ_API_KEY?.trim();
    if (!key) return relayError(503, 'ai_not_configured');

    const limit = positiveInteger(env.AI_RATE_LIMIT_PER_MINUTE, DEFAULT_RATE_LIMIT_PER_MINUTE);
    const wait = admit(clientAddress || 'unknown', limit);
    if (wait > 0) return relayError(429, 'too_many_requests', { 'Retry-After': String(wait) });

    const text = await readLimited(request, MAX_BODY_BYTES);
    let body: unknown;
    try {
      body = text === null ? null : JSON.parse(text);
    } catch {
      body = null;
    }
    const checked = checkChatRequest(body);
    if (!checked) return relayError(400, 'invalid_request');

    // The relay's model is sent whatever the client named.
    const model = env.GROQ_MODEL?.trim() || DEFAULT_GROQ_MODEL;
    const endpoint = env.GROQ_ENDPOINT?.trim() || DEFAULT_GROQ_ENDPOINT;
    return forward(
      endpoint,
      key,
      JSON.stringify({ model, temperature: checked.temperature, messages: checked.messages }),
    );
  };
}

/** One relay per process: the rate limit's memory lives as long as the server. */
export const handleAiChat: RelayHandler = createAiChatHandler();
