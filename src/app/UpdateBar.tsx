/*
 * Draws a floating bar while an update is reported ready, and nothing the rest of the time. A
 * press on its button marks the update as under way, then hands over to `applyUpdate`, which does
 * the work outside this component.
 */
import { RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { applyUpdate, useUpdateReady } from '../platform/appUpdate';
import { useLanguage } from '../platform/LanguageContext';
import { BOTTOM_RESERVE } from '../platform/layout';
import { pick } from '../ui/i18n';
import { updateTexts as t } from './texts';

/** Offers a new version of the app once its worker waits; the app changes only when asked to. */
export function UpdateBar() {
  const ready = useUpdateReady();
  const { lang } = useLanguage();
  const [updating, setUpdating] = useState(false);
  // This return has to stay below the hooks: React needs them called in the same order on each
  // draw, also on those that show nothing.
  if (!ready) return null;
  return (
    <div
      role="status"
      className="pointer-events-none fixed inset-x-0 z-40 flex justify-center px-4"
      style={{ bottom: BOTTOM_RESERVE }}
    >
      <div className="pointer-events-auto flex w-full max-w-[26rem] items-center gap-3 rounded-2xl bg-forest-900 px-4 py-2.5 text-sm text-white shadow-xl">
        <span className="flex-1 font-medium">
          {pick(t.available, lang)}
          <span aria-hidden="true"> — </span>
        </span>
        <button
          type="button"
          disabled={updating}
          onClick={() => {
            // Nothing here sets this back to false, so after one press the button stays disabled
            // and its icon turning for as long as the bar is mounted.
            setUpdating(true);
            applyUpdate();
          }}
          className="flex min-h-10 shrink-0 items-center gap-1.5 rounded-xl bg-white px-3 font-semibold text-forest-900 transition hover:bg-green-50 disabled:opacity-70"
        >
          <RefreshCw aria-hidden="true" className={`h-4 w-4 ${updating ? 'motion-safe:animate-spin' : ''}`} />
          {pick(t.update, lang)}
        </button>
      </div>
    </div>
  );
}
