/*
 * Checks that a backend message becomes the app's own sentence in both languages. Each row holds a
 * raw message with its Spanish and English texts, and one test body runs `refusalText` once per
 * language. The rows with numbers also show that captured values land in the right placeholders,
 * while the last row fits no rule and falls through to the general text.
 */
import { describe, expect, it } from 'vitest';
import { refusalText } from './refusals';

describe('refusalText', () => {
  // The messages are recognised by pattern, so their wording is a contract with the backend. A
  // check that is reworded there needs its row and its pattern changed together, or people get the
  // general text instead of the reason.
  it.each([
    // The database's length bound, as `text_within` words it.
    [
      'title is too long: 184 characters, the limit is 120',
      'El título es demasiado largo: tiene 184 caracteres y el máximo es 120.',
      'The title is too long: it has 184 characters and the limit is 120.',
    ],
    [
      'username must have 3 to 30 characters, it has 2',
      'El nombre de usuario debe tener entre 3 y 30 caracteres; tiene 2.',
      'The username must have 3 to 30 characters; it has 2.',
    ],
    // The per-account write rate (PT429).
    [
      'too many reports: at most 30 a minute per account',
      'Demasiados reportes en un minuto: como máximo 30 por cuenta. Espera un momento.',
      'Too many reports in one minute: at most 30 per account. Wait a moment.',
    ],
    [
      'too many questions: at most 30 a minute per account',
      'Demasiadas consultas en un minuto: como máximo 30 por cuenta. Espera un momento.',
      'Too many questions in one minute: at most 30 per account. Wait a moment.',
    ],
    // A point off the globe (22003).
    [
      'lat must be a number between -90 and 90, got 123',
      'La ubicación está fuera del rango permitido. Elige un punto en el mapa e intenta de nuevo.',
      'The location is outside the allowed range. Choose a point on the map and try again.',
    ],
    // The storage service's and the data API's size refusals.
    [
      'The object exceeded the maximum allowed size',
      'La foto es demasiado grande para guardarla. Toma otra foto e intenta de nuevo.',
      'The photo is too large to be stored. Take another photo and try again.',
    ],
    [
      'Payload Too Large',
      'La foto es demasiado grande para guardarla. Toma otra foto e intenta de nuevo.',
      'The photo is too large to be stored. Take another photo and try again.',
    ],
    [
      'new row violates row-level security policy for table "reports"',
      'Tu cuenta no tiene permiso para este cambio.',
      'Your account is not allowed to make this change.',
    ],
    // Anything else: the app's own words, never the backend's English.
    [
      'duplicate key value violates unique constraint',
      'El servidor no aceptó el envío.',
      'The server did not accept it.',
    ],
  ])('%s', (message, es, en) => {
    // In the title row the pattern captures "title", 184 and 120; the field becomes "El título" or
    // "The title" and the numbers are copied as text. The latitude pattern stops at "between", so
    // the bounds and the 123 never reach the reader. "Payload Too Large" fits only because its
    // pattern ignores case.
    expect(refusalText(message, 'es')).toBe(es);
    expect(refusalText(message, 'en')).toBe(en);
  });
});
