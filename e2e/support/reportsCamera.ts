// The report composer's browser tests: Chromium's fake camera, a video file of a chosen frame size
// for it, a watch on the streams the page is handed, and steps through the composer sheet.
import { existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { CHROME_ARGS, chromePath, FAKE_CAMERA_ARGS } from './chromePath.ts';
import { expect } from './reports.ts';

/**
 * Chromium's fake camera in place of a device. Whether a page may use it is still the browser
 * context's permission: granted with `permissions: ['camera']`, refused without it (platformFakes.ts
 * refuses it, since the fake prompt grants every request).
 */
export { FAKE_CAMERA_ARGS };

/** A name for the app's own server that is not one of the loopback names a browser trusts. */
export const PLAIN_HOST = 'zumbara.test';

/**
 * Launch options for a browser with the fake camera, optionally playing a video file. `PLAIN_HOST`
 * resolves to this machine; every other outside name still resolves nowhere.
 */
export async function fakeCameraLaunch(videoFile?: string) {
  const args = CHROME_ARGS.map((arg) =>
    arg.startsWith('--host-resolver-rules=')
      ? arg.replace('--host-resolver-rules=', `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1, `)
      : arg,
  );
  args.push(...FAKE_CAMERA_ARGS);
  if (videoFile) args.push(`--use-file-for-fake-video-capture=${videoFile}`);
  return { executablePath: await chromePath(), args };
}

/** A one-frame raw video (YUV 4:2:0) of the given size, written once per size. */
export function fakeVideoFile(width: number, height: number): string {
  const file = path.join(tmpdir(), `zumbara-fake-camera-${width}x${height}.y4m`);
  if (existsSync(file)) return file;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  const luma = Buffer.alloc(width * height, 120);
  const chroma = Buffer.alloc((width * height) / 2, 128);
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
  return file;
}

declare global {
  interface Window {
    __cameraRequests: number;
    __cameraStreams: MediaStream[];
    /** While set, a granted stream is handed to the app only when the promise settles. */
    __holdCamera?: Promise<void>;
    __releaseCamera?: () => void;
  }
}

/**
 * Counts the page's stream requests and keeps each stream it was given, so that a test can see
 * whether any track is still live. `hold` delays handing over each granted stream until
 * `releaseCamera` is called: a stream that arrives late, with the camera already on.
 */
export async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__cameraRequests = 0;
    window.__cameraStreams = [];
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      window.__cameraRequests += 1;
      const stream = await original(constraints);
      window.__cameraStreams.push(stream);
      if (window.__holdCamera) await window.__holdCamera;
      return stream;
    };
  });
}

export const holdCamera = (page: Page) =>
  page.evaluate(() => {
    window.__holdCamera = new Promise((resolve) => (window.__releaseCamera = resolve));
  });
export const releaseCamera = (page: Page) =>
  page.evaluate(() => {
    window.__holdCamera = undefined;
    window.__releaseCamera?.();
  });

/** The ready state of every track the page has been handed, oldest first. */
export const trackStates = (page: Page) =>
  page.evaluate(() => window.__cameraStreams.flatMap((s) => s.getTracks().map((t) => t.readyState)));
export const cameraRequests = (page: Page) => page.evaluate(() => window.__cameraRequests);

/** The pixel size of an image given as a data URL, as the browser decodes it. */
export const imageSize = (page: Page, dataUrl: string) =>
  page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, dataUrl);

export const composerSheet = (page: Page) => page.getByRole('dialog', { name: 'Nuevo Reporte' });
export const savedDialog = (page: Page) => page.getByRole('dialog', { name: 'Reporte guardado' });
export const cameraPreview = (page: Page) =>
  composerSheet(page).getByLabel(/^(Vista previa de la cámara|Camera preview)$/);

/** Opens the preview and waits until the fake camera's frames play in it. */
export async function startPreview(page: Page): Promise<void> {
  await composerSheet(page).getByRole('button', { name: 'Tomar Foto' }).click();
  await expect(cameraPreview(page)).toBeVisible();
  await expect
    .poll(() => cameraPreview(page).evaluate((video: HTMLVideoElement) => video.videoWidth))
    .toBeGreaterThan(0);
}

/** Takes a photo with the fake camera and returns the data URL the sheet shows. */
export async function takePhoto(page: Page): Promise<string> {
  await startPreview(page);
  await composerSheet(page).getByRole('button', { name: 'Capturar foto' }).click();
  const photo = composerSheet(page).getByRole('img', { name: 'Captura' });
  await expect(photo).toBeVisible();
  return (await photo.getAttribute('src')) ?? '';
}
