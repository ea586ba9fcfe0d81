/*
 * Checks the path from the stored reports to a page of the list: filtering by type, date and
 * radius, then sorting and capping, then slicing. Filter cases vary one filter at a time from a
 * neutral set and pass their own `now`, so the day and week limits do not depend on the clock.
 * Results are mostly compared by id, which relies on the builder giving out distinct ones.
 */
import { describe, expect, it } from 'vitest';
import { filterReports, hasNextPage, listWindow, pageOf, type ReportFilters } from './reportFilters';
import { sampleReports, type Report } from './reportModel';

/**
 * Shared by the whole file, so ids depend on the order of creation; tests compare against the made
 * records, not fixed numbers.
 */
let nextId = 1;
function makeReport(overrides: Partial<Report> = {}): Report {
  return { ...sampleReports()[0]!, id: nextId++, ...overrides };
}

const noFilters: ReportFilters = {
  activeFilter: 'all',
  dateFilter: 'all',
  radiusFilter: null,
  userCoords: null,
};
const ids = (reports: Report[]) => reports.map((r) => r.id);

describe('filterReports', () => {
  const fauna = makeReport({ type: 'fauna' });
  const flora = makeReport({ type: 'flora' });
  const risk = makeReport({ type: 'emergency' });
  const other = makeReport({ type: 'incendio' });
  const all = [fauna, flora, risk, other];

  it.each([
    ['all', [fauna, flora, risk, other]],
    ['fauna', [fauna]],
    ['flora', [flora]],
    ['riesgo', [risk]], // the filter key of "emergency"
    ['emergency', [risk]], // the stored value works as well
    ['incendio', [other]],
  ])('type %s', (activeFilter, kept) => {
    expect(ids(filterReports(all, { ...noFilters, activeFilter }, new Date()))).toEqual(ids(kept));
  });

  // Months count from 0, so 2 is March. The times are local because "today" compares local
  // calendar days, not a span of 24 hours.
  const at = (y: number, m: number, d: number, h: number, min: number, ms = 0) =>
    new Date(y, m, d, h, min, 0, ms);
  it.each([
    [
      'today: 23:59 yesterday is dropped at 00:01',
      'today',
      at(2026, 2, 9, 23, 59),
      at(2026, 2, 10, 0, 1),
      false,
    ],
    ['today: 00:00 today stays', 'today', at(2026, 2, 10, 0, 0), at(2026, 2, 10, 0, 1), true],
    ['last7: exactly seven days stays', 'last7', at(2026, 2, 3, 12, 0), at(2026, 2, 10, 12, 0), true],
    [
      'last7: seven days and 1 ms is dropped',
      'last7',
      at(2026, 2, 3, 12, 0),
      at(2026, 2, 10, 12, 0, 1),
      false,
    ],
    ['an unknown date key drops nothing', 'ayer', at(2020, 0, 1, 0, 0), at(2026, 2, 10, 12, 0), true],
  ])('%s', (_reason, dateFilter, timestamp, now, kept) => {
    const report = makeReport({ timestamp });
    // The week limit drops only ages above 604,800,000 ms, so an age of exactly that passes and 1
    // ms more does not.
    expect(filterReports([report], { ...noFilters, dateFilter }, now)).toHaveLength(kept ? 1 : 0);
  });

  it('radius: 0 keeps only the very position; without a position nothing is dropped', () => {
    const here = makeReport({ coords: [4.642, -74.148] });
    const near = makeReport({ coords: [4.6421, -74.148] }); // about 11 m north
    const now = new Date();
    // A radius of 0 must still filter: only null switches the check off, and a distance of 0 is
    // not greater than 0.
    expect(
      ids(filterReports([here, near], { ...noFilters, radiusFilter: 0, userCoords: [4.642, -74.148] }, now)),
    ).toEqual([here.id]);
    expect(
      ids(filterReports([here, near], { ...noFilters, radiusFilter: 12, userCoords: [4.642, -74.148] }, now)),
    ).toEqual([here.id, near.id]);
    expect(
      ids(filterReports([here, near], { ...noFilters, radiusFilter: 0, userCoords: null }, now)),
    ).toEqual([here.id, near.id]);
  });
});

describe('list window and pages', () => {
  // One report a day, oldest first, so the newest is last; days past 31 roll over into February.
  const reportsAt = (count: number) =>
    Array.from({ length: count }, (_, i) => makeReport({ timestamp: new Date(2026, 0, 1 + i) }));

  it('7 reports: a page of 5, then 2, and no third', () => {
    const window = listWindow(reportsAt(7));
    expect(window).toHaveLength(7);
    expect(pageOf(window, 0)).toHaveLength(5);
    expect(pageOf(window, 1)).toHaveLength(2);
    expect([hasNextPage(7, 0), hasNextPage(7, 1)]).toEqual([true, false]);
    expect(hasNextPage(5, 0)).toBe(false);
  });

  it('40 reports: the 15 newest, newest first, over 3 pages', () => {
    const reports = reportsAt(40);
    const window = listWindow(reports);
    expect(ids(window)).toEqual(ids(reports.slice(25).reverse()));
    // The count passed is the capped 15, not the 40 stored: page 2 ends at 3 × 5 = 15, so nothing
    // follows, whereas 40 would promise a fourth page.
    expect([hasNextPage(15, 1), hasNextPage(15, 2)]).toEqual([true, false]);
    expect(pageOf(window, 3)).toEqual([]);
  });

  it('equal times keep the store order, and the store list is not reordered', () => {
    const same = new Date(2026, 0, 1);
    const reports = [
      makeReport({ timestamp: same }),
      makeReport({ timestamp: new Date(2026, 0, 2) }),
      makeReport({ timestamp: same }),
    ];
    const before = ids(reports);
    expect(ids(listWindow(reports))).toEqual([before[1], before[0], before[2]]);
    // `sort` works in place, so `listWindow` has to sort a copy for this to hold.
    expect(ids(reports)).toEqual(before);
  });
});
