// The camera's rules without React: which page may open it, what each failure tells the user, the
// size a captured frame is stored at, and what each owner of a preview changes.
import type { Bilingual } from '../i18n';

/** What differs between the owners of a camera preview. */
export interface CameraSettings {
  /** Follows the fixed words of both log lines, before their ":". */
  logSuffix: string;
  mutePreview: boolean;
  /** Opening the preview drops the owner's current image; otherwise it stays until a capture replaces it. */
  clearsImageOnOpen: boolean;
}

/** The report composer's camera. */
export const REPORT_CAMERA: CameraSettings = { logSuffix: '', mutePreview: false, clearsImageOnOpen: true };

/** The news composer's camera. */
export const NEWS_CAMERA: CameraSettings = {
  logSuffix: ' para noticias',
  mutePreview: true,
  clearsImageOnOpen: false,
};

/** What the user reads when the camera cannot start; what a developer needs goes to the log. */
export const cameraTexts = {
  insecurePage: {
    es: 'La cámara necesita una conexión segura. Abre la app desde su dirección https.',
    en: 'The camera needs a secure connection. Open the app from its https address.',
  },
  noCameraService: {
    es: 'Tu navegador no soporta acceso directo a la cámara.',
    en: 'Your browser does not support direct camera access.',
  },
  blocked: {
    es: 'El acceso a la cámara está bloqueado. Permítelo en los ajustes del navegador o del teléfono e inténtalo de nuevo.',
    en: 'Camera access is blocked. Allow it in your browser or phone settings and try again.',
  },
  notFound: {
    es: 'No se encontró ninguna cámara disponible en este dispositivo.',
    en: 'No camera was found on this device.',
  },
  otherFailure: {
    es: 'No se pudo acceder a la cámara. Revisa los permisos del navegador.',
    en: 'The camera could not be opened. Check the browser permissions.',
  },
} as const satisfies Record<string, Bilingual>;

export function cameraLogTexts(settings: CameraSettings) {
  return {
    playbackWarning: `No se pudo reproducir el video de la cámara${settings.logSuffix}:`,
    accessError: `Error accediendo a la cámara${settings.logSuffix}:`,
    insecurePage: `La cámara no se abre en una página sin conexión segura${settings.logSuffix}:`,
  };
}

export interface PageLocation {
  isSecureContext: boolean;
  protocol: string;
  hostname: string;
}

/** Browsers hand out a camera only to a secure page; asking from any other page would fail without a word. */
export function isSecurePage(page: PageLocation): boolean {
  return (
    page.isSecureContext ||
    page.protocol === 'https:' ||
    page.hostname === 'localhost' ||
    page.hostname === '127.0.0.1'
  );
}

/** The alert for a failed stream request, chosen by the failure's name. */
export function alertForCameraFailure(failure: unknown): Bilingual {
  const name =
    typeof failure === 'object' && failure !== null && 'name' in failure ? failure.name : undefined;
  if (name === 'NotAllowedError' || name === 'SecurityError') return cameraTexts.blocked;
  if (name === 'NotFoundError') return cameraTexts.notFound;
  return cameraTexts.otherFailure;
}

/** The longest edge a stored photo keeps. */
export const MAX_PHOTO_EDGE = 1600;

/** The longest edge of the small copy that lists, map popups and the chart show. */
export const MAX_THUMBNAIL_EDGE = 400;
/** JPEG quality of the small copy: about 20 to 40 KB at 400 px. */
export const THUMBNAIL_QUALITY = 0.7;

/**
 * The size a frame is stored at: the video's own, 640 × 480 while it reports none (no frame yet), and
 * scaled down to a long edge of 1600 px (or `maxEdge`) when it is larger: a 4K frame would make every
 * opening of the photo cost megabytes.
 */
export function captureSize(
  videoWidth: number,
  videoHeight: number,
  maxEdge: number = MAX_PHOTO_EDGE,
): { width: number; height: number } {
  const width = videoWidth || 640;
  const height = videoHeight || 480;
  const longEdge = Math.max(width, height);
  if (longEdge <= maxEdge) return { width, height };
  const scale = maxEdge / longEdge;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The rear camera where there is one; any other camera serves where there is not. */
export const CAMERA_REQUEST: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
