// Report photos as the camera capture stores them: reports are sent through the app with Chromium's
// fake camera playing a 3840 × 2160 video of photo-like frames, and the figures are the bytes of one
// stored 1600 × 900 photo row (its image, and the row as the monitoring tab's load receives it),
// beside the same frame kept at the camera's own size. Then the monitoring benchmark runs with
// these photos in its 50 reports.
import { existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildApp } from '../e2e/support/buildApp.ts';
import { FAKE_CAMERA_ARGS } from '../e2e/support/chromePath.ts';
import { nodeClient } from '../e2e/support/shared.ts';
import { benchSession, kb, launchChromium, PHONE, plantSession, startBenchSite } from './benchSite.ts';
import { run as runMonitoring } from './monitoring.ts';

const WIDTH = 3840;
const HEIGHT = 2160;
const FRAMES = 4;
const CAPTURES = 5;
const LOAD_COLUMNS =
  'id,user_id,type,title,description,reporter_username,created_at,lat,lng,thumb_url,likes_count,client_key';

/**
 * A raw 4:2:0 video of photo-like frames: a sky-to-reeds gradient with sensor noise, which JPEG cannot
 * squeeze away (a flat test frame would encode to almost nothing). Each frame has noise of its own.
 */
function photoLikeVideo(): string {
  const file = path.join(tmpdir(), `zumbara-bench-camera-${WIDTH}x${HEIGHT}x${FRAMES}.y4m`);
  if (existsSync(file)) return file;
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`)];
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return ((seed >> 16) % 41) - 20;
  };
  for (let f = 0; f < FRAMES; f++) {
    const luma = Buffer.alloc(WIDTH * HEIGHT);
    for (let y = 0; y < HEIGHT; y++) {
      const base = 200 - Math.round((y / HEIGHT) * 130);
      for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = Math.max(0, Math.min(255, base + noise()));
    }
    const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
    const u = Buffer.alloc(chroma.length);
    const v = Buffer.alloc(chroma.length);
    for (let y = 0; y < HEIGHT / 2; y++) {
      const t = y / (HEIGHT / 2);
      u.fill(Math.round(150 - t * 40), y * (WIDTH / 2), (y + 1) * (WIDTH / 2));
      v.fill(Math.round(120 - t * 20), y * (WIDTH / 2), (y + 1) * (WIDTH / 2));
    }
    parts.push(Buffer.from('FRAME\n'), luma, u, v);
  }
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Opens the composer and its camera, and waits until the preview plays the full-size video. */
async function openCameraPreview(page: Page) {
  const sheet = page.getByRole('dialog', { name: 'Nuevo Reporte' });
  await page.getByRole('button', { name: 'Reportar', exact: true }).click();
  await sheet.getByRole('button', { name: 'Tomar Foto' }).click();
  const preview = sheet.getByLabel('Vista previa de la cámara');
  await page.waitForFunction(
    (video) => (video as HTMLVideoElement | null)?.videoWidth === 3840,
    await preview.elementHandle(),
  );
  return { sheet, preview };
}

/** One report through the composer with a photo from the camera; returns when its row exists. */
async function sendPhotoReport(page: Page, title: string): Promise<void> {
  const { sheet } = await openCameraPreview(page);
  await sheet.getByRole('button', { name: 'Capturar foto' }).click();
  await sheet.getByRole('img', { name: 'Captura' }).waitFor();
  await sheet.getByLabel('¿Qué observaste?').fill(title);
  await sheet.getByRole('button', { name: 'Enviar Reporte' }).click();
  await page
    .getByRole('dialog', { name: 'Reporte guardado' })
    .getByRole('button', { name: 'Entendido' })
    .click();
}

/** The same frame encoded at the camera's own size, as it would be stored without the limit. */
async function fullSizeFrame(page: Page): Promise<number> {
  const { sheet, preview } = await openCameraPreview(page);
  const length = await preview.evaluate((video: HTMLVideoElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')!.drawImage(video, 0, 0);
    return canvas.toDataURL('image/jpeg').length;
  });
  await sheet.getByRole('button', { name: 'Cancelar cámara' }).click();
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  return length;
}

async function capturedPhotos(): Promise<string[]> {
  const { dist, site, backend, close } = await startBenchSite('bench-photos', { seed: false });
  let browser: Browser | undefined;
  try {
    await buildApp(dist, backend);
    browser = await launchChromium([
      ...FAKE_CAMERA_ARGS,
      `--use-file-for-fake-video-capture=${photoLikeVideo()}`,
    ]);
    const session = await benchSession(backend);
    const context = await browser.newContext({ ...PHONE, permissions: ['camera'] });
    await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
    await plantSession(context, session);
    const page = await context.newPage();
    await page.goto(site.url);
    await page.getByRole('button', { name: 'Abrir menú de perfil' }).waitFor();
    await page
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('button', { name: 'Monitoreo' })
      .click();
    await page.getByRole('button', { name: 'Reportar', exact: true }).waitFor();

    for (let i = 0; i < CAPTURES; i++) await sendPhotoReport(page, `Foto de cámara ${i + 1}`);
    const fullSize = await fullSizeFrame(page);

    const service = nodeClient(backend.url, backend.serviceRoleKey);
    let rows: { id: number; image_url: string | null }[] = [];
    for (let tries = 0; rows.length < CAPTURES && tries < 100; tries++) {
      rows = (await service.from('reports').select('id, image_url')).data ?? [];
      if (rows.length < CAPTURES) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The rows hold the photos' addresses; the photos themselves are files in storage.
    const photos = await Promise.all(
      rows.map(async (row) => {
        const bytes = Buffer.from(await (await fetch(row.image_url ?? '')).arrayBuffer());
        return `data:image/jpeg;base64,${bytes.toString('base64')}`;
      }),
    );
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth} × ${image.naturalHeight}`;
    }, photos[0]!);

    // One row as the monitoring tab's load receives it: the JSON text of its columns.
    const response = await fetch(
      `${backend.url}/rest/v1/reports?select=${LOAD_COLUMNS}&id=eq.${rows[0]!.id}`,
      {
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
      },
    );
    const rowBytes = Buffer.byteLength(await response.text()) - 2; // without the list's brackets

    const mean = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length;
    console.log(
      `camera: ${WIDTH} × ${HEIGHT} fake video of photo-like frames; ${CAPTURES} reports sent through the composer`,
    );
    console.log(`  stored photo size                   ${size}`);
    console.log(`  stored photo file, as base64 (mean of ${CAPTURES}) ${kb(mean).padStart(10)}`);
    console.log(`  one row as the load receives it     ${kb(rowBytes).padStart(10)}`);
    console.log(
      `  the frame at the camera's own size  ${kb(fullSize).padStart(10)}   (${(fullSize / mean).toFixed(1)} × larger)`,
    );
    console.log(
      `  50 such rows per showing of the tab ${kb(50 * rowBytes).padStart(10)}   (at own size ${kb(50 * fullSize)})`,
    );
    await context.close();
    return photos;
  } finally {
    await browser?.close();
    await close();
  }
}

export async function run(): Promise<void> {
  const photos = await capturedPhotos();
  console.log('\nthe monitoring tab with these photos:');
  await runMonitoring({
    photos: async (_browser, count) => Array.from({ length: count }, (_, i) => photos[i % photos.length]!),
    photoLabel: '1600 × 900 JPEG from the camera capture',
  });
}
