// Which Chromium the browser tests and the benchmark drive: CHROME_PATH, else `chromium`
// on PATH, else the build inside the @sparticuz/chromium package, so that a fresh
// `npm install` is enough. Playwright's own browser downloads are never used.
import { execFileSync } from 'node:child_process';

function onPath(name: string): string | undefined {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found || undefined;
  } catch {
    return undefined;
  }
}

export async function chromePath(): Promise<string> {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const system = onPath('chromium');
  if (system) return system;
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

/** Flags for a closed network: no outside host resolves, and Chromium phones nobody. */
export const CHROME_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
