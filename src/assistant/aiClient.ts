// The app's one client of the AI chat-completion service. Requests go to the backend's
// relay (`/functions/v1/ai-chat`), which holds the service key and passes the service's
// status and body back unchanged; so the app carries no key, and the answers read exactly
// as the service wrote them.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { warnOnce } from '../platform/logOnce';
import { settings } from '../platform/settings';
import { pick } from '../ui/i18n';
import {
  ASSISTANT_TEMPERATURE,
  SYSTEM_TEXT,
  WEATHER_PROMPT,
  WEATHER_TEMPERATURE,
  citedSources,
  userText,
  type WetlandSource,
} from '../../supabase/functions/_shared/aiMessages';
import { keptSources } from './offlineSources';
import { aiTexts } from './texts';

/**
 * A rough estimate of the weather at the wetland, as the AI service gave it. Its shape belongs to the
 * service's answer, so the app hands it on without reading into it.
 */
export type WeatherEstimate = unknown;

export interface ChatCompletionRequest {
  model: string;
  temperature: number;
  messages: { role: 'system' | 'user'; content: string }[];
}

export interface AiHttpResult {
  ok: boolean;
  status: number;
  text: string;
}

/**
 * The model named in requests. The relay sends its own configured model whatever this
 * says; it stays in the request so the body keeps the service's own form.
 */
export const aiModel = 'llama-3.3-70b-versatile';

/** The relay's address; without a backend address there is nowhere to ask. */
const aiEndpoint = settings.supabaseUrl
  ? `${settings.supabaseUrl.replace(/\/+$/, '')}/functions/v1/ai-chat`
  : '';

const CONNECT_TIMEOUT_MS = 20000;
const READ_TIMEOUT_MS = 30000;

const NOT_CONFIGURED_LOG = 'Groq API key is not configured. Set GROQ_API_KEY in your environment.';
const WEATHER_NOT_CONFIGURED_LOG = 'Weather service: Groq API key is not configured (GROQ_API_KEY).';
const UNREACHABLE_LOG = 'Groq API unreachable (offline or no connection to the relay):';
const WEATHER_UNREACHABLE_LOG = 'Weather service unreachable (offline or no connection to the relay):';

// Without a key or a connection the fallback texts are the designed answer, so these say so once
// per page load as a warning; a refused request or an answer that cannot be read stays an error.
const notConfigured = () => warnOnce('ai-not-configured', NOT_CONFIGURED_LOG);
const weatherNotConfigured = () => warnOnce('weather-not-configured', WEATHER_NOT_CONFIGURED_LOG);

/** The request could not be made or completed: no connection, refused, or the service out of reach. */
export class AiNetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AiNetworkError';
  }
}

function isConfigured(): boolean {
  return aiEndpoint !== '';
}

function headers(): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    apikey: settings.supabaseAnonKey,
    Authorization: `Bearer ${settings.supabaseAnonKey}`,
  };
}

/** The native service may hand the body back already parsed; the callers need its JSON text. */
function nativeBodyText(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}

export async function postChatCompletion(
  request: ChatCompletionRequest | { question: string; lang: string },
): Promise<AiHttpResult> {
  if (Capacitor.isNativePlatform()) {
    let response;
    try {
      response = await CapacitorHttp.request({
        method: 'POST',
        url: aiEndpoint,
        headers: headers(),
        data: request,
        connectTimeout: CONNECT_TIMEOUT_MS,
        readTimeout: READ_TIMEOUT_MS,
      });
    } catch (error) {
      // The native service fails only when the request could not be made or timed out.
      throw new AiNetworkError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    return {
      ok: response.status >= 200 && response.status < 300,
      status: response.status,
      text: nativeBodyText(response.data),
    };
  }
  let response: Response;
  let text: string;
  try {
    response = await fetch(aiEndpoint, { method: 'POST', headers: headers(), body: JSON.stringify(request) });
    text = await response.text();
  } catch (error) {
    // fetch rejects only when no complete answer arrived (no connection, CORS, TLS).
    throw new AiNetworkError(error instanceof Error ? error.message : String(error), { cause: error });
  }
  return { ok: response.ok, status: response.status, text };
}

/** The relay's own answer for a missing key or an unreachable service, if this is one. */
function relayCondition(result: AiHttpResult): 'ai_not_configured' | 'upstream_unreachable' | null {
  if (result.status !== 503 && result.status !== 502) return null;
  let code: unknown;
  try {
    code = (JSON.parse(result.text) as { code?: unknown } | null)?.code;
  } catch {
    return null;
  }
  if (result.status === 503 && code === 'ai_not_configured') return code;
  if (result.status === 502 && code === 'upstream_unreachable') return code;
  return null;
}

/** The first choice's message content, trimmed; empty when any step of the path is missing. */
function answerOf(bodyText: string): string {
  const body: unknown = JSON.parse(bodyText === '' ? '{}' : bodyText);
  const choices = (body as { choices?: unknown } | null)?.choices;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = (first as { message?: unknown } | null | undefined)?.message;
  const content = (message as { content?: unknown } | null | undefined)?.content;
  if (content === undefined || content === null) return '';
  const text = typeof content === 'string' ? content : (JSON.stringify(content) ?? String(content));
  return text.trim();
}

/** The user's message for a failed answer; the rules are tried in order. */
export function describeAiError(status: number, bodyText: string, lang: string): string {
  const body = bodyText.toLowerCase();
  if (status === 401 || status === 403) return pick(aiTexts.badKey, lang);
  if (status === 429 || body.includes('rate limit') || body.includes('quota'))
    return pick(aiTexts.usageLimit, lang);
  if (status === 400 || body.includes('model')) return pick(aiTexts.badModel, lang);
  return pick(aiTexts.noAnswer, lang);
}

/** Sirel's answer to one question, alone: no earlier turns travel with it. Never fails. */
export async function askAssistant(question: string, lang: string): Promise<string> {
  if (!isConfigured()) {
    notConfigured();
    return pick(aiTexts.notConfigured, lang);
  }
  try {
    const result = await postChatCompletion({
      model: aiModel,
      temperature: ASSISTANT_TEMPERATURE,
      messages: [
        { role: 'system', content: SYSTEM_TEXT },
        { role: 'user', content: userText(question, lang) },
      ],
    });
    const relay = relayCondition(result);
    if (relay === 'ai_not_configured') {
      notConfigured();
      return pick(aiTexts.notConfigured, lang);
    }
    if (relay === 'upstream_unreachable')
      throw new AiNetworkError('The AI service could not be reached (relay status 502).');
    if (!result.ok) {
      console.error('Groq API HTTP error:', result.status, result.text);
      return describeAiError(result.status, result.text, lang);
    }
    return answerOf(result.text) || pick(aiTexts.noAnswer, lang);
  } catch (error) {
    if (error instanceof AiNetworkError) {
      warnOnce('ai-unreachable', UNREACHABLE_LOG, error);
      return pick(aiTexts.network, lang);
    }
    console.error('Groq API Error:', error);
    return pick(aiTexts.processingFailed, lang);
  }
}

export type { WetlandSource };

/**
 * What Sirel says to a question: an answer with the sources it cites; the wetland's sources alone
 * (no key on the relay, or an answer that cites none of the sources it was given); or a message.
 */
export type WetlandAnswer =
  | { kind: 'answer'; text: string; cited: WetlandSource[] }
  | { kind: 'sources'; reason: 'no-key' | 'not-found' | 'offline'; sources: WetlandSource[] }
  | { kind: 'message'; text: string };

function sourcesOf(value: unknown): WetlandSource[] | null {
  if (!Array.isArray(value)) return null;
  const sources = value.filter(
    (item): item is WetlandSource =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as WetlandSource).n === 'number' &&
      ['kind', 'ref', 'title', 'snippet'].every(
        (key) => typeof (item as Record<string, unknown>)[key] === 'string',
      ),
  );
  return sources.length === value.length ? sources : null;
}

/**
 * Sirel's answer to one question from the wetland's sources, alone: no earlier turns travel with it.
 * Only citations of the sources the relay gave count; an answer without one is shown as not found in
 * the sources, with the sources themselves. Never fails.
 */
export async function askWetland(question: string, lang: string): Promise<WetlandAnswer> {
  const message = (text: string): WetlandAnswer => ({ kind: 'message', text });
  // Without a connection the phone answers from the sources it keeps.
  const fromThePhone = async (): Promise<WetlandAnswer> => {
    const sources = await keptSources(question, lang).catch(() => []);
    return sources.length > 0
      ? { kind: 'sources', reason: 'offline', sources }
      : message(pick(aiTexts.offlineNothing, lang));
  };
  if (typeof navigator !== 'undefined' && !navigator.onLine) return fromThePhone();
  if (!isConfigured()) {
    notConfigured();
    return message(pick(aiTexts.notConfigured, lang));
  }
  try {
    const result = await postChatCompletion({ question, lang: lang === 'en' ? 'en' : 'es' });
    if (relayCondition(result) === 'upstream_unreachable')
      throw new AiNetworkError('The AI service could not be reached (relay status 502).');
    if (!result.ok) {
      console.error('Groq API HTTP error:', result.status, result.text);
      return message(describeAiError(result.status, result.text, lang));
    }
    const body = JSON.parse(result.text) as { answer?: unknown; sources?: unknown } | null;
    const sources = sourcesOf(body?.sources);
    if (!sources) throw new Error('the relay answered without its sources');
    if (body?.answer === null || body?.answer === undefined) {
      notConfigured();
      return { kind: 'sources', reason: 'no-key', sources };
    }
    const text = typeof body.answer === 'string' ? body.answer.trim() : '';
    if (text === '') return message(pick(aiTexts.noAnswer, lang));
    const cited = citedSources(text, sources);
    return cited.length > 0
      ? { kind: 'answer', text, cited }
      : { kind: 'sources', reason: 'not-found', sources };
  } catch (error) {
    if (error instanceof AiNetworkError) {
      warnOnce('ai-unreachable', UNREACHABLE_LOG, error);
      const kept = await fromThePhone();
      return kept.kind === 'sources' ? kept : message(pick(aiTexts.network, lang));
    }
    console.error('Groq API Error:', error);
    return message(pick(aiTexts.processingFailed, lang));
  }
}

/** A rough estimate of the weather at the wetland, or nothing. Never fails. */
export async function estimateWeather(): Promise<WeatherEstimate | undefined> {
  if (!isConfigured()) {
    weatherNotConfigured();
    return undefined;
  }
  try {
    const result = await postChatCompletion({
      model: aiModel,
      temperature: WEATHER_TEMPERATURE,
      messages: [{ role: 'user', content: WEATHER_PROMPT }],
    });
    const relay = relayCondition(result);
    if (relay === 'ai_not_configured') {
      weatherNotConfigured();
      return undefined;
    }
    if (relay === 'upstream_unreachable')
      throw new AiNetworkError('The AI service could not be reached (relay status 502).');
    if (!result.ok) {
      console.error('Groq weather HTTP error:', result.status, result.text);
      return undefined;
    }
    // Only a bare JSON answer counts: JSON inside prose or a fenced block fails to parse.
    return JSON.parse(answerOf(result.text)) as WeatherEstimate;
  } catch (error) {
    if (error instanceof AiNetworkError) warnOnce('weather-unreachable', WEATHER_UNREACHABLE_LOG, error);
    else console.error('Weather Fetch Error:', error);
    return undefined;
  }
}
