/*
 * Turns a report's delivery into one of three notices: two early returns take 'sending' and
 * 'pending', and what remains falls through to the refusal. It holds no state, so the notice
 * changes only when the caller passes other props, and discarding is left to the caller through
 * onDiscard.
 */
import { CircleAlert, CloudUpload, LoaderCircle } from 'lucide-react';
import { pick, type Lang } from '../ui/i18n';
import { refusalText } from '../ui/refusals';
import { deliveryTexts as t } from './composerTexts';
import type { ReportDelivery } from './reportModel';

/**
 * On a report card and in the outbox: the report is on its way, still waits on the device, or the
 * backend refused it (why, in the app's words) and it can be discarded.
 */
export function DeliveryNotice({
  delivery,
  lang,
  onDiscard,
}: {
  delivery: ReportDelivery;
  lang: Lang;
  onDiscard: () => void;
}) {
  if (delivery.state === 'sending') {
    return (
      <p
        role="status"
        className="inline-flex items-center gap-1.5 rounded-full bg-sky-100 px-2.5 py-1 text-xs font-semibold text-sky-900"
      >
        <LoaderCircle aria-hidden="true" className="h-3.5 w-3.5 motion-safe:animate-spin" />
        {pick(t.sending, lang)}
      </p>
    );
  }
  // The message is optional here: without one the badge stands alone, with one its text from
  // refusalText is added below.
  if (delivery.state === 'pending') {
    return (
      <div role="status" className="flex flex-col items-start gap-1">
        <p className="inline-flex items-center gap-1.5 rounded-full bg-amber-100 px-2.5 py-1 text-xs font-semibold text-amber-900">
          <CloudUpload aria-hidden="true" className="h-3.5 w-3.5" />
          {pick(t.pending, lang)}
        </p>
        {delivery.message && (
          <p className="text-xs break-words text-amber-900">{refusalText(delivery.message, lang)}</p>
        )}
      </div>
    );
  }
  // Reached by elimination, so a state added to ReportDelivery needs its own branch above or it
  // lands here. The alert role makes screen readers announce the refusal at once, while the status
  // role above waits its turn.
  return (
    <div role="alert" className="flex items-start gap-2 rounded-xl bg-red-50 p-2.5 ring-1 ring-red-200">
      <CircleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-red-700" />
      <div className="min-w-0 flex-1">
        <p className="text-xs font-bold text-red-800">{pick(t.refused, lang)}</p>
        <p className="mt-0.5 text-xs break-words text-red-800">{refusalText(delivery.message, lang)}</p>
      </div>
      <button
        type="button"
        onClick={onDiscard}
        className="min-h-9 shrink-0 rounded-full bg-white px-3 text-xs font-semibold text-red-700 shadow-sm ring-1 ring-red-200 hover:bg-red-100"
      >
        {pick(t.discard, lang)}
      </button>
    </div>
  );
}
