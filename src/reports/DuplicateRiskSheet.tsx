// Before a new risk report is sent: the open risks already reported close by, each with the choice
// of adding one's confirmation to it instead, and the choice of sending the new report anyway.
import { MapPin, Send } from 'lucide-react';
import { useRef } from 'react';
import { Sheet } from '../ui/Dialog';
import { pick, type Lang } from '../ui/i18n';
import { ageText, distanceText, followUpTexts as t } from './followUpTexts';
import { placeholderImageFor } from './reportModel';
import type { DuplicateHint } from './useReportComposer';

interface Props {
  /**
   * Carries the whole state of the sheet: the risks to list, whether a choice is being carried out
   * (busy) and whether the last one failed.
   */
  hint: DuplicateHint;
  lang: Lang;
  /**
   * Receives the backend id of the risk whose button was pressed, which is also the key of its
   * list item.
   */
  onChoose: (remoteId: number) => void;
  onSendAnyway: () => void;
  onClose: () => void;
}

/**
 * Keeps no state of its own, so the caller moves it along by passing a new hint. While busy is
 * set, each risk's button and the send-anyway button are disabled, which stops a second press from
 * starting another action. When failed is set, an alert appears between the list and the
 * send-anyway button, and the risks stay listed for another try. A risk with an empty thumbnail
 * address gets the emergency placeholder picture.
 */
export function DuplicateRiskSheet({ hint, lang, onChoose, onSendAnyway, onClose }: Props) {
  // Given to the sheet as its initial focus, so that a screen reader starts at the question rather
  // than at a button. The heading's tabIndex of -1 lets code focus it without adding it to the Tab
  // order; without it the focus call would do nothing.
  const heading = useRef<HTMLHeadingElement>(null);
  // Read once per draw, so the ages of all listed risks are measured from the same moment. No
  // timer runs here: the ages move on only when the sheet is drawn again.
  const now = new Date();
  return (
    <Sheet
      labelledBy="duplicate-risk-heading"
      onClose={() => {
        // A request to close is ignored while a choice is under way, so the sheet is still there
        // to show the alert if it fails.
        if (!hint.busy) onClose();
      }}
      initialFocus={heading}
      data-testid="duplicate-risk-sheet"
    >
      <section className="no-scrollbar max-h-[90vh] w-full max-w-[28rem] overflow-y-auto rounded-t-[2rem] bg-white p-5 shadow-[0_-12px_40px_rgb(11_42_32/0.25)] supports-[height:100dvh]:max-h-[90dvh]">
        <div aria-hidden="true" className="mx-auto mb-3 h-1.5 w-12 rounded-full bg-gray-300" />
        <h2
          id="duplicate-risk-heading"
          ref={heading}
          tabIndex={-1}
          className="text-xl font-bold text-forest-900 outline-none"
        >
          {pick(t.duplicateHeading, lang)}
        </h2>
        <p className="mt-1 text-sm text-gray-700">{pick(t.duplicateIntro, lang)}</p>
        <ul className="mt-4 space-y-3">
          {hint.risks.map((risk) => (
            <li
              key={risk.remoteId}
              className="rounded-2xl border border-gray-200 bg-gray-50 p-3"
              data-testid="duplicate-risk"
            >
              <div className="flex gap-3">
                <img
                  src={risk.thumbUrl || placeholderImageFor('emergency')}
                  alt=""
                  className="h-16 w-16 shrink-0 rounded-xl bg-gray-200 object-cover"
                />
                <div className="min-w-0">
                  <p className="font-bold break-words text-gray-900">{risk.title}</p>
                  <p className="mt-0.5 flex flex-wrap items-center gap-x-2 text-xs font-semibold text-gray-700">
                    <span className="inline-flex items-center gap-0.5">
                      <MapPin aria-hidden="true" className="h-3.5 w-3.5" />
                      {distanceText(risk.distanceM, lang)}
                    </span>
                    <span>{ageText(risk.createdAt, now, lang)}</span>
                  </p>
                </div>
              </div>
              <button
                type="button"
                disabled={hint.busy}
                onClick={() => onChoose(risk.remoteId)}
                className="btn-forest mt-3 min-h-11 w-full rounded-2xl px-3 text-sm font-semibold disabled:opacity-60"
              >
                {pick(t.itIsThis, lang)}
              </button>
            </li>
          ))}
        </ul>
        {hint.failed && (
          <p role="alert" className="mt-3 text-sm font-semibold text-red-700">
            {pick(t.confirmFailed, lang)}
          </p>
        )}
        <button
          type="button"
          disabled={hint.busy}
          onClick={onSendAnyway}
          className="mt-4 flex min-h-11 w-full items-center justify-center gap-2 rounded-2xl bg-gray-100 px-3 text-sm font-semibold text-forest-900 disabled:opacity-60"
        >
          <Send aria-hidden="true" className="h-4 w-4" />
          {pick(t.itIsAnother, lang)}
        </button>
      </section>
    </Sheet>
  );
}
