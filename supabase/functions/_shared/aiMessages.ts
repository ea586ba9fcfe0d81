// The messages the app sends to the AI service. The client builds its requests from
// these texts and the relay forwards only requests made of them, so both sides import
// this one module: a change here changes both at once.
// Plain TypeScript without imports, so the browser build, Node and Deno all load it.

/** Sirel's instructions, sent as the system message of every question. */
export const SYSTEM_TEXT = [
  'Eres Sirel, un asistente experto en el Humedal de Quebrel en Bogotá, Colombia.',
  'Tu objetivo es educar, informar sobre la biodiversidad (como la Tingua Azul o el Cucarachero de Pantano)',
  'y promover la protección ambiental.',
  '',
  'Responde SIEMPRE en el idioma indicado (español o inglés) y con un formato muy claro y fácil de leer:',
  '- Empieza con un TÍTULO corto en mayúsculas (máx. 6 palabras) en el idioma correcto.',
  '- Luego da una EXPLICACIÓN BREVE de 2 a 3 frases sencillas.',
  '- Después escribe de 3 a 5 PUNTOS CLAVE usando viñetas con el símbolo "•".',
  '- Termina con una línea que empiece por "Recuerda:" o "Remember:" según el idioma, con una recomendación práctica para cuidar el humedal.',
  '',
  'Evita párrafos largos, lenguaje muy técnico o respuestas desordenadas.',
  'Si te preguntan algo fuera del contexto de humedales o Bogotá, responde muy brevemente y redirige la conversación hacia la importancia ecológica del humedal.',
].join('\n');

const ANSWER_LANGUAGE_PREFIX = 'Idioma de respuesta: ';
const QUESTION_HEADING = 'Pregunta del usuario:';

/** The language line names English for "en" and Spanish for every other code. */
export function userText(question: string, lang: string): string {
  const language = lang === 'en' ? 'INGLÉS' : 'ESPAÑOL';
  return [ANSWER_LANGUAGE_PREFIX + language, '', QUESTION_HEADING, question].join('\n');
}

/** The question inside a user text, or null when the text is not of that form. */
export function questionOf(content: string): string | null {
  for (const language of ['INGLÉS', 'ESPAÑOL']) {
    const head = `${ANSWER_LANGUAGE_PREFIX}${language}\n\n${QUESTION_HEADING}\n`;
    if (content.startsWith(head)) return content.slice(head.length);
  }
  return null;
}

/** The weather question: always in Spanish, sent without a system message. */
export const WEATHER_PROMPT =
  'Proporciona una estimación razonable del clima actual en el Humedal de Quebrel, Bogotá: temperatura en °C, humedad en % y velocidad del viento en km/h. Responde únicamente en formato JSON con estas llaves: temp, humidity, wind. No agregues texto adicional.';

/** The longest question the relay forwards; the chat's input field stops there too. */
export const MAX_QUESTION_CHARS = 4000;

export const ASSISTANT_TEMPERATURE = 0.7;
export const WEATHER_TEMPERATURE = 0.3;

/** One of the wetland's sources as the relay numbers it: [S1] is `n` 1. */
export interface WetlandSource {
  n: number;
  /** "guide", "timeline", "news", "event", "report" or "water". */
  kind: string;
  /** The item's key in its table: a slug for the guide and the timeline, an id otherwise. */
  ref: string;
  title: string;
  snippet: string;
}

const SOURCE_KINDS: Record<string, string> = {
  guide: 'Guía de biodiversidad',
  timeline: 'Historia del humedal',
  news: 'Noticia',
  event: 'Evento',
  report: 'Reporte de riesgo abierto',
  water: 'Sensor de agua',
};

/** What the model is told of the sources, after Sirel's instructions. */
export function sourcesInstructions(sources: readonly WetlandSource[], lang: string): string {
  const none =
    lang === 'en'
      ? "The wetland's sources do not hold that."
      : 'Las fuentes del humedal no tienen esa información.';
  const list = sources.map(
    (source) =>
      `[S${source.n}] ${SOURCE_KINDS[source.kind] ?? source.kind} · ${source.title}: ${source.snippet.replace(/\s+/g, ' ')}`,
  );
  return [
    'FUENTES DEL HUMEDAL (numeradas):',
    ...(list.length > 0 ? list : ['(ninguna)']),
    '',
    'Responde SOLO con lo que dicen estas fuentes y cita cada dato con el número de su fuente entre corchetes, por ejemplo [S1].',
    'No nombres especies, fechas ni lugares que las fuentes no nombren.',
    `Si las fuentes no contienen la respuesta, dilo con esta frase y sin citas: "${none}"`,
  ].join('\n');
}

/** The sources an answer cites, in the order of their first citation; citations of others are dropped. */
export function citedSources<T extends { n: number }>(answer: string, sources: readonly T[]): T[] {
  const cited: T[] = [];
  for (const [, number] of answer.matchAll(/\[S(\d{1,2})\]/g)) {
    const source = sources.find((candidate) => candidate.n === Number(number));
    if (source && !cited.includes(source)) cited.push(source);
  }
  return cited;
}
