// A report's detail over a dimmed backdrop: a tap outside the dialog closes it, one inside does not.
import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { useLanguage } from '../platform/LanguageContext';
import type { Report } from './reportModel';
import { monitoringTexts as t, textFor } from './texts';

export type ReportDetail = Pick<Report, 'title' | 'imageUrl' | 'description' | 'user' | 'date'>;

export function ReportDetailDialog({ detail, onClose }: { detail: ReportDetail; onClose: () => void }) {
  const { lang } = useLanguage();
  const closeButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // The focus comes back to whatever opened the dialog (the card) when it closes.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      opener?.focus();
    };
  }, [onClose]);

  return (
    <div
      className="fixed inset-0 z-[1100] flex items-center justify-center bg-black/50 p-4"
      data-testid="report-detail-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      role="presentation"
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="report-detail-title"
        className="animate-fade-in-up flex max-h-[90%] w-full max-w-md flex-col overflow-hidden rounded-3xl bg-white shadow-2xl"
      >
        <div className="flex items-center justify-between border-b border-gray-100 px-5 py-3">
          <h2 id="report-detail-title" className="text-lg font-bold text-forest-900">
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
            src={detail.imageUrl}
            alt={t.detailImageAlt}
            className="aspect-[4/3] w-full bg-gray-100 object-cover"
          />
          <div className="space-y-2 p-5">
            <p className="text-xs font-semibold tracking-wide text-gray-600 uppercase">
              {detail.user} • {detail.date}
            </p>
            <p className="text-xl font-bold break-words text-gray-900">{detail.title}</p>
            {detail.description !== '' && (
              <p className="text-sm leading-relaxed break-words text-gray-700">{detail.description}</p>
            )}
          </div>
        </div>
        <div className="border-t border-gray-100 p-4">
          <button
            type="button"
            onClick={onClose}
            className="btn-forest w-full rounded-2xl py-3 font-semibold"
          >
            {t.close}
          </button>
        </div>
      </div>
    </div>
  );
}
