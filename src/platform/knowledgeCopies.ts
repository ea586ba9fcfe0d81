// The shapes of the wetland's knowledge and their copies on the device, apart from the loaders so that
// what only reads the copies (Sirel's offline search) does not bring the backend client with it.
import type { GuideEntryRow, TimelineEntryRow } from './database';
import type { CopyKind } from './deviceCopies';

export const GUIDE_COLUMNS =
  'slug, category, position, listed, emoji, name_es, name_en, body_es, body_en, scientific_name, photo_url';
export type GuideEntry = Pick<
  GuideEntryRow,
  | 'slug'
  | 'category'
  | 'position'
  | 'listed'
  | 'emoji'
  | 'name_es'
  | 'name_en'
  | 'body_es'
  | 'body_en'
  | 'scientific_name'
  | 'photo_url'
>;

export const TIMELINE_COLUMNS =
  'slug, position, period_es, period_en, title_es, title_en, description_es, description_en, sources';
export type TimelineEntry = Pick<
  TimelineEntryRow,
  | 'slug'
  | 'position'
  | 'period_es'
  | 'period_en'
  | 'title_es'
  | 'title_en'
  | 'description_es'
  | 'description_en'
  | 'sources'
>;

function listOf<T>(keys: readonly string[]) {
  return (stored: unknown): T[] | null =>
    Array.isArray(stored) &&
    stored.every(
      (item) =>
        typeof item === 'object' && item !== null && keys.every((key) => typeof item[key] === 'string'),
    )
      ? (stored as T[])
      : null;
}

export const GUIDE_COPY: CopyKind<GuideEntry[]> = {
  name: 'guide_entries',
  accept: listOf<GuideEntry>(['slug', 'category', 'name_es', 'name_en', 'body_es', 'body_en']),
};
export const TIMELINE_COPY: CopyKind<TimelineEntry[]> = {
  name: 'timeline_entries',
  accept: listOf<TimelineEntry>([
    'slug',
    'period_es',
    'title_es',
    'title_en',
    'description_es',
    'description_en',
  ]),
};
