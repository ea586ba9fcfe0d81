/*
 * Feeds failedModuleUrl the wording of different import failures to pin down which ones yield a
 * module address, which lazyScreen can then fetch under a new query, and which yield null, so that
 * the failure is passed on as it is.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleUrl } from './lazyScreen';

describe('failedModuleUrl', () => {
  it.each<[string, string, string | null]>([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: https://zumbara.app/assets/HomeScreen-2OGBcmjz.js',
      'https://zumbara.app/assets/HomeScreen-2OGBcmjz.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: http://127.0.0.1:4173/assets/Chat-B3t6.js',
      'http://127.0.0.1:4173/assets/Chat-B3t6.js',
    ],
    ['Safari names no module: the plain import is tried again', 'Importing a module script failed.', null],
    [
      'a stylesheet is reloaded by the preload step itself, never imported as a module',
      'Unable to preload CSS for http://127.0.0.1:4173/assets/leaflet-vh-t_kPv.css',
      null,
    ],
    [
      'an error thrown by the module itself is no fetch failure',
      "Cannot read properties of undefined (reading 'x')",
      null,
    ],
  ])('%s', (_browser, message, expected) => {
    // Only the message decides the result; the error's class plays no part in the match.
    expect(failedModuleUrl(new TypeError(message))).toBe(expected);
  });
});
