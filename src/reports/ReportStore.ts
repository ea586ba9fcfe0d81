// The monitoring screen's reports: loaded once when the screen opens, changed locally at once and
// sent to the backend afterwards. Backend failures go to the log only; the screen never waits.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { backendClient, type BackendClient } from '../app/backendClient';
import type { WeatherEstimate } from '../assistant/aiClient';
import { deleteReportRow, insertReportRow, loadReportRows, updateReportRow } from './reportBackend';
import { countReports, filterReports, type DateFilter, type TypeFilter } from './reportFilters';
import {
  getDistance,
  reportFromRow,
  sampleReports,
  type LatLng,
  type Report,
  type ReportChanges,
  type ReportInput,
  type ReportStats,
} from './reportModel';

export const LOG = {
  loadFailed: 'No se pudieron cargar reportes desde Supabase, usando datos locales de ejemplo.',
  insertFailed: 'Error guardando reporte en Supabase:',
  updateFailed: 'Error actualizando reporte en Supabase:',
  deleteFailed: 'Error eliminando reporte en Supabase:',
} as const;

export interface ReportStore {
  reports: Report[];
  filteredReports: Report[];
  stats: ReportStats;
  weather: WeatherEstimate | undefined;
  loadingWeather: boolean;
  activeFilter: TypeFilter;
  setActiveFilter: (key: TypeFilter) => void;
  dateFilter: DateFilter;
  setDateFilter: (key: DateFilter) => void;
  radiusFilter: number | null;
  setRadiusFilter: (metres: number | null) => void;
  userCoords: LatLng | null;
  setUserCoords: (position: LatLng | null) => void;
  fetchWeather: () => Promise<void>;
  addReport: (input: ReportInput, username: string, userId: string | null) => Report;
  updateReport: (id: number, changes: ReportChanges) => void;
  deleteReport: (id: number) => void;
  getDistance: typeof getDistance;
}

export function useReportStore(client: BackendClient = backendClient): ReportStore {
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

  const [activeFilter, setActiveFilter] = useState<TypeFilter>('all');
  const [dateFilter, setDateFilter] = useState<DateFilter>('all');
  const [radiusFilter, setRadiusFilter] = useState<number | null>(null);
  const [userCoords, setUserCoords] = useState<LatLng | null>(null);
  const [weather, setWeather] = useState<WeatherEstimate | undefined>(undefined);
  const [loadingWeather, setLoadingWeather] = useState(false);

  useEffect(() => {
    let alive = true;
    void loadReportRows(client).then((result) => {
      if (!alive) return;
      if (result.kind === 'rows') {
        const loadedAt = Date.now();
        const loaded = result.rows.map((row, i) => reportFromRow(row, loadedAt + i));
        lastId.current = Math.max(lastId.current, loadedAt + loaded.length - 1);
        commit(loaded);
      } else if (result.kind === 'error') {
        console.warn(LOG.loadFailed);
        commit(sampleReports());
      }
    });
    return () => {
      alive = false;
    };
  }, [client, commit]);

  const addReport = useCallback(
    (input: ReportInput, username: string, userId: string | null): Report => {
      const id = nextId();
      const record: Report = {
        id,
        type: input.type,
        title: input.title,
        user: `@${username}`,
        date: 'Justo ahora',
        description: input.description,
        timestamp: new Date(),
        coords: input.coords,
        imageUrl: input.imageUrl,
        ownerId: userId,
      };
      commit([record, ...current.current]);
      void insertReportRow(client, input, username, userId).then((result) => {
        if (!result.ok) {
          console.error(LOG.insertFailed, result.error.message);
          return;
        }
        const remoteId = result.value;
        if (remoteId === undefined || !current.current.some((r) => r.id === id)) return;
        commit(current.current.map((r) => (r.id === id ? { ...r, remoteId } : r)));
      });
      return record;
    },
    [client, commit, nextId],
  );

  const updateReport = useCallback(
    (id: number, changes: ReportChanges) => {
      const before = current.current.find((r) => r.id === id);
      commit(current.current.map((r) => (r.id === id ? { ...r, ...definedOnly(changes) } : r)));
      if (before?.remoteId === undefined) return;
      void updateReportRow(client, before.remoteId, changes).then((result) => {
        if (!result.ok) console.error(LOG.updateFailed, result.error.message);
      });
    },
    [client, commit],
  );

  const deleteReport = useCallback(
    (id: number) => {
      const target = current.current.find((r) => r.id === id);
      commit(current.current.filter((r) => r.id !== id));
      if (target?.remoteId === undefined) return;
      void deleteReportRow(client, target.remoteId).then((result) => {
        if (!result.ok) console.error(LOG.deleteFailed, result.error.message);
      });
    },
    [client, commit],
  );

  const fetchWeather = useCallback(async () => {
    setLoadingWeather(true);
    // The AI client is loaded only when an estimate is asked for, which no screen does yet.
    const { estimateWeather } = await import('../assistant/aiClient');
    const estimate = await estimateWeather();
    if (estimate !== undefined && estimate !== null) setWeather(estimate);
    setLoadingWeather(false);
  }, []);

  // The date rules read the clock each time the list is recomputed, that is when an input changes.
  const filteredReports = useMemo(
    () => filterReports(reports, { activeFilter, dateFilter, radiusFilter, userCoords }, new Date()),
    [reports, activeFilter, dateFilter, radiusFilter, userCoords],
  );
  const stats = useMemo(() => countReports(reports), [reports]);

  return {
    reports,
    filteredReports,
    stats,
    weather,
    loadingWeather,
    activeFilter,
    setActiveFilter,
    dateFilter,
    setDateFilter,
    radiusFilter,
    setRadiusFilter,
    userCoords,
    setUserCoords,
    fetchWeather,
    addReport,
    updateReport,
    deleteReport,
    getDistance,
  };
}

/** A change set without its absent fields, so that spreading it leaves those fields alone. */
function definedOnly(changes: ReportChanges): ReportChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}
