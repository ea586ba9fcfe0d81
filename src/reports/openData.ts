// The open-data files: reports as GeoJSON, fauna and flora as Darwin Core occurrences, and the water
// readings, each built by the database so every client gets the same bytes. Large exports come in
// pages by id (readings a day at a time) and are joined here in order.
import type { BackendClient } from '../platform/backendClient';

export type OpenDataFile = 'reports' | 'occurrences' | 'readings';
export type OpenDataType = 'all' | 'fauna' | 'flora' | 'riesgo';

export interface OpenDataRequest {
  file: OpenDataFile;
  type: OpenDataType;
  /** First day, inclusive, as the device's calendar date `YYYY-MM-DD`; empty for no bound. */
  from: string;
  /** Last day, inclusive, the same way. */
  to: string;
}

/** The most days one readings file covers. */
export const READINGS_MAX_DAYS = 31;
const REPORTS_PAGE = 5000;
const DAY_MS = 24 * 60 * 60 * 1000;

export class OpenDataError extends Error {}

/** The start of a calendar day on this device, as an instant. */
function dayStart(date: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1);
}

function nextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/** The instants [from, to) for a range of whole local days; an empty side is no bound. */
export function rangeOf(from: string, to: string): { from?: string; to?: string } {
  return {
    from: from ? dayStart(from).toISOString() : undefined,
    to: to ? nextDay(dayStart(to)).toISOString() : undefined,
  };
}

/** Why a request cannot be sent, in the sheet's terms, or null when it can. */
export function requestProblem(request: OpenDataRequest): 'range-order' | 'readings-range' | null {
  if (request.from && request.to && dayStart(request.to) < dayStart(request.from)) return 'range-order';
  if (request.file === 'readings') {
    if (!request.from || !request.to) return 'readings-range';
    const days = Math.round(
      (nextDay(dayStart(request.to)).getTime() - dayStart(request.from).getTime()) / DAY_MS,
    );
    if (days > READINGS_MAX_DAYS) return 'readings-range';
  }
  return null;
}

const EXTENSIONS: Record<OpenDataFile, string> = { reports: 'geojson', occurrences: 'csv', readings: 'csv' };
const NAMES: Record<OpenDataFile, string> = {
  reports: 'reportes',
  occurrences: 'ocurrencias',
  readings: 'lecturas-agua',
};
const MEDIA_TYPES: Record<OpenDataFile, string> = {
  reports: 'application/geo+json',
  occurrences: 'text/csv;charset=utf-8',
  readings: 'text/csv;charset=utf-8',
};

/** A calendar date on this device, `YYYY-MM-DD`, as date inputs take it. */
export function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** `zumbara-reportes-2026-12-25.geojson`: the file's kind and the day it was taken, on this device. */
export function fileNameFor(file: OpenDataFile, now: Date): string {
  return `zumbara-${NAMES[file]}-${localDate(now)}.${EXTENSIONS[file]}`;
}

export const mediaTypeFor = (file: OpenDataFile) => MEDIA_TYPES[file];

interface FeatureCollection {
  type: 'FeatureCollection';
  features: { id: number }[];
}

function failure(error: { message?: string } | null): OpenDataError {
  return new OpenDataError(error?.message || 'No se pudo preparar el archivo');
}

async function reportsFile(client: BackendClient, request: OpenDataRequest): Promise<string> {
  const range = rangeOf(request.from, request.to);
  const features: FeatureCollection['features'] = [];
  let after: number | undefined;
  for (;;) {
    const { data, error } = await client.rpc('open_data_reports', {
      p_type: request.type === 'all' ? undefined : request.type,
      p_from: range.from,
      p_to: range.to,
      p_after_id: after,
      p_limit: REPORTS_PAGE,
    });
    if (error || !data) throw failure(error);
    const page = (data as unknown as FeatureCollection).features;
    features.push(...page);
    const last = page.at(-1);
    if (page.length < REPORTS_PAGE || !last) break;
    after = last.id;
  }
  return JSON.stringify({ type: 'FeatureCollection', features });
}

/** The report id of an occurrence line: its first field, `urn:zumbara:quebrel:report:<id>`. */
export function occurrenceIdOf(line: string): number | undefined {
  const match = /^urn:zumbara:quebrel:report:(\d+),/.exec(line);
  return match ? Number(match[1]) : undefined;
}

async function occurrencesFile(client: BackendClient, request: OpenDataRequest): Promise<string> {
  const range = rangeOf(request.from, request.to);
  const type = request.type === 'fauna' || request.type === 'flora' ? request.type : undefined;
  let file = '';
  let after: number | undefined;
  for (let first = true; ; first = false) {
    const { data, error } = await client.rpc('open_data_occurrences', {
      p_type: type,
      p_from: range.from,
      p_to: range.to,
      p_after_id: after,
      p_limit: REPORTS_PAGE,
      p_header: first,
    });
    if (error || typeof data !== 'string') throw failure(error);
    file += data;
    // Fields may hold line breaks, so the page's rows are counted by their leading id, which
    // starts every row and never needs quoting.
    const starts = data.match(/(?:^|\r\n)urn:zumbara:quebrel:report:\d+,/g) ?? [];
    const last = starts.at(-1);
    if (starts.length < REPORTS_PAGE || !last) break;
    after = occurrenceIdOf(last.replace(/^\r\n/, ''));
  }
  return file;
}

async function readingsFile(client: BackendClient, request: OpenDataRequest): Promise<string> {
  let file = '';
  const end = nextDay(dayStart(request.to));
  for (let day = dayStart(request.from), first = true; day < end; day = nextDay(day), first = false) {
    const { data, error } = await client.rpc('open_data_readings', {
      p_from: day.toISOString(),
      p_to: nextDay(day).toISOString(),
      p_header: first,
    });
    if (error || typeof data !== 'string') throw failure(error);
    file += data;
  }
  return file;
}

/** The whole file's text for a request; throws `OpenDataError` with the backend's message. */
export function buildOpenDataFile(client: BackendClient, request: OpenDataRequest): Promise<string> {
  switch (request.file) {
    case 'reports':
      return reportsFile(client, request);
    case 'occurrences':
      return occurrencesFile(client, request);
    case 'readings':
      return readingsFile(client, request);
  }
}
