/*
 * Draws a modal card from its props alone and keeps no state, so the caller decides when it
 * appears and must stop rendering it once `onClose` is called. The card is marked as Spanish as a
 * whole; the waiting note alone is picked by `lang` and carries its own `lang` attribute, so that
 * a screen reader switches language for it. The shared Dialog supplies the modal frame and takes
 * its name from the heading's id, which must match `labelledBy`.
 */
import { useRef } from 'react';
import { CircleCheck, CloudUpload, X } from 'lucide-react';
import { pick, type Lang } from '../ui/i18n';
import { composerTexts as t } from './composerTexts';
import { Dialog } from '../ui/Dialog';
import type { SavedReport } from './useReportComposer';

/**
 * The confirmation after a send, with the sent title and picture, and, when the report only reached
 * the phone, that it waits there. A tap on the backdrop does nothing.
 */
export function SavedReportDialog({
  saved,
  waiting,
  lang,
  onClose,
}: {
  /**
   * The picture's address and the title are the two fields read here.
   */
  saved: SavedReport;
  /** The report did not reach the backend: it waits on this phone for the connection. */
  waiting: boolean;
  lang: Lang;
  /**
   * Shared by the Dialog, the X and the button at the bottom, so each way out ends in the same
   * call.
   */
  onClose: () => void;
}) {
  // First focus goes to the card itself instead of a button. A section takes focus from script
  // only because of its `tabIndex` of -1, which also keeps it out of the Tab order.
  const dialog = useRef<HTMLElement>(null);

  return (
    <Dialog labelledBy="saved-report-heading" onClose={onClose} backdropCloses={false} initialFocus={dialog}>
      <section
        lang="es"
        ref={dialog}
        tabIndex={-1}
        className="animate-fade-in-up w-full max-w-sm overflow-hidden rounded-3xl bg-white shadow-2xl outline-none"
      >
        <header className="flex items-center justify-between gap-3 px-5 pt-5 pb-3">
          <h2 id="saved-report-heading" className="flex items-center gap-2 text-lg font-bold text-forest-900">
            <CircleCheck aria-hidden="true" className="h-6 w-6 text-green-600" />
            {t.savedHeading}
          </h2>
          <button
            type="button"
            aria-label={t.close}
            onClick={onClose}
            className="flex h-10 w-10 items-center justify-center rounded-full bg-gray-100 text-gray-700 transition hover:bg-gray-200"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </header>
        <div className="px-5">
          <img
            src={saved.imageUrl}
            alt={t.savedImageAlt}
            className="aspect-[4/3] w-full rounded-2xl bg-reed-100 object-cover"
          />
          <p className="mt-4 text-xs font-semibold tracking-wide text-gray-500">{t.savedTitleLabel}</p>
          <p className="mt-1 text-base font-semibold break-words text-forest-900">{saved.title}</p>
          {waiting && (
            <p
              role="status"
              lang={lang}
              className="mt-4 flex items-start gap-2 rounded-2xl bg-amber-50 px-3 py-2.5 text-sm font-medium text-amber-900 ring-1 ring-amber-200"
            >
              <CloudUpload aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
              {pick(t.savedOffline, lang)}
            </p>
          )}
        </div>
        <div className="p-5">
          <button
            type="button"
            onClick={onClose}
            className="btn-forest w-full rounded-2xl py-3 text-sm font-semibold"
          >
            {t.understood}
          </button>
        </div>
      </section>
    </Dialog>
  );
}
