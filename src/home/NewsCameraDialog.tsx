import { useRef } from 'react';
import { Camera, X } from 'lucide-react';
import { useLanguage } from '../platform/LanguageContext';
import { CameraCapture, NEWS_CAMERA, type CameraHandle } from '../ui/camera/CameraCapture';
import type { PhotoCopies } from '../ui/camera/photoCopies';
import { Dialog } from '../ui/Dialog';
import { newsAdminTexts as t } from './newsAdminTexts';

/**
 * The news camera over the whole screen. Shown while the form's camera flag is set; closing it in any
 * way takes the preview away, which stops the camera. The form's image stays until a capture replaces it.
 */
export function NewsCameraDialog({
  onCapture,
  onClose,
}: {
  onCapture: (copies: PhotoCopies) => void;
  onClose: () => void;
}) {
  const { lang } = useLanguage();
  const camera = useRef<CameraHandle>(null);
  const box = useRef<HTMLDivElement>(null);

  return (
    // A tap beside the box does nothing: the camera closes by its own buttons and Escape.
    <Dialog labelledBy="news-camera-title" onClose={onClose} backdropCloses={false} initialFocus={box}>
      <div
        lang="es"
        ref={box}
        tabIndex={-1}
        className="animate-fade-in-up w-full max-w-[26rem] rounded-3xl bg-gray-900 p-4 text-white shadow-2xl outline-none"
      >
        <div className="mb-3 flex items-center justify-between gap-3">
          <h2 id="news-camera-title" className="flex items-center gap-2 text-base font-bold">
            <Camera aria-hidden="true" className="h-5 w-5 text-green-300" />
            {t.cameraHeading}
          </h2>
          <button
            type="button"
            onClick={onClose}
            aria-label={t.cameraClose}
            className="flex h-10 w-10 items-center justify-center rounded-full bg-white/10 transition hover:bg-white/20"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <div className="aspect-[4/3] overflow-hidden rounded-2xl bg-black">
          <CameraCapture
            ref={camera}
            settings={NEWS_CAMERA}
            lang={lang}
            onCapture={(photo, thumb) => onCapture({ photo, thumb })}
            onClose={onClose}
            videoClassName="h-full w-full object-cover"
          />
        </div>
        <div className="mt-4 flex gap-2">
          <button
            type="button"
            onClick={() => camera.current?.capture()}
            className="btn-forest flex flex-1 items-center justify-center gap-2 rounded-2xl px-4 py-3 text-sm font-semibold"
          >
            <Camera aria-hidden="true" className="h-4 w-4" />
            {t.capture}
          </button>
          <button
            type="button"
            onClick={onClose}
            className="flex-1 rounded-2xl bg-white/10 px-4 py-3 text-sm font-semibold transition hover:bg-white/20"
          >
            {t.cameraCancel}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
