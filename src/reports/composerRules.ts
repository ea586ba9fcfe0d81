// Where a sent report goes and which picture it carries, without React.
import { placeholderImageFor, WETLAND_CENTRE, type LatLng, type PositionSource } from './reportModel';

/** The longest title the backend keeps; the field stops there. */
export const TITLE_MAX = 120;

/** The position the location box shows, when there is one to show. */
export function shownPosition(selectedPoint: LatLng | null, userCoords: LatLng | null): LatLng | null {
  return selectedPoint ?? userCoords;
}

/** The chosen point, else the user's position, else the wetland's centre. */
export function positionToSend(selectedPoint: LatLng | null, userCoords: LatLng | null): LatLng {
  return selectedPoint ?? userCoords ?? WETLAND_CENTRE;
}

/**
 * Where that position came from, which tells how far off it may be: a point picked on the map, the
 * device's own position, or neither (the centre stands in, and nothing is claimed for it).
 */
export function positionSourceOf(
  selectedPoint: LatLng | null,
  userCoords: LatLng | null,
): PositionSource | null {
  if (selectedPoint) return 'map';
  return userCoords ? 'device' : null;
}

/** The photo, else the generated picture of the report's type, which is stored like a photo. */
export function imageToSend(capturedPhoto: string | null, type: string): string {
  return capturedPhoto ?? placeholderImageFor(type);
}

/** Latitude and longitude with exactly five decimals each. */
export function formatPosition([lat, lng]: LatLng): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}
