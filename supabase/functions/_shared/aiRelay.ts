// The AI relay: the one place that holds the AI service key. The app posts a question with
// its language; the relay reads the wetland's sources for it from the database with the
// caller's own key (so the access rules apply), asks the service to answer from those sources
// only and to cite them, and returns the answer with the numbered sources. Without a key it
// still returns the sources. The weather request is checked and forwarded as it comes, and the
// service's failures are passed back untouched, so the client reads them as the service's own.
//
// The per-caller limit is counted in the database, by account for a signed-in caller and by a
// keyed hash of the address for a visitor, so that every instance of the relay shares it.
//
// Only Fetch-API globals are used, so the hosted edge function (Deno) and the local
// backend (Node) run this same module.
import {
  ASSISTANT_TEMPERATURE,
  MAX_QUESTION_CHARS,
  SYSTEM_TEXT,
  WEATHER_PROMPT,
  questionOf,
  sourcesInstructions,
  userText,
  type WetlandSource,
} from './aiMessages.ts';
import { CORS_HEADERS } from './cors.ts';

export { MAX_QUESTION_CHARS };
export type { WetlandSource };

export const DEFAULT_GROQ_ENDPOINT = 'https://api.groq.com/openai/v1/chat/completions';
export const DEFAULT_GROQ_MODEL = 'llama-3.3-70b-versatile';
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 20;

/** Comfortably above the largest legitimate request (system text plus the longest question). */
export const MAX_BODY_BYTES = 64 * 1024;

/** How many of the wetland's sources travel with a question. */
export const SOURCES_PER_QUESTION = 5;

export interface RelayContext {
  /** The caller's address, as the platform saw it; a visitor's limit counts by its hash. */
  clientAddress: string;
  /**
   * GROQ_API_KEY, GROQ_ENDPOINT, GROQ_MODEL and AI_RATE_LIMIT_PER_MINUTE, and the platform's own
   * SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY, are read from here.
   */
  env: Record<string, string | undefined>;
}

export interface RelayOptions {
  /** Time allowed to reach the service. */
  connectTimeoutMs?: number;
  /** Time allowed to wait for each part of the answer once connected. */
  readTimeoutMs?: number;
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

/** The service's answer as it came, or a failure to reach it. */
type Upstream =
  { status: number; contentType: string | null; bytes: Uint8Array<ArrayBuffer> } | { failed: true };

/** The service's answer passed back unchanged, so the client reads the service's own failures. */
function passOn(reply: Upstream): Response {
  if ('failed' in reply) return relayError(502, 'upstream_unreachable');
  const noBody = [101, 204, 205, 304].includes(reply.status);
  const headers: Record<string, string> = { ...CORS_HEADERS };
  if (reply.contentType) headers['Content-Type'] = reply.contentType;
  return new Response(noBody ? null : reply.bytes, { status: reply.status, headers });
}

export function createAiChatHandler(options: RelayOptions = {}): RelayHandler {
  const connectTimeoutMs = options.connectTimeoutMs ?? 20_000;
  const readTimeoutMs = options.readTimeoutMs ?? 30_000;
  // The wait for the answer's first byte counts as reading, as on a socket: the service may
  // think for a while after accepting the connection. Each later part of the body again has
  // the read timeout.
  async function forward(endpoint: string, key: string, body: string): Promise<Upstream> {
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
      return {
        status: upstream.status,
        contentType: upstream.headers.get('content-type'),
        bytes: concat(chunks, size),
      };
    } catch (error) {
      // The message names the failure only; the key never appears in it.
      console.warn('AI relay: upstream unreachable:', describeFailure(error));
      return { failed: true };
    } finally {
      clearTimeout(timer);
    }
  }

  return async function handleAiChat(request, { clientAddress, env }) {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    if (request.method !== 'POST') return relayError(405, 'method_not_allowed', { Allow: 'POST, OPTIONS' });

    const backend = backendOf(env);
    if (!backend) {
      console.warn('AI relay: SUPABASE_URL, SUPABASE_ANON_KEY or SUPABASE_SERVICE_ROLE_KEY is not set');
      return relayError(503, 'relay_not_configured');
    }
    const key = env.GROQ_API_KEY?.trim();
    const limit = positiveInteger(env.AI_RATE_LIMIT_PER_MINUTE, DEFAULT_RATE_LIMIT_PER_MINUTE);

    const text = await readLimited(request, MAX_BODY_BYTES);
    let body: unknown;
    try {
      body = text === null ? null : JSON.parse(text);
    } catch {
      body = null;
    }
    const question = checkQuestion(body);
    if (question) return answerQuestion(request, question, { backend, key, limit, clientAddress, env });

    // The weather request and the bare chat form: no sources, counted by address.
    if (!key) return relayError(503, 'ai_not_configured');
    const checked = checkChatRequest(body);
    if (!checked) return relayError(400, 'invalid_request');
    const turn = await takeTurn(backend, await visitorOf(clientAddress, backend), limit);
    if (turn !== 0) return turnRefusal(turn);
    // The relay's model is sent whatever the client named.
    const reply = await forward(
      endpointOf(env),
      key,
      JSON.stringify({ model: modelOf(env), temperature: checked.temperature, messages: checked.messages }),
    );
    return passOn(reply);
  };

  async function answerQuestion(
    request: Request,
    { question, lang }: Question,
    { backend, key, limit, clientAddress, env }: QuestionContext,
  ): Promise<Response> {
    const caller = {
      apikey: request.headers.get('apikey') ?? backend.anonKey,
      authorization: request.headers.get('authorization') ?? `Bearer ${backend.anonKey}`,
    };
    const found = await readSources(backend, caller, question, lang);
    if (found === 'refused') return relayError(401, 'invalid_token');
    if (found === 'failed') return relayError(503, 'sources_unavailable');
    // The sources' read checked the caller's token, so its account is the caller's own.
    const account = accountOf(caller.authorization);
    const turn = await takeTurn(
      backend,
      account ? `account:${account}` : await visitorOf(clientAddress, backend),
      limit,
    );
    if (turn !== 0) return turnRefusal(turn);

    const sources: WetlandSource[] = found.map((row, index) => ({ n: index + 1, ...row }));
    if (!key) return json(200, { answer: null, sources });

    const reply = await forward(
      endpointOf(env),
      key,
      JSON.stringify({
        model: modelOf(env),
        temperature: ASSISTANT_TEMPERATURE,
        messages: [
          { role: 'system', content: `${SYSTEM_TEXT}\n\n${sourcesInstructions(sources, lang)}` },
          { role: 'user', content: userText(question, lang) },
        ],
      }),
    );
    if ('failed' in reply || reply.status < 200 || reply.status >= 300) return passOn(reply);
    return json(200, { answer: answerOf(reply.bytes), sources });
  }
}

interface Backend {
  url: string;
  anonKey: string;
  serviceKey: string;
}

interface Question {
  question: string;
  lang: 'es' | 'en';
}

interface QuestionContext {
  backend: Backend;
  key: string | undefined;
  limit: number;
  clientAddress: string;
  env: Record<string, string | undefined>;
}

function backendOf(env: Record<string, string | undefined>): Backend | null {
  const url = env.SUPABASE_URL?.trim().replace(/\/+$/, '');
  const anonKey = env.SUPABASE_ANON_KEY?.trim();
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  return url && anonKey && serviceKey ? { url, anonKey, serviceKey } : null;
}

const modelOf = (env: Record<string, string | undefined>) => env.GROQ_MODEL?.trim() || DEFAULT_GROQ_MODEL;
const endpointOf = (env: Record<string, string | undefined>) =>
  env.GROQ_ENDPOINT?.trim() || DEFAULT_GROQ_ENDPOINT;

function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

/** The app's question form: `{question, lang}`, the question trimmed and within its length. */
export function checkQuestion(body: unknown): Question | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const keys = Object.keys(body);
  if (!keys.includes('question') || keys.some((name) => name !== 'question' && name !== 'lang')) return null;
  const { question, lang } = body as Record<string, unknown>;
  if (typeof question !== 'string' || (lang !== undefined && typeof lang !== 'string')) return null;
  const trimmed = question.trim();
  if (trimmed === '' || trimmed.length > MAX_QUESTION_CHARS) return null;
  return { question: trimmed, lang: lang === 'en' ? 'en' : 'es' };
}

type SourceRow = Omit<WetlandSource, 'n'>;

/** The question's sources, read as the caller: 'refused' for a token the backend does not take. */
async function readSources(
  backend: Backend,
  caller: { apikey: string; authorization: string },
  question: string,
  lang: string,
): Promise<SourceRow[] | 'refused' | 'failed'> {
  try {
    const response = await fetch(`${backend.url}/rest/v1/rpc/wetland_sources`, {
      method: 'POST',
      headers: { ...caller, 'Content-Type': 'application/json' },
      body: JSON.stringify({ question, lang, k: SOURCES_PER_QUESTION }),
    });
    if (response.status === 401 || response.status === 403) return 'refused';
    if (!response.ok) {
      console.warn('AI relay: the sources could not be read:', response.status, await response.text());
      return 'failed';
    }
    const rows = (await response.json()) as { kind: string; ref: string; title: string; snippet: string }[];
    return rows.map(({ kind, ref, title, snippet }) => ({ kind, ref, title, snippet }));
  } catch (error) {
    console.warn('AI relay: the sources could not be read:', describeFailure(error));
    return 'failed';
  }
}

/** The account of a token the backend has just accepted; none for the anonymous key. */
function accountOf(authorization: string): string | null {
  const token = authorization.replace(/^Bearer\s+/i, '');
  try {
    const payload = token.split('.')[1] ?? '';
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as {
      sub?: unknown;
      role?: unknown;
    };
    return claims.role === 'authenticated' &&
      typeof claims.sub === 'string' &&
      /^[0-9a-f-]{36}$/.test(claims.sub)
      ? claims.sub
      : null;
  } catch {
    return null;
  }
}

/** A visitor's name in the count: an HMAC of the address, keyed by the project's service key. */
async function visitorOf(address: string, backend: Backend): Promise<string> {
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(backend.serviceKey),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(address || 'unknown')));
  return `visitor:${Array.from(mac, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** 0 when the caller may ask now, else the seconds to wait; a count that cannot be read refuses. */
async function takeTurn(backend: Backend, caller: string, limit: number): Promise<number> {
  try {
    const response = await fetch(`${backend.url}/rest/v1/rpc/ai_relay_turn`, {
      method: 'POST',
      headers: {
        apikey: backend.serviceKey,
        Authorization: `Bearer ${backend.serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ caller, per_minute: limit }),
    });
    if (!response.ok) throw new Error(`status ${response.status}: ${await response.text()}`);
    const wait = (await response.json()) as unknown;
    return typeof wait === 'number' && wait >= 0 ? wait : 60;
  } catch (error) {
    console.warn('AI relay: the request count could not be read:', describeFailure(error));
    return -1;
  }
}

function turnRefusal(wait: number): Response {
  return wait < 0
    ? relayError(503, 'limit_unavailable')
    : relayError(429, 'too_many_requests', { 'Retry-After': String(wait) });
}

/** The first choice's message content, trimmed; empty when the body has none. */
function answerOf(bytes: Uint8Array): string {
  try {
    const body = JSON.parse(new TextDecoder().decode(bytes)) as {
      choices?: { message?: { content?: unknown } }[];
    } | null;
    const content = Array.isArray(body?.choices) ? body.choices[0]?.message?.content : undefined;
    if (content === undefined || content === null) return '';
    return (typeof content === 'string' ? content : JSON.stringify(content)).trim();
  } catch {
    return '';
  }
}

/** One relay per process: the rate limit's memory lives as long as the server. */
export const handleAiChat: RelayHandler = createAiChatHandler();
