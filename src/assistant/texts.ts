/*
 * Holds the assistant's wording in Spanish and English as constant tables, from which a caller
 * takes an entry and picks a language. One path runs through several of them: replyFor looks for
 * NOT_CONFIGURED_MARKS inside an answer and, on a match, shows chatTexts.notConnectedSummary
 * instead of the answer. The match is an exact substring test, so a changed accent or capital in
 * the sentence or its mark breaks it. The satisfies clauses make the compiler demand the bilingual
 * shape while keeping the exact keys, so a misspelt key fails to compile.
 */
import type { Bilingual } from '../ui/i18n';

// Answers of the AI client. The chat screen recognises the not-configured pair by its
// wording, so those two must keep the phrases it looks for.
export const aiTexts = {
  notConfigured: {
    es: 'Sirel está temporalmente no disponible porque el servicio de IA no está configurado.',
    en: 'Sirel is temporarily unavailable because the AI service is not configured.',
  },
  noAnswer: {
    es: 'Sirel no pudo generar una respuesta en este momento.',
    en: 'Sirel could not generate a response at this moment.',
  },
  network: {
    es: 'Sirel no pudo conectarse. Revisa tu conexión a internet e inténtalo de nuevo.',
    en: 'Sirel could not connect. Check your internet connection and try again.',
  },
  processingFailed: {
    es: 'Lo siento, tuve un problema al procesar tu consulta.',
    en: 'Sorry, I had a problem processing your question.',
  },
  badKey: {
    es: 'Sirel no puede conectarse porque la API key de Groq es invalida o expiro.',
    en: 'Sirel cannot connect because the Groq API key is invalid or expired.',
  },
  usageLimit: {
    es: 'Sirel alcanzo el limite de uso en Groq. Espera unos minutos o revisa tu plan/cuota.',
    en: 'Sirel reached the Groq usage limit. Please wait or check your plan/quota.',
  },
  offlineNothing: {
    es: 'Sin conexión, y las fuentes guardadas en el teléfono no tienen esa respuesta.',
    en: 'There is no connection, and the sources kept on this phone do not hold that answer.',
  },
  badModel: {
    es: 'Sirel no pudo usar el modelo configurado. Verifica el nombre del modelo en Groq.',
    en: 'Sirel could not use the configured model. Verify the model name in Groq.',
  },
} satisfies Record<string, Bilingual>;

/** The substrings by which the chat screen knows the not-configured answer in either language. */
export const NOT_CONFIGURED_MARKS = [
  'no disponible porque el servicio de IA no está configurado',
  'unavailable because the AI service is not configured',
];

/**
 * The two summaries are arrays joined with newlines: an empty item becomes a blank line, and the
 * bullets are plain characters within the text, not markup. Their layout therefore depends on a
 * display that keeps line breaks. The not-connected summary contains neither mark of the
 * not-configured answer, so passing it through replyFor a second time returns it unchanged. Keep
 * it that way when rewording, in both languages, since the marks are looked for whatever language
 * the question was asked in.
 */
export const chatTexts = {
  greeting: {
    es: '¡Hola! Soy Sirel. ¿Qué te gustaría saber sobre el Humedal de Quebrel hoy?',
    en: 'Hi! I am Sirel. What would you like to know about the Quebrel Wetland today?',
  },
  title: { es: 'Asistente Sirel', en: 'Sirel Assistant' },
  poweredBy: { es: 'Impulsado por Proyección Social Corvenal', en: 'Powered by Proyección Social Corvenal' },
  thinking: { es: 'Sirel está pensando...', en: 'Sirel is thinking...' },
  placeholder: { es: 'Pregunta sobre flora, fauna...', en: 'Ask about flora, fauna...' },
  send: { es: 'Enviar pregunta', en: 'Send question' },
  conversation: { es: 'Conversación con Sirel', en: 'Conversation with Sirel' },
  question: { es: 'Tu pregunta', en: 'Your question' },
  notConnectedSummary: {
    es: [
      'SIREL – RESUMEN DE RESPUESTA',
      '',
      '• En este momento no estoy conectado al servicio de IA, pero puedo darte una orientación general.',
      '• Recuerda que el Humedal de Quebrel es un ecosistema con aves, plantas, anfibios e insectos que necesita nuestro cuidado.',
      '• Puedes usar los módulos de la app (Monitoreo, Educación, Comunidad y Memoria) para explorar más información y reportar lo que observas.',
      '',
      'Recuerda: cada reporte y cada pregunta que haces ayuda a proteger el humedal.',
    ].join('\n'),
    en: [
      'SIREL – ANSWER SUMMARY',
      '',
      '• I am not connected to the AI service right now, but I can give you general guidance.',
      '• Remember that the Quebrel Wetland is an ecosystem with birds, plants, amphibians and insects that needs our care.',
      '• You can use the app modules (Monitoring, Education, Community and Memory) to explore more information and report what you see.',
      '',
      'Remember: every report and question you make helps to protect the wetland.',
    ].join('\n'),
  },
  failureSummary: {
    es: [
      'SIREL – RESUMEN DE RESPUESTA',
      '',
      '• No pude contactar el servicio de IA, pero aquí tienes una recomendación general.',
      '• El Humedal de Quebrel es un ecosistema frágil: evita dejar basura, respeta la fauna y sigue los senderos recomendados.',
      '',
      'Recuerda: las pequeñas acciones de la ciudadanía ayudan a mantener vivo el humedal.',
    ].join('\n'),
    en: [
      'SIREL – ANSWER SUMMARY',
      '',
      '• I could not contact the AI service, but here is a general tip.',
      '• The Quebrel Wetland is a fragile ecosystem. Avoid leaving trash, respect the fauna and follow the recommended trails.',
      '',
      'Remember: small actions from citizens help keep the wetland alive.',
    ].join('\n'),
  },
} satisfies Record<string, Bilingual>;

/**
 * The keys under kinds must stay equal to the kind values that sources carry. The search on the
 * phone produces two of them, guide and timeline, and it casts the kind to a plain string, so the
 * compiler would not notice a key renamed on one side only. The satisfies clause allows two
 * depths, a bilingual pair or a record of pairs, because kinds is nested while the other entries
 * are not. A new kind of source needs an entry here with both languages before its label can be
 * looked up.
 */
export const sourceTexts = {
  sourcesSay: { es: 'Esto dicen las fuentes del humedal:', en: "Here is what the wetland's sources say:" },
  notFound: {
    es: 'Las fuentes del humedal no tienen esa respuesta. Esto es lo más cercano que encontré:',
    en: "The wetland's sources do not hold that answer. This is the closest I found:",
  },
  offline: {
    es: 'Sin conexión. Esto dicen las fuentes guardadas en el teléfono:',
    en: 'No connection. Here is what the sources kept on this phone say:',
  },
  cited: { es: 'Fuentes citadas', en: 'Sources cited' },
  open: { es: 'Abrir', en: 'Open' },
  kinds: {
    guide: { es: 'Guía de biodiversidad', en: 'Biodiversity guide' },
    timeline: { es: 'Historia del humedal', en: "The wetland's history" },
    news: { es: 'Noticia', en: 'News' },
    event: { es: 'Evento', en: 'Event' },
    report: { es: 'Reporte de riesgo', en: 'Risk report' },
    water: { es: 'Sensor de agua', en: 'Water sensor' },
  },
} satisfies Record<string, Bilingual | Record<string, Bilingual>>;
