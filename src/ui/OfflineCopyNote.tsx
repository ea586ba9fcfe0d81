import type { CopyState } from '../platform/dataLayer';
import { pick, type Lang } from './i18n';
import { formatInstant } from './when';

export const offlineCopyTexts = {
  dataFrom: { es: 'Sin conexión: datos del ', en: 'Offline: data from ' },
  updating: { es: 'Actualizando…', en: 'Updating…' },
};

/**
 * The line over a list drawn from what the device has: nothing while the list is fresh, "updating"
 * while a kept copy waits for a slow answer, and the copy's time once the connection is gone or a
 * request has failed.
 */
export function OfflineCopyNote({
  state,
  lang,
  className = '',
}: {
  state: CopyState;
  lang: Lang;
  className?: string;
}) {
  if (state.kind === 'fresh') return null;
  const tone = state.kind === 'offline' ? 'bg-amber-50 text-amber-900' : 'bg-sky-50 text-sky-900';
  return (
    <p
      role="status"
      lang={lang}
      className={`rounded-xl px-3 py-2 text-xs font-semibold ${tone} ${className}`}
    >
      {state.kind === 'updating' ? (
        pick(offlineCopyTexts.updating, lang)
      ) : (
        <>
          {pick(offlineCopyTexts.dataFrom, lang)}
          <time dateTime={new Date(state.savedAt).toISOString()}>{formatInstant(state.savedAt, lang)}</time>
        </>
      )}
    </p>
  );
}
