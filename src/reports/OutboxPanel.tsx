import { ChevronRight, CloudUpload } from 'lucide-react';
import { pick, type Lang } from '../ui/i18n';
import { deliveryTexts as t } from './composerTexts';
import { DeliveryNotice } from './DeliveryNotice';
import type { Report } from './reportModel';

/** "3 reportes esperan envío": how many of the author's reports the phone still holds for the backend. */
export function outboxTotal(count: number, lang: Lang): string {
  return count === 1 ? pick(t.waitingOne, lang) : pick(t.waitingMany, lang).replace('{count}', String(count));
}

/**
 * Every report the phone still holds for the backend, with its state: the list shows five cards a
 * page, and a day in the field can leave more than that waiting.
 */
export function OutboxPanel({
  reports,
  lang,
  onDiscard,
}: {
  reports: Report[];
  lang: Lang;
  onDiscard: (report: Report) => void;
}) {
  if (reports.length === 0) return null;
  return (
    <details data-testid="outbox" className="glass-card group rounded-3xl px-4 py-3">
      <summary className="flex min-h-11 cursor-pointer list-none items-center gap-3 text-sm font-semibold text-forest-900 [&::-webkit-details-marker]:hidden">
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-amber-100 text-amber-900">
          <CloudUpload aria-hidden="true" className="h-5 w-5" />
        </span>
        <span className="flex-1">{outboxTotal(reports.length, lang)}</span>
        <ChevronRight aria-hidden="true" className="h-5 w-5 text-gray-500 transition group-open:rotate-90" />
      </summary>
      <ul className="mt-2 space-y-2">
        {reports.map((report) => (
          <li
            key={report.id}
            data-testid="outbox-entry"
            className="rounded-2xl bg-white/80 px-3 py-2 ring-1 ring-green-900/5"
          >
            <p className="mb-1 text-sm font-semibold break-words text-forest-900">{report.title}</p>
            {report.delivery && (
              <DeliveryNotice delivery={report.delivery} lang={lang} onDiscard={() => onDiscard(report)} />
            )}
          </li>
        ))}
      </ul>
    </details>
  );
}
