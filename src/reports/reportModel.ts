// The report vocabulary and the rules that turn backend rows into the records the screen shows.
import type { ReportRow, RowId } from '../platform/database';
import { settings } from '../platform/settings';
import type { Lang } from '../ui/i18n';
import { formatWhen } from '../ui/when';
import { riskStatusOf, type RiskStatus } from './riskStatus';
import { servedAddress } from '../platform/imageAddress';

export type ReportType = 'fauna' | 'flora' | 'emergency';

/** A latitude, longitude pair in decimal degrees. */
export type LatLng = readonly [number, number];

/** The centre of the Humedal de Quebrel: where the map opens and where a report without a position goes. */
export const WETLAND_CENTRE: LatLng = [4.642, -74.148];

export interface Report {
  /** Local identity within one store; never sent to the backend. */
  id: number;
  /** A stored type is usually a `ReportType`, but rows written elsewhere may hold any text. */
  type: ReportType | (string & {});
  title: string;
  user: string;
  /** A fixed text shown instead of `timestamp` (the sample set's own); otherwise the time is shown. */
  date?: string;
  description: string;
  timestamp: Date;
  coords: LatLng;
  /** The picture lists, popups and the chart show: the photo's small copy, or the placeholder. */
  imageUrl: string;
  /** The full photo, when this device holds it or has read it; otherwise the detail reads it by `remoteId`. */
  photoUrl?: string;
  /** The row this record mirrors; absent while the record lives only in the list. */
  remoteId?: RowId;
  ownerId: string | null;
  /** A new report the backend does not hold yet: on its way, waiting on the device to be sent again, or refused for good. */
  delivery?: ReportDelivery;
  /** What has become of a risk: absent for a report the backend does not hold. */
  followUp?: ReportFollowUp;
}

export interface ReportFollowUp {
  status: RiskStatus;
  note: string | null;
  changedAt: Date | null;
  /** How many neighbours said they saw it too, as the database counts them. */
  confirmations: number;
}

export type ReportDelivery =
  /** On its way to the backend now. */
  | { state: 'sending' }
  /** Waiting for the next try; `message`: why the backend said "not now", when it did. */
  | { state: 'pending'; message?: string }
  | { state: 'refused'; message: string };

export type PositionSource = 'map' | 'device';

export interface ReportInput {
  type: ReportType;
  title: string;
  description: string;
  coords: LatLng;
  /** The photo (a JPEG data URL from the camera) or the placeholder. */
  imageUrl: string;
  /** Absent in reports made before the source was kept. */
  positionSource?: PositionSource | null;
  /** The photo's small copy, when there is a photo. */
  thumbUrl?: string;
}

export type ReportChanges = Partial<
  Pick<Report, 'title' | 'description' | 'type' | 'coords' | 'imageUrl'>
> & {
  /** The small copy of a new photo in `imageUrl`. */
  thumbUrl?: string;
  /** A waiting report's photo and small copy as the device keeps them (binary); `imageUrl` is then empty. */
  photo?: Blob;
  thumb?: Blob;
};

/** The record after a change: a new photo shows as its small copy, and the detail shows it whole. */
export function withChanges(report: Report, changes: ReportChanges): Report {
  const { thumbUrl, imageUrl, photo, thumb: _thumb, ...rest } = changes;
  const next: Report = { ...report };
  for (const [key, value] of Object.entries(rest))
    if (value !== undefined) Object.assign(next, { [key]: value });
  // A binary photo is the one the record already shows.
  if (imageUrl !== undefined && !photo) {
    next.imageUrl = thumbUrl ?? imageUrl;
    next.photoUrl = imageUrl;
  }
  return next;
}

export interface ReportStats {
  fauna: number;
  flora: number;
  emergency: number;
  /** Every record, whatever its type: it can exceed the sum of the three counts. */
  total: number;
}

const PLACEHOLDER_LOOK = {
  fauna: { colour: '#1d4ed8', symbol: '\u{1F426}', label: 'FAUNA' },
  flora: { colour: '#047857', symbol: '\u{1F33F}', label: 'FLORA' },
  emergency: { colour: '#b91c1c', symbol: '\u26A0\uFE0F', label: 'RIESGO' },
} as const;

/**
 * The generated picture of a report without a photo. It is stored in `image_url` like a photo, so its
 * bytes are part of the data: change the document and every new report looks (and compares) different.
 */
export function placeholderImageFor(type: string): string {
  const look = type === 'fauna' || type === 'flora' ? PLACEHOLDER_LOOK[type] : PLACEHOLDER_LOOK.emergency;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0%" stop-color="${look.colour}" stop-opacity="0.95"/>` +
    '<stop offset="100%" stop-color="#0f172a" stop-opacity="0.78"/>' +
    '</linearGradient></defs>' +
    '<rect width="100%" height="100%" fill="url(#g)"/>' +
    '<circle cx="400" cy="250" r="110" fill="#ffffff22" stroke="#ffffff55" stroke-width="4"/>' +
    `<text x="400" y="285" text-anchor="middle" font-size="90">${look.symbol}</text>` +
    '<text x="400" y="430" text-anchor="middle" fill="#ffffff" font-family="Inter, Arial" font-size="56" font-weight="700">' +
    `${look.label}</text></svg>`;
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}

const EARTH_RADIUS_M = 6371e3;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two positions in degrees (haversine). */
export function getDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const φ1 = toRadians(lat1);
  const φ2 = toRadians(lat2);
  const Δφ = toRadians(lat2 - lat1);
  const Δλ = toRadians(lng2 - lng1);
  const a = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const DAY_MS = 86_400_000;

/** What the list shows when the backend cannot be read. Their texts are Spanish in both languages. */
export function sampleReports(now: number = Date.now()): Report[] {
  const image = (seed: string) => `${settings.placeholderImageBase}/seed/${seed}/400/300`;
  return [
    {
      id: 1,
      type: 'fauna',
      title: 'Tingua Azul avistada',
      user: '@eco_andina',
      date: 'Hoy, 10:30 AM',
      description: 'Avistamiento de una Tingua Azul alimentándose en la zona de juncos.',
      timestamp: new Date(now),
      coords: [4.643, -74.149],
      imageUrl: image('tingua'),
      ownerId: null,
    },
    {
      id: 2,
      type: 'emergency',
      title: 'Escombros en zona de ronda',
      user: '@vecino_quebrel',
      date: 'Ayer, 4:00 PM',
      description: 'Descarga ilegal de residuos de construcción.',
      timestamp: new Date(now - DAY_MS),
      coords: [4.641, -74.147],
      imageUrl: image('trash'),
      ownerId: null,
    },
    {
      id: 3,
      type: 'flora',
      title: 'Margarita de Pantano',
      user: '@biologa_bog',
      date: 'Hace 5 días',
      description: 'Senecio carbonelli en floración.',
      timestamp: new Date(now - 5 * DAY_MS),
      coords: [4.644, -74.15],
      imageUrl: image('flower'),
      ownerId: null,
    },
  ];
}

/** The columns the store reads, in one place so the load and its type agree; any visitor may read them. */
export const REPORT_COLUMNS =
  'id, user_id, type, title, description, reporter_username, created_at, lat, lng, thumb_url, likes_count, status, status_note, status_changed_at, confirmations_count';
/**
 * With the client key, which tells a report still waiting on this device that the backend already
 * holds it. Visitors may not read keys, so only a signed-in user's load asks for them.
 */
export const REPORT_COLUMNS_WITH_KEY = `${REPORT_COLUMNS}, client_key` as const;

/** A row as the store reads it: the columns of `REPORT_COLUMNS`. */
export type LoadedReportRow = Pick<
  ReportRow,
  | 'id'
  | 'user_id'
  | 'type'
  | 'title'
  | 'description'
  | 'reporter_username'
  | 'created_at'
  | 'lat'
  | 'lng'
  | 'thumb_url'
  | 'likes_count'
  | 'status'
  | 'status_note'
  | 'status_changed_at'
  | 'confirmations_count'
>;
/** A loaded row with its client key, null when the reader may not see keys. */
export type KeyedReportRow = LoadedReportRow & Pick<ReportRow, 'client_key'>;

/** A loaded row as a record; `id` is the local identity the store gives it. */
export function reportFromRow(row: LoadedReportRow, id: number): Report {
  const created = new Date(row.created_at);
  return {
    id,
    type: row.type,
    title: row.title,
    user: `@${row.reporter_username || 'reporte'}`,
    description: row.description ?? '',
    timestamp: created,
    // Each coordinate falls back on its own: a stored 0 is a real position.
    coords: [row.lat ?? WETLAND_CENTRE[0], row.lng ?? WETLAND_CENTRE[1]],
    // Lists read the small copy only; a row without one (no photo, or written before photos were
    // files) shows its type's placeholder there, and its detail reads `image_url` when it opens.
    imageUrl: row.thumb_url ? servedAddress(row.thumb_url) : placeholderImageFor(row.type),
    remoteId: row.id,
    ownerId: row.user_id || null,
    followUp: {
      status: riskStatusOf(row.status),
      // A device copy kept before risks had a follow-up lacks these columns.
      note: row.status_note ?? null,
      changedAt: row.status_changed_at ? new Date(row.status_changed_at) : null,
      confirmations: row.confirmations_count ?? 0,
    },
  };
}

/** The time line of a card: the record's fixed text where it has one, else its time as people read it. */
export function shownDate(report: Pick<Report, 'date' | 'timestamp'>, lang: Lang, now?: number): string {
  return report.date ?? formatWhen(report.timestamp, lang, now);
}

/** A risk the backend holds, which is what has a follow-up (a status, confirmations). */
export function isStoredRisk(report: Report): report is Report & { remoteId: RowId } {
  return report.type === 'emergency' && report.remoteId !== undefined;
}

/** The signed-in user owns a report by account id, or by username for records that carry no owner id. */
export function isOwnedBy(
  report: Report,
  userId: string | null | undefined,
  username: string | null,
): boolean {
  if (report.ownerId && userId && report.ownerId === userId) return true;
  return username !== null && username !== '' && report.user === `@${username}`;
}
