/*
 * Pins the camera rules that can be checked without a device: which page may open a camera, which
 * alert a failure turns into, the size a frame is stored at, and how the two owners of a preview
 * differ. The first three groups run tables of plain values through pure functions, so no stream
 * or canvas is set up and the order of cases does not matter. The last group compares the two
 * settings constants and the log lines built from them.
 */
import { describe, expect, it } from 'vitest';
import type { Bilingual } from '../i18n';
import {
  alertForCameraFailure,
  cameraLogTexts,
  cameraTexts,
  captureSize,
  isSecurePage,
  NEWS_CAMERA,
  REPORT_CAMERA,
} from './cameraCapture';

describe('isSecurePage', () => {
  it.each([
    [
      'reported secure by the browser',
      { isSecureContext: true, protocol: 'http:', hostname: 'app.test' },
      true,
    ],
    [
      'https, even where the browser says otherwise',
      { isSecureContext: false, protocol: 'https:', hostname: 'x.test' },
      true,
    ],
    ['plain http on localhost', { isSecureContext: false, protocol: 'http:', hostname: 'localhost' }, true],
    ['plain http on 127.0.0.1', { isSecureContext: false, protocol: 'http:', hostname: '127.0.0.1' }, true],
    [
      'plain http on a LAN address',
      { isSecureContext: false, protocol: 'http:', hostname: '192.168.1.20' },
      false,
    ],
    [
      'plain http on a name that only ends in localhost',
      { isSecureContext: false, protocol: 'http:', hostname: 'notlocalhost' },
      false,
    ],
  ])('%s', (_why, page, secure) => {
    // All rows but the first report an insecure context, so there the result rests on protocol and
    // hostname alone. The "notlocalhost" row would fail if the exact comparison became a suffix
    // check.
    expect(isSecurePage(page)).toBe(secure);
  });
});

describe('alertForCameraFailure', () => {
  it.each<[unknown, Bilingual]>([
    [new DOMException('denied', 'NotAllowedError'), cameraTexts.blocked],
    [new DOMException('insecure', 'SecurityError'), cameraTexts.blocked],
    [new DOMException('none', 'NotFoundError'), cameraTexts.notFound],
    [new DOMException('busy', 'NotReadableError'), cameraTexts.otherFailure],
    // Not every failure is an error object.
    ['a bare text', cameraTexts.otherFailure],
    [null, cameraTexts.otherFailure],
  ])('%s', (failure, alert) => {
    // `toBe` compares by identity, so the function has to hand back the very object held in
    // `cameraTexts`, not an equal copy. The text and null rows guard the type checks that come
    // before `in`, which throws on both.
    expect(alertForCameraFailure(failure)).toBe(alert);
  });
});

describe('captureSize', () => {
  it.each([
    ['a frame within the limit keeps its size', 1280, 720, 1280, 720],
    ['a long edge of exactly 1600 keeps its size', 1600, 1200, 1600, 1200],
    ['no frame yet gives 640 × 480', 0, 0, 640, 480],
    ['a 4K landscape frame is scaled to a long edge of 1600', 3840, 2160, 1600, 900],
    ['a portrait frame is scaled by its height', 2160, 3840, 900, 1600],
    ['one missing side falls back on its own', 0, 720, 640, 720],
    ['an odd ratio rounds to whole pixels', 4000, 3001, 1600, 1200],
  ])('%s', (_why, videoWidth, videoHeight, width, height) => {
    // 3840 × 2160 is scaled by 1600 / 3840, so 2160 becomes 900. 4000 × 3001 is scaled by 0.4, and
    // 1200.4 rounds to 1200.
    expect(captureSize(videoWidth, videoHeight)).toEqual({ width, height });
  });
});

describe('the owners of a preview', () => {
  it('differ in their log lines, muting and whether opening drops the current image', () => {
    // The report camera's empty suffix must leave no blank before the colon, which is why the news
    // suffix brings its own leading blank.
    expect(cameraLogTexts(REPORT_CAMERA)).toEqual({
      playbackWarning: 'No se pudo reproducir el video de la cámara:',
      accessError: 'Error accediendo a la cámara:',
      insecurePage: 'La cámara no se abre en una página sin conexión segura:',
    });
    expect(cameraLogTexts(NEWS_CAMERA)).toEqual({
      playbackWarning: 'No se pudo reproducir el video de la cámara para noticias:',
      accessError: 'Error accediendo a la cámara para noticias:',
      insecurePage: 'La cámara no se abre en una página sin conexión segura para noticias:',
    });
    expect([REPORT_CAMERA.mutePreview, REPORT_CAMERA.clearsImageOnOpen]).toEqual([false, true]);
    expect([NEWS_CAMERA.mutePreview, NEWS_CAMERA.clearsImageOnOpen]).toEqual([true, false]);
  });
});
