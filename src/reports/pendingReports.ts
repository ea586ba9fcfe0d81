// New reports that the backend does not have yet, kept on the device until it has them: a report
// written at the wetland's edge without coverage is sent again when the monitoring tab is shown next,
// even after the app was closed.

/** The device storage key of the waiting reports of every account that used this device. */
export const PENDING_REPORTS_KEY = 'zumbara_pending_reports';

/** The report as it will be inserted; its photo travels inside it. */
export interface PendingContent {
  type: string;
  title: string;
  description: string;
  coords: readonly [number, number];
  imageUrl: string;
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

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

function isPendingReport(value: unknown): value is PendingReport {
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
    Array.isArray(content.coords) &&
    content.coords.length === 2 &&
    content.coords.every((c) => typeof c === 'number')
  );
}

export interface PendingQueue {
  /** The author's entries, oldest first. */
  entriesOf(authorId: string): PendingReport[];
  /** Adds the entry, or replaces the one with its key. */
  put(entry: PendingReport): void;
  remove(clientKey: string): void;
}

/**
 * The waiting reports in `storage`, or in memory for the life of the page where the storage cannot be
 * read or refuses a write (full, or forbidden in a private window): the report then still waits, only
 * not across a restart.
 */
export function createPendingQueue(storage: KeyValueStorage | null): PendingQueue {
  // Entries the storage refused; they stay here until they are delivered or removed.
  const unstored = new Map<string, PendingReport>();

  const readStored = (): PendingReport[] => {
    if (!storage) return [];
    try {
      const parsed: unknown = JSON.parse(storage.getItem(PENDING_REPORTS_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isPendingReport) : [];
    } catch (failure) {
      console.warn('No se pudieron leer los reportes pendientes del dispositivo:', failure);
      return [];
    }
  };

  const writeStored = (entries: PendingReport[]): boolean => {
    if (!storage) return false;
    try {
      storage.setItem(PENDING_REPORTS_KEY, JSON.stringify(entries));
      return true;
    } catch (failure) {
      console.warn(
        'No se pudo guardar el reporte pendiente en el dispositivo; espera en memoria hasta que se envíe:',
        failure,
      );
      return false;
    }
  };

  return {
    entriesOf(authorId) {
      const byKey = new Map<string, PendingReport>();
      for (const entry of readStored()) byKey.set(entry.clientKey, entry);
      for (const entry of unstored.values()) byKey.set(entry.clientKey, entry);
      return [...byKey.values()]
        .filter((entry) => entry.authorId === authorId)
        .sort((a, b) => a.createdAt - b.createdAt);
    },
    put(entry) {
      const stored = readStored().filter((other) => other.clientKey !== entry.clientKey);
      if (writeStored([...stored, entry])) {
        unstored.delete(entry.clientKey);
      } else {
        unstored.set(entry.clientKey, entry);
        // An older copy left in the storage would come back after a restart in place of this one.
        if (stored.length < readStored().length) writeStored(stored);
      }
    },
    remove(clientKey) {
      unstored.delete(clientKey);
      const stored = readStored();
      const kept = stored.filter((entry) => entry.clientKey !== clientKey);
      if (kept.length !== stored.length) writeStored(kept);
    },
  };
}

function deviceStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The device's queue, shared by every store of this page. */
export const pendingReports: PendingQueue = createPendingQueue(
  typeof window === 'undefined' ? null : deviceStorage(),
);

/** A random key for a new report. `crypto.randomUUID` exists only on secure pages; the site may be served on others. */
export function newClientKey(random: Crypto = crypto): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
