import { pick, type Lang } from './i18n';

export const offlineCopyTexts = {
  dataFrom: { es: 'Sin conexión: datos del ', en: 'Offline: data from ' },
};

/** A copy's time as the device's locale writes a day and a time ("24 dic, 18:05", "24 Dec, 18:05"). */
export function copyTimeText(savedAt: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(savedAt);
}

/** The line over a list shown from the device's copy: the list is not fresh, and of when it is. */
export function OfflineCopyNote({
  savedAt,
  lang,
  className = '',
}: {
  savedAt: number;
  lang: Lang;
  className?: string;
}) {
  return (
    <p
      role="status"
      lang={lang}
      className={`rounded-xl bg-amber-50 px-3 py-2 text-xs font-semibold text-amber-900 ${className}`}
    >
      {pick(offlineCopyTexts.dataFrom, lang)}
      <time dateTime={new Date(savedAt).toISOString()}>{copyTimeText(savedAt)}</time>
    </p>
  );
}
