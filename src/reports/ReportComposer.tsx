/*
 * Draws the sheet in which a report is written or changed, without keeping any of the report
 * itself. The draft, the chosen point, the photo and the camera switch are read from the composer
 * object, and user actions go back to it as calls, whose new state redraws the sheet. The only
 * things held here are two refs, one to the panel and one to the running camera. A picture travels
 * from the shutter button to the camera handle, and returns through its capture callback into the
 * composer. Sending goes through the form's submit event, so the button and the Enter key share
 * one path.
 */
import { useEffect, useRef } from 'react';
import { Bird, Camera, Check, Leaf, MapPin, Send, Trash2, TriangleAlert, X } from 'lucide-react';
import { pick, type Lang } from '../ui/i18n';
import { CameraCapture, REPORT_CAMERA, type CameraHandle } from '../ui/camera/CameraCapture';
import { Sheet } from '../ui/Dialog';
import { LengthNote } from '../ui/LengthNote';
import { refusalTexts } from '../ui/refusals';
import { formatPosition, shownPosition, TITLE_MAX } from './composerRules';
import { composerTexts as t } from './composerTexts';
import type { LatLng, ReportType } from './reportModel';
import type { ReportComposerState } from './useReportComposer';

/**
 * The order here is the order on screen, and the grid has three columns, so a fourth entry would
 * wrap to a second row. Nothing in the type forces an entry for every ReportType; a kind left out
 * simply could not be chosen. The class strings are written out whole because Tailwind finds
 * classes by scanning the source text, and a name put together at run time would get no style.
 */
const TYPE_BUTTONS: Array<{ type: ReportType; Icon: typeof Bird; selected: string }> = [
  { type: 'fauna', Icon: Bird, selected: 'border-blue-600 bg-blue-600 text-white shadow-blue-600/30' },
  { type: 'flora', Icon: Leaf, selected: 'border-green-600 bg-green-600 text-white shadow-green-600/30' },
  {
    type: 'emergency',
    Icon: TriangleAlert,
    selected: 'border-red-600 bg-red-600 text-white shadow-red-600/30',
  },
];

/**
 * A percentage in translateY is measured against the element's own height, so the panel starts
 * exactly one panel height below its place: 600px down for a panel 600px tall.
 */
const SLIDE_UP: Keyframe[] = [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];

/** The bottom sheet in which a report is written or edited. A tap on the backdrop does nothing. */
export function ReportComposer({
  composer,
  userCoords,
  lang,
}: {
  /**
   * This component never asks whether the composer is open: the caller has to mount it only while
   * it is. The draft lives in this object, so it can outlast an unmounted sheet.
   */
  composer: ReportComposerState;
  /**
   * Null while the position is unknown. It is used here for display only and is not handed to
   * submitReport.
   */
  userCoords: LatLng | null;
  /**
   * Reaches the camera, the length note and the storage alert. The composerTexts strings do not
   * follow it, which is why the section is marked as Spanish and the alert sets its own lang for
   * screen readers.
   */
  lang: Lang;
}) {
  // Used for both the opening animation and the first focus. The section can take focus from
  // script because of its tabIndex of -1, which also keeps it out of the Tab order.
  const sheet = useRef<HTMLElement>(null);
  // Filled only while CameraCapture is mounted, hence the optional call on the shutter button,
  // which sits outside that component and can reach it only through this handle.
  const camera = useRef<CameraHandle>(null);

  // The empty dependency list ties the slide to mounting. Without it the panel would slide in
  // again on each keystroke, since typing redraws the sheet.
  useEffect(() => {
    // Where matchMedia does not exist, as in jsdom, the whole chain gives undefined and the code
    // goes on to the next line, which has guards of its own.
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    // No fill mode is needed: the last keyframe equals the resting position, so nothing jumps when
    // the 300 ms end. Without animate support the panel just appears in place.
    sheet.current?.animate?.(SLIDE_UP, { duration: 300, easing: 'cubic-bezier(0.16, 1, 0.3, 1)' });
  }, []);

  // The camera is tested before the photo below, so a running camera hides a photo already taken.
  const { reportForm, selectedPoint, capturedPhoto, cameraOn } = composer;
  // A chosen point wins over the user's position, and with neither the location box is not drawn.
  // The point [4.6438123, -74.1512345] reads "4.64381, -74.15123". The label and the clear button
  // test selectedPoint itself, so the user's own position never offers to be cleared.
  const position = shownPosition(selectedPoint, userCoords);

  // Buttons in the form that do not send need type="button", because the HTML default is submit
  // and opening the camera would send the report.
  return (
    <Sheet
      labelledBy="report-composer-heading"
      onClose={composer.closeComposer}
      backdropCloses={false}
      initialFocus={sheet}
    >
      <section
        lang="es"
        ref={sheet}
        tabIndex={-1}
        className="no-scrollbar max-h-[90vh] w-full max-w-[28rem] overflow-y-auto rounded-t-[2rem] bg-white shadow-[0_-12px_40px_rgb(11_42_32/0.25)] outline-none supports-[height:100dvh]:max-h-[90dvh]"
      >
        <div aria-hidden="true" className="mx-auto mt-3 h-1.5 w-12 rounded-full bg-gray-300" />
        <header className="flex items-center justify-between gap-3 px-5 pt-3 pb-2">
          <h2 id="report-composer-heading" className="text-xl font-bold text-forest-900">
            {t.heading}
          </h2>
          <button
            type="button"
            aria-label={t.close}
            onClick={composer.closeComposer}
            className="flex h-10 w-10 items-center justify-center rounded-full bg-gray-100 text-gray-700 transition hover:bg-gray-200"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </header>

        <form
          className="space-y-5 px-5 pt-2"
          style={{ paddingBottom: 'calc(env(safe-area-inset-bottom) + 1.5rem)' }}
          onSubmit={(event) => {
            // Otherwise the browser would submit the form itself and reload the page, losing the
            // draft.
            event.preventDefault();
            // The outcome is not awaited, and the button stays enabled meanwhile, so a second tap
            // calls this again; submitReport has to absorb the repeat. A title of '' disables the
            // button, which blocks Enter as well, while a title of spaces passes.
            void composer.submitReport();
          }}
        >
          <div>
            <p id="report-photo-label" className="mb-2 text-sm font-semibold text-forest-900">
              {t.photoLabel}
            </p>
            {cameraOn ? (
              <div className="relative aspect-[4/3] overflow-hidden rounded-2xl bg-black">
                <CameraCapture
                  ref={camera}
                  settings={REPORT_CAMERA}
                  lang={lang}
                  onCapture={(photo, thumb) => composer.setCapturedPhoto(photo, thumb)}
                  onClose={composer.stopCamera}
                  videoClassName="h-full w-full object-cover"
                />
                <div className="absolute inset-x-0 bottom-3 flex justify-center gap-5">
                  <button
                    type="button"
                    aria-label={t.capture}
                    onClick={() => camera.current?.capture()}
                    className="flex h-14 w-14 items-center justify-center rounded-full bg-white text-green-700 shadow-lg ring-4 ring-white/40 transition active:scale-95"
                  >
                    <Check aria-hidden="true" className="h-7 w-7" strokeWidth={3} />
                  </button>
                  <button
                    type="button"
                    aria-label={t.cancelCamera}
                    onClick={composer.stopCamera}
                    className="flex h-14 w-14 items-center justify-center rounded-full bg-black/60 text-white shadow-lg ring-4 ring-white/20 backdrop-blur transition active:scale-95"
                  >
                    <X aria-hidden="true" className="h-7 w-7" strokeWidth={3} />
                  </button>
                </div>
              </div>
            ) : capturedPhoto ? (
              <div className="relative aspect-[4/3] overflow-hidden rounded-2xl bg-reed-100">
                <img src={capturedPhoto} alt={t.photoAlt} className="h-full w-full object-cover" />
                <button
                  type="button"
                  aria-label={t.removePhoto}
                  onClick={composer.removePhoto}
                  className="absolute top-3 right-3 flex h-10 w-10 items-center justify-center rounded-full bg-white/90 text-red-600 shadow-md transition hover:bg-white"
                >
                  <Trash2 aria-hidden="true" className="h-5 w-5" />
                </button>
              </div>
            ) : (
              <button
                type="button"
                aria-describedby="report-photo-label"
                onClick={composer.openCamera}
                className="flex h-36 w-full flex-col items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-green-700/40 bg-reed-100/70 text-forest-800 transition hover:bg-reed-100"
              >
                <span className="flex h-12 w-12 items-center justify-center rounded-full bg-white text-green-700 shadow-sm">
                  <Camera aria-hidden="true" className="h-6 w-6" />
                </span>
                <span className="text-sm font-semibold">{t.takePhoto}</span>
              </button>
            )}
          </div>

          {position && (
            <div className="flex items-center gap-3 rounded-2xl border border-green-100 bg-reed-100/80 px-3 py-2.5">
              <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-white text-green-700 shadow-sm">
                <MapPin aria-hidden="true" className="h-5 w-5" />
              </span>
              <div className="min-w-0 flex-1">
                <p className="text-xs font-semibold text-green-800">
                  {selectedPoint ? t.selectedPoint : t.currentPosition}
                </p>
                <p className="truncate font-mono text-sm text-forest-900">{formatPosition(position)}</p>
              </div>
              {selectedPoint && (
                <button
                  type="button"
                  aria-label={t.clearPoint}
                  onClick={composer.clearSelectedPoint}
                  className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full text-red-600 transition hover:bg-white"
                >
                  <Trash2 aria-hidden="true" className="h-5 w-5" />
                </button>
              )}
            </div>
          )}

          <div>
            <label htmlFor="report-title" className="mb-2 block text-sm font-semibold text-forest-900">
              {t.titleLabel}
            </label>
            <input
              id="report-title"
              type="text"
              value={reportForm.title}
              maxLength={TITLE_MAX}
              aria-describedby="report-title-count"
              onChange={(event) => composer.setTitle(event.target.value)}
              placeholder={t.titlePlaceholder}
              className="w-full rounded-2xl border border-gray-200 bg-gray-50 px-4 py-3 text-base text-forest-900 placeholder:text-gray-500 focus:border-green-600 focus:bg-white focus:ring-2 focus:ring-green-600/20 focus:outline-none"
            />
            <LengthNote
              id="report-title-count"
              length={reportForm.title.length}
              max={TITLE_MAX}
              lang={lang}
            />
          </div>

          <div role="group" aria-label={t.typeLabel} className="grid grid-cols-3 gap-2">
            {TYPE_BUTTONS.map(({ type, Icon, selected }) => {
              // Comparing with the single form value keeps at most one button pressed; tapping the
              // active one sets the same type again and does not clear it.
              const active = reportForm.type === type;
              return (
                <button
                  key={type}
                  type="button"
                  aria-pressed={active}
                  onClick={() => composer.setType(type)}
                  className={`flex flex-col items-center gap-1 rounded-2xl border-2 py-2.5 text-xs font-bold tracking-wide shadow-sm transition ${
                    active ? selected : 'border-gray-200 bg-white text-gray-600 hover:border-gray-300'
                  }`}
                >
                  <Icon aria-hidden="true" className="h-5 w-5" />
                  {t.typeLabels[type]}
                </button>
              );
            })}
          </div>

          {composer.storageFull && (
            <p
              role="alert"
              lang={lang}
              className="rounded-2xl bg-red-50 px-4 py-3 text-sm font-semibold text-red-800"
            >
              {pick(refusalTexts.storageFull, lang)}
            </p>
          )}

          <button
            type="submit"
            disabled={reportForm.title === ''}
            className="btn-forest flex w-full items-center justify-center gap-2 rounded-2xl py-3.5 text-base font-semibold"
          >
            <Send aria-hidden="true" className="h-5 w-5" />
            {t.send}
          </button>
        </form>
      </section>
    </Sheet>
  );
}
