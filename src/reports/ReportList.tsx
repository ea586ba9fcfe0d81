// The report list of the MONITORING tab: a page of report cards, each opening its report, with
// the author's edit, the administrator's delete and the delivery state of a report not yet sent,
// and the pager that walks the list.
import { Bird, Leaf, Pencil, Trash2, TriangleAlert } from 'lucide-react';
import type { Dispatch, SetStateAction } from 'react';
import type { Lang } from '../ui/i18n';
import { DeliveryNotice } from './DeliveryNotice';
import { confirmationsText } from './followUpTexts';
import { hasNextPage } from './reportFilters';
import { isStoredRisk, shownDate, type Report, type ReportFollowUp } from './reportModel';
import { StatusChip } from './StatusChip';
import { monitoringTexts as t, textFor } from './texts';

/**
 * Takes a plain string, not the ReportType union, so a value outside the known types must still
 * give an icon. Only 'fauna' and 'emergency' are matched by name.
 */
function TypeIcon({ type }: { type: string }) {
  if (type === 'fauna')
    return (
      <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-blue-100 text-blue-700">
        <Bird aria-hidden="true" className="h-5 w-5" />
      </span>
    );
  if (type === 'emergency')
    return (
      <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-red-100 text-red-700">
        <TriangleAlert aria-hidden="true" className="h-5 w-5" />
      </span>
    );
  // The fallback: 'flora' ends here, and so does an unknown type, which therefore shows the leaf.
  return (
    <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-emerald-100 text-emerald-700">
      <Leaf aria-hidden="true" className="h-5 w-5" />
    </span>
  );
}

/**
 * The callbacks take no argument because ReportList has already bound them to this card's report.
 */
interface ReportCardProps {
  report: Report;
  /** A risk's follow-up as the screen knows it; none for fauna and flora. */
  followUp: ReportFollowUp | null;
  /**
   * Adds the green ring and the data-focused attribute; when false the attribute is left out
   * altogether, not set to 'false'.
   */
  focused: boolean;
  /**
   * Controls the edit button alone, independently of isAdmin: an owner who is no administrator
   * sees edit without delete, and an administrator sees delete on reports of others too.
   */
  owned: boolean;
  isAdmin: boolean;
  lang: Lang;
  onOpen: () => void;
  onEdit: () => void;
  /**
   * Called straight from the click, so a confirmation step belongs to the caller.
   */
  onDelete: () => void;
  /**
   * Reaches the user only through DeliveryNotice, which is rendered while the report carries a
   * delivery state.
   */
  onDiscard: () => void;
}

/**
 * Edit and delete sit beside the opening button, not inside it, because HTML does not allow nested
 * buttons; a tap on them thus never opens the report. The button's content uses spans since block
 * elements are not valid there. The delivery notice takes the full width and wraps onto its own
 * row. A follow-up with 0 confirmations shows just its status chip; with 3 the confirmations text
 * joins it.
 */
function ReportCard({
  report,
  followUp,
  focused,
  owned,
  isAdmin,
  lang,
  onOpen,
  onEdit,
  onDelete,
  onDiscard,
}: ReportCardProps) {
  return (
    <li
      data-testid="report-card"
      data-focused={focused ? 'true' : undefined}
      className={`glass-card flex flex-wrap items-stretch gap-2 rounded-2xl p-2 transition ${
        focused ? 'ring-2 ring-green-600' : ''
      }`}
    >
      <button
        type="button"
        onClick={onOpen}
        // The sample reports' texts are Spanish whatever the language.
        lang={report.date === undefined ? undefined : 'es'}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-xl p-1.5 text-left hover:bg-white/50"
      >
        <TypeIcon type={report.type} />
        <span className="min-w-0">
          <span className="line-clamp-2 font-bold break-words text-gray-900">{report.title}</span>
          <span className="mt-0.5 block text-[11px] leading-snug font-semibold text-gray-600">
            <span className="[overflow-wrap:anywhere]">{report.user}</span> •{' '}
            <span className="whitespace-nowrap">{shownDate(report, lang)}</span>
          </span>
          {followUp && (
            <span className="mt-1 flex flex-wrap items-center gap-1">
              <StatusChip status={followUp.status} lang={lang} />
              {followUp.confirmations > 0 && (
                <span className="text-[11px] font-semibold text-gray-700">
                  {confirmationsText(followUp.confirmations, lang)}
                </span>
              )}
            </span>
          )}
        </span>
      </button>
      {(owned || isAdmin) && (
        <div className="flex shrink-0 flex-col justify-center gap-1">
          {owned && (
            <button
              type="button"
              onClick={onEdit}
              className="flex min-h-9 items-center gap-1 rounded-full bg-white/80 px-2.5 text-xs font-semibold text-forest-900 hover:bg-white"
            >
              <Pencil aria-hidden="true" className="h-3.5 w-3.5" />
              {textFor(t.edit, lang)}
            </button>
          )}
          {isAdmin && (
            <button
              type="button"
              onClick={onDelete}
              className="flex min-h-9 items-center gap-1 rounded-full bg-red-50 px-2.5 text-xs font-semibold text-red-700 hover:bg-red-100"
            >
              <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
              {textFor(t.delete, lang)}
            </button>
          )}
        </div>
      )}
      {report.delivery && (
        <div className="basis-full px-1.5 pb-1">
          <DeliveryNotice delivery={report.delivery} lang={lang} onDiscard={onDiscard} />
        </div>
      )}
    </li>
  );
}

interface ReportListProps {
  /** The page shown. */
  reports: Report[];
  /** How many reports all the pages hold, which tells an empty list from an empty page. */
  total: number;
  /** The list is not known yet: no empty state. */
  loading: boolean;
  /**
   * Null marks no card, as no report has a null id. An id that is not on the current page likewise
   * highlights nothing.
   */
  focusedReportId: number | null;
  /**
   * Asked only for reports that pass isStoredRisk; the others get null and show no chip.
   */
  followUpOf: (report: Report) => ReportFollowUp;
  /**
   * Called for each report on each render, so it should stay cheap and free of side effects.
   */
  isOwned: (report: Report) => boolean;
  isAdmin: boolean;
  lang: Lang;
  onOpen: (report: Report) => void;
  onEdit: (report: Report) => void;
  onDelete: (report: Report) => void;
  onDiscard: (report: Report) => void;
}

/**
 * Renders the reports exactly as given, without slicing or sorting, so the caller must pass one
 * page already cut. Report ids must be unique within it because they serve as React keys. When the
 * page is empty and loading is over, total picks the message: 0 gives noReports, while 12 gives
 * emptyPage, since reports exist on other pages.
 */
export function ReportList({
  reports,
  total,
  loading,
  focusedReportId,
  followUpOf,
  isOwned,
  isAdmin,
  lang,
  onOpen,
  onEdit,
  onDelete,
  onDiscard,
}: ReportListProps) {
  return (
    <>
      <ul aria-label={textFor(t.listLabel, lang)} className="space-y-3">
        {reports.map((report) => (
          <ReportCard
            key={report.id}
            report={report}
            followUp={isStoredRisk(report) ? followUpOf(report) : null}
            focused={report.id === focusedReportId}
            owned={isOwned(report)}
            isAdmin={isAdmin}
            lang={lang}
            onOpen={() => onOpen(report)}
            onEdit={() => onEdit(report)}
            onDelete={() => onDelete(report)}
            onDiscard={() => onDiscard(report)}
          />
        ))}
      </ul>
      {reports.length === 0 && !loading && (
        <p className="glass-card-soft rounded-2xl p-4 text-center text-sm text-gray-700">
          {textFor(total === 0 ? t.noReports : t.emptyPage, lang)}
        </p>
      )}
    </>
  );
}

/**
 * Shared by the three pager buttons, each of which adds its own colours. The disabled styles live
 * here so that they look the same at both ends of the list.
 */
const pageButton =
  'min-h-11 rounded-full px-3 text-xs font-semibold transition disabled:cursor-not-allowed disabled:opacity-45';

interface ReportPagerProps {
  /**
   * Counted from zero, and 0 is the page with the latest reports.
   */
  pageIndex: number;
  /**
   * The number of reports, not of pages; hasNextPage works out from it whether another page
   * follows.
   */
  total: number;
  lang: Lang;
  /**
   * Must accept an updater function as well as a number, because stepping back and forth relies on
   * the previous value.
   */
  setPageIndex: Dispatch<SetStateAction<number>>;
}

/**
 * Steps use the updater form, so each one starts from the newest index and not from the one this
 * render saw. Going back is also clamped: from 1 it gives 0, and a further step gives max(0, -1),
 * again 0. Going forward has no clamp and relies on hasNextPage to disable the button on the last
 * page.
 */
export function ReportPager({ pageIndex, total, lang, setPageIndex }: ReportPagerProps) {
  return (
    <nav aria-label={textFor(t.pagingLabel, lang)} className="flex items-center justify-between gap-1.5">
      <button
        type="button"
        disabled={pageIndex === 0}
        onClick={() => setPageIndex(0)}
        className={`${pageButton} bg-white/80 text-forest-900`}
      >
        {textFor(t.latest, lang)}
      </button>
      <div className="flex gap-1.5">
        <button
          type="button"
          disabled={pageIndex === 0}
          onClick={() => setPageIndex((p) => Math.max(0, p - 1))}
          className={`${pageButton} bg-white/80 text-forest-900`}
        >
          {textFor(t.previous, lang)}
        </button>
        <button
          type="button"
          disabled={!hasNextPage(total, pageIndex)}
          onClick={() => setPageIndex((p) => p + 1)}
          className={`${pageButton} btn-forest`}
        >
          {textFor(t.next, lang)}
        </button>
      </div>
    </nav>
  );
}
