/*
 * Pins down the composer's pure rules: which position and picture a report is sent with, and how a
 * position is written out. Each case of the position table runs through three functions at once,
 * so what is sent, what is shown and the claimed source cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPosition,
  imageToSend,
  positionSourceOf,
  positionToSend,
  shownPosition,
} from './composerRules';
import { placeholderImageFor, type LatLng } from './reportModel';

const point: LatLng = [4.6431, -74.1502];
const user: LatLng = [4.64, -74.1];

describe('where a sent report goes', () => {
  // Without a point or a device position the sent value is still a position, while the shown one
  // and the source are null.
  it.each<[string, LatLng | null, LatLng | null, LatLng, LatLng | null, 'map' | 'device' | null]>([
    ['the chosen point wins over the user position', point, user, point, point, 'map'],
    ['without a point, the user position', null, user, user, user, 'device'],
    // The centre is no one's position: nothing is claimed for where it came from.
    ['without either, the centre, and the box shows nothing', null, null, [4.642, -74.148], null, null],
  ])('%s', (_why, selected, userCoords, sent, shown, source) => {
    expect(positionToSend(selected, userCoords)).toEqual(sent);
    expect(shownPosition(selected, userCoords)).toEqual(shown);
    expect(positionSourceOf(selected, userCoords)).toBe(source);
  });
});

describe('imageToSend', () => {
  it('keeps a photo and otherwise takes the placeholder of the type being sent', () => {
    expect(imageToSend('data:image/jpeg;base64,AAAA', 'flora')).toBe('data:image/jpeg;base64,AAAA');
    expect(imageToSend(null, 'flora')).toBe(placeholderImageFor('flora'));
    // A second type shows that the placeholder follows the type argument.
    expect(imageToSend(null, 'emergency')).toBe(placeholderImageFor('emergency'));
  });
});

describe('formatPosition', () => {
  // 4.6431256 rounds up to 4.64313, and -74.1500049 rounds to -74.15000 with its zeros kept.
  it.each<[LatLng, string]>([
    [[4.642, -74.148], '4.64200, -74.14800'],
    // Rounds rather than cuts, and a whole degree still shows its five places.
    [[4.6431256, -74.1500049], '4.64313, -74.15000'],
    [[0, 5], '0.00000, 5.00000'],
  ])('%j as %s', (position, text) => {
    expect(formatPosition(position)).toBe(text);
  });
});
