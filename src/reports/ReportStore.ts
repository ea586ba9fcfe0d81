// The monitoring screen's reports: loaded once when the screen opens, changed locally at once and
// sent to the backend afterwards; the screen never waits. How a write that did not land is kept or
// put back is reportWrites.ts's.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { backendClient, type BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { alertDialog } from '../ui/appDialogs';
import { pick, type Lang } from '../ui/i18n';
import { pendingReports, type PendingQueue } from './pendingReports';
import { loadReportRows, REPORTS_COPY } from './reportBackend';
import { loadWithCopy } from '../platform/deviceCopies';
import { loadReportPhoto } from './reportPhotos';
import { countReports, filterReports, type DateFilter, type TypeFilter } from './reportFilters';
import {
  getDistance,
  reportFromRow,
  sampleReports,
  type KeyedReportRow,
  type LatLng,
  type Report,
  type ReportChanges,
  type ReportInput,
  type ReportStats,
} from './reportModel';
import { createReportWrites, WRITE_LOG, type AddOutcome, type ReportWrites } from './reportWrites';

export const LOG = {
  loadFailed: 'No se pudieron cargar reportes desde Supabase, usando datos locales de ejemplo.',
  ...WRITE_LOG,
} as const;

/**
 * While reports wait, when the shown screen tries them again without a connection event: soon after a
 * failed try, then less and less often, so that a backend that is down is not asked every few seconds
 * for as long as it stays down. A returning connection starts over.
 */
export function resendDelay(failedTries: number): number {
  return Math.min(RESEND_FIRST_MS * 2 ** failedTries, RESEND_MAX_MS);
}
export const RESEND_FIRST_MS = 5_000;
export const RESEND_MAX_MS = 60_000;

export const storeTexts = {
  changeFailed: {
    es: 'No se pudo guardar el cambio del reporte.',
    en: 'The report change could not be saved.',
  },
};

export interface ReportStoreOptions {
  /** The signed-in user: their reports still waiting on this device are shown and sent. */
  authorId?: string | null;
  lang?: Lang;
  queue?: PendingQueue;
}

export interface ReportStore {
  reports: Report[];
  /** The new reports the backend does not hold yet, in list order, each with its state. */
  outbox: Report[];
  /** True until the list is known: loaded, from the device's copy, or the samples. */
  loading: boolean;
  /** The time of the device's copy while it stands in for the load; null for a fresh list. */
  copySavedAt: number | null;
  filteredReports: Report[];
  stats: ReportStats;
  activeFilter: TypeFilter;
  setActiveFilter: (key: TypeFilter) => void;
  dateFilter: DateFilter;
  setDateFilter: (key: DateFilter) => void;
  radiusFilter: number | null;
  setRadiusFilter: (metres: number | null) => void;
  userCoords: LatLng | null;
  setUserCoords: (position: LatLng | null) => void;
  addReport: (input: ReportInput, username: string, userId: string | null) => Promise<AddOutcome>;
  updateReport: (id: number, changes: ReportChanges) => void;
  deleteReport: (id: number) => void;
  /** The full photo of a record, for its detail: held on the device, or read from the backend once. */
  loadFullPhoto: (report: Report) => Promise<string | null>;
  getDistance: typeof getDistance;
}

export function useReportStore(
  client: BackendClient = backendClient,
  { authorId = null, lang = 'es', queue: givenQueue = pendingReports }: ReportStoreOptions = {},
): ReportStore {
  const [reports, setReports] = useState<Report[]>([]);
  // The list as the last operation left it: an update reads the record as it stood before its own
  // change, and an insert's answer finds its record, without waiting for a redraw.
  const current = useRef<Report[]>([]);
  const commit = useCallback((next: Report[]) => {
    current.current = next;
    setReports(next);
  }, []);

  // Local ids are epoch milliseconds, kept strictly increasing: a load numbers its rows from the clock
  // upwards, and a report added within those milliseconds must not take one of their ids.
  const lastId = useRef(0);
  const nextId = useCallback((from: number = Date.now()) => {
    lastId.current = Math.max(from, lastId.current + 1);
    return lastId.current;
  }, []);

  // A completion that arrives after the screen has gone only writes to the log.
  const shown = useRef(false);
  const langNow = useRef(lang);
  useEffect(() => {
    langNow.current = lang;
  }, [lang]);
  // The queue of the store's first render stays its queue: the load runs once per store.
  const [queue] = useState(givenQueue);
  // Made on first use, outside rendering; it keeps what waits for the backend for the store's life.
  const writesRef = useRef<ReportWrites | null>(null);
  const writes = useCallback(
    () =>
      (writesRef.current ??= createReportWrites({
        client,
        queue,
        current: () => current.current,
        commit,
        nextId,
        isOnline: () => navigator.onLine,
        alertChangeFailed: () => {
          if (shown.current)
            void alertDialog(pick(storeTexts.changeFailed, langNow.current), langNow.current);
        },
      })),
    [client, queue, commit, nextId],
  );

  const [activeFilter, setActiveFilter] = useState<TypeFilter>('all');
  const [dateFilter, setDateFilter] = useState<DateFilter>('all');
  const [radiusFilter, setRadiusFilter] = useState<number | null>(null);
  const [userCoords, setUserCoords] = useState<LatLng | null>(null);
  // True until the list is known; the empty state and the samples wait for it.
  const [loading, setLoading] = useState(true);
  // The time of the device's copy while it stands in for a load that has not answered.
  const [copySavedAt, setCopySavedAt] = useState<number | null>(null);

  useEffect(() => {
    let alive = true;
    shown.current = true;
    // The author's reports still on this device show at once and are sent again now.
    const restored = authorId ? writes().restoreWaiting(authorId) : Promise.resolve();
    const show = (rows: KeyedReportRow[]) => {
      const loadedAt = Date.now();
      const loaded = rows.map((row, i) => reportFromRow(row, loadedAt + i));
      lastId.current = Math.max(lastId.current, loadedAt + loaded.length - 1);
      const keys = new Set(rows.flatMap((row) => (row.client_key ? [row.client_key] : [])));
      commit(writes().mergeLoaded(loaded, keys));
    };
    const stop = loadWithCopy(
      REPORTS_COPY,
      async () => {
        const [result] = await Promise.all([loadReportRows(client, authorId !== null), restored]);
        if (result.kind === 'rows') return result.rows;
        if (result.kind === 'error') console.warn(LOG.loadFailed);
        return null;
      },
      {
        fresh: (rows) => {
          if (!alive) return;
          show(rows);
          setCopySavedAt(null);
          setLoading(false);
        },
        copy: ({ items, savedAt }) => {
          void restored.then(() => {
            if (!alive) return;
            // Keys of the copy tell nothing about what has arrived since: only a fresh load forgets waiting reports.
            show(items.map((row) => ({ ...row, client_key: null })));
            setCopySavedAt(savedAt);
            setLoading(false);
          });
        },
        nothing: () => {
          void restored.then(() => {
            if (!alive) return;
            commit(writes().mergeLoaded(sampleReports(), new Set()));
            setLoading(false);
          });
        },
      },
    );
    // A backend that stopped answering while the device stayed online (a weak or captive network)
    // sends no event when it is back: what waits is tried again now and then, less often the longer
    // it keeps failing.
    let failedTries = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      clearTimeout(retry);
      retry = setTimeout(tryAgain, resendDelay(failedTries));
    };
    const tryAgain = () => {
      if (!writes().hasWaiting()) failedTries = 0;
      else if (navigator.onLine) {
        writes().resendWaiting();
        failedTries += 1;
      }
      schedule();
    };
    // While the screen is shown, a returning connection sends what waits at once.
    const resend = () => {
      failedTries = 0;
      writes().resendWaiting();
      schedule();
    };
    window.addEventListener('online', resend);
    schedule();
    return () => {
      alive = false;
      stop();
      shown.current = false;
      window.removeEventListener('online', resend);
      clearTimeout(retry);
    };
  }, [client, commit, writes, authorId]);

  const addReport = useCallback(
    (input: ReportInput, username: string, userId: string | null) =>
      writes().addReport(input, username, userId),
    [writes],
  );
  const updateReport = useCallback(
    (id: number, changes: ReportChanges) => writes().updateReport(id, changes),
    [writes],
  );
  const deleteReport = useCallback((id: number) => writes().deleteReport(id), [writes]);
  // A photo's address is read once while the tab is shown: opening the report again asks nothing.
  const photoAddresses = useRef(new Map<RowId, Promise<string | null>>());
  const loadFullPhoto = useCallback(
    async (report: Report) => {
      if (report.photoUrl) return report.photoUrl;
      const { remoteId } = report;
      if (remoteId === undefined) return null;
      const known = photoAddresses.current.get(remoteId);
      if (known) return known;
      const reading = loadReportPhoto(client, remoteId);
      photoAddresses.current.set(remoteId, reading);
      // A failed read is tried again at the next opening.
      void reading.then((address) => address ?? photoAddresses.current.delete(remoteId));
      return reading;
    },
    [client],
  );

  // The date rules read the clock each time the list is recomputed, that is when an input changes.
  const filteredReports = useMemo(
    () => filterReports(reports, { activeFilter, dateFilter, radiusFilter, userCoords }, new Date()),
    [reports, activeFilter, dateFilter, radiusFilter, userCoords],
  );
  const stats = useMemo(() => countReports(reports), [reports]);
  const outbox = useMemo(() => reports.filter((report) => report.delivery !== undefined), [reports]);

  return {
    reports,
    outbox,
    loading,
    copySavedAt,
    filteredReports,
    stats,
    activeFilter,
    setActiveFilter,
    dateFilter,
    setDateFilter,
    radiusFilter,
    setRadiusFilter,
    userCoords,
    setUserCoords,
    addReport,
    updateReport,
    deleteReport,
    loadFullPhoto,
    getDistance,
  };
}
