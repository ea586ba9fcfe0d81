import { useEffect, useEffectEvent, useImperativeHandle, useRef, type Ref } from 'react';
import { alertDialog } from '../appDialogs';
import { pick, type Bilingual, type Lang } from '../i18n';
import {
  alertForCameraFailure,
  CAMERA_REQUEST,
  cameraLogTexts,
  cameraTexts,
  captureSize,
  isSecurePage,
  MAX_THUMBNAIL_EDGE,
  THUMBNAIL_QUALITY,
  stopTracks,
  type CameraSettings,
} from './cameraCapture';

export { NEWS_CAMERA, REPORT_CAMERA, type CameraSettings } from './cameraCapture';

export interface CameraCaptureProps {
  /** `REPORT_CAMERA` or `NEWS_CAMERA`. */
  settings: CameraSettings;
  /**
   * The captured frame as a JPEG data URL (long edge at most 1600 px) and its small copy (at most
   * 400 px) for lists; `onClose` follows at once.
   */
  onCapture: (dataUrl: string, thumbnailDataUrl: string) => void;
  /** The preview has closed by itself (a capture, or a camera that cannot be opened): clear the open flag. */
  onClose: () => void;
  lang: Lang;
  /** Classes of the video element, which fills the box the owner gives it. */
  videoClassName?: string;
  /** The owner's capture control calls `capture()` of this handle. */
  ref?: Ref<CameraHandle>;
}

export interface CameraHandle {
  /** Takes the current frame, hands it to `onCapture`, then stops the camera and closes the preview. */
  capture: () => void;
}

const previewLabel = { es: 'Vista previa de la cámara', en: 'Camera preview' };

/**
 * The live camera preview and still capture. The owner shows it while its camera flag is set: showing it
 * starts the camera, and taking it away (cancel, close, send, leaving the screen) stops every track, so the
 * camera never stays on without its preview.
 */
export function CameraCapture({
  settings,
  onCapture,
  onClose,
  lang,
  videoClassName,
  ref,
}: CameraCaptureProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const surfaceRef = useRef<HTMLCanvasElement | null>(null);
  const logTexts = cameraLogTexts(settings);

  const stopCamera = () => {
    const stream = streamRef.current;
    streamRef.current = null;
    if (stream) stopTracks(stream);
    if (videoRef.current) videoRef.current.srcObject = null;
  };

  const fail = useEffectEvent((message: Bilingual) => {
    void alertDialog(pick(message, lang), lang).then(onClose);
  });
  const attach = useEffectEvent((stream: MediaStream): boolean => {
    const video = videoRef.current;
    if (!video) return false;
    streamRef.current = stream;
    video.srcObject = stream;
    video.play().catch((failure: unknown) => console.warn(logTexts.playbackWarning, failure));
    return true;
  });
  const logInsecurePage = useEffectEvent((address: string) => console.warn(logTexts.insecurePage, address));
  const logAccessError = useEffectEvent((failure: unknown) => console.error(logTexts.accessError, failure));

  useEffect(() => {
    let open = true;
    const page = {
      isSecureContext: window.isSecureContext,
      protocol: window.location.protocol,
      hostname: window.location.hostname,
    };
    if (!isSecurePage(page)) {
      logInsecurePage(`${page.protocol}//${page.hostname}`);
      fail(cameraTexts.insecurePage);
      return;
    }
    if (!navigator.mediaDevices?.getUserMedia) {
      fail(cameraTexts.noCameraService);
      return;
    }
    navigator.mediaDevices.getUserMedia(CAMERA_REQUEST).then(
      (stream) => {
        // The owner may have closed the preview while the request waited: a stream with nowhere to go
        // is stopped at once, or the camera light would stay on with nothing showing it.
        if (!open || !attach(stream)) stopTracks(stream);
      },
      (failure: unknown) => {
        logAccessError(failure);
        if (open) fail(alertForCameraFailure(failure));
      },
    );
    return () => {
      open = false;
      const stream = streamRef.current;
      streamRef.current = null;
      if (stream) stopTracks(stream);
    };
  }, []);

  const captureFrame = () => {
    const video = videoRef.current;
    if (!video) return;
    surfaceRef.current ??= document.createElement('canvas');
    const surface = surfaceRef.current;
    const { width, height } = captureSize(video.videoWidth, video.videoHeight);
    surface.width = width;
    surface.height = height;
    const context = surface.getContext('2d');
    if (!context) return;
    context.drawImage(video, 0, 0, width, height);
    const photo = surface.toDataURL('image/jpeg');
    const small = captureSize(width, height, MAX_THUMBNAIL_EDGE);
    const thumbSurface = document.createElement('canvas');
    thumbSurface.width = small.width;
    thumbSurface.height = small.height;
    // Drawn from the stored frame, not the video, so both copies show the same instant.
    thumbSurface.getContext('2d')?.drawImage(surface, 0, 0, small.width, small.height);
    onCapture(photo, thumbSurface.toDataURL('image/jpeg', THUMBNAIL_QUALITY));
    stopCamera();
    onClose();
  };

  useImperativeHandle(ref, () => ({ capture: captureFrame }));

  return (
    // A live camera picture has no sound to caption.
    // eslint-disable-next-line jsx-a11y/media-has-caption
    <video
      ref={videoRef}
      autoPlay
      playsInline
      muted={settings.mutePreview}
      aria-label={pick(previewLabel, lang)}
      className={videoClassName}
    />
  );
}
