/*
 * Pins down when `replyFor` swaps an answer for a fixed summary and when it must leave the answer
 * alone. The first table feeds it empty answers and texts carrying a not-configured mark, and
 * expects the whole summary in the language passed as the second argument. The second table feeds
 * it other failure messages and a one-character answer, which must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { replyFor } from './chatReplies';

/**
 * The empty entries become blank lines once joined with `\n`, so spacing counts as much as wording
 * in the exact comparison below.
 */
const NOT_CONNECTED_ES = [
  'SIREL – RESUMEN DE RESPUESTA',
  '',
  '• En este momento no estoy conectado al servicio de IA, pero puedo darte una orientación general.',
  '• Recuerda que el Humedal de Quebrel es un ecosistema con aves, plantas, anfibios e insectos que necesita nuestro cuidado.',
  '• Puedes usar los módulos de la app (Monitoreo, Educación, Comunidad y Memoria) para explorar más información y reportar lo que observas.',
  '',
  'Recuerda: cada reporte y cada pregunta que haces ayuda a proteger el humedal.',
].join('\n');
const NOT_CONNECTED_EN = [
  'SIREL – ANSWER SUMMARY',
  '',
  '• I am not connected to the AI service right now, but I can give you general guidance.',
  '• Remember that the Quebrel Wetland is an ecosystem with birds, plants, amphibians and insects that needs our care.',
  '• You can use the app modules (Monitoring, Education, Community and Memory) to explore more information and report what you see.',
  '',
  'Remember: every report and question you make helps to protect the wetland.',
].join('\n');

describe('replyFor', () => {
  // The language argument alone picks the summary: the Spanish not-configured text asked with `en`
  // must give the English one.
  it.each([
    ['an empty answer', '', 'es', NOT_CONNECTED_ES],
    ['an empty answer', '', 'en', NOT_CONNECTED_EN],
    // Both marks are looked for whatever the language of the question.
    [
      'the Spanish not-configured text',
      'Sirel está temporalmente no disponible porque el servicio de IA no está configurado.',
      'en',
      NOT_CONNECTED_EN,
    ],
    [
      'the English not-configured text',
      'Sirel is temporarily unavailable because the AI service is not configured.',
      'es',
      NOT_CONNECTED_ES,
    ],
    [
      'a mark inside a longer answer',
      'Nota: unavailable because the AI service is not configured (x)',
      'es',
      NOT_CONNECTED_ES,
    ],
  ])('replaces %s with the not-connected summary (%s)', (_why, answer, lang, expected) => {
    expect(replyFor(answer, lang)).toBe(expected);
  });

  // Other failure messages tell the user something specific, so replacing them would hide the
  // cause. The lone `•` shows that only emptiness counts, not length.
  it.each([
    [
      'the usage-limit message',
      'Sirel alcanzo el limite de uso en Groq. Espera unos minutos o revisa tu plan/cuota.',
    ],
    ['the network message', 'Sirel could not connect. Check your internet connection and try again.'],
    ['the no-answer message', 'Sirel no pudo generar una respuesta en este momento.'],
    ['a non-empty answer, however short', '•'],
  ])('shows %s as it comes', (_why, answer) => {
    // With `es` fixed, the English network message also proves that an answer is not translated or
    // replaced for being in another language.
    expect(replyFor(answer, 'es')).toBe(answer);
  });
});
