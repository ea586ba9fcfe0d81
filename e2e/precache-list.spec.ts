// Which emitted files the build puts in the worker's precache list. A plain rule, checked
// without a browser; the offline tests check the list the real build produces.
import { expect, test } from '@playwright/test';
import { isPrecached } from '../vite.config.ts';

// Two rows guard against loose matching. "inter-latin-ext-…" also begins with "inter-latin", so
// that prefix alone must not be enough, and "index-C4W5sNpY.js.map" contains ".js" but does not
// end in it.
test.describe('the precache list of a build', () => {
  // Each row holds the emitted file's path, whether it belongs in the list, and the reason, which
  // is printed when the row fails.
  const cases: Array<[string, boolean, string]> = [
    ['assets/index-C4W5sNpY.js', true, 'the module script'],
    ['assets/AuthScreen-DYXAX05h.js', true, 'a lazily loaded screen: tabs must open offline too'],
    ['assets/index-C4W5sNpY.css', true, 'the bundled stylesheet'],
    [
      'assets/inter-latin-wght-normal-B-_oQOMI.woff2',
      true,
      'every weight in one file, latin covers both languages',
    ],
    ['assets/inter-latin-400-normal-C38fXH4l.woff2', true, 'the latin subset covers Spanish and English'],
    ['assets/inter-latin-700-italic-Ab12Cd34.woff2', true, 'italic latin as well'],
    ['assets/inter-latin-ext-400-normal-Ab12Cd34.woff2', false, 'fetched only for characters outside latin'],
    ['assets/inter-latin-ext-wght-normal-Ab12Cd34.woff2', false, 'the same, in the file of every weight'],
    ['assets/inter-cyrillic-400-normal-Ab12Cd34.woff2', false, 'another script'],
    ['assets/inter-latin-400-normal-CyCys3Eg.woff', false, 'the older format, for browsers without woff2'],
    ['assets/index-C4W5sNpY.js.map', false, 'source maps are for developers'],
    ['assets/marker-icon-Ab12Cd34.png', false, 'images that only later screens show'],
  ];
  test('keeps code, styles and latin fonts, and leaves the rest to the network', () => {
    // A soft expectation records its failure and lets the loop go on, so one run names every row
    // that is wrong.
    for (const [file, expected, reason] of cases)
      expect.soft(isPrecached(file), `${file}: ${reason}`).toBe(expected);
  });
});
