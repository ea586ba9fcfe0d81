// Which reports the map and the list show, and how the list is paged.
import { getDistance, type LatLng, type Report, type ReportStats } from './reportModel';

/** "all", "fauna", "flora", or "riesgo", the filter key that stands for "emergency" (any type also works). */
export type TypeFilter = string;
/** "all", "today" or "last7"; any other value drops nothing. */
export type DateFilter = string;

export interface ReportFilters {
  activeFilter: TypeFilter;
  dateFilter: DateFilter;
  /** Metres around `userCoords`; 0 is a radius too. */
  radiusFilter: number | null;
  userCoords: LatLng | null;
}

const WEEK_MS = 7 * 86_400_000;

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function passes(report: Report, filters: ReportFilters, now: Date): boolean {
  const { activeFilter, dateFilter, radiusFilter, userCoords } = filters;
  if (
    activeFilter !== 'all' &&
    report.type !== activeFilter &&
    !(activeFilter === 'riesgo' && report.type === 'emergency')
  )
    return false;
  if (dateFilter === 'today' && !sameLocalDay(report.timestamp, now)) return false;
  if (dateFilter === 'last7' && now.getTime() - report.timestamp.getTime() > WEEK_MS) return false;
  if (radiusFilter !== null && userCoords !== null) {
    const distance = getDistance(userCoords[0], userCoords[1], report.coords[0], report.coords[1]);
    if (distance > radiusFilter) return false;
  }
  return true;
}

/** The reports that pass every filter, in list order. */
export function filterReports(reports: readonly Report[], filters: ReportFilters, now: Date): Report[] {
  return reports.filter((report) => passes(report, filters, now));
}

export function countReports(reports: readonly Report[]): ReportStats {
  const stats = { fauna: 0, flora: 0, emergency: 0, total: reports.length };
  for (const { type } of reports) {
    if (type === 'fauna') stats.fauna += 1;
    else if (type === 'flora') stats.flora += 1;
    else if (type === 'emergency') stats.emergency += 1;
  }
  return stats;
}

/** The list shows the newest of the filtered reports only, a page at a time. */
export const LIST_WINDOW = 15;
export const PAGE_SIZE = 5;

/** The newest reports first; equal times keep their store order (the sort is stable). */
export function listWindow(filtered: readonly Report[]): Report[] {
  return [...filtered].sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime()).slice(0, LIST_WINDOW);
}

/** A page of the window; a page past the end is empty (a filter change keeps the page). */
export function pageOf(window: readonly Report[], pageIndex: number): Report[] {
  return window.slice(pageIndex * PAGE_SIZE, pageIndex * PAGE_SIZE + PAGE_SIZE);
}

export function hasNextPage(totalLimited: number, pageIndex: number): boolean {
  return (pageIndex + 1) * PAGE_SIZE < totalLimited;
}
