// What a request asks of its answer beyond the query: the media type (Accept) and the
// preferences (Prefer). What the local backend does not serve is refused with the hosted data
// API's code rather than ignored: an ignored `text/csv` would hand JSON to a CSV reader, an
// ignored time zone would answer times in another one than asked.
import { ApiError } from './errors.ts';

/** A header's value as one text: the values of a repeated header joined, as HTTP reads them. */
export const headerText = (value: string | string[] | undefined) => [value ?? []].flat().join(', ');

/** The comma-separated entries of a header, each with its lower-cased name and parameters. */
export function headerEntries(text: string): { entry: string; name: string; parameters: string[] }[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [name = '', ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
      return { entry, name, parameters };
    });
}

const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);
const ARRAY_TYPES = new Set(['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.array+json']);

/**
 * Whether the answer is one object or a list: the first entry of Accept that is served decides.
 * None served (CSV, GeoJSON, plans, stripped nulls, ...): 406 PGRST107.
 */
export function acceptedShape(accept: string | undefined): 'object' | 'array' {
  if (accept === undefined || accept.trim() === '') return 'array';
  const entries = headerEntries(accept);
  for (const { name, parameters } of entries) {
    if (parameters.includes('nulls=stripped')) continue;
    if (OBJECT_TYPES.has(name)) return 'object';
    if (ARRAY_TYPES.has(name)) return 'array';
  }
  throw new ApiError(
    406,
    'PGRST107',
    `None of these media types are available: ${entries.map(({ entry }) => entry).join(', ')}`,
  );
}

export type CountKind = 'exact' | 'planned' | 'estimated';

/** What a request's `Prefer` asks of the data API: the one reading of that header. */
export interface Preferences {
  representation: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: CountKind | null;
  /** `missing=default`: columns a row leaves out take their defaults, not null. */
  missingDefault: boolean;
  /** `tx=rollback`: the request runs whole, and its transaction is rolled back. */
  rollback: boolean;
  /** `max-affected=N` under `handling=strict`: a write reaching more rows is refused. */
  maxAffected: number | null;
  /** The preferences honoured, as `Preference-Applied` names them. */
  applied: string[];
}

const KNOWN_PREFERENCE =
  /^(return=(minimal|representation|headers-only)|count=(exact|planned|estimated)|resolution=(merge|ignore)-duplicates|missing=(default|null)|handling=(strict|lenient)|tx=(commit|rollback)|max-affected=\d+|timezone=.+)$/;

const UNSERVED: Record<string, string> = {
  'timezone=': 'times are answered in UTC.',
};

/**
 * Reads `Prefer` (the values of a repeated header joined). With `handling=strict`, a preference
 * the data API does not know is refused, as the hosted service does; one it knows and this backend
 * does not honour is refused always, since ignoring it would answer something else than asked.
 */
export function parsePrefer(header: string): Preferences {
  const parts = header
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  const strict = parts.includes('handling=strict');
  if (strict) {
    const invalid = parts.filter((part) => !KNOWN_PREFERENCE.test(part));
    if (invalid.length) {
      throw new ApiError(
        400,
        'PGRST122',
        'Invalid preferences given with handling=strict',
        `Invalid preferences: ${invalid.join(', ')}`,
      );
    }
  }
  for (const part of parts) {
    const why = UNSERVED[part.slice(0, part.indexOf('=') + 1)];
    if (why)
      throw new ApiError(400, 'PGRST127', 'Feature not implemented', `Prefer: ${part} is not served: ${why}`);
  }
  // Where a preference is given twice, the first one counts.
  const value = (name: string) => parts.find((part) => part.startsWith(`${name}=`))?.slice(name.length + 1);
  const resolution = value('resolution');
  const count = value('count');
  const maxAffected = value('max-affected');
  const prefer: Preferences = {
    representation: value('return') === 'representation',
    resolution: resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' ? resolution : null,
    count: count === 'exact' || count === 'planned' || count === 'estimated' ? count : null,
    missingDefault: value('missing') === 'default',
    rollback: value('tx') === 'rollback',
    maxAffected:
      strict && maxAffected !== undefined && /^\d+$/.test(maxAffected) ? Number(maxAffected) : null,
    applied: [],
  };
  const returned = value('return');
  if (returned) prefer.applied.push(`return=${returned}`);
  if (prefer.count) prefer.applied.push(`count=${prefer.count}`);
  if (prefer.resolution) prefer.applied.push(`resolution=${prefer.resolution}`);
  if (value('missing')) prefer.applied.push(`missing=${value('missing')}`);
  if (value('tx')) prefer.applied.push(`tx=${value('tx')}`);
  if (strict) prefer.applied.push('handling=strict');
  if (prefer.maxAffected !== null) prefer.applied.push(`max-affected=${prefer.maxAffected}`);
  return prefer;
}
