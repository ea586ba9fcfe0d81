// The monitoring screen's backend operations. Every read and write of `reports` and the screen's
// profile read go through here; callers get records and plain results, never query builders.
import type { BackendClient } from '../platform/backendClient';
import type { Database, RowId } from '../platform/database';
import type { CopyKind } from '../platform/deviceCopies';
import type { PendingContent } from './pendingReports';
import {
  REPORT_COLUMNS,
  REPORT_COLUMNS_WITH_KEY,
  type KeyedReportRow,
  type LoadedReportRow,
  type ReportChanges,
} from './reportModel';
import { photoColumns, removeUnusedPhotos } from './reportPhotos';

export const REPORT_LOAD_LIMIT = 50;

/**
 * How long one send of a new report may take, photos included. Past it the send counts as not
 * delivered and the report waits for the outbox's next try: a connection that hangs never holds a
 * report for as long as it hangs.
 */
export const SEND_TIMEOUT_MS = 20_000;

/** A failed call as the store logs it. */
export interface BackendFailure {
  message: string;
}

export type LoadResult =
  | { kind: 'rows'; rows: KeyedReportRow[] }
  | { kind: 'error'; error: BackendFailure }
  /** Neither rows nor an error came back, or the call itself threw. */
  | { kind: 'nothing' };

const isCopiedRow = (value: unknown): value is KeyedReportRow =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeyedReportRow).type === 'string' &&
  typeof (value as KeyedReportRow).title === 'string' &&
  typeof (value as KeyedReportRow).created_at === 'string';

/**
 * The device's copy of the last rows that loaded. Rows hold the small copy's address only; one kept
 * inline (a data URL of up to 64 KB) stays out of it, and the copy shows that report's placeholder.
 */
export const REPORTS_COPY: CopyKind<KeyedReportRow[]> = {
  name: 'reports',
  accept: (stored) => (Array.isArray(stored) ? stored.filter(isCopiedRow) : null),
  prepare: (rows) =>
    rows.map((row) => (row.thumb_url?.startsWith('data:') ? { ...row, thumb_url: null } : row)),
};

/** The 50 newest rows, newest first; with their client keys when someone is signed in. */
export async function loadReportRows(client: BackendClient, signedIn: boolean): Promise<LoadResult> {
  try {
    const { data, error } = signedIn
      ? await client
          .from('reports')
          .select(REPORT_COLUMNS_WITH_KEY)
          .order('created_at', { ascending: false })
          .limit(REPORT_LOAD_LIMIT)
      : await client
          .from('reports')
          .select(REPORT_COLUMNS)
          .order('created_at', { ascending: false })
          .limit(REPORT_LOAD_LIMIT);
    if (error) return { kind: 'error', error };
    if (!data) return { kind: 'nothing' };
    return { kind: 'rows', rows: data.map((row) => ({ client_key: null, ...row })) };
  } catch {
    return { kind: 'nothing' };
  }
}

/** Why a write did not land, as the log tells it. */
function failureOf(error: unknown): BackendFailure {
  return { message: error instanceof Error ? error.message : String(error) };
}

/** The backend's answer carries no row: the access rules answer a refused change or removal so. */
export const NO_ROW: BackendFailure = {
  message: 'ninguna fila cambió (sin permiso o el reporte ya no existe)',
};

/** A status a resend can get past: no answer at all, an expired session, a timeout, a rate limit, a server fault. */
export function isPassingFailure(status: number | undefined): boolean {
  return !status || status === 401 || status === 408 || status === 429 || status >= 500;
}

export type InsertOutcome =
  /** `existing`: an earlier send had made the row, with the content of that time. */
  | { kind: 'delivered'; id: RowId; existing?: boolean }
  /**
   * It did not get through; the same report, sent again later, may. `reason`: the backend's own words
   * when it answered "not now" (too many reports this minute), for the user to read.
   */
  | { kind: 'retry'; error: BackendFailure; reason?: string }
  /** The backend turned it down; sending it again would get the same answer. */
  | { kind: 'refused'; error: BackendFailure };

/**
 * Inserts a report under its client key and gives back the id of the row. A key the backend already
 * holds means an earlier send got through and only its answer was lost: that row is the report.
 */
export async function insertReportRow(
  client: BackendClient,
  input: PendingContent,
  username: string,
  userId: string | null,
  clientKey: string | null,
  timeoutMs: number = SEND_TIMEOUT_MS,
): Promise<InsertOutcome> {
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race covers what comes before the requests too (a session refresh that meets no backend).
  const timedOut = new Promise<InsertOutcome>((resolve) => {
    timer = setTimeout(() => {
      stop.abort();
      resolve({ kind: 'retry', error: { message: `sin respuesta en ${timeoutMs / 1000} s` } });
    }, timeoutMs);
  });
  try {
    return await Promise.race([
      insertUnder(client, input, username, userId, clientKey, stop.signal),
      timedOut,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function insertUnder(
  client: BackendClient,
  input: PendingContent,
  username: string,
  userId: string | null,
  clientKey: string | null,
  signal: AbortSignal,
): Promise<InsertOutcome> {
  try {
    // The photos are stored before the row: a row never points at an object that is not there.
    const photo = await photoColumns(client, userId, input, signal);
    if (photo.kind === 'failed') {
      return {
        kind: isPassingFailure(photo.status) ? 'retry' : 'refused',
        error: { message: photo.message },
      };
    }
    const { data, error, status } = await client
      .from('reports')
      .insert({
        type: input.type,
        title: input.title,
        description: input.description,
        reporter_username: username,
        user_id: userId,
        lat: input.coords[0],
        lng: input.coords[1],
        ...photo.columns,
        likes_count: 0,
        client_key: clientKey,
        position_source: input.positionSource ?? null,
      })
      .select('id')
      .abortSignal(signal)
      .single();
    if (error) {
      if (clientKey && userId && error.code === '23505' && error.message.includes('client_key')) {
        return reportIdByClientKey(client, clientKey, userId, signal);
      }
      if (status === 429) return { kind: 'retry', error, reason: error.message };
      return { kind: isPassingFailure(status) ? 'retry' : 'refused', error };
    }
    return data ? { kind: 'delivered', id: data.id } : { kind: 'refused', error: NO_ROW };
  } catch (error) {
    return { kind: 'retry', error: failureOf(error) };
  }
}

/** Keys are unique per author only: the lookup is the author's own row with that key. */
async function reportIdByClientKey(
  client: BackendClient,
  clientKey: string,
  userId: string,
  signal: AbortSignal,
): Promise<InsertOutcome> {
  try {
    const { data, error } = await client
      .from('reports')
      .select('id')
      .eq('user_id', userId)
      .eq('client_key', clientKey)
      .abortSignal(signal)
      .maybeSingle();
    if (error) return { kind: 'retry', error };
    // The row was there a moment ago; if it has gone since, the next send makes it again.
    return data ? { kind: 'delivered', id: data.id, existing: true } : { kind: 'retry', error: NO_ROW };
  } catch (error) {
    return { kind: 'retry', error: failureOf(error) };
  }
}

export type ChangeOutcome =
  | { kind: 'done' }
  /** No answer came: the backend may never have seen the change. */
  | { kind: 'unreachable'; error: BackendFailure }
  /** The backend answered without changing the row. */
  | { kind: 'refused'; error: BackendFailure };

async function changeOutcome(
  write: PromiseLike<{ data: { id: RowId }[] | null; error: BackendFailure | null; status: number }>,
): Promise<ChangeOutcome> {
  try {
    const { data, error, status } = await write;
    if (error) return { kind: status ? 'refused' : 'unreachable', error };
    return data && data.length > 0 ? { kind: 'done' } : { kind: 'refused', error: NO_ROW };
  } catch (error) {
    return { kind: 'unreachable', error: failureOf(error) };
  }
}

type ReportUpdate = Database['public']['Tables']['reports']['Update'];

/** The columns for the changed fields, and only those. */
export function columnsFor(changes: ReportChanges): ReportUpdate {
  const columns: ReportUpdate = {};
  if (changes.title !== undefined) columns.title = changes.title;
  if (changes.description !== undefined) columns.description = changes.description;
  if (changes.type !== undefined) columns.type = changes.type;
  if (changes.coords !== undefined) {
    columns.lat = changes.coords[0];
    columns.lng = changes.coords[1];
  }
  if (changes.imageUrl !== undefined) {
    columns.image_url = changes.imageUrl;
    columns.thumb_url = changes.thumbUrl ?? null;
  }
  return columns;
}

/**
 * Writes the changed fields. A new photo is stored first (as on insert); once the row points at it,
 * the photo and small copy it replaced are deleted unless another report still shows them.
 */
export async function updateReportRow(
  client: BackendClient,
  remoteId: RowId,
  changes: ReportChanges,
  userId: string | null,
): Promise<ChangeOutcome> {
  const columns = columnsFor(changes);
  let replaced: (string | null)[] = [];
  if (changes.imageUrl !== undefined) {
    try {
      const photo = await photoColumns(client, userId, {
        imageUrl: changes.imageUrl,
        thumbUrl: changes.thumbUrl,
        photo: changes.photo,
        thumb: changes.thumb,
      });
      if (photo.kind === 'failed') {
        return { kind: photo.status ? 'refused' : 'unreachable', error: { message: photo.message } };
      }
      Object.assign(columns, photo.columns);
      // One try only: offline, the update that follows fails at once and the record is put back.
      const old = await client
        .from('reports')
        .select('image_url, thumb_url')
        .eq('id', remoteId)
        .retry(false)
        .maybeSingle();
      if (old.data) replaced = [old.data.image_url, old.data.thumb_url];
    } catch (error) {
      return { kind: 'unreachable', error: failureOf(error) };
    }
  }
  const outcome = await changeOutcome(client.from('reports').update(columns).eq('id', remoteId).select('id'));
  const unused = replaced.filter((address) => address !== columns.image_url && address !== columns.thumb_url);
  if (outcome.kind === 'done' && unused.length > 0) await removeUnusedPhotos(client, unused).catch(() => {});
  return outcome;
}

/** Deletes the row, and then its photo files unless another report still shows them. */
export async function deleteReportRow(client: BackendClient, remoteId: RowId): Promise<ChangeOutcome> {
  let removed: { image_url: string | null; thumb_url: string | null }[] = [];
  const outcome = await changeOutcome(
    client
      .from('reports')
      .delete()
      .eq('id', remoteId)
      .select('id, image_url, thumb_url')
      .then((answer) => {
        removed = answer.data ?? [];
        return answer;
      }),
  );
  if (outcome.kind === 'done') {
    const pictures = removed.flatMap((row) => [row.image_url, row.thumb_url]);
    await removeUnusedPhotos(client, pictures).catch(() => {});
  }
  return outcome;
}

export type RowRead = { kind: 'row'; row: LoadedReportRow } | { kind: 'gone' } | { kind: 'failed' };

/** One row as the backend holds it now, to put a refused change right. */
export async function loadReportRow(client: BackendClient, remoteId: RowId): Promise<RowRead> {
  try {
    const { data, error } = await client
      .from('reports')
      .select(REPORT_COLUMNS)
      .eq('id', remoteId)
      .maybeSingle();
    if (error) return { kind: 'failed' };
    return data ? { kind: 'row', row: data } : { kind: 'gone' };
  } catch {
    return { kind: 'failed' };
  }
}
