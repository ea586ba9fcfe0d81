// The monitoring screen's backend operations. Every read and write of `reports` and the screen's
// profile read go through here; callers get records and plain results, never query builders.
import type { BackendClient } from '../app/backendClient';
import type { Database, ReportRow, RowId } from '../app/database';
import { REPORT_COLUMNS, type ReportChanges, type ReportInput } from './reportModel';

export const REPORT_LOAD_LIMIT = 50;

/** A failed call as the store logs it. */
export interface BackendFailure {
  message: string;
}

export type LoadResult =
  | { kind: 'rows'; rows: ReportRow[] }
  | { kind: 'error'; error: BackendFailure }
  /** Neither rows nor an error came back, or the call itself threw. */
  | { kind: 'nothing' };

/** The 50 newest rows, newest first. */
export async function loadReportRows(client: BackendClient): Promise<LoadResult> {
  try {
    const { data, error } = await client
      .from('reports')
      .select(REPORT_COLUMNS)
      .order('created_at', { ascending: false })
      .limit(REPORT_LOAD_LIMIT);
    if (error) return { kind: 'error', error };
    if (!data) return { kind: 'nothing' };
    return { kind: 'rows', rows: data };
  } catch {
    return { kind: 'nothing' };
  }
}

export type WriteResult<T = undefined> = { ok: true; value: T } | { ok: false; error: BackendFailure };

function failure(error: unknown): { ok: false; error: BackendFailure } {
  return { ok: false, error: { message: error instanceof Error ? error.message : String(error) } };
}

/** Inserts a report and gives back the id of the written row. */
export async function insertReportRow(
  client: BackendClient,
  input: ReportInput,
  username: string,
  userId: string | null,
): Promise<WriteResult<RowId | undefined>> {
  try {
    const { data, error } = await client
      .from('reports')
      .insert({
        type: input.type,
        title: input.title,
        description: input.description,
        reporter_username: username,
        user_id: userId,
        lat: input.coords[0],
        lng: input.coords[1],
        image_url: input.imageUrl,
        likes_count: 0,
      })
      .select('id')
      .single();
    if (error) return { ok: false, error };
    return { ok: true, value: data?.id };
  } catch (error) {
    return failure(error);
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
  if (changes.imageUrl !== undefined) columns.image_url = changes.imageUrl;
  return columns;
}

export async function updateReportRow(
  client: BackendClient,
  remoteId: RowId,
  changes: ReportChanges,
): Promise<WriteResult> {
  try {
    const { error } = await client.from('reports').update(columnsFor(changes)).eq('id', remoteId);
    return error ? { ok: false, error } : { ok: true, value: undefined };
  } catch (error) {
    return failure(error);
  }
}

export async function deleteReportRow(client: BackendClient, remoteId: RowId): Promise<WriteResult> {
  try {
    const { error } = await client.from('reports').delete().eq('id', remoteId);
    return error ? { ok: false, error } : { ok: true, value: undefined };
  } catch (error) {
    return failure(error);
  }
}

export interface ViewerProfile {
  username: string | null;
  displayName: string | null;
  role: string | null;
}

/** The signed-in user's own profile row, or nothing when it cannot be read or does not exist. */
export async function loadViewerProfile(
  client: BackendClient,
  userId: string,
): Promise<ViewerProfile | null> {
  try {
    const { data, error } = await client
      .from('profiles')
      .select('username, display_name, role')
      .eq('id', userId)
      .single();
    if (error || !data) return null;
    return { username: data.username, displayName: data.display_name, role: data.role };
  } catch {
    return null;
  }
}
