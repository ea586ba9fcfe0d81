// New reports that the backend does not have yet, kept on the device until it has them: a report
// written at the wetland's edge without coverage is sent again when the monitoring tab is shown next,
// even after the app was closed. They live in the device storage's "outbox" area, one record per report.
import { deviceArea, moveFromLocalStorage, type DeviceArea, type KeepOutcome } from '../platform/deviceStore';
import { askPersistentStorage } from '../platform/persistentStorage';

/** Where earlier versions kept the waiting reports of every account, as one JSON text in localStorage. */
export const PENDING_REPORTS_KEY = 'zumbara_pending_reports';

/** The report as it will be inserted; its photo and the photo's small copy travel inside it until both are stored. */
export interface PendingContent {
  type: string;
  title: string;
  description: string;
  coords: readonly [number, number];
  /** The photo's address, or the photo itself as a data URL where it travels inside the row. */
  imageUrl: string;
  /** The photo as taken, kept binary on the device until it is uploaded. */
  photo?: Blob;
  positionSource?: 'map' | 'device' | null;
  /** The photo's small copy for lists: a data URL, or binary beside the photo. */
  thumbUrl?: string;
  thumb?: Blob;
}

export interface PendingReport {
  /** The row's `client_key`: the same key on every resend, so the backend keeps one row. */
  clientKey: string;
  /** Entries are shown and sent only while their author is signed in. */
  authorId: string;
  /** Without "@". */
  username: string;
  content: PendingContent;
  /** Milliseconds since the epoch when the report was made; also its local id. */
  createdAt: number;
  /** "refused": the backend turned it down for good; it waits only to be discarded. */
  state: 'waiting' | 'refused';
  /** The backend's message, for a refused entry. */
  message?: string;
  /** Changed after it was made: a send that got through unseen may hold the content before the change. */
  edited?: boolean;
}

export function isPendingReport(value: unknown): value is PendingReport {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<PendingReport>;
  const content = entry.content as Partial<PendingContent> | undefined;
  return (
    typeof entry.clientKey === 'string' &&
    typeof entry.authorId === 'string' &&
    typeof entry.username === 'string' &&
    typeof entry.createdAt === 'number' &&
    (entry.state === 'waiting' || entry.state === 'refused') &&
    typeof content === 'object' &&
    content !== null &&
    typeof content.type === 'string' &&
    typeof content.title === 'string' &&
    typeof content.imageUrl === 'string' &&
    (content.photo === undefined || content.photo instanceof Blob) &&
    (content.thumb === undefined || content.thumb instanceof Blob) &&
    (content.thumbUrl === undefined || typeof content.thumbUrl === 'string') &&
    Array.isArray(content.coords) &&
    content.coords.length === 2 &&
    content.coords.every((c) => typeof c === 'number')
  );
}

export interface PendingQueue {
  /** The author's entries, oldest first. */
  entriesOf(authorId: string): Promise<PendingReport[]>;
  /**
   * Adds the entry, or replaces the one with its key. "full": the device has no room for it, and it is
   * not kept; "failed": the device cannot keep it, and it waits in memory for the life of the page.
   */
  put(entry: PendingReport): Promise<KeepOutcome>;
  remove(clientKey: string): Promise<void>;
}

export interface PendingQueueOptions {
  /** The localStorage key whose entries are moved into `area` before the first read. */
  legacyKey?: string;
}

/** Moves the entries an earlier version kept in localStorage; true once every sound one is kept. */
async function moveLegacyEntries(text: string, area: DeviceArea<PendingReport>): Promise<boolean> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    console.warn('No se pudieron leer los reportes pendientes del dispositivo:', failure);
    return false;
  }
  if (!Array.isArray(parsed)) return true;
  for (const entry of parsed.filter(isPendingReport)) {
    // One already moved (by a move cut short) may have been changed or sent since: it stays as it is.
    if ((await area.read(entry.clientKey)) !== undefined) continue;
    if ((await area.keep(entry.clientKey, entry)) !== 'kept') return false;
  }
  return true;
}

/**
 * The waiting reports in the device area `area`, or in memory for the life of the page where the device
 * cannot keep them (no storage at all, or a write it refuses for another reason than room).
 */
export function createPendingQueue(
  area: DeviceArea<PendingReport> | null,
  { legacyKey }: PendingQueueOptions = {},
): PendingQueue {
  // Entries the storage could not take; they stay here until they are delivered or removed.
  const unstored = new Map<string, PendingReport>();
  const ready =
    area && legacyKey
      ? () => moveFromLocalStorage(legacyKey, (text) => moveLegacyEntries(text, area))
      : () => Promise.resolve();

  const readStored = async (): Promise<PendingReport[]> => {
    if (!area) return [];
    await ready();
    return (await area.all()).map(([, entry]) => entry).filter(isPendingReport);
  };

  return {
    async entriesOf(authorId) {
      const byKey = new Map<string, PendingReport>();
      for (const entry of await readStored()) byKey.set(entry.clientKey, entry);
      for (const entry of unstored.values()) byKey.set(entry.clientKey, entry);
      return [...byKey.values()]
        .filter((entry) => entry.authorId === authorId)
        .sort((a, b) => a.createdAt - b.createdAt);
    },
    async put(entry) {
      if (!area) {
        unstored.set(entry.clientKey, entry);
        return 'failed';
      }
      await ready();
      const outcome = await area.keep(entry.clientKey, entry);
      if (outcome === 'kept') {
        unstored.delete(entry.clientKey);
        // From the first report that waits on, the browser is asked not to clear the site's storage.
        if (entry.state === 'waiting') void askPersistentStorage();
      } else if (outcome === 'failed') {
        console.warn(
          'No se pudo guardar el reporte pendiente en el dispositivo; espera en memoria hasta que se envíe.',
        );
        unstored.set(entry.clientKey, entry);
      }
      return outcome;
    },
    async remove(clientKey) {
      unstored.delete(clientKey);
      if (!area) return;
      await ready();
      await area.drop(clientKey);
    },
  };
}

/** The device's queue, shared by every store of this page. */
export const pendingReports: PendingQueue = createPendingQueue(deviceArea<PendingReport>('outbox'), {
  legacyKey: PENDING_REPORTS_KEY,
});

/** A random key for a new report. `crypto.randomUUID` exists only on secure pages; the site may be served on others. */
export function newClientKey(random: Crypto = crypto): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
