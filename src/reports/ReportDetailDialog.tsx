// A report's detail over the dimmed backdrop: a tap outside the card closes it, one inside does not.
import { X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLanguage } from '../platform/LanguageContext';
import { shownImage } from '../platform/shownImages';
import { Dialog } from '../ui/Dialog';
import { shownDate, type Report } from './reportModel';
import { monitoringTexts as t, textFor } from './texts';

/**
 * Lists just the fields the dialog reads, so a caller can pass an object that is not a whole
 * Report. An empty description drops its paragraph instead of leaving a gap.
 */
export type ReportDetail = Pick<
  Report,
  'title' | 'imageUrl' | 'description' | 'user' | 'date' | 'timestamp'
> & {
  /** The full photo; the small copy in `imageUrl` shows until it has arrived. */
  loadFullPhoto?: () => Promise<string | null>;
};

/** The full photo once its bytes are in and decoded, and until then the small copy. */
function useFullPhoto(detail: ReportDetail): string {
  const [full, setFull] = useState<string | null>(null);
  const { loadFullPhoto, imageUrl: small } = detail;
  useEffect(() => {
    let open = true;
    void loadFullPhoto?.().then(async (address) => {
      // A row whose small copy is the photo itself already shows it.
      if (!open || !address || address === small) return;
      // Fetched once for the session: decoding it here and showing it below asks the network nothing more.
      const shown = await shownImage(address);
      if (!open || !shown) return;
      const image = new Image();
      image.onload = () => {
        if (open) setFull(shown);
      };
      image.src = shown;
    });
    return () => {
      open = false;
    };
  }, [loadFullPhoto, small]);
  return full ?? detail.imageUrl;
}

export function ReportDetailDialog({
  detail,
  onClose,
  children,
}: {
  detail: ReportDetail;
  onClose: () => void;
  /** What follows the description: a risk's follow-up. */
  children?: ReactNode;
}) {
  const { lang } = useLanguage();
  // Puts the initial focus on the close button in the header, not on the one at the bottom.
  const closeButton = useRef<HTMLButtonElement>(null);
  const photo = useFullPhoto(detail);

  // The card is at most 90% high and only its middle part scrolls, so both close buttons stay in
  // reach however long the description is.
  return (
    <Dialog
      labelledBy="report-detail-title"
      onClose={onClose}
      initialFocus={closeButton}
      data-testid="report-detail-backdrop"
    >
      <div className="animate-fade-in-up flex max-h-[90%] w-full max-w-md flex-col overflow-hidden rounded-3xl bg-white shadow-2xl">
        <div className="flex items-center justify-between border-b border-gray-100 px-5 py-3">
          <h2 lang="es" id="report-detail-title" className="text-lg font-bold text-forest-900">
            {t.detailTitle}
          </h2>
          <button
            ref={closeButton}
            type="button"
            onClick={onClose}
            aria-label={textFor(t.closeDetail, lang)}
            className="flex h-11 w-11 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <div className="overflow-y-auto">
          <img
            src={photo}
            alt={t.detailImageAlt}
            lang="es"
            className="aspect-[4/3] w-full bg-gray-100 object-cover"
          />
          <div className="space-y-2 p-5">
            <p className="text-xs font-semibold text-gray-600">
              <span className="[overflow-wrap:anywhere]">{detail.user}</span> •{' '}
              <span className="whitespace-nowrap">{shownDate(detail, lang)}</span>
            </p>
            <p className="text-xl font-bold break-words text-gray-900">{detail.title}</p>
            {detail.description !== '' && (
              <p className="text-sm leading-relaxed break-words text-gray-700">{detail.description}</p>
            )}
            {children}
          </div>
        </div>
        <div className="border-t border-gray-100 p-4">
          <button
            type="button"
            onClick={onClose}
            lang="es"
            className="btn-forest w-full rounded-2xl py-3 font-semibold"
          >
            {t.close}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
