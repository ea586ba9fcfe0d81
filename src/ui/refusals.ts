// The backend's refusals in the app's own words. The database and the storage service answer in
// English, in the words of whoever wrote the check; a person on a Spanish screen must read why their
// report or question was turned down, and what to do next, in Spanish. The backend's own message
// stays in the log.
import { pick, type Bilingual, type Lang } from './i18n';

/** The fields the database bounds, as a person reads them. */
const FIELD_NAMES: Record<string, Bilingual> = {
  title: { es: 'El título', en: 'The title' },
  description: { es: 'La descripción', en: 'The description' },
  text: { es: 'El texto', en: 'The text' },
  summary: { es: 'El resumen', en: 'The summary' },
  username: { es: 'El nombre de usuario', en: 'The username' },
  display_name: { es: 'El nombre visible', en: 'The display name' },
  reporter_username: { es: 'El nombre de usuario', en: 'The username' },
  author_username: { es: 'El nombre de usuario', en: 'The username' },
  author_name: { es: 'El nombre del autor', en: "The author's name" },
  type: { es: 'El tipo', en: 'The type' },
  note: { es: 'La nota', en: 'The note' },
};

/** What was being written too often, as the rate limit names it. */
const TOO_MANY: Record<string, Bilingual> = {
  reports: { es: 'Demasiados reportes', en: 'Too many reports' },
  questions: { es: 'Demasiadas consultas', en: 'Too many questions' },
  likes: { es: 'Demasiados likes', en: 'Too many likes' },
};

export const refusalTexts = {
  tooMany: {
    es: '{many} en un minuto: como máximo {limit} por cuenta. Espera un momento.',
    en: '{many} in one minute: at most {limit} per account. Wait a moment.',
  },
  tooLong: {
    es: '{field} es demasiado largo: tiene {length} caracteres y el máximo es {limit}.',
    en: '{field} is too long: it has {length} characters and the limit is {limit}.',
  },
  lengthBetween: {
    es: '{field} debe tener entre {shortest} y {longest} caracteres; tiene {length}.',
    en: '{field} must have {shortest} to {longest} characters; it has {length}.',
  },
  outOfRange: {
    es: 'La ubicación está fuera del rango permitido. Elige un punto en el mapa e intenta de nuevo.',
    en: 'The location is outside the allowed range. Choose a point on the map and try again.',
  },
  photoTooLarge: {
    es: 'La foto es demasiado grande para guardarla. Toma otra foto e intenta de nuevo.',
    en: 'The photo is too large to be stored. Take another photo and try again.',
  },
  photoType: {
    es: 'Ese tipo de imagen no se puede guardar. Usa una foto JPEG, PNG o WebP.',
    en: 'That kind of image cannot be stored. Use a JPEG, PNG or WebP photo.',
  },
  notAllowed: {
    es: 'Tu cuenta no tiene permiso para este cambio.',
    en: 'Your account is not allowed to make this change.',
  },
  other: {
    es: 'El servidor no aceptó el envío.',
    en: 'The server did not accept it.',
  },
  storageFull: {
    es: 'El teléfono no tiene espacio para guardar este reporte sin conexión. Cuando tengas conexión, envía los reportes que esperan; o quita las fotos de los reportes que esperan envío.',
    en: 'The phone has no room to keep this report offline. When you are online, send the reports that are waiting; or remove the photos of the reports waiting to be sent.',
  },
} as const satisfies Record<string, Bilingual>;

const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);

const fieldName = (field: string, lang: Lang) =>
  pick(FIELD_NAMES[field] ?? { es: `El campo ${field}`, en: `The field ${field}` }, lang);

/** Known refusals, matched on the backend's own message; the first that fits tells it. */
const RULES: Array<{ pattern: RegExp; text: (match: RegExpExecArray, lang: Lang) => string }> = [
  {
    pattern: /^too many (\w+): at most (\d+) a minute per account/,
    text: ([, kind = '', limit = ''], lang) =>
      fill(pick(refusalTexts.tooMany, lang), {
        many: pick(TOO_MANY[kind] ?? { es: 'Demasiados envíos', en: 'Too many writes' }, lang),
        limit,
      }),
  },
  {
    pattern: /^(\w+) is too long: (\d+) characters, the limit is (\d+)/,
    text: ([, field = '', length = '', limit = ''], lang) =>
      fill(pick(refusalTexts.tooLong, lang), { field: fieldName(field, lang), length, limit }),
  },
  {
    pattern: /^(\w+) must have (\d+) to (\d+) characters, it has (\d+)/,
    text: ([, field = '', shortest = '', longest = '', length = ''], lang) =>
      fill(pick(refusalTexts.lengthBetween, lang), {
        field: fieldName(field, lang),
        shortest,
        longest,
        length,
      }),
  },
  { pattern: /^(lat|lng) must be a number between/, text: (_, lang) => pick(refusalTexts.outOfRange, lang) },
  {
    pattern: /exceeded the maximum allowed size|payload too large/i,
    text: (_, lang) => pick(refusalTexts.photoTooLarge, lang),
  },
  { pattern: /mime type .* is not supported/i, text: (_, lang) => pick(refusalTexts.photoType, lang) },
  {
    pattern: /row-level security|permission denied|not allowed/i,
    text: (_, lang) => pick(refusalTexts.notAllowed, lang),
  },
];

/** Why the backend turned a write down, for the person who made it, in their language. */
export function refusalText(message: string, lang: Lang): string {
  for (const rule of RULES) {
    const match = rule.pattern.exec(message);
    if (match) return rule.text(match, lang);
  }
  return pick(refusalTexts.other, lang);
}
