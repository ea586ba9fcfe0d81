// The AI client against a stand-in for the AI service, reached through the relay of a real
// local backend, so each answer has travelled the same road as in the app.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_TEXT } from '../../supabase/functions/_shared/aiMessages.ts';
import {
  closedAddress,
  completion,
  startStubChatServer,
  type StubChatServer,
  type StubReply,
} from '../../supabase/functions/_shared/testing/stubChatServer.ts';
import { startBackend, type RunningBackend } from '../../backend/index.ts';
import { signJwt } from '../../backend/jwt.ts';

/**
 * A type-only import is erased, so it does not load the client before `loadClient` has set the
 * environment.
 */
type AiClient = typeof import('./aiClient');

/**
 * Given to the relay's settings alone; the tests check that it reaches the AI service and that the
 * app's own request carries `ANON` instead.
 */
const KEY = 'gsk_client-test-key-5c2e';
const SECRET = 'jwt-secret-for-ai-client-tests';
// The relay takes only a JWT of its own project, as the hosted gateway does.
const ANON = signJwt({ iss: 'supabase', role: 'anon', iat: 0, exp: 4e9 }, SECRET);
/**
 * French stands for a language the client has no texts in: it is expected to be answered in
 * Spanish.
 */
const LANGS = ['es', 'en', 'fr'] as const;

/**
 * Gives back a function of the language, so `T.network('en')` is the English text and
 * `T.network('fr')` the Spanish one.
 */
const es_en = (es: string, en: string) => (lang: string) => (lang === 'en' ? en : es);
const T = {
  notConfigured: es_en(
    'Sirel está temporalmente no disponible porque el servicio de IA no está configurado.',
    'Sirel is temporarily unavailable because the AI service is not configured.',
  ),
  noAnswer: es_en(
    'Sirel no pudo generar una respuesta en este momento.',
    'Sirel could not generate a response at this moment.',
  ),
  network: es_en(
    'Sirel no pudo conectarse. Revisa tu conexión a internet e inténtalo de nuevo.',
    'Sirel could not connect. Check your internet connection and try again.',
  ),
  sorry: es_en(
    'Lo siento, tuve un problema al procesar tu consulta.',
    'Sorry, I had a problem processing your question.',
  ),
  badKey: es_en(
    'Sirel no puede conectarse porque la API key de Groq es invalida o expiro.',
    'Sirel cannot connect because the Groq API key is invalid or expired.',
  ),
  usage: es_en(
    'Sirel alcanzo el limite de uso en Groq. Espera unos minutos o revisa tu plan/cuota.',
    'Sirel reached the Groq usage limit. Please wait or check your plan/quota.',
  ),
  model: es_en(
    'Sirel no pudo usar el modelo configurado. Verifica el nombre del modelo en Groq.',
    'Sirel could not use the configured model. Verify the model name in Groq.',
  ),
};

// Every console line the client writes is collected; each test takes the ones it expects,
// and any line left over fails it.
let logs: unknown[][];
function takeLogs(): unknown[][] {
  // Taking the lines also empties the list, so a second call in the same test returns only what
  // was written since the first.
  const taken = logs;
  logs = [];
  return taken;
}
beforeEach(() => {
  logs = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    // The backends run in this same process, so what the relay writes to the console is collected
    // here too, not only the client's lines.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push([level, ...args]);
    });
  }
});
afterEach(() => {
  // Restored before the check below, because a failing check would otherwise leave the console
  // spied on for the next test.
  vi.restoreAllMocks();
  expect(logs, 'unexpected log lines').toEqual([]);
});

/** The client as built for a backend at `url`; settings are read once, when it loads. */
async function loadClient(url: string): Promise<AiClient> {
  // Both values have to be set before the import, since the client reads its settings while it
  // loads.
  vi.stubEnv('VITE_SUPABASE_URL', url);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', ANON);
  // Without this the import would return the module already loaded, with the former address and
  // with its once-per-page warnings used up. Each load also makes its own error classes, so the
  // tests recognise `AiNetworkError` by name and not by class.
  vi.resetModules();
  const client = await import('./aiClient');
  vi.unstubAllEnvs();
  return client;
}

/** A backend whose relay has the given settings (the limit is lifted: this file asks a lot). */
function backendWith(env: Record<string, string>): Promise<RunningBackend> {
  // Port 0 lets the system choose a free port, so the backends can run side by side; the tests
  // read the real address from `url`.
  return startBackend({
    port: 0,
    dataDir: null,
    seed: false,
    jwtSecret: SECRET,
    // Silences only what the backend sends to this function; lines written straight to the console
    // are still collected.
    log: () => {},
    functionEnv: { AI_RATE_LIMIT_PER_MINUTE: '100000', ...env },
  });
}

let stub: StubChatServer;
let backend: RunningBackend;
/**
 * It has no key but does know the stub's address, so a request passed on by mistake would show up
 * in `stub.received`.
 */
let keyless: RunningBackend;
/**
 * It has a key, but nothing listens at its service address, so the relay's own connection is
 * refused.
 */
let cutOff: RunningBackend;
let client: AiClient;

beforeAll(async () => {
  // Started first because its address goes into the settings of the backends below.
  stub = await startStubChatServer();
  [backend, keyless, cutOff] = await Promise.all([
    backendWith({ GROQ_API_KEY: KEY, GROQ_ENDPOINT: stub.url, GROQ_MODEL: 'relay-model' }),
    backendWith({ GROQ_ENDPOINT: stub.url }),
    backendWith({ GROQ_API_KEY: KEY, GROQ_ENDPOINT: await closedAddress() }),
  ]);
  client = await loadClient(backend.url);
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway; without them the clean-up error
  // would add to the real one.
  await Promise.all([backend?.stop(), keyless?.stop(), cutOff?.stop()]);
  await stub?.close();
});
beforeEach(() => {
  // Emptied in place, so the stub goes on filling the same array and `received[0]` is the first
  // request of the current test.
  stub.received.length = 0;
});

/**
 * The content is `unknown` on purpose, so that tests can also send a number or null where a text
 * is expected.
 */
const answer = (content: unknown): StubReply => ({ body: completion(content) });

describe('askAssistant', () => {
  it.each(LANGS)('sends the system text, the user text, 0.7 and the relay model (%s)', async (lang) => {
    stub.reply(answer('TÍTULO'));
    // A spy without an implementation still calls the real `fetch`, so the request is recorded and
    // also travels through the relay.
    const sent = vi.spyOn(globalThis, 'fetch');
    await client.askAssistant('  ¿Qué es la Tingua Azul?', lang);

    expect(stub.received).toHaveLength(1);
    // With 'fr' the prompt asks for Spanish, the same fallback the client's own texts follow.
    const language = lang === 'en' ? 'INGLÉS' : 'ESPAÑOL';
    expect(stub.received[0]!.json).toEqual({
      model: 'relay-model',
      temperature: 0.7,
      messages: [
        { role: 'system', content: SYSTEM_TEXT },
        // The question travels as given: trimming is the caller's task.
        {
          role: 'user',
          content: `Idioma de respuesta: ${language}\n\nPregunta del usuario:\n  ¿Qué es la Tingua Azul?`,
        },
      ],
    });
    // The app speaks to its backend with the public key only; the service key is the relay's.
    expect(sent).toHaveBeenCalledWith(
      `${backend.url}/functions/v1/ai-chat`,
      expect.objectContaining({ method: 'POST' }),
    );
    // `toEqual` compares the whole set of headers, so an additional one would fail the test as
    // well.
    expect(sent.mock.calls[0]![1]!.headers).toEqual({
      'Content-Type': 'application/json',
      apikey: ANON,
      Authorization: `Bearer ${ANON}`,
    });
    // The relay has replaced the public token of the app's request with the service key by the
    // time the stub sees it.
    expect(stub.received[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('sends the twelve-line system text exactly, with the bullet sign and no final line feed', async () => {
    await client.askAssistant('x', 'es');
    const sent = (stub.received[0]!.json as { messages: { content: string }[] }).messages[0]!.content;
    // Written out in full instead of compared with `SYSTEM_TEXT`, so that a change to the shared
    // constant is noticed here.
    expect(sent).toBe(
      'Eres Sirel, un asistente experto en el Humedal de Quebrel en Bogotá, Colombia.\n' +
        'Tu objetivo es educar, informar sobre la biodiversidad (como la Tingua Azul o el Cucarachero de Pantano)\n' +
        'y promover la protección ambiental.\n' +
        '\n' +
        'Responde SIEMPRE en el idioma indicado (español o inglés) y con un formato muy claro y fácil de leer:\n' +
        '- Empieza con un TÍTULO corto en mayúsculas (máx. 6 palabras) en el idioma correcto.\n' +
        '- Luego da una EXPLICACIÓN BREVE de 2 a 3 frases sencillas.\n' +
        '- Después escribe de 3 a 5 PUNTOS CLAVE usando viñetas con el símbolo "•".\n' +
        '- Termina con una línea que empiece por "Recuerda:" o "Remember:" según el idioma, con una recomendación práctica para cuidar el humedal.\n' +
        '\n' +
        'Evita párrafos largos, lenguaje muy técnico o respuestas desordenadas.\n' +
        'Si te preguntan algo fuera del contexto de humedales o Bogotá, responde muy brevemente y redirige la conversación hacia la importancia ecológica del humedal.',
    );
  });

  // Each answer of the service, and what the citizen reads in each language.
  it.each<[string, StubReply, (lang: string) => string]>([
    [
      'an answer, trimmed',
      answer('  TÍTULO\n\n• Punto uno\nRecuerda: cuida el humedal.\n  '),
      () => 'TÍTULO\n\n• Punto uno\nRecuerda: cuida el humedal.',
    ],
    ['a content that is not text', answer(42), () => '42'],
    ['an empty body', { body: '' }, T.noAnswer],
    ['an empty choices list', { body: { choices: [] } }, T.noAnswer],
    ['a choice without a message', { body: { choices: [{}] } }, T.noAnswer],
    ['a null content', answer(null), T.noAnswer],
    ['an answer of spaces and line breaks', answer('  \n\t\n '), T.noAnswer],
  ])('turns %s into its text', async (_why, reply, expected) => {
    // One reply set on the stub serves all three questions of the loop below.
    stub.reply(reply);
    for (const lang of LANGS) expect(await client.askAssistant('¿Qué aves hay?', lang)).toBe(expected(lang));
  });

  it.each(LANGS)(
    'answers a body that is not JSON with the "Lo siento" text, not the network one (%s)',
    async (lang) => {
      stub.reply({ body: '<html>not json</html>', contentType: 'text/html' });
      expect(await client.askAssistant('¿Qué aves hay?', lang)).toBe(T.sorry(lang));
      // The failure is a parsing error, logged as an error with its cause, whereas an unreachable
      // service gives a warning and the network text.
      expect(takeLogs()).toEqual([['error', 'Groq API Error:', expect.any(SyntaxError)]]);
    },
  );

  // Failed answers of the service, passed on by the relay with their status and body.
  it.each<[string, number, string, (lang: string) => string]>([
    [
      '401 even when the body speaks of quota and model',
      401,
      '{"error":"invalid key, quota and model unknown"}',
      T.badKey,
    ],
    ['403', 403, '{"error":"forbidden"}', T.badKey],
    ['429 whatever the body', 429, '{"error":"the model is busy"}', T.usage],
    ['"rate limit" in capitals', 500, 'RATE LIMIT EXCEEDED', T.usage],
    ['"quota" in any letter case', 502, '{"error":"QuOtA exhausted"}', T.usage],
    ['400', 400, '{"error":"bad request"}', T.model],
    ['"model" inside a longer word', 503, '{"error":"REMODELING the service"}', T.model],
    ['503 with any other body', 503, '{"error":"overloaded"}', T.noAnswer],
    ['404 with an empty body', 404, '', T.noAnswer],
  ])('describes a failed answer: %s', async (_why, status, body, expected) => {
    // The rows fix the order of the rules. A 401 whose body names quota and model still means a
    // bad key, and a 429 whose body names the model still means the usage limit; only then does
    // "model" in the body count. A 503 saying "REMODELING" therefore gets the model text, and a
    // 503 saying "overloaded" the general one.
    stub.reply({ status, body });
    for (const lang of LANGS) {
      expect(await client.askAssistant('¿Qué aves hay?', lang)).toBe(expected(lang));
      // Status and body are logged unchanged, once for each question, so the real reason is kept
      // even where the citizen reads a general text.
      expect(takeLogs()).toEqual([['error', 'Groq API HTTP error:', status, body]]);
    }
  });

  it.each(LANGS)(
    'answers with the not-configured text when the relay holds no key, with one warning per page load (%s)',
    async (lang) => {
      // Loaded anew for each language: a client shared by the three runs would have spent its one
      // warning in the first.
      const keylessClient = await loadClient(keyless.url);
      expect(await keylessClient.askAssistant('¿Qué aves hay?', lang)).toBe(T.notConfigured(lang));
      expect(takeLogs()).toEqual([
        ['warn', 'Groq API key is not configured. Set GROQ_API_KEY in your environment.'],
      ]);
      // The fallback is the designed answer: later questions say nothing more.
      expect(await keylessClient.askAssistant('¿Y las ranas?', lang)).toBe(T.notConfigured(lang));
      // Weather has a warning of its own, so it still speaks up once after the chat's warning has
      // been given.
      expect(await keylessClient.estimateWeather()).toBeUndefined();
      expect(takeLogs()).toEqual([
        ['warn', 'Weather service: Groq API key is not configured (GROQ_API_KEY).'],
      ]);
      expect(await keylessClient.estimateWeather()).toBeUndefined();
      // Four calls were made and none got past the relay, so a missing key is noticed before the
      // service is contacted.
      expect(stub.received).toHaveLength(0);
    },
  );

  it.each([
    ['the service is out of the relay’s reach', 'relay'],
    ['the backend itself cannot be reached', 'backend'],
  ])('answers with the network text when %s', async (_why, broken) => {
    // Only the origin of the closed address is kept, because the client adds the path of the
    // relay's function itself.
    const url = broken === 'relay' ? cutOff.url : new URL(await closedAddress()).origin;
    const cutOffClient = await loadClient(url);
    // The three questions share one client, so the app's warning is due only at index 0. With the
    // relay cut off, the first question leaves two lines and the next two leave one each; with the
    // backend itself unreachable, the counts are one, zero and zero.
    for (const [at, lang] of LANGS.entries()) {
      expect(await cutOffClient.askAssistant('¿Qué aves hay?', lang)).toBe(T.network(lang));
      // The relay's own line is the backend's, once per request; the app warns once per page load.
      const relayLine =
        broken === 'relay'
          ? [['warn', 'AI relay: upstream unreachable:', expect.stringContaining('ECONNREFUSED')]]
          : [];
      const appLine =
        at === 0
          ? [
              [
                'warn',
                'Groq API unreachable (offline or no connection to the relay):',
                expect.objectContaining({ name: 'AiNetworkError' }),
              ],
            ]
          : [];
      // The relay's line comes first because it is written before the relay's answer reaches the
      // client.
      expect(takeLogs()).toEqual([...relayLine, ...appLine]);
    }
  });
});

describe('estimateWeather', () => {
  it('sends the Spanish weather prompt alone at 0.3 and gives back a bare JSON answer as it is', async () => {
    stub.reply(answer('  {"temp": 14.5, "humidity": 82, "wind": "7", "extra": [1]}\n'));
    // The parsed object is handed on without checking its shape: the wind stays the text "7" and
    // the extra key is kept, so callers cannot count on numbers.
    expect(await client.estimateWeather()).toEqual({ temp: 14.5, humidity: 82, wind: '7', extra: [1] });
    expect(stub.received[0]!.json).toEqual({
      model: 'relay-model',
      temperature: 0.3,
      messages: [
        {
          role: 'user',
          content:
            'Proporciona una estimación razonable del clima actual en el Humedal de Quebrel, Bogotá: temperatura en °C, humedad en % y velocidad del viento en km/h. Responde únicamente en formato JSON con estas llaves: temp, humidity, wind. No agregues texto adicional.',
        },
      ],
    });
  });

  it.each<[string, StubReply]>([
    ['JSON in a fenced block', answer('```json\n{"temp": 14, "humidity": 80, "wind": 5}\n```')],
    ['JSON inside prose', answer('Hoy: {"temp": 14}')],
    ['no answer', { body: { choices: [] } }],
    ['a body that is not JSON', { body: 'oops' }],
  ])('gives nothing for %s and logs "Weather Fetch Error:"', async (_why, reply) => {
    // The whole answer has to be JSON, as nothing is cut out of fences or prose: 'Hoy: {"temp":
    // 14}' gives nothing although it contains a valid object. An answer without choices ends in
    // the same parsing error.
    stub.reply(reply);
    expect(await client.estimateWeather()).toBeUndefined();
    expect(takeLogs()).toEqual([['error', 'Weather Fetch Error:', expect.any(SyntaxError)]]);
  });

  it('gives nothing for a failed answer and logs its status and body', async () => {
    stub.reply({ status: 429, body: '{"error":"rate limit"}' });
    // Unlike the chat, the weather has no text for the citizen when it fails; undefined is the
    // only sign the caller gets.
    expect(await client.estimateWeather()).toBeUndefined();
    expect(takeLogs()).toEqual([['error', 'Groq weather HTTP error:', 429, '{"error":"rate limit"}']]);
  });

  it('gives nothing with a warning when the relay holds no key', async () => {
    expect(await (await loadClient(keyless.url)).estimateWeather()).toBeUndefined();
    expect(takeLogs()).toEqual([['warn', 'Weather service: Groq API key is not configured (GROQ_API_KEY).']]);
    expect(stub.received).toHaveLength(0);
  });

  it('gives nothing when the service is out of reach, with one warning per page load', async () => {
    // Both calls below use this one client, which is why the second leaves the relay's line alone.
    const cutOffClient = await loadClient(cutOff.url);
    const relayLine = ['warn', 'AI relay: upstream unreachable:', expect.stringContaining('ECONNREFUSED')];
    expect(await cutOffClient.estimateWeather()).toBeUndefined();
    expect(takeLogs()).toEqual([
      relayLine,
      [
        'warn',
        'Weather service unreachable (offline or no connection to the relay):',
        expect.objectContaining({ name: 'AiNetworkError' }),
      ],
    ]);
    expect(await cutOffClient.estimateWeather()).toBeUndefined();
    expect(takeLogs()).toEqual([relayLine]);
  });
});

describe('a build without a backend address', () => {
  it('sends nothing and treats the service as not configured', async () => {
    const unset = await loadClient('');
    // Set after the load, so it sees just what the two calls below would send.
    const sent = vi.spyOn(globalThis, 'fetch');
    expect(await unset.askAssistant('hola', 'en')).toBe(T.notConfigured('en'));
    expect(await unset.estimateWeather()).toBeUndefined();
    expect(sent).not.toHaveBeenCalled();
    expect(takeLogs()).toEqual([
      ['warn', 'Groq API key is not configured. Set GROQ_API_KEY in your environment.'],
      ['warn', 'Weather service: Groq API key is not configured (GROQ_API_KEY).'],
    ]);
  });
});

describe('on a phone', () => {
  // The native bridge is outside the app: a stand-in that answers the way the native HTTP
  // service does, with a JSON body already parsed and any other body as text.
  const nativeRequest = vi.fn();

  async function loadNativeClient(): Promise<AiClient> {
    vi.doMock('@capacitor/core', () => ({
      Capacitor: { isNativePlatform: () => true },
      CapacitorHttp: { request: nativeRequest },
    }));
    try {
      return await loadClient(backend.url);
    } finally {
      vi.doUnmock('@capacitor/core');
    }
  }

  beforeEach(() => {
    // Drops the recorded calls and any rejection a test has set, after which the normal behaviour
    // is put back.
    nativeRequest.mockReset();
    nativeRequest.mockImplementation(
      async (options: { url: string; headers: Record<string, string>; data: unknown }) => {
        const response = await fetch(options.url, {
          method: 'POST',
          headers: options.headers,
          body: JSON.stringify(options.data),
        });
        const text = await response.text();
        const isJson = response.headers.get('content-type')?.includes('application/json');
        // The content type decides the form: a JSON body reaches the client as an object, and
        // anything else as the text it was. The client has to cope with both.
        return { status: response.status, headers: {}, data: isJson ? JSON.parse(text) : text };
      },
    );
  });

  it('posts through the native service with the timeouts and reads a parsed body as its JSON text', async () => {
    const native = await loadNativeClient();
    stub.reply(answer(' TÍTULO NATIVO '));
    expect(await native.askAssistant('¿Hay ranas?', 'es')).toBe('TÍTULO NATIVO');
    expect(nativeRequest).toHaveBeenCalledWith({
      method: 'POST',
      url: `${backend.url}/functions/v1/ai-chat`,
      headers: { 'Content-Type': 'application/json', apikey: ANON, Authorization: `Bearer ${ANON}` },
      data: expect.objectContaining({ temperature: 0.7 }),
      connectTimeout: 20000,
      readTimeout: 30000,
    });

    // A parsed error body still reaches the rules as text.
    stub.reply({ status: 500, body: { error: { message: 'Model decommissioned' } } });
    // The error body arrived as an object, and the client turns it back into JSON text before
    // applying its rules. "Model" is then found despite its capital letter, and the log shows the
    // compact JSON.
    expect(await native.askAssistant('¿Hay ranas?', 'en')).toBe(T.model('en'));
    expect(takeLogs()).toEqual([
      ['error', 'Groq API HTTP error:', 500, '{"error":{"message":"Model decommissioned"}}'],
    ]);
  });

  it('takes a failure of the native service, a timeout included, as a network failure', async () => {
    const native = await loadNativeClient();
    // The rejection replaces the forwarding set up in `beforeEach`, so the backend is not
    // contacted and only the client's warning is expected. The native error's message is carried
    // over into the `AiNetworkError`.
    nativeRequest.mockRejectedValue(new Error('The request timed out.'));
    expect(await native.askAssistant('¿Hay ranas?', 'en')).toBe(T.network('en'));
    expect(takeLogs()).toEqual([
      [
        'warn',
        'Groq API unreachable (offline or no connection to the relay):',
        expect.objectContaining({ name: 'AiNetworkError', message: 'The request timed out.' }),
      ],
    ]);
  });
});
