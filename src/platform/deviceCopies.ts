// The last good copy of each list a screen loaded, kept on the device with the time it loaded, so that
// a screen without a connection (or with one that does not answer) shows what the user saw last.
import { deviceArea, moveFromLocalStorage } from './deviceStore';

export interface DeviceCopy<T> {
  /** Milliseconds since the epoch when the copy's list loaded. */
  savedAt: number;
  items: T;
}

export interface CopyKind<T> {
  /** The copy's key in the device's "copies" area. */
  name: string;
  /** The stored items when they are sound, else null: a copy written by another version must not break a screen. */
  accept: (stored: unknown) => T | null;
  /** Where an earlier version kept the list as JSON text in localStorage; moved once, then removed. */
  legacyKey?: string;
}

const copies = deviceArea<DeviceCopy<unknown>>('copies');

/** The old localStorage text becomes the copy, unless a copy is there already (it is newer). */
function moveLegacyCopy<T>(kind: CopyKind<T>, legacyKey: string) {
  return moveFromLocalStorage(legacyKey, async (text) => {
    if ((await copies.read(kind.name)) !== undefined) return true;
    let items: T | null = null;
    try {
      items = kind.accept(JSON.parse(text));
    } catch {
      // Unreadable text holds nothing to keep.
    }
    if (items === null) return true;
    // The old copy carried no time of its own; the time of the move is the closest the device knows.
    return (await copies.keep(kind.name, { savedAt: Date.now(), items })) === 'kept';
  });
}

export async function readCopy<T>(kind: CopyKind<T>): Promise<DeviceCopy<T> | null> {
  if (kind.legacyKey) await moveLegacyCopy(kind, kind.legacyKey);
  const stored = await copies.read(kind.name);
  if (typeof stored !== 'object' || stored === null || typeof stored.savedAt !== 'number') return null;
  const items = kind.accept(stored.items);
  return items === null ? null : { savedAt: stored.savedAt, items };
}

/** Replaces the copy; a device without room only goes without it (the shown list is not touched). */
export async function keepCopy<T>(kind: CopyKind<T>, items: T, savedAt: number = Date.now()): Promise<void> {
  if (kind.legacyKey) await moveLegacyCopy(kind, kind.legacyKey);
  await copies.keep(kind.name, { savedAt, items });
}
