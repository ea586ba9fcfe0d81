// The report composer's and saved dialog's texts. The sheet and the dialog speak Spanish in both
// languages; only the send's alerts, the saved-offline line, the full-storage message and the
// state of a report still on the device are translated.
import type { Bilingual } from '../ui/i18n';

export const composerTexts = {
  heading: 'Nuevo Reporte',
  close: 'Cerrar',
  photoLabel: 'Evidencia Visual',
  takePhoto: 'Tomar Foto',
  capture: 'Capturar foto',
  cancelCamera: 'Cancelar cámara',
  photoAlt: 'Captura',
  removePhoto: 'Quitar foto',
  selectedPoint: 'Punto Seleccionado',
  currentPosition: 'Tu Ubicación Actual',
  clearPoint: 'Quitar punto seleccionado',
  titleLabel: '¿Qué observaste?',
  titlePlaceholder: 'Ej: Avistamiento de Tingua Azul',
  typeLabel: 'Tipo de reporte',
  typeLabels: { fauna: 'FAUNA', flora: 'FLORA', emergency: 'RIESGO' },
  send: 'Enviar Reporte',
  savedHeading: 'Reporte guardado',
  savedImageAlt: 'Evidencia del reporte',
  savedTitleLabel: 'Título del reporte',
  understood: 'Entendido',
  offlineEditAlert: {
    es: 'No puedes editar reportes mientras estás sin conexión.',
    en: 'You cannot edit reports while you are offline.',
  },
  savedOffline: {
    es: 'Guardado en este teléfono: se enviará cuando vuelva la conexión.',
    en: 'Saved on this phone: it will be sent when the connection returns.',
  },
  noUsernameAlert: {
    es: 'No se encontró tu nombre de usuario. Completa tu perfil e intenta de nuevo.',
    en: 'Your username was not found. Please complete your profile and try again.',
  },
} as const satisfies Record<string, string | Bilingual | Record<string, string>>;

/** The state of a new report that the backend does not hold yet, on its card and in the outbox. */
export const deliveryTexts = {
  sending: { es: 'Enviando…', en: 'Sending…' },
  pending: { es: 'Pendiente de envío', en: 'Waiting to be sent' },
  waitingOne: { es: '1 reporte espera envío', en: '1 report waiting to be sent' },
  waitingMany: { es: '{count} reportes esperan envío', en: '{count} reports waiting to be sent' },
  refused: { es: 'No se pudo enviar', en: 'Could not be sent' },
  discard: { es: 'Descartar', en: 'Discard' },
  confirmDiscard: {
    es: '¿Descartar este reporte? Esta acción no se puede deshacer.',
    en: 'Discard this report? This cannot be undone.',
  },
} as const satisfies Record<string, Bilingual>;
