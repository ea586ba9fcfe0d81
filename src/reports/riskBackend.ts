// The backend operations of a risk's follow-up: the administrator's status, the neighbours'
// confirmations, the open risks near a point and the author's own status changes.
import type { BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import { NO_ROW } from './reportBackend';
import type { LatLng } from './reportModel';
import { riskStatusOf, type RiskStatus } from './riskStatus';

/** The backend answered no, or the request never got an answer; `message` says which. */
export type FollowUpFailure = { kind: 'failed'; message: string; code?: string };
export type FollowUpOutcome = { kind: 'done' } | FollowUpFailure;

const failed = (error: unknown): FollowUpFailure => {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message, code } = error as { message: unknown; code?: unknown };
    return { kind: 'failed', message: String(message), ...(typeof code === 'string' ? { code } : {}) };
  }
  return { kind: 'failed', message: String(error) };
};

export interface StatusChange {
  status: RiskStatus;
  note: string | null;
  changedAt: Date | null;
}

/** An administrator's status and note for a risk; the answer is the row as stored. */
export async function setReportStatus(
  client: BackendClient,
  remoteId: RowId,
  status: RiskStatus,
  note: string,
): Promise<{ kind: 'done'; change: StatusChange } | FollowUpFailure> {
  try {
    const trimmed = note.trim();
    const { data, error } = await client
      .from('reports')
      .update({ status, status_note: trimmed === '' ? null : trimmed })
      .eq('id', remoteId)
      .select('status, status_note, status_changed_at');
    if (error) return { kind: 'failed', message: error.message, code: error.code };
    const row = data?.[0];
    if (!row) return { kind: 'failed', message: NO_ROW.message };
    return {
      kind: 'done',
      change: {
        status: riskStatusOf(row.status),
        note: row.status_note,
        changedAt: row.status_changed_at ? new Date(row.status_changed_at) : null,
      },
    };
  } catch (error) {
    return failed(error);
  }
}

/** The signed-in user's "I saw it too" on a risk, or its removal. */
export async function setConfirmation(
  client: BackendClient,
  remoteId: RowId,
  userId: string,
  confirmed: boolean,
): Promise<FollowUpOutcome> {
  try {
    const { error } = confirmed
      ? await client.from('report_confirmations').insert({ report_id: remoteId, user_id: userId })
      : await client.from('report_confirmations').delete().eq('report_id', remoteId).eq('user_id', userId);
    // Confirming twice (a second device, a repeated tap) leaves one confirmation, which is what was asked.
    if (error && !(confirmed && error.code === '23505')) return failed(error);
    return { kind: 'done' };
  } catch (error) {
    return failed(error);
  }
}

/** The stored count of a risk's confirmations, after a change of one's own. */
export async function loadConfirmationCount(client: BackendClient, remoteId: RowId): Promise<number | null> {
  try {
    const { data, error } = await client
      .from('reports')
      .select('confirmations_count')
      .eq('id', remoteId)
      .maybeSingle();
    return error || !data ? null : data.confirmations_count;
  } catch {
    return null;
  }
}

/** Which of the given reports the user has confirmed (only one's own confirmations can be read). */
export async function loadOwnConfirmations(
  client: BackendClient,
  userId: string,
  remoteIds: readonly RowId[],
): Promise<Set<RowId>> {
  if (remoteIds.length === 0) return new Set();
  try {
    const { data, error } = await client
      .from('report_confirmations')
      .select('report_id')
      .eq('user_id', userId)
      .in('report_id', [...remoteIds]);
    return error || !data ? new Set() : new Set(data.map((row) => row.report_id));
  } catch {
    return new Set();
  }
}

export interface NearbyRisk {
  remoteId: RowId;
  title: string;
  thumbUrl: string | null;
  createdAt: Date;
  distanceM: number;
  confirmations: number;
}

/** How a look for nearby risks ended; `unavailable` lets the report go on as if there were none. */
export type NearbyResult = { kind: 'found'; risks: NearbyRisk[] } | { kind: 'unavailable' };

/** How long a new risk report waits for the look before it is sent without one. */
export const NEARBY_LOOK_MS = 4000;

/** The open risks of the last 7 days within 50 m of a point, nearest first, answered by the database. */
export async function findNearbyOpenRisks(
  client: BackendClient,
  point: LatLng,
  waitMs: number = NEARBY_LOOK_MS,
): Promise<NearbyResult> {
  try {
    // A slow network must not hold the report back: past the wait it goes as if nothing were near.
    const { data, error } = await client
      .rpc('nearby_open_risks', { p_lat: point[0], p_lng: point[1] })
      .abortSignal(AbortSignal.timeout(waitMs));
    if (error || !data) return { kind: 'unavailable' };
    return {
      kind: 'found',
      risks: data.map((row) => ({
        remoteId: row.id,
        title: row.title,
        thumbUrl: row.thumb_url,
        createdAt: new Date(row.created_at),
        distanceM: row.distance_m,
        confirmations: row.confirmations_count,
      })),
    };
  } catch {
    return { kind: 'unavailable' };
  }
}

export interface OwnStatusChange {
  remoteId: RowId;
  title: string;
  status: RiskStatus;
  note: string | null;
  changedAt: string;
}

/** The user's own risks whose status changed after `since` (an instant the backend wrote), newest first. */
export async function loadOwnStatusChanges(
  client: BackendClient,
  userId: string,
  since: string | null,
): Promise<OwnStatusChange[] | null> {
  try {
    let query = client
      .from('reports')
      .select('id, title, status, status_note, status_changed_at')
      .eq('user_id', userId)
      .eq('type', 'emergency')
      .not('status_changed_at', 'is', null);
    if (since) query = query.gt('status_changed_at', since);
    const { data, error } = await query.order('status_changed_at', { ascending: false }).limit(20);
    if (error || !data) return null;
    return data.map((row) => ({
      remoteId: row.id,
      title: row.title,
      status: riskStatusOf(row.status),
      note: row.status_note,
      changedAt: row.status_changed_at!,
    }));
  } catch {
    return null;
  }
}
