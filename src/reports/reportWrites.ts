// How the store's changes reach the backend without being lost. The list changes at once; then:
// - a new report waits on the device (photo included) until the backend has it, and is sent again
//   when the screen is shown and when the connection returns; its client key keeps it to one row;
// - a report the backend turns down for good is marked so, with the backend's message, until discarded;
// - a change or removal the backend did not take is put back as it was, or as the backend holds it;
// - a change or removal of a report whose insert has not answered yet waits for the row's id.
import type { BackendClient } from '../platform/backendClient';
import type { RowId } from '../platform/database';
import {
  deleteReportRow,
  insertReportRow,
  loadReportRow,
  updateReportRow,
  type ChangeOutcome,
} from './reportBackend';
import { contentForDevice } from './reportPhotos';
import { newClientKey, type PendingContent, type PendingQueue, type PendingReport } from './pendingReports';
import {
  placeholderImageFor,
  reportFromRow,
  withChanges,
  type Report,
  type ReportChanges,
  type ReportDelivery,
  type ReportInput,
} from './reportModel';

export const WRITE_LOG = {
  insertFailed: 'Error guardando reporte en Supabase:',
  updateFailed: 'Error actualizando reporte en Supabase:',
  deleteFailed: 'Error eliminando reporte en Supabase:',
} as const;

export interface WriteContext {
  client: BackendClient;
  queue: PendingQueue;
  /** The list as the last operation left it. */
  current: () => Report[];
  commit: (next: Report[]) => void;
  nextId: (from?: number) => number;
  /** Whether the device believes it has a connection; without one nothing is tried. */
  isOnline: () => boolean;
  /** Tells the user that a change or removal did not hold; only while the screen is shown. */
  alertChangeFailed: () => void;
}

interface AfterInsert {
  changes: ReportChanges;
  removed?: { record: Report; index: number };
}

function withDelivery(report: Report, delivery: ReportDelivery | undefined): Report {
  const { delivery: _old, ...rest } = report;
  return delivery ? { ...rest, delivery } : rest;
}

function contentWith(content: PendingContent, changes: ReportChanges): PendingContent {
  return {
    type: changes.type ?? content.type,
    title: changes.title ?? content.title,
    description: changes.description ?? content.description,
    coords: changes.coords ?? content.coords,
    imageUrl: changes.imageUrl ?? content.imageUrl,
    positionSource: content.positionSource,
    thumbUrl: changes.imageUrl !== undefined ? changes.thumbUrl : content.thumbUrl,
    // A new picture replaces the binary photo the entry kept.
    ...(changes.imageUrl === undefined && content.photo ? { photo: content.photo } : {}),
    ...(changes.imageUrl === undefined && content.thumb ? { thumb: content.thumb } : {}),
  };
}

/** A change set without its absent fields, so that spreading it leaves those fields alone. */
function definedOnly(changes: ReportChanges): ReportChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

/** A page address for a kept Blob; none where the page cannot make one. */
const objectUrl = (blob: Blob) =>
  typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : undefined;

/** What a waiting report shows: its binary photo through page addresses, else its pictures as they are. */
function picturesOf(content: PendingContent): Pick<Report, 'imageUrl' | 'photoUrl'> {
  if (content.photo) {
    const photoUrl = objectUrl(content.photo);
    const small = content.thumb ? objectUrl(content.thumb) : photoUrl;
    return { imageUrl: small ?? placeholderImageFor(content.type), ...(photoUrl ? { photoUrl } : {}) };
  }
  return { imageUrl: content.thumbUrl ?? content.imageUrl, photoUrl: content.imageUrl };
}

function recordFromEntry(entry: PendingReport, id: number): Report {
  const created = new Date(entry.createdAt);
  return {
    id,
    type: entry.content.type,
    title: entry.content.title,
    user: `@${entry.username}`,
    description: entry.content.description,
    timestamp: created,
    coords: entry.content.coords,
    ...picturesOf(entry.content),
    ownerId: entry.authorId,
    delivery:
      entry.state === 'refused' ? { state: 'refused', message: entry.message ?? '' } : { state: 'pending' },
  };
}

/** What became of a new report: shown and on its way, or refused by a device without room for it. */
export type AddOutcome = { kind: 'added'; report: Report } | { kind: 'full' };

export function createReportWrites(context: WriteContext) {
  const { client, queue } = context;
  // The reports this store sends, by client key, and the local record of each.
  const entries = new Map<string, PendingReport>();
  const keyOf = new Map<number, string>();
  const inFlight = new Set<string>();
  const afterInsert = new Map<string, AfterInsert>();

  const localIdOf = (clientKey: string) => {
    for (const [id, key] of keyOf) if (key === clientKey) return id;
    return undefined;
  };

  const replace = (id: number, update: (report: Report) => Report | null) =>
    context.commit(
      context.current().flatMap((report) => {
        if (report.id !== id) return [report];
        const next = update(report);
        return next ? [next] : [];
      }),
    );

  const restore = (record: Report, index: number) => {
    const list = context.current();
    if (list.some((report) => report.id === record.id)) return;
    context.commit([...list.slice(0, index), record, ...list.slice(index)]);
  };

  // The device's copy follows the entry; its writes run in the order they are made.
  const keepEntry = (entry: PendingReport) => {
    entries.set(entry.clientKey, entry);
    void queue.put(entry);
  };

  const forgetEntry = (clientKey: string) => {
    entries.delete(clientKey);
    void queue.remove(clientKey);
    const id = localIdOf(clientKey);
    if (id !== undefined) keyOf.delete(id);
  };

  /** After a refusal, the record as the backend holds it (or gone with the row); as it was when that cannot be read. */
  const putBackAsStored = async (id: number, remoteId: RowId, fallback: () => void) => {
    const read = await loadReportRow(client, remoteId);
    if (read.kind === 'row') {
      const fresh = reportFromRow(read.row, id);
      if (context.current().some((report) => report.id === id)) replace(id, () => fresh);
      else return fresh;
    } else if (read.kind === 'gone') {
      replace(id, () => null);
    } else {
      fallback();
    }
    return undefined;
  };

  const sendUpdate = (id: number, remoteId: RowId, changes: ReportChanges, before: Report | null) => {
    const ownerId = context.current().find((report) => report.id === id)?.ownerId ?? before?.ownerId ?? null;
    void updateReportRow(client, remoteId, changes, ownerId).then(async (outcome: ChangeOutcome) => {
      if (outcome.kind === 'done') return;
      console.error(WRITE_LOG.updateFailed, outcome.error.message);
      const putBefore = () => {
        if (before) replace(id, () => before);
      };
      if (outcome.kind === 'unreachable' && before) putBefore();
      else await putBackAsStored(id, remoteId, putBefore);
      context.alertChangeFailed();
    });
  };

  const sendDelete = (remoteId: RowId, removed: Report, index: number) => {
    void deleteReportRow(client, remoteId).then(async (outcome: ChangeOutcome) => {
      if (outcome.kind === 'done') return;
      console.error(WRITE_LOG.deleteFailed, outcome.error.message);
      if (outcome.kind === 'unreachable') {
        restore(removed, index);
      } else {
        const fresh = await putBackAsStored(removed.id, remoteId, () => restore(removed, index));
        if (fresh) restore(fresh, index);
      }
      context.alertChangeFailed();
    });
  };

  /** `edited`: the row was made by an earlier send, before this content; it is brought up to date. */
  const delivered = (
    clientKey: string,
    remoteId: RowId,
    sent: PendingContent,
    later: AfterInsert | undefined,
    edited?: PendingContent,
  ) => {
    const id = localIdOf(clientKey);
    forgetEntry(clientKey);
    if (later?.removed) {
      sendDelete(remoteId, later.removed.record, later.removed.index);
      return;
    }
    if (id === undefined) return;
    // The load may already show the row (an earlier send got through): one card for one row.
    const loaded = context.current().find((report) => report.remoteId === remoteId && report.id !== id);
    if (loaded) replace(id, () => null);
    else replace(id, (report) => withDelivery({ ...report, remoteId }, undefined));
    if (edited) {
      const target = loaded?.id ?? id;
      replace(target, (report) => withChanges(report, edited));
      sendUpdate(target, remoteId, { ...edited }, null);
      return;
    }
    if (loaded) return;
    const now = context.current().find((report) => report.id === id);
    if (now && later && Object.keys(later.changes).length > 0) {
      // Should the change not get through, the record goes back to what the insert wrote.
      const asInserted: Report = withChanges(now, sent);
      sendUpdate(id, remoteId, later.changes, asInserted);
    }
  };

  // Resends asked for while the send was still under way (the connection returned meanwhile): a send
  // that then does not get through goes again at once, rather than at the next return of the connection.
  const askedAgain = new Set<string>();

  const send = (entry: PendingReport) => {
    const key = entry.clientKey;
    if (inFlight.has(key)) {
      askedAgain.add(key);
      return;
    }
    const shownId = localIdOf(key);
    // A device that knows it has no connection keeps the report for the connection's return.
    if (!context.isOnline()) {
      if (shownId !== undefined)
        replace(shownId, (report) =>
          report.delivery?.state === 'pending' ? report : withDelivery(report, { state: 'pending' }),
        );
      return;
    }
    inFlight.add(key);
    if (shownId !== undefined) replace(shownId, (report) => withDelivery(report, { state: 'sending' }));
    void insertReportRow(client, entry.content, entry.username, entry.authorId, key).then((outcome) => {
      inFlight.delete(key);
      const again = askedAgain.delete(key);
      const later = afterInsert.get(key);
      afterInsert.delete(key);
      if (outcome.kind === 'delivered') {
        const latest = entries.get(key);
        const edited = outcome.existing && latest?.edited ? latest.content : undefined;
        delivered(key, outcome.id, entry.content, later, edited);
        return;
      }
      console.error(WRITE_LOG.insertFailed, outcome.error.message);
      const id = localIdOf(key);
      const kept = entries.get(key);
      // Removed while it was on its way, or discarded with the screen's store: nothing waits any more.
      if (id === undefined || !kept) return;
      if (outcome.kind === 'retry') {
        const delivery: ReportDelivery = outcome.reason
          ? { state: 'pending', message: outcome.reason }
          : { state: 'pending' };
        replace(id, (report) => withDelivery(report, delivery));
        if (again && kept.state === 'waiting') send(kept);
        return;
      }
      keepEntry({ ...kept, state: 'refused', message: outcome.error.message });
      replace(id, (report) => withDelivery(report, { state: 'refused', message: outcome.error.message }));
    });
  };

  return {
    /** Puts the author's waiting reports into the list, newest first, and sends the ones still waiting. */
    async restoreWaiting(authorId: string): Promise<void> {
      const waiting = (await queue.entriesOf(authorId)).filter((entry) => !entries.has(entry.clientKey));
      if (waiting.length === 0) return;
      const records = waiting.map((entry) => {
        const id = context.nextId(entry.createdAt);
        entries.set(entry.clientKey, entry);
        keyOf.set(id, entry.clientKey);
        return recordFromEntry(entry, id);
      });
      context.commit([...records.reverse(), ...context.current()]);
      for (const entry of waiting) if (entry.state === 'waiting') send(entry);
    },

    /** Sends again every report of this store that still waits (the connection has returned). */
    resendWaiting() {
      for (const entry of entries.values()) if (entry.state === 'waiting') send(entry);
    },

    /** Whether a report of this store still waits to be sent (a refused one waits for its author only). */
    hasWaiting(): boolean {
      for (const entry of entries.values()) if (entry.state === 'waiting') return true;
      return false;
    },

    /**
     * The list after a load: the records the backend does not hold yet stay in front of the loaded
     * rows, except those a loaded row already carries by its key, which have arrived.
     */
    mergeLoaded(loaded: Report[], keysLoaded: Set<string>): Report[] {
      // An entry changed since it was made stays: its resend finds the row and brings it up to date.
      for (const key of keysLoaded) {
        if (entries.has(key) && !inFlight.has(key) && !entries.get(key)!.edited) forgetEntry(key);
      }
      const waiting = context
        .current()
        .filter((report) => report.remoteId === undefined && keyOf.has(report.id));
      return [...waiting, ...loaded];
    },

    /**
     * Shows the report and sends it. A signed-in author's report is kept on the device first; where the
     * device has no room for it, nothing is shown or sent and the answer says so.
     */
    async addReport(input: ReportInput, username: string, userId: string | null): Promise<AddOutcome> {
      const id = context.nextId();
      const record: Report = {
        id,
        type: input.type,
        title: input.title,
        user: `@${username}`,
        description: input.description,
        timestamp: new Date(),
        coords: input.coords,
        imageUrl: input.thumbUrl ?? input.imageUrl,
        photoUrl: input.imageUrl,
        ownerId: userId,
      };
      if (userId === null) {
        context.commit([record, ...context.current()]);
        // Nobody to keep it for: one attempt, and a failure only reaches the log.
        void insertReportRow(client, input, username, null, null).then((outcome) => {
          if (outcome.kind !== 'delivered') console.error(WRITE_LOG.insertFailed, outcome.error.message);
          else replace(id, (report) => ({ ...report, remoteId: outcome.id }));
        });
        return { kind: 'added', report: record };
      }
      // Stored before it is sent: a page closed while the insert is under way still sends it next time.
      const entry: PendingReport = {
        clientKey: newClientKey(),
        authorId: userId,
        username,
        content: contentForDevice({ ...input }),
        createdAt: id,
        state: 'waiting',
      };
      if ((await queue.put(entry)) === 'full') return { kind: 'full' };
      entries.set(entry.clientKey, entry);
      keyOf.set(id, entry.clientKey);
      context.commit([{ ...record, delivery: { state: 'sending' } }, ...context.current()]);
      send(entry);
      return { kind: 'added', report: record };
    },

    updateReport(id: number, changes: ReportChanges) {
      const list = context.current();
      const before = list.find((report) => report.id === id);
      context.commit(list.map((report) => (report.id === id ? withChanges(report, changes) : report)));
      if (!before) return;
      if (before.remoteId !== undefined) {
        sendUpdate(id, before.remoteId, changes, before);
        return;
      }
      const key = keyOf.get(id);
      const entry = key === undefined ? undefined : entries.get(key);
      if (key === undefined || !entry) return;
      // The waiting entry takes the change, so that any later send carries it; an edit may also mend
      // what the backend refused, so a refused report is tried again.
      const { message: _refusal, ...rest } = entry;
      keepEntry({ ...rest, content: contentWith(entry.content, changes), state: 'waiting', edited: true });
      if (inFlight.has(key)) {
        const later = afterInsert.get(key) ?? { changes: {} };
        afterInsert.set(key, { ...later, changes: { ...later.changes, ...definedOnly(changes) } });
        return;
      }
      replace(id, (report) => withDelivery(report, { state: 'pending' }));
      send(entries.get(key)!);
    },

    deleteReport(id: number) {
      const list = context.current();
      const index = list.findIndex((report) => report.id === id);
      const target = list[index];
      context.commit(list.filter((report) => report.id !== id));
      if (!target) return;
      if (target.remoteId !== undefined) {
        sendDelete(target.remoteId, target, index);
        return;
      }
      const key = keyOf.get(id);
      if (key === undefined) return;
      forgetEntry(key);
      if (inFlight.has(key)) {
        const later = afterInsert.get(key) ?? { changes: {} };
        afterInsert.set(key, { ...later, removed: { record: target, index } });
      }
    },
  };
}

export type ReportWrites = ReturnType<typeof createReportWrites>;
