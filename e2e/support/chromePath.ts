// Which Chromium the browser tests and the benchmarks drive: the build inside the @sparticuz/chromium
// dev dependency, so that a fresh `npm install` is enough and every machine runs the same browser,
// or the one CHROME_PATH names. A `chromium` that happens to be on the PATH is not picked up.
// Playwright's own browser downloads are never used.
import { execFileSync } from 'node:child_process';

export async function chromePath(): Promise<string> {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

/** The driven build in one line, path and version; throws when it cannot be run. */
export async function describeChrome(): Promise<string> {
  const file = await chromePath();
  const version = execFileSync(file, ['--version'], { encoding: 'utf8', timeout: 30_000 }).trim();
  const from = process.env.CHROME_PATH ? 'CHROME_PATH' : '@sparticuz/chromium';
  return `${version} at ${file} (from ${from})`;
}

/** Flags for a closed network: no outside host resolves, and Chromium phones nobody. */
export const CHROME_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Chromium's fake camera in place of a device, and its fake prompt: without the prompt the packaged
 * build refuses every camera request as NotSupportedError; with it, every request is granted.
 */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
