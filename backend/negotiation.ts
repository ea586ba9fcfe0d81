// What a request asks of its answer beyond the query: the media type (Accept) and the
// preferences (Prefer). What the local backend does not serve is refused with the hosted data
// API's code rather than ignored, since an ignored `tx=rollback` would keep a write the caller
// meant to undo, and an ignored `text/csv` would hand JSON to a CSV reader.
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

const KNOWN_PREFERENCES =
  /^(return=(minimal|representation|headers-only)|count=(exact|planned|estimated)|resolution=(merge|ignore)-duplicates|missing=(default|null)|handling=(strict|lenient)|tx=(commit|rollback)|max-affected=\d+|timezone=.+)$/;

/**
 * Refuses the preferences that the hosted service honours and this one does not; with
 * `handling=strict`, any preference it does not know, as the hosted service does.
 */
export function refuseUnservedPreferences(header: string): void {
  const parts = header
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  if (parts.includes('handling=strict')) {
    const invalid = parts.filter((part) => !KNOWN_PREFERENCES.test(part));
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
    const name = part.slice(0, part.indexOf('=') + 1);
    const why = UNSERVED[part] ?? UNSERVED[name];
    if (why)
      throw new ApiError(400, 'PGRST127', 'Feature not implemented', `Prefer: ${part} is not served: ${why}`);
  }
}

const UNSERVED: Record<string, string> = {
  'tx=rollback': 'the write would be committed. Leave it out, or undo the write with a request of its own.',
  'max-affected=': 'filter the write so that it reaches only the rows meant.',
  'timezone=': 'times are answered in UTC.',
};
